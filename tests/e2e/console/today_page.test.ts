import { expect, test, type Page } from '@playwright/test';
import { axeFaults } from '../../support/screen_checks';
import { consoleCall, scanAsEmployee, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

const CARA_PASSWORD = 'cara password';

/**
 * Every day a working day, shifts from midnight and no grace: whoever has not scanned is missing, whoever
 * has is late, at any time of day the test runs.
 */
async function everyoneDueAtMidnight(page: Page): Promise<void> {
  server.admin('add-employee', '--company', server.demo.code, '--branch', '1', '--username', 'cara', '--name', 'Cara Cole', '--shift-start', '00:00', '--shift-end', '23:59', '--password', CARA_PASSWORD);
  expect((await consoleCall(page, server, 'PATCH', '/employees/1', { shift_start: '00:00', shift_end: '23:59' })).status).toBe(200);
  expect((await consoleCall(page, server, 'PUT', '/company/late-grace', { minutes: 0 })).status).toBe(200);
  expect((await consoleCall(page, server, 'PUT', '/company/days-off', { days: [] })).status).toBe(200);
}

const row = (page: Page, name: string) =>
  page.getByRole('table', { name: 'Employees today' }).getByRole('row').filter({ hasText: name });
const count = (page: Page, label: string) => page.getByLabel('Counts').locator('.count').filter({ hasText: new RegExp(`^\\d+${label}$`) });

test('shows who is in, late and missing, refreshes by itself every 30 s, and opens an employee', async ({ page }) => {
  await page.clock.install();
  await signInToConsole(page, server);
  await everyoneDueAtMidnight(page);
  await scanAsEmployee(server, 'cara', CARA_PASSWORD);
  await page.reload();
  await expect(row(page, 'Cara Cole')).toContainText('In');
  await expect(row(page, 'Cara Cole')).toContainText('Late');
  await expect(row(page, 'Dana Demo')).toContainText('Missing');
  await expect(count(page, 'In')).toHaveText('1In');
  await expect(count(page, 'Missing')).toHaveText('1Missing');
  expect(await axeFaults(page)).toEqual([]);

  await scanAsEmployee(server, 'demo', server.demo.password);
  await page.clock.runFor(30_000);
  await expect(row(page, 'Dana Demo')).toContainText('In');
  await expect(count(page, 'Missing')).toHaveText('0Missing');

  await row(page, 'Dana Demo').click();
  await expect(page).toHaveURL(/\/admin\/employees\/1$/);
});

test('keeps the board and says so when a refresh fails, and comes back with "Try again"', async ({ page }) => {
  await page.clock.install();
  await signInToConsole(page, server);
  await expect(row(page, 'Dana Demo')).toBeVisible();
  await page.route('**/admin/api/today', (route) => route.abort('connectionrefused'));
  await page.clock.runFor(30_000);
  await expect(page.getByRole('alert')).toContainText("Today's board could not be loaded. The server cannot be reached.");
  await expect(row(page, 'Dana Demo')).toBeVisible();
  await page.unroute('**/admin/api/today');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('filters by branch in its address, so a reload keeps the filter', async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.38', '--lon', '4.9');
  server.admin('add-employee', '--company', server.demo.code, '--branch', '2', '--username', 'hal', '--name', 'Hal Harbour');
  await signInToConsole(page, server);
  await expect(row(page, 'Hal Harbour')).toBeVisible();
  await page.getByLabel('Branch').selectOption({ label: 'Harbour' });
  await expect(page).toHaveURL(/\?branch=2$/);
  await expect(row(page, 'Dana Demo')).toHaveCount(0);
  await page.reload();
  await expect(row(page, 'Hal Harbour')).toBeVisible();
  await expect(row(page, 'Dana Demo')).toHaveCount(0);
  await expect(page.getByLabel('Branch')).toHaveValue('2');
});

test('a manager sees only the people of their branch', async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.38', '--lon', '4.9');
  server.admin('add-employee', '--company', server.demo.code, '--branch', '2', '--username', 'hal', '--name', 'Hal Harbour');
  const password = /Password: (\S+)/.exec(server.admin('add-admin', '--company', server.demo.code, '--username', 'mona', '--role', 'manager', '--branches', '2'))?.[1] ?? '';
  await signInToConsole(page, server, { username: 'mona', password });
  await expect(row(page, 'Hal Harbour')).toBeVisible();
  await expect(row(page, 'Dana Demo')).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Admins' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Audit log' })).toHaveCount(0);
});
