import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { seedStore, storedValue } from '../support/app_page';

/** What the local server prints on its first start, read from its own output. */
interface FirstStart {
  url: string;
  code: string;
  username: string;
  password: string;
}

let server: ChildProcess;
let dataDir: string;
let demo: FirstStart;

function readFirstStart(child: ChildProcess): Promise<FirstStart> {
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server printed no demo data:\n${output}`)), 20_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const url = /local server on (\S+)/.exec(output)?.[1];
      const code = /Company code: +(\d{6})/.exec(output)?.[1];
      const username = /User name: +(\S+)/.exec(output)?.[1];
      const password = /Password: +(\S+)/.exec(output)?.[1];
      if (url && code && username && password && output.includes('Open ')) {
        clearTimeout(timer);
        resolvePromise({ url, code, username, password });
      }
    });
    child.once('exit', (status) => reject(new Error(`the server stopped (${status}):\n${output}`)));
  });
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  server = spawn(process.execPath, [resolve('server/src/main.ts')], {
    env: {
      ...process.env,
      QUORVEL_PORT: '0',
      QUORVEL_DB: join(dataDir, 'quorvel.db'),
      QUORVEL_STATIC_DIR: resolve('dist'),
      QUORVEL_SCRYPT_COST: '1024',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  demo = await readFirstStart(server);
});

test.afterAll(() => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

const codeField = (page: Page) => page.getByRole('textbox', { name: '6-Digit Company Code' });
const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

/** The app and the API come from the same origin; the e2e build's own endpoint is replaced by the server's. */
async function linkCompany(page: Page): Promise<void> {
  await seedStore(page, { quorvel_server_url: `${demo.url}attendance/api/attendance_api.php` });
  await page.goto(demo.url);
  await codeField(page).fill(demo.code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expect(page.getByText('Company linked: Quorvel Demo Works')).toBeVisible();
  await expect(page.getByText(`Company ID: ${demo.code}`)).toBeVisible();
}

test('links the phone with the printed code and signs in with the printed credentials', async ({ page }) => {
  await linkCompany(page);
  await usernameField(page).fill(demo.username);
  await passwordField(page).fill(demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('banner').getByText('Quorvel', { exact: true })).toBeVisible();
  // The branch the server answered is what the dashboard measures the distance to.
  const office = await storedValue(page, 'quorvel_office_data');
  expect(JSON.parse(office ?? '{}')).toMatchObject({
    name: 'Demo Branch',
    latitude: 52.3731,
    longitude: 4.8926,
    allowed_meters_radius: 100,
  });
});

test("shows the server's refusal of a wrong password on the login screen", async ({ page }) => {
  await linkCompany(page);
  await usernameField(page).fill(demo.username);
  await passwordField(page).fill(`${demo.password}x`);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong user name or password.');
});

test("the dashboard shows today's shift and, at the branch, an unlocked scan button", async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  // 0.0002° north of the demo branch: about 22 m, inside its 100 m
  await context.setGeolocation({ latitude: 52.3733, longitude: 4.8926 });
  await linkCompany(page);
  await usernameField(page).fill(demo.username);
  await passwordField(page).fill(demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Demo Branch', { exact: true })).toBeVisible();
  await expect(page.locator('.shift-chip')).toHaveText('Not Started');
  await expect(page.locator('.geofence-box')).toHaveText('Within 100 mtrs (22.3 mtrs) \u2014 Face scan unlocked');
  const scan = page.locator('ion-button.scan-button');
  await expect(scan).toHaveText('1st Scan: Start Shift');
  await expect(scan).not.toHaveClass(/button-disabled/);
});
