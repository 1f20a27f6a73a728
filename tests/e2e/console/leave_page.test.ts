import { expect, test, type Page } from '@playwright/test';
import { axeFaults } from '../../support/screen_checks';
import { addConsoleAdmin, consoleCall, signInToConsole } from '../../support/console_steps';
import { asEmployee } from '../../support/console_seed';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

/** A month after this one, whose days no other test closes: yyyy-MM. */
function monthAhead(months: number): string {
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth() + months, 1);
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
}

/** A leave request filed through the app's API, as the employee's app files it. */
const requestLeave = (username: string, password: string, from: string, to: string, reason: string) =>
  asEmployee(server, username, password, [{ action: 'apply_leave', from_date: from, to_date: to, leave_category: 'Casual Leave', reason }]);

const MONTH = monthAhead(2);
const pendingTable = (page: Page) => page.getByRole('table', { name: 'Pending leave requests' });
const decidedTable = (page: Page) => page.getByRole('table', { name: 'Decided leave requests' });
const pendingRow = (page: Page, reason: string) => pendingTable(page).getByRole('row').filter({ hasText: reason });

test('decides the pending queue with remarks; the decided ones move to the history, filtered by decision in the address', async ({ page }) => {
  await requestLeave('demo', server.demo.password, `${MONTH}-03`, `${MONTH}-04`, 'Family visit');
  await requestLeave('demo', server.demo.password, `${MONTH}-10`, `${MONTH}-10`, 'Dentist');
  await requestLeave('demo', server.demo.password, `${MONTH}-20`, `${MONTH}-21`, 'Moving house');
  await signInToConsole(page, server, { path: '/leave' });
  await expect(pendingTable(page).getByRole('row')).toHaveCount(4);
  await expect(page.getByText('No decided leave requests yet.')).toBeVisible();
  expect(await axeFaults(page)).toEqual([]);

  const cases = [
    { reason: 'Family visit', button: 'Approve (paid)', remarks: 'Enjoy', word: 'Approved (paid)', span: `${MONTH}-03 to ${MONTH}-04` },
    { reason: 'Dentist', button: 'Approve (unpaid)', remarks: '', word: 'Approved (unpaid)', span: `${MONTH}-10` },
    { reason: 'Moving house', button: 'Reject', remarks: 'Busy week', word: 'Rejected', span: `${MONTH}-20 to ${MONTH}-21` },
  ];
  for (const { reason, button, remarks, word, span } of cases) {
    // By keyboard alone: the remarks, then Tab to the decision's button.
    await pendingRow(page, reason).getByLabel('Remarks').focus();
    await page.keyboard.type(remarks);
    const decide = pendingRow(page, reason).getByRole('button', { name: button });
    for (let presses = 0; presses < 3 && !(await decide.evaluate((element) => element === document.activeElement)); presses += 1) await page.keyboard.press('Tab');
    await expect(decide).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: word })).toHaveText(`${word}: Dana Demo, ${span}.`);
    await expect(pendingRow(page, reason)).toHaveCount(0);
    await expect(decidedTable(page).getByRole('row').filter({ hasText: reason })).toContainText(`${word}${remarks}`);
  }
  await expect(page.getByText('No leave request is waiting for a decision.')).toBeVisible();

  await page.getByLabel('Filter by decision').selectOption({ label: 'Rejected' });
  await expect(page).toHaveURL(/\/leave\?status=rejected$/);
  await expect(decidedTable(page).getByRole('row')).toHaveCount(2);
  await page.reload();
  await expect(decidedTable(page)).toContainText('Moving house');
  await expect(decidedTable(page)).not.toContainText('Dentist');
  await page.goBack();
  await expect(decidedTable(page).getByRole('row')).toHaveCount(4);
});

test('a decision in a closed month is refused with the server\'s reason, and the request stays pending', async ({ page }) => {
  await requestLeave('demo', server.demo.password, `${MONTH}-03`, `${MONTH}-04`, 'Family visit');
  await signInToConsole(page, server, { path: '/leave' });
  expect((await consoleCall(page, server, 'POST', `/months/${MONTH}/close`)).status).toBe(200);
  await pendingRow(page, 'Family visit').getByRole('button', { name: 'Approve (paid)' }).click();
  await expect(page.getByRole('alert')).toHaveText(`${MONTH} is closed for payroll; reopen it first.`);
  await expect(pendingRow(page, 'Family visit')).toBeVisible();
});

test('with the server gone, a decision says it cannot be reached, and the lists say so with "Try again"', async ({ page }) => {
  await requestLeave('demo', server.demo.password, `${MONTH}-03`, `${MONTH}-04`, 'Family visit');
  await signInToConsole(page, server, { path: '/leave' });
  await expect(pendingRow(page, 'Family visit')).toBeVisible();
  await server.stop();
  await pendingRow(page, 'Family visit').getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'The pending leave requests could not be loaded.' })).toContainText('The server cannot be reached.');
  await expect(page.getByRole('alert').filter({ hasText: 'The decided leave requests could not be loaded.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(2);
  await expect(pendingTable(page)).toHaveCount(0);
});

test('when the session ends, the next read sends to sign-in, and signing in comes back to the filtered history', async ({ page }) => {
  await signInToConsole(page, server, { path: '/leave?status=approved_unpaid' });
  await expect(page.getByText('No approved (unpaid) leave requests yet.')).toBeVisible();
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await page.getByLabel('Filter by decision').selectOption({ label: 'Rejected' });
  await expect(page).toHaveURL(/\/sign-in\?next=%2Fleave%3Fstatus%3Drejected$/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/leave\?status=rejected$/);
  await expect(page.getByText('No rejected leave requests yet.')).toBeVisible();
});

test('a manager sees and decides only the leave of their branch', async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.38', '--lon', '4.9');
  server.admin('add-employee', '--company', server.demo.code, '--branch', '2', '--username', 'hal', '--name', 'Hal Harbour', '--password', 'hal password');
  await requestLeave('demo', server.demo.password, `${MONTH}-03`, `${MONTH}-04`, 'Family visit');
  await requestLeave('hal', 'hal password', `${MONTH}-05`, `${MONTH}-05`, 'Boat trip');
  const password = addConsoleAdmin(server, 'mona', 'manager', '2');
  await signInToConsole(page, server, { username: 'mona', password, path: '/leave' });
  await expect(pendingRow(page, 'Boat trip')).toContainText('Hal Harbour');
  await expect(pendingTable(page).getByRole('row')).toHaveCount(2);
  await pendingRow(page, 'Boat trip').getByRole('button', { name: 'Approve (paid)' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Approved (paid)' })).toHaveText(`Approved (paid): Hal Harbour, ${MONTH}-05.`);
  await expect(decidedTable(page).getByRole('row')).toHaveCount(2);
});
