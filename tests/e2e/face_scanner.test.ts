import { expect, test, type Locator, type Page } from '@playwright/test';
import { AppColors, channels } from '../../src/config/app_theme';
import { INSIDE } from '../support/dashboard_fixture';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { heldReply, jsonReply, type RecordedRequest } from '../support/fake_backend';
import {
  cameraRecord,
  dialogSettled,
  imageHeader,
  northOfBranch,
  openScanner,
  recordedDialog,
  scannerButton,
  statusLine,
  waitForPreview,
} from '../support/face_scanner_fixture';

const backend = fakeBackendPerFile();

const RECORDED = jsonReply({ success: true, message: 'Shift started at 09:02. Have a good day!', data: {} });

const shot = (page: Page, name: string) => page.screenshot({ path: `tests/e2e/screenshots/face_scanner_${name}.png` });

/** The size the camera writes its stills at: its photo settings, or the frame where there is no ImageCapture. */
async function cameraStillSize(page: Page, withImageCapture: boolean): Promise<{ width: number; height: number }> {
  return page.evaluate(async (photo) => {
    const streams = (window as unknown as { quorvelCameraStreams: MediaStream[] }).quorvelCameraStreams;
    const track = streams[streams.length - 1]?.getVideoTracks()[0];
    if (!track) throw new Error('no camera stream');
    if (!photo) return { width: track.getSettings().width ?? 0, height: track.getSettings().height ?? 0 };
    const settings = await new ImageCapture(track).getPhotoSettings();
    return { width: settings.imageWidth ?? 0, height: settings.imageHeight ?? 0 };
  }, withImageCapture);
}

function submitted(): RecordedRequest[] {
  return backend().requestsFor('submit_attendance');
}

test.describe('the title names the scan', () => {
  for (const { nextAction, title } of [
    { nextAction: 'end', title: '2nd Scan: End Shift' },
    { nextAction: 'start', title: '1st Scan: Start Shift' },
    { nextAction: '', title: '1st Scan: Start Shift' },
    { nextAction: 'none', title: '1st Scan: Start Shift' },
  ]) {
    test(`next action "${nextAction}"`, async ({ page }) => {
      await openScanner(page, backend(), { nextAction });
      await expect(page.getByRole('banner').last()).toContainText(title);
    });
  }
});

test('at first it shows the live preview with the face guide, the hint and the button', async ({ page }) => {
  await openScanner(page, backend());
  await waitForPreview(page);
  await expect(statusLine(page)).toHaveText('Align your face inside the frame');
  await expect(scannerButton(page)).toHaveText('Scan Face & Submit');
  const guide = await page.locator('.scanner-face-guide').boundingBox();
  const preview = await page.locator('.scanner-preview').boundingBox();
  expect(guide).toMatchObject({ width: 240, height: 310 });
  // centred in the preview area
  expect(Math.abs((guide?.x ?? 0) + 120 - ((preview?.x ?? 0) + (preview?.width ?? 0) / 2))).toBeLessThan(1);
  expect(Math.abs((guide?.y ?? 0) + 155 - ((preview?.y ?? 0) + (preview?.height ?? 0) / 2))).toBeLessThan(1);
  await shot(page, 'idle');
});

