import { expect, test, type Page } from '@playwright/test';
import { axeFaults } from '../../support/screen_checks';
import { addConsoleAdmin, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

const table = (page: Page) => page.getByRole('table', { name: 'Employees' });
const row = (page: Page, name: string) => table(page).getByRole('row').filter({ hasText: name });

/** Fills the "Add employee" form; fields left out keep what the form offers. */
async function addEmployee(page: Page, fields: Record<string, string>): Promise<void> {
  const form = page.getByRole('form', { name: 'Add employee' });
  for (const [label, value] of Object.entries(fields)) await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole('button', { name: 'Add employee' }).click();
}

test('lists the employees with their branch, shift, rate, face and state, filtered in the address, and opens one', async ({ page }) => {
  server.admin('add-employee', '--company', server.demo.code, '--branch', '1', '--username', 'olga', '--name', 'Olga Old');
  server.admin('set-salary', '--employee', '1', '--hourly', '12.5', '--currency', 'EUR');
  server.admin('deactivate-employee', '--employee', '2');
  await signInToConsole(page, server, { path: '/employees' });
  await expect(row(page, 'Dana Demo')).toHaveText(/^Dana DemodemoDemo Branch09:00–18:0012\.50 EURNoneActive$/);
  await expect(row(page, 'Olga Old')).toHaveCount(0);
  expect(await axeFaults(page)).toEqual([]);

  await page.getByLabel('Show').selectOption({ label: 'Deactivated' });
  await expect(page).toHaveURL(/\/employees\?status=deactivated$/);
  await expect(row(page, 'Olga Old')).toContainText('Deactivated');
  await expect(row(page, 'Dana Demo')).toHaveCount(0);
  await page.reload();
  await expect(row(page, 'Olga Old')).toBeVisible();
  await expect(page.getByLabel('Show')).toHaveValue('deactivated');
  await page.goBack();
  await expect(row(page, 'Dana Demo')).toBeVisible();

  await row(page, 'Dana Demo').click();
  await expect(page).toHaveURL(/\/admin\/employees\/1$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dana Demo');
});

test('adds an employee and shows the password once, with a way to copy it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToConsole(page, server, { path: '/employees' });
  await addEmployee(page, { 'User name': 'cara', 'Full name': 'Cara Cole', 'E-mail': 'cara@example.com', 'Shift start': '07:30', 'Shift end': '16:00', 'Hourly rate': '15', Currency: 'gbp' });
  await expect(page.getByRole('status').filter({ hasText: 'is added' })).toHaveText('Cara Cole is added as cara.');
  await expect(row(page, 'Cara Cole')).toHaveText(/^Cara ColecaraDemo Branch07:30–16:0015\.00 GBPNoneActive$/);
  const password = (await page.getByLabel('New password').textContent()) ?? '';
  expect(password.length).toBeGreaterThanOrEqual(8);
  await expect(page.getByText('It is shown only now')).toBeVisible();
  expect(await axeFaults(page)).toEqual([]);
  await page.getByRole('button', { name: 'Copy password' }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  await expect(page.getByLabel('Full name')).toHaveValue('');

  // The password is the one that signs in to the app.
  const login = await fetch(server.apiUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', company_code: server.demo.code, username: 'cara', password }),
  });
  expect(((await login.json()) as { success: boolean }).success).toBe(true);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByLabel('New password')).toHaveCount(0);
});

test.describe('what the form and the server refuse', () => {
  const cases: { name: string; fields: Record<string, string>; alert?: string; under?: string }[] = [
    { name: 'a user name taken', fields: { 'User name': 'demo', 'Full name': 'Dana Again' }, alert: 'The user name demo is taken in this company.' },
    { name: 'a shift that ends before it starts', fields: { 'User name': 'eve', 'Full name': 'Eve Early', 'Shift start': '17:00', 'Shift end': '08:00' }, alert: 'The shift must end after it starts, on the same day.' },
    { name: 'an e-mail that is not one', fields: { 'User name': 'eve', 'Full name': 'Eve Early', 'E-mail': 'eve at home' }, alert: 'The e-mail address is not one.' },
    { name: 'a currency that is not three letters', fields: { 'User name': 'eve', 'Full name': 'Eve Early', 'Hourly rate': '10', Currency: 'EU' }, under: 'Three capital letters, such as USD.' },
    { name: 'a negative rate', fields: { 'User name': 'eve', 'Full name': 'Eve Early', 'Hourly rate': '-1' }, under: 'The rate is a number, 0 or more.' },
  ];
  for (const { name, fields, alert, under } of cases) {
    test(name, async ({ page }) => {
      await signInToConsole(page, server, { path: '/employees' });
      await addEmployee(page, fields);
      if (alert !== undefined) await expect(page.getByRole('alert')).toHaveText(alert);
      if (under !== undefined) await expect(page.locator('.field-error')).toHaveText(under);
      await expect(table(page).getByRole('row')).toHaveCount(2);
      await expect(page.getByLabel('New password')).toHaveCount(0);
    });
  }
});

test('with the server gone, adding says it cannot be reached, and the list says so with "Try again"', async ({ page }) => {
  await signInToConsole(page, server, { path: '/employees' });
  await expect(row(page, 'Dana Demo')).toBeVisible();
  await server.stop();
  await addEmployee(page, { 'User name': 'cara', 'Full name': 'Cara Cole' });
  await expect(page.getByRole('alert').filter({ hasText: 'could not be loaded' })).toHaveText(/^The employees could not be loaded\. The server cannot be reached\./);
  await expect(page.getByRole('alert').filter({ hasText: /^The server cannot be reached/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('when the session ends, adding sends to sign-in, and signing in comes back to the same filters', async ({ page }) => {
  await signInToConsole(page, server, { path: '/employees?status=all' });
  await expect(row(page, 'Dana Demo')).toBeVisible();
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await addEmployee(page, { 'User name': 'cara', 'Full name': 'Cara Cole' });
  await expect(page).toHaveURL(/\/sign-in\?next=%2Femployees%3Fstatus%3Dall$/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/employees\?status=all$/);
  await expect(page.getByLabel('Show')).toHaveValue('all');
  await expect(row(page, 'Cara Cole')).toHaveCount(0);
});

test('a manager sees and adds only the people of their branch', async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.38', '--lon', '4.9');
  server.admin('add-employee', '--company', server.demo.code, '--branch', '2', '--username', 'hal', '--name', 'Hal Harbour');
  const password = addConsoleAdmin(server, 'mona', 'manager', '2');
  await signInToConsole(page, server, { username: 'mona', password, path: '/employees' });
  await expect(row(page, 'Hal Harbour')).toContainText('Harbour');
  await expect(row(page, 'Dana Demo')).toHaveCount(0);
  const form = page.getByRole('form', { name: 'Add employee' });
  await expect(form.getByLabel('Branch').locator('option')).toHaveText(['Harbour']);
  await addEmployee(page, { 'User name': 'hana', 'Full name': 'Hana Harbour' });
  await expect(row(page, 'Hana Harbour')).toContainText('Harbour');
  await expect(table(page).getByRole('row')).toHaveCount(3);
});
