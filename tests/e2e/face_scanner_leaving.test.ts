import { expect, test, type Page } from '@playwright/test';
import { pressSystemBack } from '../support/app_page';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { scanButton, statusReply } from '../support/dashboard_fixture';
import { heldReply, jsonReply, type FakeBackend } from '../support/fake_backend';
import {
  cameraRecord,
  camerasStopped,
  openScanner,
  recordedDialog,
  scannerButton,
  waitForPreview,
} from '../support/face_scanner_fixture';

const backend = fakeBackendPerFile();

const RECORDED = jsonReply({ success: true, message: 'Shift ended at 18:01. You worked 9.00 hours.', data: {} });
const dashboardShown = (page: Page) => expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();

const statusRequests = () => backend().requestsFor('get_status').length;

/** The scanner has gone: it settles what it was opened for and releases the camera in the same step. */
const scannerGone = (page: Page) => expect.poll(async () => (await cameraRecord(page)).released).toBe(1);

/**
 * Reloads the dashboard by its Refresh button, with a status it has not shown yet, until that is drawn.
 * A reload that something before it started went out before it: every such get_status is counted by then.
 */
async function reloadAfterwards(page: Page, server: FakeBackend): Promise<void> {
  server.replyTo('get_status', statusReply({ attendance: { shift_status: 'shift_started', next_action: 'end', can_scan: true } }));
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(scanButton(page)).toHaveText('2nd Scan: End Shift');
}

/** Records the role of every dialog that starts to close, in order. */
async function watchDismissals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const roles: unknown[] = [];
    Object.assign(window, { e2eDismissals: roles });
    document.addEventListener('ionAlertWillDismiss', (event) => roles.push((event as CustomEvent<{ role?: string }>).detail.role));
  });
}

const dismissals = (page: Page) => page.evaluate(() => (window as unknown as { e2eDismissals: unknown[] }).e2eDismissals);

test.describe('leaving without a scan returns no result', () => {
  const ways = [
    { name: 'the system back action', leave: (page: Page) => pressSystemBack(page) },
    { name: 'the back arrow', leave: (page: Page) => page.getByRole('button', { name: 'Back' }).last().click() },
  ];
  for (const { name, leave } of ways) {
    test(`${name}: the dashboard does not reload, and the camera is released`, async ({ page }) => {
      await openScanner(page, backend());
      await waitForPreview(page);
      await leave(page);
      await dashboardShown(page);
      await scannerGone(page);
      await expect.poll(() => camerasStopped(page)).toBe(true);
      await reloadAfterwards(page, backend());
      // the first load and the Refresh, and none in between
      expect(statusRequests()).toBe(2);
      expect((await cameraRecord(page)).released).toBe(1);
    });
  }
});

test('closing while the reply is on its way drops the late result', async ({ page }) => {
  const late = heldReply(RECORDED);
  backend().replyTo('submit_attendance', late.answer);
  await openScanner(page, backend());
  await waitForPreview(page);
  const reply = page.waitForResponse((response) => response.request().postData()?.includes('submit_attendance') ?? false);
  await scannerButton(page).click();
  await expect.poll(() => backend().requestsFor('submit_attendance').length).toBe(1);
  await pressSystemBack(page);
  await dashboardShown(page);
  await scannerGone(page);
  late.release();
  await (await reply).finished();
  await reloadAfterwards(page, backend());
  await expect(recordedDialog(page)).toHaveCount(0);
  expect(statusRequests()).toBe(2);
});

test('the back action leaves the success dialog in place; only "Done" closes it, with a reload', async ({ page }) => {
  backend().replyTo('submit_attendance', RECORDED);
  await watchDismissals(page);
  await openScanner(page, backend(), { nextAction: 'end' });
  await waitForPreview(page);
  await scannerButton(page).click();
  await expect(recordedDialog(page)).toBeVisible();
  await pressSystemBack(page);
  await expect(recordedDialog(page)).toBeVisible();
  await expect(scannerButton(page)).toBeVisible();
  expect(statusRequests()).toBe(1);

  // a tap beside the dialog does not close it either
  await page.mouse.click(20, 880);
  await expect(recordedDialog(page)).toBeVisible();

  await recordedDialog(page).getByRole('button', { name: 'Done' }).click();
  await dashboardShown(page);
  await expect.poll(statusRequests).toBe(2);
  await expect(recordedDialog(page)).toHaveCount(0);
  // Closed once, by Done: a close that the back action or the tap had started would have come first.
  expect(await dismissals(page)).toEqual(['confirm']);
});
