import { expect, test } from '@playwright/test';
import { pressSystemBack } from '../support/app_page';
import { fakeBackendPerFile } from '../support/backend_per_file';
import {
  ALLOW_CAMERA,
  cameraRecord,
  camerasStopped,
  openScanner,
  releaseCameraStart,
  scannerButton,
  statusLine,
  tryAgainButton,
  waitForPreview,
} from '../support/face_scanner_fixture';

const backend = fakeBackendPerFile();

const FAKE_CAMERA = '--use-fake-device-for-media-stream';

test.describe('the camera it opens', () => {
  const back = { deviceId: 'back-cam', label: 'camera2 0, facing back' };
  const front = { deviceId: 'front-cam', label: 'camera2 1, facing front' };
  const cases = [
    { name: 'the front camera, though listed second', devices: [back, front], opened: 'front-cam' },
    { name: 'the back camera of a phone that has only that one', devices: [back], opened: 'back-cam' },
  ];
  for (const { name, devices, opened } of cases) {
    test(name, async ({ page }) => {
      await openScanner(page, backend(), { devices });
      await waitForPreview(page);
      const record = await cameraRecord(page);
      expect(record.sessions.map((session) => session.camera.id)).toEqual([opened]);
      expect(record.sessions[0]?.options).toEqual({ preset: 'medium', enableAudio: false });
      expect(record.constraints.map((constraints) => JSON.parse(constraints))).toEqual([
        { audio: false, video: { deviceId: { exact: opened }, width: { ideal: 720 }, height: { ideal: 480 } } },
      ]);
    });
  }
});

test('while the camera starts: the loading indicator on black, and the button disabled', async ({ page }) => {
  await openScanner(page, backend(), { holdStart: true });
  await expect(page.getByLabel('Starting camera')).toBeVisible();
  await expect(page.locator('.scanner-preview')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(scannerButton(page)).toHaveClass(/button-disabled/);
  await expect(page.locator('.scanner-face-guide')).toHaveCount(0);
  await page.screenshot({ path: 'tests/e2e/screenshots/face_scanner_starting.png' });
  await releaseCameraStart(page);
  await waitForPreview(page);
});

test('a camera that starts only after the screen has gone is stopped at once', async ({ page }) => {
  await openScanner(page, backend(), { holdStart: true });
  // the camera asked for, and its start held
  await expect.poll(async () => (await cameraRecord(page)).constraints.length).toBe(1);
  await pressSystemBack(page);
  await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
  // The screen has gone once it has let go of the camera that is still starting.
  await expect.poll(async () => (await cameraRecord(page)).released).toBe(1);
  await releaseCameraStart(page);
  await expect.poll(() => camerasStopped(page), { timeout: 5_000 }).toBe(true);
  expect((await cameraRecord(page)).released).toBe(1);
});

test.describe('a browser where the camera cannot be had', () => {
  // A browser of its own for each case: the shared one has the fake camera and grants every request.
  const cases = [
    {
      name: 'no camera at all',
      args: [`${FAKE_CAMERA}=device-count=0`, '--use-fake-ui-for-media-stream'],
      status: 'Camera error: No camera found on this device.',
      refused: false,
    },
    { name: 'the camera refused', args: [FAKE_CAMERA, '--deny-permission-prompts'], status: 'Camera error: Permission denied', refused: true },
  ];
  for (const { name, args, status, refused } of cases) {
    test(`${name}: "Camera error: ", no spinner, "Try Again" asks again, and the button never enabled`, async ({
      playwright,
      launchOptions,
      baseURL,
      viewport,
      locale,
      timezoneId,
      serviceWorkers,
    }) => {
      const otherArgs = (launchOptions.args ?? []).filter((arg) => !arg.startsWith(FAKE_CAMERA) && !arg.includes('fake-ui'));
      const browser = await playwright.chromium.launch({ ...launchOptions, args: [...otherArgs, ...args] });
      try {
        const context = await browser.newContext({ baseURL, viewport, locale, timezoneId, serviceWorkers });
        const page = await context.newPage();
        await openScanner(page, backend());
        await expect(statusLine(page)).toHaveText(status);
        await expect(tryAgainButton(page)).toBeVisible();
        await expect(page.getByLabel('Starting camera')).toHaveCount(0);
        await expect(page.getByText(ALLOW_CAMERA)).toHaveCount(refused ? 1 : 0);
        await expect(scannerButton(page)).toHaveClass(/button-disabled/);
        await expect(scannerButton(page)).toHaveText('Scan Face & Submit');
        await page.screenshot({ path: `tests/e2e/screenshots/face_scanner_${name.replace(/\W+/g, '_')}.png` });

        expect((await cameraRecord(page)).listings).toBe(1);
        await tryAgainButton(page).click();
        await expect.poll(async () => (await cameraRecord(page)).listings).toBe(2);
        await expect(statusLine(page)).toHaveText(status);
        await expect(tryAgainButton(page)).toBeVisible();
        await expect(scannerButton(page)).toHaveClass(/button-disabled/);

        // leaving releases every camera whose start failed
        await pressSystemBack(page);
        await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
        const opened = (await cameraRecord(page)).sessions.length;
        expect(opened).toBe(refused ? 2 : 0);
        await expect.poll(async () => (await cameraRecord(page)).released).toBe(opened);
      } finally {
        await browser.close();
      }
    });
  }
});

test.describe('a camera refused, then allowed', () => {
  for (const refusals of [1, 2]) {
    test(`refused ${refusals} time(s): each "Try Again" asks again, and the one allowed shows the preview`, async ({ page }) => {
      await openScanner(page, backend(), { refusals });
      for (let refused = 1; refused <= refusals; refused++) {
        await expect.poll(async () => (await cameraRecord(page)).constraints.length).toBe(refused);
        await expect(statusLine(page)).toHaveText('Camera error: Permission denied');
        await expect(page.getByText(ALLOW_CAMERA)).toBeVisible();
        await expect(page.getByLabel('Starting camera')).toHaveCount(0);
        await tryAgainButton(page).click();
      }
      await waitForPreview(page);
      await expect(statusLine(page)).toHaveText('Align your face inside the frame');
      await expect(tryAgainButton(page)).toHaveCount(0);
      await expect(page.getByText(ALLOW_CAMERA)).toHaveCount(0);
      const record = await cameraRecord(page);
      expect(record.constraints).toHaveLength(refusals + 1);
      // each refused session is released before the next is asked for
      expect(record.released).toBe(refusals);
    });
  }
});
