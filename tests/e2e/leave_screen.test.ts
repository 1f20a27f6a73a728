import { expect, test, type Page } from '@playwright/test';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { SIGNED_IN_STORE } from '../support/dashboard_fixture';
import { closedPortUrl, heldReply, jsonReply, type FakeReply } from '../support/fake_backend';
import {
  LEAVE_SCREEN,
  calendar,
  expectTransientMessage,
  forgetStored,
  openCalendar,
  openFromDashboard,
  pullToRefresh,
} from '../support/opened_screens';

const backend = fakeBackendPerFile();

const leavesReply = (leaves: unknown[]): FakeReply => jsonReply({ success: true, data: { leaves } });
const cards = (page: Page) => page.getByTestId('leave-card');
const submitButton = (page: Page) => page.getByRole('button', { name: 'Submit Leave Request' });
const reasonField = (page: Page) => page.getByRole('textbox', { name: 'Reason' });
const appliedBodies = () => backend().requestsFor('apply_leave').map((request) => request.text);
// The drop-down's own button sits under its outline, so a tap goes to the field as a whole.
const leaveType = (page: Page) => page.locator('ion-select').filter({ hasText: 'Leave Type' });
const historyFailure = (page: Page) => page.getByRole('alert').filter({ hasText: /^Leave history could not be/ });

/** Opens the calendar of one date button, taps a day of the month shown and confirms with Done. */
async function pickDay(page: Page, button: 'From' | 'To', dayLabel: string): Promise<void> {
  await openCalendar(page, new RegExp(`^${button}: `));
  await calendar(page).getByRole('button', { name: dayLabel, exact: true }).click();
  await calendar(page).getByRole('button', { name: 'Done' }).click();
  await expect(calendar(page)).toHaveCount(0);
}

async function openLeave(page: Page, leaves: unknown[] = []): Promise<void> {
  backend().replyTo('get_leaves', leavesReply(leaves));
  await openFromDashboard(page, backend(), LEAVE_SCREEN);
}

