import { expect, test } from '@playwright/test';
import { consoleUrl, signInToConsole } from '../../support/console_steps';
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
