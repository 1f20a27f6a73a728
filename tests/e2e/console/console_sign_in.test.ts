import { expect, test } from '@playwright/test';
import { totpCodeAt } from '../../../server/src/auth/totp';
import { addConsoleAdmin, consoleCall, consoleUrl, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

test('the owner signs in, sees today, and comes back to the page asked for after signing out', async ({ page }) => {
  await page.goto(consoleUrl(server, '/employees'));
  await expect(page).toHaveURL(/\/admin\/sign-in\?next=%2Femployees$/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong user name or password.');
  await page.getByLabel('Password').fill(server.demo.owner.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/admin\/employees$/);

  await page.getByRole('link', { name: 'Today' }).click();
  await expect(page.getByRole('heading', { name: /^Today, \d{4}-\d{2}-\d{2}$/ })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Employees today' })).toContainText('Dana Demo');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('the console never loads the app, nor the app the console', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await signInToConsole(page, server);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.every((path) => path.startsWith('/console/assets/'))).toBe(true);
  scripts.length = 0;
  await page.goto(server.demo.url);
  await expect(page.getByText('Company Code', { exact: false }).first()).toBeVisible();
  expect(scripts.filter((path) => path.startsWith('/console/'))).toEqual([]);
});

test('an admin the company asks for two factors enrols at sign-in, then signs in with a code or a recovery code', async ({ page, browser }) => {
  const owner = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(owner, server);
  expect((await consoleCall(owner, server, 'PUT', '/company/two-factor', { required: true })).status).toBe(200);
  await owner.close();
  const password = addConsoleAdmin(server, 'ada', 'admin');

  await page.goto(consoleUrl(server, '/leave?status=rejected'));
  await page.getByLabel('User name').fill('ada');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Your company asks every admin for a second factor.')).toBeVisible();
  await page.getByRole('button', { name: 'Show the QR code' }).click();
  await expect(page.getByRole('img', { name: 'QR code of the authenticator key' })).toBeVisible();
  const secret = (await page.locator('code').first().textContent()) ?? '';
  await page.getByLabel('Code from the app').fill('000000');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('alert')).toContainText('That code is not right');
  await page.getByLabel('Code from the app').fill(totpCodeAt(secret, Date.now()));
  await page.getByRole('button', { name: 'Confirm' }).click();
  const codes = page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem');
  await expect(codes).toHaveCount(10);
  const recovery = (await codes.first().textContent()) ?? '';
  await page.getByRole('button', { name: 'I have kept them' }).click();
  await expect(page).toHaveURL(/\/admin\/leave\?status=rejected$/);

  // Signed out, then back in with the recovery code instead of the authenticator.
  const withRecoveryCode = async () => {
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('User name').fill('ada');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Use a recovery code' }).click();
    await page.getByLabel('Recovery code').fill(recovery);
    await page.getByRole('button', { name: 'Continue' }).click();
  };
  await withRecoveryCode();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
  await withRecoveryCode();
  await expect(page.getByRole('alert')).toHaveText('That code is not right, or was used already.');
});

test('says so when the server cannot be reached, and signs in once it is back', async ({ page }) => {
  await page.goto(consoleUrl(server, '/'));
  await page.route('**/admin/api/session', (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue()));
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(server.demo.owner.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('The server cannot be reached. Check the connection and try again.');
  await page.unroute('**/admin/api/session');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
});