test.describe('a scan inside the radius', () => {
  for (const withImageCapture of [true, false]) {
    const name = withImageCapture ? 'a photo from ImageCapture' : 'a preview frame where ImageCapture is missing';
    test(`posts ${name} with the fix, shows the dialog, and Done reloads the dashboard`, async ({ page }) => {
      backend().replyTo('submit_attendance', RECORDED);
      await openScanner(page, backend(), { withoutImageCapture: !withImageCapture });
      await waitForPreview(page);
      await scannerButton(page).click();

      await expect(recordedDialog(page)).toBeVisible();
      await expect(recordedDialog(page)).toContainText('Shift started at 09:02. Have a good day!');
      const [request] = submitted();
      // the coordinates of the fix, as JSON numbers
      expect(request?.text).toContain(`"latitude":${INSIDE.latitude},"longitude":${INSIDE.longitude},`);
      expect(request?.json).toMatchObject({ action: 'submit_attendance', user_id: 7, token: 'tok-1' });
      const faceImage = String((request?.json as { face_image?: unknown }).face_image);
      expect(faceImage).toMatch(/^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
      // the bytes as the camera wrote them
      const record = await cameraRecord(page);
      expect(record.stills).toBe(1);
      expect(faceImage).toBe(record.lastStill?.base64);
      const header = imageHeader(Buffer.from(faceImage, 'base64'));
      expect(header).toEqual({
        type: withImageCapture ? 'png' : 'jpeg',
        complete: true,
        ...(await cameraStillSize(page, withImageCapture)),
      });
      if (withImageCapture) {
        await dialogSettled(page);
        await shot(page, 'recorded');
      }

      await recordedDialog(page).getByRole('button', { name: 'Done' }).click();
      await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
      await expect.poll(() => backend().requestsFor('get_status').length).toBe(2);
      await expect(recordedDialog(page)).toHaveCount(0);
    });
  }

  test('a fix exactly on the edge of the radius passes', async ({ page }) => {
    backend().replyTo('submit_attendance', RECORDED);
    // the radius is the distance the app itself measures to INSIDE
    const edge = await page.evaluate(({ a, b }) => {
      const rad = (degrees: number) => (degrees * Math.PI) / 180;
      const halfLatitude = Math.sin(rad(b.latitude - a.latitude) / 2);
      const halfLongitude = Math.sin(rad(b.longitude - a.longitude) / 2);
      const h =
        halfLatitude * halfLatitude +
        halfLongitude * halfLongitude * Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude));
      return 2 * 6_378_137 * Math.asin(Math.sqrt(h));
    }, { a: INSIDE, b: northOfBranch(0) });
    expect(edge).not.toBe(Math.round(edge));
    await openScanner(page, backend(), { radius: edge });
    await waitForPreview(page);
    await scannerButton(page).click();
    await expect(recordedDialog(page)).toBeVisible();
    expect(submitted()).toHaveLength(1);
  });
});

test.describe('outside the radius at the moment of the scan', () => {
  const cases = [
    { name: 'the example', radius: 25, meters: 31.42, text: 'Outside 25 mtrs radius (31.4 mtrs away).' },
    { name: '25.04 m against 25', radius: 25, meters: 25.04, text: 'Outside 25 mtrs radius (25.0 mtrs away).' },
    { name: 'a millimetre beyond', radius: 40, meters: 40.001, text: 'Outside 40 mtrs radius (40.0 mtrs away).' },
  ];
  for (const { name, radius, meters, text } of cases) {
    test(`${name}: the message, no picture taken, nothing sent`, async ({ page, context }) => {
      await openScanner(page, backend(), { radius });
      await waitForPreview(page);
      await context.setGeolocation(northOfBranch(meters));
      await scannerButton(page).click();
      await expect(statusLine(page)).toHaveText(text);
      await expect(scannerButton(page)).toHaveText('Scan Face & Submit');
      await expect(scannerButton(page)).not.toHaveClass(/button-disabled/);
      expect((await cameraRecord(page)).stills).toBe(0);
      expect(submitted()).toHaveLength(0);
      if (meters === 25.04) await shot(page, 'outside');
    });
  }
});

test.describe('when the scan does not go through', () => {
  test('without a position: the message, no picture, nothing sent', async ({ page, context }) => {
    await openScanner(page, backend());
    await waitForPreview(page);
    await context.clearPermissions();
    await scannerButton(page).click();
    await expect(statusLine(page)).toHaveText('Unable to fetch GPS position.');
    await expect(scannerButton(page)).not.toHaveClass(/button-disabled/);
    expect((await cameraRecord(page)).stills).toBe(0);
    expect(submitted()).toHaveLength(0);
  });

  test("a refusal: the server's text as it is, and the next press tries again", async ({ page }) => {
    const refusal = 'Face not recognised <b>twice</b> & try again: "better light".';
    backend().replyTo('submit_attendance', jsonReply({ success: false, message: refusal }));
    await openScanner(page, backend());
    await waitForPreview(page);
    await scannerButton(page).click();
    await expect(statusLine(page)).toHaveText(refusal);
    await expect(scannerButton(page)).toHaveText('Scan Face & Submit');
    await expect(recordedDialog(page)).toHaveCount(0);
    await scannerButton(page).click();
    await expect.poll(() => submitted().length).toBe(2);
  });

  test('a connection that fails: the wording of the failure, button enabled', async ({ page }) => {
    backend().replyTo('submit_attendance', { drop: true });
    await openScanner(page, backend());
    await waitForPreview(page);
    await scannerButton(page).click();
    await expect(statusLine(page)).toHaveText(/^Network error: /);
    await expect(scannerButton(page)).not.toHaveClass(/button-disabled/);
  });
});

