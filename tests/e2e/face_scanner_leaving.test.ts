import { expect, test, type Page } from '@playwright/test';
import { pressSystemBack } from '../support/app_page';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { jsonReply } from '../support/fake_backend';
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

/** Lets whatever the page had in hand run to its end. */
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));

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
      await settle(page);
      expect(backend().requestsFor('get_status')).toHaveLength(1);
      await expect.poll(() => camerasStopped(page)).toBe(true);
      expect((await cameraRecord(page)).released).toBe(1);
    });
  }
});

test('closing while the reply is on its way drops the late result', async ({ page }) => {
  backend().replyTo('submit_attendance', { ...RECORDED, delayMs: 1_500 });
  await openScanner(page, backend());
  await waitForPreview(page);
  const reply = page.waitForResponse((response) => response.request().postData()?.includes('submit_attendance') ?? false);
  await scannerButton(page).click();
  await expect.poll(() => backend().requestsFor('submit_attendance').length).toBe(1);
  await pressSystemBack(page);
  await dashboardShown(page);
  await reply;
  await settle(page);
  await expect(recordedDialog(page)).toHaveCount(0);
  expect(backend().requestsFor('get_status')).toHaveLength(1);
});

test('the back action leaves the success dialog in place; only "Done" closes it, with a reload', async ({ page }) => {
  backend().replyTo('submit_attendance', RECORDED);
  await openScanner(page, backend(), { nextAction: 'end' });
  await waitForPreview(page);
  await scannerButton(page).click();
  await expect(recordedDialog(page)).toBeVisible();
  await pressSystemBack(page);
  await settle(page);
  await expect(recordedDialog(page)).toBeVisible();
  await expect(scannerButton(page)).toBeVisible();
  expect(backend().requestsFor('get_status')).toHaveLength(1);

  // a tap beside the dialog does not close it either
  await page.mouse.click(20, 880);
  await settle(page);
  await expect(recordedDialog(page)).toBeVisible();

  await recordedDialog(page).getByRole('button', { name: 'Done' }).click();
  await dashboardShown(page);
  await expect.poll(() => backend().requestsFor('get_status').length).toBe(2);
  await expect(recordedDialog(page)).toHaveCount(0);
});
