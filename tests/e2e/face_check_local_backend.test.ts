import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { facePhotos } from '../../server/tests/support/face_photos';
import { findChromium } from '../support/chromium_path';
import { scanButton } from '../support/dashboard_fixture';
import { recordedDialog, scannerButton, statusLine, waitForPreview } from '../support/face_scanner_fixture';
import { AT_DEMO_BRANCH, scanFace, signInAsDemo } from '../support/local_backend_steps';
import { startLocalServer, type LocalServer } from '../support/local_server';

let server: LocalServer;
let dir: string;
const browsers: Browser[] = [];

test.beforeAll(async () => {
  server = await startLocalServer({ faceCheck: 'match' });
  dir = mkdtempSync(join(tmpdir(), 'quorvel-camera-'));
});
test.afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A camera that films this photo: Chromium plays an MJPEG file (JPEG frames one after another) in a loop. */
async function cameraFile(name: string, photo: Buffer): Promise<string> {
  const frame = await sharp(photo).resize({ width: 480, height: 600, fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
  const path = join(dir, `${name}.mjpeg`);
  writeFileSync(path, Buffer.concat([frame, frame]));
  return path;
}

/** A browser of its own for each face, since the fake camera's file is chosen at launch. */
async function pageFilming(camera: string): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
      '--disable-gpu',
      '--no-first-run',
    ],
  });
  browsers.push(browser);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    serviceWorkers: 'block',
    permissions: ['geolocation', 'camera'],
    geolocation: AT_DEMO_BRANCH,
  });
  return context.newPage();
}

test('the first scan registers the face; another person cannot end the shift', async () => {
  test.setTimeout(90_000);
  const photos = await facePhotos();
  const own = await pageFilming(await cameraFile('own', photos.face));
  await signInAsDemo(own, server);
  expect(await scanFace(own, '1st Scan: Start Shift')).toMatch(/^Shift started at \d\d:\d\d\. Have a good day!$/);
  expect(server.admin('list')).toMatch(/#1 demo .*, face registered\n/);

  const other = await pageFilming(await cameraFile('other', photos.otherFaces.get('the person beside') ?? photos.face));
  await signInAsDemo(other, server);
  await expect(scanButton(other)).toHaveText('2nd Scan: End Shift');
  await scanButton(other).click();
  await waitForPreview(other);
  await scannerButton(other).click();
  await expect(statusLine(other)).toHaveText('This face does not match the registered employee.', { timeout: 15_000 });
  await expect(recordedDialog(other)).toHaveCount(0);

  // The shift is still open: the employee's own face ends it.
  await own.reload();
  expect(await scanFace(own, '2nd Scan: End Shift')).toMatch(/^Shift ended at/);
});
