/*
 * Runs the leave and salary paths of the app against a local server instead of canned answers.
 * Each test gets a server of its own, signs in as the demo user and works through the screens;
 * between steps it changes data behind the app's back, once through the admin command and once
 * directly in the SQLite file. The app then has to pick up the change, by a pull on the leave
 * screen or by the second scan.
 */
import { readFile } from 'node:fs/promises';
import { DatabaseSync } from 'node:sqlite';
import { expect, test, type Page } from '@playwright/test';
import { pdfTexts } from '../../server/tests/support/pdf_text';
import { AT_DEMO_BRANCH, scanFace, signInAsDemo } from '../support/local_backend_steps';
import { startLocalServer, type LocalServer } from '../support/local_server';
import { LEAVE_SCREEN, REPORT_SCREEN, expectTransientMessage, pullToRefresh, titleBar } from '../support/opened_screens';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
// The result of stop is returned, so the runner waits for it if it is a promise before going on.
test.afterEach(() => server.stop());

async function open(page: Page, screen: { control: string; title: string }): Promise<void> {
  await page.getByRole('button', { name: screen.control }).click();
  await expect(titleBar(page, screen.title)).toBeVisible();
}

test('a leave request filed, decided with the admin command, and seen after a pull', async ({ page }) => {
  await signInAsDemo(page, server);
  await open(page, LEAVE_SCREEN);
  await expect(page.getByText('No leave requests yet.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Reason' }).fill('Dentist');
  await page.getByRole('button', { name: 'Submit Leave Request' }).click();
  await expectTransientMessage(page, 'Leave request sent: 1 day(s) of Casual Leave, waiting for approval.', 'success');
  const card = page.getByTestId('leave-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Casual Leave (1 day(s))');
  await expect(card.locator('.quorvel-status-badge')).toHaveText('PENDING');

  // The leave number 1 relies on the server being new for this test, where the request just filed
  // is the first one.
  server.admin('decide-leave', '--leave', '1', '--status', 'approved_paid', '--remarks', 'Get well soon');
  await pullToRefresh(page, page.getByRole('heading', { name: 'Apply for Leave' }));
  await expect(card.locator('.quorvel-status-badge')).toHaveText('APPROVED (PAID)');
  await expect(card).toContainText('Admin: Get well soon');
});

test("after a day's two scans the month's report shows the day and the payslip names employee and month", async ({
  page,
  context,
}) => {
  // two scans with real uploads, then the report and the payslip
  test.setTimeout(60_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO_BRANCH);
  await signInAsDemo(page, server);
  await scanFace(page, '1st Scan: Start Shift');
  // Pay is counted in hundredths of an hour; an hour's work between the scans makes a slip worth issuing.
  const db = new DatabaseSync(server.dbPath);
  // 3600000 milliseconds are one hour. Shift and scan move together so the records still agree,
  // and this must come before the second scan, which reports the hours: a shift begun at 10:00
  // then counts from 9:00.
  db.exec('UPDATE shifts SET started_at = started_at - 3600000; UPDATE scans SET scanned_at = scanned_at - 3600000');
  db.close();
  expect(await scanFace(page, '2nd Scan: End Shift')).toMatch(/You worked 1\.00 hours\.$/);

  await open(page, REPORT_SCREEN);
  // The browser runs on UTC (playwright.config.ts).
  const now = new Date();
  const month = now.toLocaleString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  const monthText = now.toISOString().slice(0, 7);
  await expect(page.locator('.month-bar-title')).toHaveText(month);
  await expect(page.locator('.summary-box', { hasText: 'Total Hrs' }).locator('.summary-value')).toHaveText('1.0h');
  const present = page.getByTestId('day-card').filter({ hasText: 'PRESENT' });
  await expect(present).toHaveCount(1);
  await expect(present).toContainText('1.00 hrs');

  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Bank-Ready Salary Slip (PDF)' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`Quorvel_Payslip_1_${monthText}.pdf`);
  await expectTransientMessage(page, `Payslip saved to Downloads/Quorvel_Payslip_1_${monthText}.pdf`, 'success');
  const texts = pdfTexts(await readFile(await saved.path()));
  expect(texts).toContain('Dana Demo');
  expect(texts).toContain(`Salary Slip - ${month}`);
});