test.describe('the history', () => {
  const records = [
    {
      record: { status: 'approved_paid', leave_category: 'Sick Leave', total_days: 2, from_date: '2025-03-01', to_date: '2025-03-02', reason: 'Flu', admin_remarks: 'Get well' },
      title: 'Sick Leave (2 day(s))',
      details: '2025-03-01 to 2025-03-02\nFlu\nAdmin: Get well',
      badge: 'APPROVED (PAID)',
      rgb: [22, 163, 74],
    },
    {
      record: { status: 'approved_unpaid', leave_category: 'Casual Leave', total_days: '1', from_date: '01/02/2025', to_date: '01/02/2025', reason: null },
      title: 'Casual Leave (1 day(s))',
      details: '01/02/2025 to 01/02/2025\n',
      badge: 'APPROVED (UNPAID)',
      rgb: [245, 158, 11],
    },
    {
      record: { status: 'rejected', leave_category: 'Other', total_days: 1.5, from_date: '2025-01-01', to_date: '2025-01-02', reason: 'Trip', admin_remarks: '' },
      title: 'Other (1.5 day(s))',
      details: '2025-01-01 to 2025-01-02\nTrip',
      badge: 'REJECTED',
      rgb: [225, 29, 72],
    },
    {
      record: { leave_category: 'Earned Leave', total_days: 5, from_date: '2024-12-01', to_date: '2024-12-05', reason: 'Holiday', admin_remarks: null },
      title: 'Earned Leave (5 day(s))',
      details: '2024-12-01 to 2024-12-05\nHoliday',
      badge: 'PENDING',
      rgb: [217, 119, 6],
    },
    ...['pending', 'approved', '__proto__', 'toString'].map((status) => ({
      record: { status, leave_category: 'Other', total_days: 1, from_date: 'a', to_date: 'b', reason: status },
      title: 'Other (1 day(s))',
      details: `a to b\n${status}`,
      badge: 'PENDING',
      rgb: [217, 119, 6],
    })),
  ];

  test('one card per record in the order received, each with its badge in its colour', async ({ page }) => {
    const history = heldReply(leavesReply(records.map((entry) => entry.record)));
    backend().replyTo('get_leaves', history.answer);
    await openFromDashboard(page, backend(), LEAVE_SCREEN);
    await expect(page.getByLabel('Loading')).toBeVisible();
    history.release();
    await expect(cards(page)).toHaveCount(records.length);
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    for (const [index, { title, details, badge, rgb }] of records.entries()) {
      const card = cards(page).nth(index);
      await expect(card.locator('.leave-card-title')).toHaveText(title);
      // The details keep their line breaks: compared as written, not as the page shows them.
      expect(await card.locator('.leave-card-details').textContent()).toBe(details);
      const label = card.locator('.quorvel-status-badge');
      await expect(label).toHaveText(badge);
      await expect(label).toHaveCSS('color', `rgb(${rgb.join(', ')})`);
      await expect(label).toHaveCSS('border-top-color', `rgb(${rgb.join(', ')})`);
      await expect(label).toHaveCSS('background-color', `rgba(${rgb.join(', ')}, 0.12)`);
    }
    await expect(page.getByText('No leave requests yet.')).toHaveCount(0);
  });

  test('an empty history shows its card; pulling down loads it again and shows what came', async ({ page }) => {
    await openLeave(page);
    await expect(page.getByText('No leave requests yet.')).toBeVisible();
    backend().replyTo('get_leaves', leavesReply([records[0]?.record]));
    await pullToRefresh(page, page.getByRole('heading', { name: 'Apply for Leave' }));
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByText('No leave requests yet.')).toHaveCount(0);
    expect(backend().requestsFor('get_leaves')).toHaveLength(2);
  });

  const failures = [
    { name: 'a dropped connection', reply: { drop: true } satisfies FakeReply, reason: 'Error: The server could not be reached' },
    { name: 'a refusal', reply: jsonReply({ success: false, message: 'Session expired' }, 401), reason: 'Session expired' },
    { name: 'a failure without words', reply: jsonReply({ success: false }, 500), reason: 'Failed' },
  ];

  for (const { name, reply, reason } of failures) {
    test(`${name} on opening says the history could not be loaded and why; a pull then shows the list`, async ({ page }) => {
      backend().replyTo('get_leaves', reply);
      await openFromDashboard(page, backend(), LEAVE_SCREEN);
      const failure = historyFailure(page);
      await expect(failure).toContainText('Leave history could not be loaded');
      await expect(failure).toContainText(reason);
      await expect(failure).toContainText('Pull down to try again.');
      await expect(page.getByText('No leave requests yet.')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);

      backend().replyTo('get_leaves', leavesReply([records[0]?.record]));
      await pullToRefresh(page, page.getByRole('heading', { name: 'Apply for Leave' }));
      await expect(cards(page)).toHaveCount(1);
      await expect(historyFailure(page)).toHaveCount(0);
    });
  }

  test('a failed reload keeps the list it had and says it could not be refreshed, until a pull succeeds', async ({ page }) => {
    await openLeave(page, [records[0]?.record]);
    await expect(cards(page)).toHaveCount(1);
    backend().replyTo('get_leaves', jsonReply({ success: false, message: 'Session expired' }, 401));
    await pullToRefresh(page, page.getByRole('heading', { name: 'Apply for Leave' }));
    const failure = historyFailure(page);
    await expect(failure).toContainText('Leave history could not be refreshed');
    await expect(failure).toContainText('Session expired');
    await expect(failure).toContainText('Pull down to try again.');
    await expect(cards(page)).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    backend().replyTo('get_leaves', leavesReply([records[0]?.record, records[1]?.record]));
    await pullToRefresh(page, page.getByRole('heading', { name: 'Apply for Leave' }));
    await expect(cards(page)).toHaveCount(2);
    await expect(historyFailure(page)).toHaveCount(0);
  });

  test('without a stored employee a pull asks nothing, keeps the list, says why and that signing in again helps', async ({ page }) => {
    await openLeave(page, [records[0]?.record]);
    await forgetStored(page, ['quorvel_user_data']);
    await pullToRefresh(page, page.getByRole('heading', { name: 'Apply for Leave' }));
    await expect(historyFailure(page)).toContainText('Leave history could not be refreshed');
    await expect(historyFailure(page)).toContainText('The signed-in employee could not be read.');
    // Another pull cannot bring the employee back.
    await expect(historyFailure(page)).toContainText('Sign out and sign in again to load it.');
    await expect(historyFailure(page)).not.toContainText('Pull down');
    await expect(cards(page)).toHaveCount(1);
    expect(backend().requestsFor('get_leaves')).toHaveLength(1);
  });
});

test.describe('the calendar offers 1 January 2024 to 1 January 2030 only', () => {
  const edges = [
    { today: '2024-01-15T10:00:00Z', arrow: 'Previous month', last: 'Monday, January 1', beyond: null },
    { today: '2029-12-20T10:00:00Z', arrow: 'Next month', last: 'Tuesday, January 1', beyond: 'Wednesday, January 2' },
  ];
  for (const { today, arrow, last, beyond } of edges) {
    test(`${arrow} from ${today.slice(0, 7)}`, async ({ page }) => {
      await page.clock.setFixedTime(new Date(today));
      await openLeave(page);
      await openCalendar(page, /^From: /);
      if (arrow === 'Next month') await calendar(page).getByRole('button', { name: arrow }).click();
      await expect(calendar(page).getByRole('button', { name: arrow })).toBeDisabled();
      await expect(calendar(page).getByRole('button', { name: last, exact: true })).toBeEnabled();
      if (beyond) await expect(calendar(page).getByRole('button', { name: beyond, exact: true })).toBeDisabled();
      await page.screenshot({ path: `tests/e2e/screenshots/leave_calendar_${today.slice(0, 4)}.png` });
    });
  }
});

