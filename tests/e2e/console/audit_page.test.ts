import { expect, test, type Page } from '@playwright/test';
import { axeFaults } from '../../support/screen_checks';
import { addConsoleAdmin, consoleCall, consoleUrl, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

const log = (page: Page) => page.getByRole('table', { name: 'Audit log' });
// The browser runs on UTC, as the dates typed here.
const today = new Date().toISOString().slice(0, 10);
const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

/** The log's ids, newest first, as the server keeps them. */
async function auditIds(page: Page, server: LocalServer): Promise<number[]> {
  const reply = await page.request.get(consoleUrl(server, '/api/audit?limit=500'));
  return ((await reply.json()) as { entries: { id: number }[] }).entries.map((entry) => entry.id);
}

test("the owner reads who changed what, newest first, filters by admin and by days, and the filters stay in the address", async ({ page }) => {
  await signInToConsole(page, server);
  expect((await consoleCall(page, server, 'PUT', '/company/late-grace', { minutes: 15 })).status).toBe(200);
  addConsoleAdmin(server, 'ada', 'admin');
  await page.goto(consoleUrl(server, '/audit'));

  const newest = log(page).getByRole('row').nth(1);
  await expect(newest).toContainText('admin.add');
  await expect(newest.getByRole('cell').nth(1)).toHaveText(/^cli:/);
  const grace = log(page).getByRole('row', { name: /company\.late_grace|late_grace/ });
  await expect(grace.getByRole('cell').nth(1)).toHaveText('Olive Owner');
  await expect(grace.getByRole('cell').nth(2)).toHaveText('127.0.0.1');
  await grace.getByText('Before and after').click();
  await expect(grace.locator('pre').last()).toContainText('"late_grace_minutes": 15');
  expect(await axeFaults(page)).toEqual([]);

  await page.getByLabel('Admin').selectOption({ label: 'Olive Owner' });
  await expect(page).toHaveURL(/\/admin\/audit\?admin_id=1$/);
  await expect(log(page)).not.toContainText('admin.add');
  await expect(log(page)).toContainText('late_grace');

  await page.getByLabel('From').fill(today);
  await page.getByLabel('To').fill(today);
  await expect(log(page)).toContainText('late_grace');
  await page.getByLabel('From').fill(tomorrow);
  await page.getByLabel('To').fill(tomorrow);
  await expect(page.getByText('No change matches these filters.')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('From')).toHaveValue(tomorrow);
  await expect(page.getByText('No change matches these filters.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear filters' }).click();
  await expect(log(page)).toContainText('admin.add');
});

test('"Load older" asks for the rows before the last one shown, until there are none', async ({ page }) => {
  await signInToConsole(page, server);
  for (let minutes = 0; minutes < 55; minutes += 1) {
    expect((await consoleCall(page, server, 'PUT', '/company/late-grace', { minutes })).status).toBe(200);
  }
  const ids = await auditIds(page, server);
  await page.goto(consoleUrl(server, '/audit'));
  await expect(page.getByText('50 of 50')).toBeVisible();
  const older = page.waitForRequest((request) => new URL(request.url()).searchParams.get('before_id') === String(ids[49]));
  await page.getByRole('button', { name: 'Load older' }).click();
  await older;
  await expect(page.getByText(`${ids.length} of ${ids.length}`)).toBeVisible();
  await expect(page.getByText('No older entries match these filters.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Load older' })).toHaveCount(0);
});

test("an admin sees the acting admin's id, and a manager is refused the log", async ({ page, browser }) => {
  await signInToConsole(page, server);
  expect((await consoleCall(page, server, 'PUT', '/company/late-grace', { minutes: 5 })).status).toBe(200);
  const adaPassword = addConsoleAdmin(server, 'ada', 'admin');
  const monaPassword = addConsoleAdmin(server, 'mona', 'manager', '1');

  const ada = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await signInToConsole(ada, server, { username: 'ada', password: adaPassword, path: '/audit' });
  await expect(log(ada).getByRole('row', { name: /late_grace/ }).getByRole('cell').nth(1)).toHaveText('Admin #1');
  await expect(ada.getByLabel('Admin id')).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await signInToConsole(page, server, { username: 'mona', password: monaPassword });
  await expect(page.getByRole('link', { name: 'Audit log' })).toHaveCount(0);
  await page.goto(consoleUrl(server, '/audit'));
  await expect(page.getByRole('alert')).toContainText('The audit log could not be loaded. A manager may not read the audit log.');
  await ada.context().close();
});

test('with the server gone another filter says it cannot be reached, with "Try again"', async ({ page }) => {
  await signInToConsole(page, server, { path: '/audit' });
  await expect(log(page)).toContainText('admin.add');
  await server.stop();
  await page.getByLabel('From').fill(today);
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The audit log could not be loaded. The server cannot be reached.');
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('when the session ends the next filter sends to sign-in, which comes back with the filters', async ({ page }) => {
  await signInToConsole(page, server, { path: '/audit?admin_id=1' });
  await expect(page.getByLabel('Admin')).toHaveValue('1');
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await page.getByLabel('From').fill(today);
  await expect(page).toHaveURL(/\/admin\/sign-in\?next=/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(new RegExp(`/admin/audit\\?admin_id=1&from=${today}$`));
  await expect(page.getByLabel('From')).toHaveValue(today);
});
