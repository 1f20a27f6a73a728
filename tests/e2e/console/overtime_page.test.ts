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

const day = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const now = new Date();
const TODAY = day(now);
const FIRST = day(new Date(now.getFullYear(), now.getMonth(), 1));
const LAST = day(new Date(now.getFullYear(), now.getMonth() + 1, 0));
const NEXT_MONTH = day(new Date(now.getFullYear(), now.getMonth() + 1, 15));

/** The employee answers today's offer through the app's API, as the app's overtime card does. */
const answerOffer = (offerId: number, decision: 'accepted' | 'declined') =>
  asEmployee(server, 'demo', server.demo.password, [{ action: 'respond_overtime', overtime_id: offerId, decision }]);

const offers = (page: Page) => page.getByRole('table', { name: 'Overtime offers' });
const offerRow = (page: Page, reason: string) => offers(page).getByRole('row').filter({ hasText: reason });

async function offer(page: Page, fields: { date?: string; hours: string; reason: string }): Promise<void> {
  await page.getByRole('combobox', { name: 'Employee' }).selectOption({ label: 'Dana Demo (demo)' });
  if (fields.date !== undefined) await page.getByLabel('Date', { exact: true }).fill(fields.date);
  await page.getByLabel('Hours').fill(fields.hours);
  await page.getByLabel('Reason').fill(fields.reason);
  await page.getByRole('button', { name: 'Offer overtime' }).click();
}

test('offers overtime, shows each offer with its answer, filtered by answer and dates in the address', async ({ page }) => {
  await signInToConsole(page, server, { path: '/overtime' });
  await expect(page.getByLabel('From', { exact: true })).toHaveValue(FIRST);
  await expect(page.getByLabel('To', { exact: true })).toHaveValue(LAST);
  await expect(page.getByText(`No overtime offers from ${FIRST} to ${LAST}.`)).toBeVisible();
  await expect(page.getByLabel('Date', { exact: true })).toHaveValue(TODAY);

  for (const reason of ['Stock count', 'Late delivery']) {
    await offer(page, { hours: '2.5', reason });
    await expect(page.getByRole('status').filter({ hasText: 'Offered' })).toHaveText(`Offered 2.5 h on ${TODAY} to Dana Demo.`);
    await expect(offerRow(page, reason)).toContainText('Pending');
  }
  await answerOffer(1, 'accepted');
  await answerOffer(2, 'declined');
  await page.reload();
  await expect(offerRow(page, 'Stock count').locator('.badge')).toHaveText('Accepted');
  await expect(offerRow(page, 'Late delivery').locator('.badge')).toHaveText('Declined');
  expect(await axeFaults(page)).toEqual([]);

  await page.getByLabel('Filter by answer').selectOption({ label: 'Declined' });
  await expect(page).toHaveURL(/\/overtime\?status=declined$/);
  await expect(offers(page).getByRole('row')).toHaveCount(2);
  await expect(offerRow(page, 'Late delivery')).toBeVisible();
  await page.getByLabel('From', { exact: true }).fill(NEXT_MONTH);
  await page.getByLabel('To', { exact: true }).fill(NEXT_MONTH);
  await expect(page).toHaveURL(new RegExp(`status=declined&from=${NEXT_MONTH}&to=${NEXT_MONTH}$`));
  await expect(page.getByText(`No declined overtime offers from ${NEXT_MONTH} to ${NEXT_MONTH}.`)).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(offerRow(page, 'Late delivery')).toBeVisible();
});

test.describe('what the form and the server refuse', () => {
  const cases = [
    { name: 'more than 12 hours, under the field', fields: { hours: '13', reason: 'Too long' }, shown: 'More than 0 and at most 12 hours.', role: null },
    { name: 'no hours, under the field', fields: { hours: '', reason: 'None' }, shown: 'More than 0 and at most 12 hours.', role: null },
    { name: 'a day of a closed month, by the server', fields: { date: NEXT_MONTH, hours: '2', reason: 'Inventory' }, shown: `${NEXT_MONTH.slice(0, 7)} is closed for payroll; reopen it first.`, role: 'alert' as const },
  ];
  for (const { name, fields, shown, role } of cases) {
    test(name, async ({ page }) => {
      await signInToConsole(page, server, { path: '/overtime' });
      expect((await consoleCall(page, server, 'POST', `/months/${NEXT_MONTH.slice(0, 7)}/close`)).status).toBe(200);
      await offer(page, fields);
      if (role === null) await expect(page.getByText(shown)).toBeVisible();
      else await expect(page.getByRole(role)).toHaveText(shown);
      await expect(page.getByText(`No overtime offers from ${FIRST} to ${LAST}.`)).toBeVisible();
    });
  }
});

test('with the server gone, an offer says it cannot be reached, and the list says so with "Try again"', async ({ page }) => {
  await signInToConsole(page, server, { path: '/overtime' });
  await expect(page.getByText(`No overtime offers from ${FIRST} to ${LAST}.`)).toBeVisible();
  await server.stop();
  await offer(page, { hours: '1', reason: 'Stock count' });
  await expect(page.getByRole('alert').filter({ hasText: 'could not be loaded' })).toHaveText(/^The overtime offers could not be loaded\. The server cannot be reached\./);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('when the session ends, the next offer sends to sign-in, and signing in comes back to the same filters', async ({ page }) => {
  await signInToConsole(page, server, { path: `/overtime?from=${FIRST}&to=${TODAY}&status=pending` });
  await expect(page.getByText(`No pending overtime offers from ${FIRST} to ${TODAY}.`)).toBeVisible();
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await offer(page, { hours: '1', reason: 'Stock count' });
  await expect(page).toHaveURL(/\/sign-in\?next=/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(new RegExp(`/overtime\\?from=${FIRST}&to=${TODAY}&status=pending$`));
  await expect(page.getByText(`No pending overtime offers from ${FIRST} to ${TODAY}.`)).toBeVisible();
});

test('a manager offers only to the people of their branch and sees only their offers', async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.38', '--lon', '4.9');
  server.admin('add-employee', '--company', server.demo.code, '--branch', '2', '--username', 'hal', '--name', 'Hal Harbour');
  server.admin('offer-overtime', '--employee', '1', '--hours', '3', '--reason', 'Dana only');
  const password = addConsoleAdmin(server, 'mona', 'manager', '2');
  await signInToConsole(page, server, { username: 'mona', password, path: '/overtime' });
  await expect(page.getByRole('combobox', { name: 'Employee' }).locator('option')).toHaveText(['Hal Harbour (hal)']);
  await page.getByLabel('Hours').fill('1.5');
  await page.getByLabel('Reason').fill('Boat repairs');
  await page.getByRole('button', { name: 'Offer overtime' }).click();
  await expect(offerRow(page, 'Boat repairs')).toContainText('Hal Harbour');
  await expect(offers(page).getByRole('row')).toHaveCount(2);
});