test.describe('the form', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(new Date('2025-03-05T10:00:00Z'));
  });

  test('the from date pulls the to date along; a to date before it is sent as it is, members in order', async ({ page }) => {
    await openLeave(page);
    await expect(page.getByRole('button', { name: 'From: 05 Mar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'To: 05 Mar' })).toBeVisible();

    await pickDay(page, 'To', 'Thursday, March 20');
    await pickDay(page, 'From', 'Monday, March 10');
    await expect(page.getByRole('button', { name: 'From: 10 Mar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'To: 20 Mar' })).toBeVisible();

    await pickDay(page, 'From', 'Tuesday, March 25');
    await expect(page.getByRole('button', { name: 'To: 25 Mar' })).toBeVisible();

    await pickDay(page, 'To', 'Monday, March 3');
    await expect(page.getByRole('button', { name: 'From: 25 Mar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'To: 03 Mar' })).toBeVisible();

    // Cancel changes nothing.
    await openCalendar(page, 'From: 25 Mar');
    await calendar(page).getByRole('button', { name: 'Friday, March 7', exact: true }).click();
    await calendar(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(calendar(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'From: 25 Mar' })).toBeVisible();

    await leaveType(page).click();
    await page.getByRole('radio', { name: 'Sick Leave' }).click();
    await reasonField(page).fill('  Family event \n');
    backend().replyTo('apply_leave', jsonReply({ success: true, message: 'Leave request submitted' }));
    await submitButton(page).click();
    await expectTransientMessage(page, 'Leave request submitted', 'success');
    expect(appliedBodies()).toEqual([
      '{"action":"apply_leave","user_id":7,"token":"tok-1","from_date":"2025-03-25","to_date":"2025-03-03","leave_category":"Sick Leave","reason":"Family event"}',
    ]);
  });

  test('a double tap opens one list, and a double tap on Done takes the day once and closes the calendar', async ({ page }) => {
    await openLeave(page);
    await leaveType(page).dblclick();
    await expect(page.getByRole('dialog', { name: 'Leave Type' })).toHaveCount(1);
    await page.getByRole('radio', { name: 'Sick Leave' }).click();
    await expect(page.getByRole('dialog', { name: 'Leave Type' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Leave Type, Sick Leave' })).toBeAttached();

    await openCalendar(page, /^From: /);
    await calendar(page).getByRole('button', { name: 'Monday, March 10', exact: true }).click();
    await calendar(page).getByRole('button', { name: 'Done' }).dblclick();
    await expect(calendar(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'From: 10 Mar' })).toBeVisible();
    // Nothing is left half-open: the calendar opens again and answers.
    await pickDay(page, 'From', 'Tuesday, March 11');
    await expect(page.getByRole('button', { name: 'From: 11 Mar' })).toBeVisible();
  });

  test('the calendar is made with the screen and shown again for each date, with the day it is asked for', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2025-03-05T10:00:00Z'));
    await openLeave(page);
    // Made before any tap: a tap only shows it.
    await expect(page.locator('ion-datetime')).toHaveCount(1);
    await page.locator('ion-datetime').evaluate((element) => ((element as HTMLElement & { madeOnce?: boolean }).madeOnce = true));
    await openCalendar(page, /^From: /);
    await calendar(page).getByRole('button', { name: 'Friday, March 7', exact: true }).click();
    await calendar(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(calendar(page)).toHaveCount(0);
    await openCalendar(page, /^To: /);
    expect(await calendar(page).evaluate((element) => (element as HTMLElement & { madeOnce?: boolean }).madeOnce)).toBe(true);
    // The day tapped and cancelled before is not the one shown as chosen now.
    await expect(calendar(page).getByRole('button', { name: 'Friday, March 7', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('ion-datetime')).toHaveCount(1);
  });

  test('a day tap redraws the calendar without making a date formatter per day', async ({ page }) => {
    // Making a formatter costs far more than using one; the calendar draws about a hundred days each time.
    await page.addInitScript(() => {
      const counted = { made: 0 };
      Object.assign(window, { dateFormattersMade: counted });
      Intl.DateTimeFormat = new Proxy(Intl.DateTimeFormat, {
        construct(target, args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
          counted.made += 1;
          return new target(...args);
        },
      });
    });
    const made = () => page.evaluate(() => (window as unknown as { dateFormattersMade: { made: number } }).dateFormattersMade.made);
    await openLeave(page);
    await openCalendar(page, /^From: /);
    const before = await made();
    for (const day of ['Monday, March 10', 'Tuesday, March 11', 'Wednesday, March 12']) {
      const button = calendar(page).getByRole('button', { name: day, exact: true });
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', 'true');
    }
    expect(await made()).toBeLessThan(before + 10);
  });

  for (const reason of ['', '   \n ']) {
    test(`a reason of ${JSON.stringify(reason)} is sent empty`, async ({ page }) => {
      await openLeave(page);
      await reasonField(page).fill(reason);
      backend().replyTo('apply_leave', jsonReply({ success: false, message: 'Please give a reason.' }));
      await submitButton(page).click();
      await expectTransientMessage(page, 'Please give a reason.', 'failure');
      expect(backend().requestsFor('apply_leave').map((request) => request.json)).toEqual([
        expect.objectContaining({ reason: '', leave_category: 'Casual Leave', from_date: '2025-03-05', to_date: '2025-03-05' }),
      ]);
    });
  }

  test('a success clears only the reason and reloads the history, which shows the new request', async ({ page }) => {
    await openLeave(page);
    await pickDay(page, 'To', 'Friday, March 7');
    await leaveType(page).click();
    await page.getByRole('radio', { name: 'Earned Leave' }).click();
    await reasonField(page).fill('Wedding');
    backend().replyTo('apply_leave', jsonReply({ success: true, message: 'Leave request submitted' }));
    const filed = { status: 'pending', leave_category: 'Earned Leave', total_days: 3, from_date: '2025-03-05', to_date: '2025-03-07', reason: 'Wedding' };
    backend().replyTo('get_leaves', leavesReply([filed]));
    await submitButton(page).click();
    await expectTransientMessage(page, 'Leave request submitted', 'success');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Earned Leave (3 day(s))');
    await expect(reasonField(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'From: 05 Mar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'To: 07 Mar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Leave Type, Earned Leave' })).toBeAttached();
    expect(backend().requestsFor('get_leaves')).toHaveLength(2);
  });

  test('a refusal shows the message in red and keeps the form as entered', async ({ page }) => {
    await openLeave(page);
    await reasonField(page).fill('Dentist');
    backend().replyTo('apply_leave', jsonReply({ success: false, message: 'Overlaps an approved leave' }));
    await submitButton(page).click();
    await expectTransientMessage(page, 'Overlaps an approved leave', 'failure');
    await expect(reasonField(page)).toHaveValue('Dentist');
    await expect(submitButton(page)).toBeEnabled();
    expect(backend().requestsFor('get_leaves')).toHaveLength(1);
  });

  test('while it is sent the button reads "Submitting..." and a second tap sends nothing', async ({ page }) => {
    await openLeave(page);
    const filed = heldReply(jsonReply({ success: true, message: 'Filed' }));
    backend().replyTo('apply_leave', filed.answer);
    await submitButton(page).click();
    const busy = page.getByRole('button', { name: 'Submitting...' });
    await expect(busy).toBeDisabled();
    // The spinner takes the icon's place while busy, and only then (the role is on the toolkit's inner button).
    const drawn = page.locator('ion-button').filter({ has: page.locator('ion-spinner') });
    await expect(drawn.locator('ion-spinner')).toBeVisible();
    await expect(drawn.locator('ion-icon')).toBeHidden();
    await page.screenshot({ path: 'tests/e2e/screenshots/leave_submitting.png' });
    // The disabled button takes no taps; deliver the one that was already on its way.
    await busy.evaluate((button) => (button as HTMLElement).click());
    filed.release();
    await expectTransientMessage(page, 'Filed', 'success');
    await expect(submitButton(page)).toBeEnabled();
    await expect(drawn.locator('ion-icon')).toBeVisible();
    await expect(drawn.locator('ion-spinner')).toBeHidden();
    expect(backend().requestsFor('apply_leave')).toHaveLength(1);
  });

  test('with no network the history says it could not be loaded, and a submission fails in red', async ({ page }) => {
    await openFromDashboard(page, backend(), LEAVE_SCREEN, {
      stored: { ...SIGNED_IN_STORE, quorvel_server_url: await closedPortUrl() },
    });
    await expect(historyFailure(page)).toContainText(/^Leave history could not be loaded.*Error: .+/);
    await expect(page.getByText('No leave requests yet.')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await reasonField(page).fill('Offline');
    await submitButton(page).click();
    await expectTransientMessage(page, /^Error: .+/, 'failure');
    await expect(reasonField(page)).toHaveValue('Offline');
  });
});
