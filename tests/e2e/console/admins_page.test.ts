import { expect, test, type Page } from '@playwright/test';
import { axeFaults } from '../../support/screen_checks';
import { addConsoleAdmin, consoleUrl, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

const table = (page: Page) => page.getByRole('table', { name: 'Admins' });
const addForm = (page: Page) => page.getByRole('form', { name: 'Add admin' });
const shownPassword = async (page: Page) => (await page.getByLabel('New password').textContent()) ?? '';

async function addAdmin(page: Page, username: string, fullName: string, role: string): Promise<void> {
  await addForm(page).getByLabel('User name').fill(username);
  await addForm(page).getByLabel('Full name').fill(fullName);
  await addForm(page).getByLabel('Role').selectOption({ label: role });
}

test('the owner adds a manager, who signs in with the password shown once, then changes, resets and removes them', async ({ page, context, browser }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToConsole(page, server, { path: '/admins' });
  await expect(table(page).getByRole('row', { name: /Olive Owner/ })).toContainText('owner');
  expect(await axeFaults(page)).toEqual([]);

  await addAdmin(page, 'mona', 'Mona Manager', 'Manager: only their branches');
  await addForm(page).getByRole('checkbox', { name: 'Demo Branch' }).check();
  await addForm(page).getByRole('button', { name: 'Add admin' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Mona Manager is added as manager.' })).toBeVisible();
  const password = await shownPassword(page);
  await page.getByRole('button', { name: 'Copy password' }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  await expect(table(page).getByRole('row', { name: /Mona Manager/ })).toContainText('Demo Branch');
  await expect(addForm(page).getByLabel('User name')).toHaveValue('');

  const elsewhere = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const monaPage = await elsewhere.newPage();
  await signInToConsole(monaPage, server, { username: 'mona', password });
  await expect(monaPage.getByRole('link', { name: 'Admins' })).toHaveCount(0);

  // The row opens from the keyboard as well as by a click.
  await table(page).getByRole('row', { name: /Mona Manager/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin\/admins\?admin=2$/);
  const editor = page.getByRole('region', { name: 'Change Mona Manager' });
  await editor.getByLabel('Role').selectOption('admin');
  await expect(editor.getByRole('checkbox')).toHaveCount(0);
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Mona Manager is now admin.' })).toBeVisible();
  await expect(table(page).getByRole('row', { name: /Mona Manager/ })).toContainText('All');

  await editor.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Mona Manager has a new password' })).toBeVisible();
  await expect(page.getByLabel('New password')).not.toHaveText(password);
  await monaPage.reload();
  await expect(monaPage.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await editor.getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('dialog', { name: 'Remove Mona Manager?' }).getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Mona Manager is removed and signed out everywhere.' })).toBeVisible();
  await expect(table(page)).not.toContainText('Mona Manager');
  await expect(page).toHaveURL(/\/admin\/admins$/);
  await elsewhere.close();
});

const REFUSALS: readonly { name: string; act: (page: Page) => Promise<void>; message: string }[] = [
  {
    name: 'the last owner removed',
    act: async (page) => {
      await table(page).getByRole('row', { name: /Olive Owner/ }).click();
      await page.getByRole('region', { name: 'Change Olive Owner' }).getByRole('button', { name: 'Remove' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    },
    message: "The company's last owner cannot be removed or demoted.",
  },
  {
    name: 'a name taken',
    act: async (page) => {
      await addAdmin(page, 'Owner', '', 'Admin: everything but the admins');
      await addForm(page).getByRole('button', { name: 'Add admin' }).click();
    },
    message: 'The admin name Owner is taken.',
  },
];

for (const { name, act, message } of REFUSALS) {
  test(`the server's refusal is shown: ${name}`, async ({ page }) => {
    await signInToConsole(page, server, { path: '/admins' });
    await act(page);
    await expect(page.getByRole('alert')).toHaveText(message);
    await expect(table(page)).toContainText('Olive Owner');
  });
}

test('the two-factor rule is read from the company and kept across a reload', async ({ page }) => {
  await signInToConsole(page, server, { path: '/admins' });
  const rule = page.getByRole('switch', { name: 'Require two factors for every admin' });
  await expect(rule).not.toBeChecked();
  await rule.check();
  await expect(page.getByRole('status').filter({ hasText: 'Every admin now signs in with two factors.' })).toBeVisible();
  await page.reload();
  await expect(rule).toBeChecked();
  await rule.uncheck();
  await expect(page.getByRole('status').filter({ hasText: "Two factors are now each admin's choice." })).toBeVisible();
});

test("an admin finds no Admins in the menu and the server's refusal at its address", async ({ page }) => {
  const password = addConsoleAdmin(server, 'ada', 'admin');
  await signInToConsole(page, server, { username: 'ada', password });
  await expect(page.getByRole('link', { name: 'Audit log' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Admins' })).toHaveCount(0);
  await page.goto(consoleUrl(server, '/admins'));
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The admins could not be loaded. Only an owner may see the admins.');
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('with the server gone adding an admin and the list say it cannot be reached, with "Try again"', async ({ page }) => {
  await signInToConsole(page, server, { path: '/admins' });
  await expect(table(page)).toContainText('Olive Owner');
  await server.stop();
  await addAdmin(page, 'mona', 'Mona Manager', 'Admin: everything but the admins');
  await addForm(page).getByRole('button', { name: 'Add admin' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /^The server cannot be reached\./ })).toBeVisible();
  // The list asked for again after the change fails too, and says so above the rows it still shows.
  const failure = page.getByRole('alert').filter({ hasText: 'The admins could not be loaded. The server cannot be reached.' });
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(table(page)).toContainText('Olive Owner');
});

test('when the session ends a change sends to sign-in, which comes back to the admin that was open', async ({ page }) => {
  await signInToConsole(page, server, { path: '/admins?admin=1' });
  const editor = page.getByRole('region', { name: 'Change Olive Owner' });
  await expect(editor).toBeVisible();
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(page).toHaveURL(/\/admin\/sign-in\?next=/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/admin\/admins\?admin=1$/);
  await expect(editor).toBeVisible();
});
