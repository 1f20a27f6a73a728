import { expect, test, type Page } from '@playwright/test';
import { seedStore } from '../support/app_page';
import { scanButton } from '../support/dashboard_fixture';
import { recordedDialog, scannerButton, statusLine, waitForPreview } from '../support/face_scanner_fixture';
import { startLocalServer, type LocalServer } from '../support/local_server';

let server: LocalServer;
test.beforeAll(async () => {
  server = await startLocalServer();
});
test.afterAll(() => server.stop());

// The demo branch, radius 100 m.
const AT_BRANCH = { latitude: 52.3731, longitude: 4.8926 };

const chip = (page: Page) => page.locator('.shift-chip');
const shiftValue = (page: Page, caption: string) =>
  page.locator('.shift-column', { hasText: caption }).locator('.shift-value');

async function signIn(page: Page): Promise<void> {
  await seedStore(page, { quorvel_server_url: server.apiUrl });
  await page.goto(server.demo.url);
  await page.getByRole('textbox', { name: '6-Digit Company Code' }).fill(server.demo.code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill(server.demo.username);
  await page.getByLabel('Password', { exact: true }).fill(server.demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Demo Branch', { exact: true })).toBeVisible();
}

/** From the dashboard: opens the scanner, presses its button and answers with the dialog's text. */
async function scan(page: Page, label: string): Promise<string> {
  await expect(scanButton(page)).toHaveText(label);
  await scanButton(page).click();
  await waitForPreview(page);
  await scannerButton(page).click();
  await expect(recordedDialog(page)).toBeVisible({ timeout: 10_000 });
  const text = (await recordedDialog(page).locator('.alert-message').textContent()) ?? '';
  await recordedDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
  return text;
}

test('the first scan starts the shift, the second ends it, a third is refused', async ({ page, context }) => {
  // three scans, each with a fresh fix and a real upload
  test.setTimeout(60_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_BRANCH);
  await signIn(page);
  await expect(chip(page)).toHaveText('Not Started');

  const started = await scan(page, '1st Scan: Start Shift');
  const startTime = /^Shift started at (\d\d:\d\d)\. Have a good day!$/.exec(started)?.[1];
  expect(startTime, started).toBeDefined();
  await expect(chip(page)).toHaveText('Shift in Progress');
  await expect(shiftValue(page, 'Start Scan')).toHaveText(startTime ?? '');

  // A second window, opened while the shift runs, still offers the end scan after it has been made.
  const stale = await context.newPage();
  await stale.goto(server.demo.url);
  await expect(scanButton(stale)).toHaveText('2nd Scan: End Shift');

  const ended = await scan(page, '2nd Scan: End Shift');
  const [, endTime, hours] = /^Shift ended at (\d\d:\d\d)\. You worked (\d+\.\d\d) hours\.$/.exec(ended) ?? [];
  expect(hours, ended).toBeDefined();
  await expect(chip(page)).toHaveText('Shift Completed');
  await expect(shiftValue(page, 'End Scan')).toHaveText(endTime ?? '');
  await expect(shiftValue(page, 'Hours')).toHaveText(`${hours}h`);

  await scanButton(stale).click();
  await waitForPreview(stale);
  await scannerButton(stale).click();
  await expect(statusLine(stale)).toHaveText("Today's shift is already complete: both scans are recorded.");
  await expect(scannerButton(stale)).not.toHaveClass(/button-disabled/);
  await expect(recordedDialog(stale)).toHaveCount(0);
});
