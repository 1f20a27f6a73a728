import { expect, type Page } from '@playwright/test';
import { totpCodeAt } from '../../server/src/auth/totp';
import type { LocalServer } from './local_server';

/** The console's address on the server: its pages are under /admin/. */
export const consoleUrl = (server: LocalServer, path = '/'): string => `${server.demo.url}admin${path}`;

/** Signs in with the password (and the TOTP code of `secret`, when the account has one) and waits for the page. */
export async function signInToConsole(
  page: Page,
  server: LocalServer,
  options: { username?: string; password?: string; secret?: string; path?: string } = {},
): Promise<void> {
  await page.goto(consoleUrl(server, options.path ?? '/'));
  await page.getByLabel('User name').fill(options.username ?? server.demo.owner.username);
  await page.getByLabel('Password').fill(options.password ?? server.demo.owner.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  if (options.secret !== undefined) {
    await page.getByLabel('Code from your authenticator').fill(totpCodeAt(options.secret, Date.now()));
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

/** An admin made with the command line; answers their password. */
export function addConsoleAdmin(server: LocalServer, username: string, role: 'owner' | 'admin' | 'manager', branches?: string): string {
  const args = ['add-admin', '--company', server.demo.code, '--username', username, '--role', role];
  if (branches !== undefined) args.push('--branches', branches);
  const printed = server.admin(...args);
  const password = /Password: (\S+)/.exec(printed)?.[1];
  if (password === undefined) throw new Error(`add-admin printed no password:\n${printed}`);
  return password;
}