test.describe('a scan that fails is shown as an error, a hint as a hint', () => {
  /** The theme's error colour as the browser writes a computed colour. */
  const ERROR_COLOUR = `rgb(${channels(AppColors.failure).join(', ')})`;
  const colourOf = (line: Locator) => line.evaluate((element) => getComputedStyle(element).color);

  async function expectHint(page: Page, text: string): Promise<void> {
    await expect(page.getByRole('status').filter({ hasText: text })).toHaveText(text);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await colourOf(statusLine(page))).not.toBe(ERROR_COLOUR);
  }

  const refusals = [
    { name: 'no face in the photo', text: 'No face found in the photo. Look into the camera in good light and try again.' },
    { name: 'another face', text: 'This face does not match the registered employee.' },
  ];
  for (const { name, text } of refusals) {
    test(`the server's refusal, ${name}: in the error colour with an icon, announced at once`, async ({ page }) => {
      backend().replyTo('submit_attendance', jsonReply({ success: false, message: text }));
      await openScanner(page, backend());
      await waitForPreview(page);
      await expectHint(page, 'Align your face inside the frame');
      await scannerButton(page).click();
      const alert = page.getByRole('alert');
      await expect(alert).toHaveText(text);
      expect(await colourOf(alert)).toBe(ERROR_COLOUR);
      await expect(alert.locator('ion-icon')).toBeVisible();
      if (name === 'no face in the photo') await shot(page, 'refused');
      // Pressed again, the same refusal is announced anew.
      const before = await alert.elementHandle();
      await scannerButton(page).click();
      await expect.poll(() => submitted().length).toBe(2);
      await expect(page.getByRole('alert')).toHaveText(text);
      expect(await page.getByRole('alert').evaluate((element, old) => element !== old, before)).toBe(true);
    });
  }

  test("a failure on the phone (outside) is an error too; the next scan's progress is a hint again", async ({ page, context }) => {
    const held = heldReply(RECORDED);
    backend().replyTo('submit_attendance', held.answer);
    await openScanner(page, backend());
    await waitForPreview(page);
    await context.setGeolocation(northOfBranch(60));
    await scannerButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Outside 40 mtrs radius (60.0 mtrs away).');
    expect(await colourOf(page.getByRole('alert'))).toBe(ERROR_COLOUR);
    await context.setGeolocation(INSIDE);
    await scannerButton(page).click();
    await expect.poll(() => submitted().length).toBe(1);
    await expectHint(page, 'Verifying GPS & face...');
    held.release();
    await expect(recordedDialog(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('a slow server: "Verifying..." until the reply, and a second press does nothing', async ({ page }) => {
  const tooLate = heldReply(jsonReply({ success: false, message: 'Too late.' }));
  backend().replyTo('submit_attendance', tooLate.answer);
  await openScanner(page, backend());
  await waitForPreview(page);
  await scannerButton(page).click();
  await expect.poll(() => submitted().length).toBe(1);
  await expect(scannerButton(page)).toHaveText('Verifying...');
  await expect(scannerButton(page)).toHaveClass(/button-disabled/);
  await expect(statusLine(page)).toHaveText('Verifying GPS & face...');
  await shot(page, 'verifying');
  // a press that reaches the button's handler although it is disabled
  await scannerButton(page).dispatchEvent('click');
  tooLate.release();
  await expect(statusLine(page)).toHaveText('Too late.');
  await expect(scannerButton(page)).toHaveText('Scan Face & Submit');
  // A press once it may: its answer shown, a scan the disabled press had started would have come first.
  backend().replyTo('submit_attendance', jsonReply({ success: false, message: 'Still too late.' }));
  await scannerButton(page).click();
  await expect(statusLine(page)).toHaveText('Still too late.');
  expect(submitted()).toHaveLength(2);
  expect((await cameraRecord(page)).stills).toBe(2);
});
