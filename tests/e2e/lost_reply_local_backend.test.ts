import { expect, test } from '@playwright/test';
import { scanButton } from '../support/dashboard_fixture';
import { recordedDialog, scannerButton, statusLine, waitForPreview } from '../support/face_scanner_fixture';
import { signInAtDemoBranch } from '../support/local_backend_steps';
import { startLocalServer, type LocalServer } from '../support/local_server';

let server: LocalServer;
test.beforeAll(async () => {
  server = await startLocalServer({ repeatScanSeconds: 120 });
});
test.afterAll(() => server.stop());

test('a scan whose reply was lost, pressed again, is answered as the first and the shift stays started', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signInAtDemoBranch(page, context, server);

  // The first scan reaches the server and is stored; its reply never comes back to the app.
  let firstReply: unknown = null;
  await page.route('**/attendance/api/attendance_api.php', async (route) => {
    if (firstReply !== null || !(route.request().postData() ?? '').includes('"submit_attendance"')) {
      await route.continue();
      return;
    }
    const response = await route.fetch();
    firstReply = await response.json();
    await route.abort('failed');
  });
  await expect(scanButton(page)).toHaveText('1st Scan: Start Shift');
  await scanButton(page).click();
  await waitForPreview(page);
  await scannerButton(page).click();
  await expect(statusLine(page)).toContainText('Network error');
  const first = firstReply as { success: boolean; message: string } | null;
  expect(first?.success).toBe(true);
  expect(first?.message).toMatch(/^Shift started at \d\d:\d\d\. Have a good day!$/);

  // The person presses again, as the app rightly lets them.
  await scannerButton(page).click();
  await expect(recordedDialog(page)).toBeVisible({ timeout: 10_000 });
  await expect(recordedDialog(page).locator('.alert-message')).toHaveText(first?.message ?? '');
  await recordedDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.shift-chip')).toHaveText('Shift in Progress');
  await expect(scanButton(page)).toHaveText('2nd Scan: End Shift');
  // What the server holds, not only what the app last drew.
  await page.reload();
  await expect(page.locator('.shift-chip')).toHaveText('Shift in Progress');
});
