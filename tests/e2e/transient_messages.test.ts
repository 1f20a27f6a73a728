import { expect, test, type Page } from '@playwright/test';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { jsonReply, type FakeBackend, type FakeReply } from '../support/fake_backend';
import { LEAVE_SCREEN, REPORT_SCREEN, expectTransientMessage, openFromDashboard } from '../support/opened_screens';

const backend = fakeBackendPerFile();

/** The text of every message element in the page, whether shown or on its way in or out. */
const messagesInPage = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));

interface Message {
  /** what the backend answers to the tap */
  reply: FakeReply;
  text: string;
  tone: 'success' | 'failure';
}

interface Case {
  screen: string;
  open: (page: Page, backend: FakeBackend) => Promise<void>;
  /** the action each tap sends, and the button that sends it */
  action: string;
  button: string;
  first: Message;
  second: Message;
}

const PDF = { status: 200, headers: { 'content-type': 'application/pdf' }, body: Buffer.from('%PDF-1.4\n%%EOF\n') };

const cases: Case[] = [
  {
    screen: 'the monthly report',
    open: async (page, backend) => {
      await page.clock.setFixedTime(new Date('2025-03-20T10:00:00Z'));
      backend.replyTo('monthly_report', jsonReply({ success: true, data: { summary: { present_days: 1 }, days: [] } }));
      await openFromDashboard(page, backend, REPORT_SCREEN);
    },
    action: 'download_payslip',
    button: 'Download Bank-Ready Salary Slip (PDF)',
    first: {
      reply: jsonReply({ success: false, message: 'There is nothing to pay for this month.' }, 404),
      text: 'There is nothing to pay for this month.',
      tone: 'failure',
    },
    second: { reply: PDF, text: 'Payslip saved to Downloads/Quorvel_Payslip_7_2025-03.pdf', tone: 'success' },
  },
  {
    screen: 'the leave screen',
    open: async (page, backend) => {
      backend.replyTo('get_leaves', jsonReply({ success: true, data: { leaves: [] } }));
      await openFromDashboard(page, backend, LEAVE_SCREEN);
    },
    action: 'apply_leave',
    button: 'Submit Leave Request',
    first: { reply: jsonReply({ success: false, message: 'Please give a reason.' }), text: 'Please give a reason.', tone: 'failure' },
    second: {
      reply: jsonReply({ success: true, message: 'Leave request submitted' }),
      text: 'Leave request submitted',
      tone: 'success',
    },
  },
];

for (const { screen, open, action, button, first, second } of cases) {
  test(`on ${screen} a new message takes the place of the one still shown`, async ({ page }) => {
    await open(page, backend());
    for (const { reply, text, tone } of [first, second]) {
      backend().replyTo(action, reply);
      await page.getByRole('button', { name: button }).click();
      await expectTransientMessage(page, text, tone);
    }
    // Read at once, not waited for: the first message would leave by itself a few seconds later.
    expect(await messagesInPage(page)).toEqual([second.text]);
  });
}
