import { expect, test, type Page } from '@playwright/test';
import { scanButton } from '../support/dashboard_fixture';
import { recordedDialog, scannerButton, statusLine, waitForPreview } from '../support/face_scanner_fixture';
import { AT_DEMO_BRANCH, scanFace, signInAsDemo } from '../support/local_backend_steps';
import { startLocalServer, type LocalServer } from '../support/local_server';

let server: LocalServer;
test.beforeAll(async () => {
  server = await startLocalServer();
});
test.afterAll(() => server.stop());

const chip = (page: Page) => page.locator('.shift-chip');
const shiftValue = (page: Page, caption: string) =>
  page.locator('.shift-column', { hasText: caption }).locator('.shift-value');

test('the first scan starts the shift, the second ends it, a third is refused', async ({ page, context }) => {
  // three scans, each with a fresh fix and a real upload
  test.setTimeout(60_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO_BRANCH);
  await signInAsDemo(page, server);
  await expect(chip(page)).toHaveText('Not Started');

  const started = await scanFace(page, '1st Scan: Start Shift');
  const startTime = /^Shift started at (\d\d:\d\d)\. Have a good day!$/.exec(started)?.[1];
  expect(startTime, started).toBeDefined();
  await expect(chip(page)).toHaveText('Shift in Progress');
  await expect(shiftValue(page, 'Start Scan')).toHaveText(startTime ?? '');

  // A second window, opened while the shift runs, still offers the end scan after it has been made.
  const stale = await context.newPage();
  await stale.goto(server.demo.url);
  await expect(scanButton(stale)).toHaveText('2nd Scan: End Shift');

  const ended = await scanFace(page, '2nd Scan: End Shift');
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
