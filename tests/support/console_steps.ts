import { expect, type Page } from '@playwright/test';
import { totpCodeAt } from '../../server/src/auth/totp';
import { scanWithPhoto } from './console_seed';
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

/** A change through the console's API with the page's own session (its cookie and CSRF token), as a page makes it. */
export async function consoleCall(page: Page, server: LocalServer, method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, json: unknown = {}): Promise<{ status: number; body: unknown }> {
  const session = await page.request.get(consoleUrl(server, `/api/session`));
  const { csrf_token: token } = (await session.json()) as { csrf_token: string };
  const response = await page.request.fetch(consoleUrl(server, `/api${path}`), {
    method,
    headers: { 'X-CSRF-Token': token, Origin: server.demo.url.replace(/\/$/, '') },
    data: json,
  });
  return { status: response.status(), body: await response.json().catch(() => null) };
}

/** A small JPEG: the servers of these tests check no face. */
const SCAN_PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9]).toString('base64');

/** One scan of an employee at the demo branch, through the app's API as the app sends it. */
export const scanAsEmployee = (server: LocalServer, username: string, password: string): Promise<void> =>
  scanWithPhoto(server, SCAN_PHOTO, username, password);

/** Every error the page logs, a refused image or style of the Content-Security-Policy among them. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
