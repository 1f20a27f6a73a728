import { expect, test, type Page } from '@playwright/test';
import { totpCodeAt } from '../../../server/src/auth/totp';
import { axeFaults } from '../../support/screen_checks';
import { consoleCall, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

const region = (page: Page, name: string) => page.getByRole('region', { name });

async function changePassword(page: Page, current: string, next: string): Promise<void> {
  const section = region(page, 'Password');
  await section.getByLabel('Current password').fill(current);
  await section.getByLabel('New password').fill(next);
  await section.getByRole('button', { name: 'Change password' }).click();
}

const PASSWORD_REFUSALS = [
  { name: 'a wrong current password', current: 'not the password', next: 'a long new password', message: 'The current password is not right.' },
  { name: 'a short new password', current: null, next: 'short', message: 'A password has at least 8 characters.' },
];

for (const refusal of PASSWORD_REFUSALS) {
  test(`changing the password with ${refusal.name} shows the server's refusal`, async ({ page }) => {
    await signInToConsole(page, server, { path: '/account' });
    await changePassword(page, refusal.current ?? server.demo.owner.password, refusal.next);
    await expect(page.getByRole('alert')).toHaveText(refusal.message);
  });
}

test('a new password ends the other sessions, which the table lists, and signs in next time', async ({ page, browser }) => {
  const other = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await signInToConsole(other, server);
  await signInToConsole(page, server, { path: '/account' });
  const sessions = page.getByRole('table', { name: 'Sessions' });
  await expect(sessions.getByRole('row')).toHaveCount(3);
  await expect(sessions.getByRole('row', { name: /This session/ })).toContainText('127.0.0.1');
  await expect(sessions.getByRole('row', { name: /Another session/ })).toHaveCount(1);
  expect(await axeFaults(page)).toEqual([]);

  await changePassword(page, server.demo.owner.password, 'a long new password');
  await expect(page.getByRole('status').filter({ hasText: 'Your password is changed. Your other sessions have ended.' })).toBeVisible();
  await expect(sessions.getByRole('row')).toHaveCount(2);
  await other.reload();
  await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await signInToConsole(other, server, { password: 'a long new password' });

  await page.reload();
  await expect(sessions.getByRole('row', { name: /Another session/ })).toHaveCount(1);
  await page.getByRole('button', { name: 'Sign out everywhere else' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'One other session has ended.' })).toBeVisible();
  await expect(sessions.getByRole('row', { name: /Another session/ })).toHaveCount(0);
  await other.reload();
  await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await other.context().close();
});

test('the owner sets up an authenticator, signs in with its code, and may remove it only while the company allows', async ({ page }) => {
  await signInToConsole(page, server, { path: '/account' });
  const factor = region(page, 'Second factor');
  await factor.getByLabel('Your current password').fill('not the password');
  await factor.getByRole('button', { name: 'Set up a second factor' }).click();
  await factor.getByRole('button', { name: 'Show the QR code' }).click();
  await expect(page.getByRole('alert')).toHaveText('The current password is not right.');
  await factor.getByRole('button', { name: 'Cancel' }).click();

  await factor.getByLabel('Your current password').fill(server.demo.owner.password);
  await factor.getByRole('button', { name: 'Set up a second factor' }).click();
  await factor.getByRole('button', { name: 'Show the QR code' }).click();
  await expect(factor.getByRole('img', { name: 'QR code of the authenticator key' })).toBeVisible();
  const secret = ((await factor.locator('p', { hasText: 'Key:' }).locator('code').textContent()) ?? '').trim();
  // A code of the step before: the sign-in below then takes the current step's, which is not used yet.
  await factor.getByLabel('Code from the app').fill(totpCodeAt(secret, Date.now() - 30_000));
  await factor.getByRole('button', { name: 'Confirm' }).click();
  await expect(factor.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem')).toHaveCount(10);
  await factor.getByRole('button', { name: 'I have kept them' }).click();
  await expect(factor.getByRole('button', { name: 'Remove second factor' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await signInToConsole(page, server, { secret, path: '/account' });
  expect((await consoleCall(page, server, 'PUT', '/company/two-factor', { required: true })).status).toBe(200);
  await factor.getByLabel('Your current password').fill(server.demo.owner.password);
  await factor.getByRole('button', { name: 'Remove second factor' }).click();
  await expect(page.getByRole('alert')).toHaveText('The company requires two factors; enrol a new authenticator instead.');

  expect((await consoleCall(page, server, 'PUT', '/company/two-factor', { required: false })).status).toBe(200);
  await factor.getByLabel('Your current password').fill(server.demo.owner.password);
  await factor.getByRole('button', { name: 'Remove second factor' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The second factor is removed' })).toBeVisible();
  await expect(factor.getByRole('button', { name: 'Set up a second factor' })).toBeVisible();
});

test('with the server gone signing out elsewhere and the sessions say it cannot be reached, with "Try again"', async ({ page }) => {
  await signInToConsole(page, server, { path: '/account' });
  await expect(page.getByRole('table', { name: 'Sessions' })).toContainText('This session');
  await server.stop();
  await page.getByRole('button', { name: 'Sign out everywhere else' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /^The server cannot be reached\./ })).toBeVisible();
  // The list is asked for again after the change, and cannot be had either.
  const failure = page.getByRole('alert').filter({ hasText: 'Your sessions could not be loaded. The server cannot be reached.' });
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('when the session ends the next change sends to sign-in, which comes back to the account', async ({ page }) => {
  await signInToConsole(page, server, { path: '/account' });
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await changePassword(page, 'whatever it was', 'a long new password');
  await expect(page).toHaveURL(/\/admin\/sign-in\?next=%2Faccount$/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/admin\/account$/);
  await expect(region(page, 'Second factor')).toBeVisible();
});
