import { expect, type Page } from '@playwright/test';
import { companyJson, userJson } from './app_page';
import { BRANCH, INSIDE, openDashboard, scanButton, statusReply } from './dashboard_fixture';
import type { FakeBackend } from './fake_backend';

/** The WGS-84 equatorial radius that the app measures with. */
const EARTH_RADIUS_METERS = 6_378_137;

export interface Position {
  latitude: number;
  longitude: number;
}

/** A point this many metres due north of the branch: on one meridian the haversine distance is R·Δφ. */
export function northOfBranch(meters: number): Position {
  return { latitude: BRANCH.latitude + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI), longitude: BRANCH.longitude };
}

/** The branch with a radius written in full, so that a test can put the phone exactly on its edge. */
export function officeWithRadius(radius: number): string {
  return `{"id":2,"name":"North Gate","latitude":${BRANCH.latitude},"longitude":${BRANCH.longitude},"allowed_meters_radius":${radius}}`;
}

/** What the screen's camera piece did, kept in the page. */
export interface CameraRecord {
  /** how often the screen asked for the list of cameras: once for each start */
  listings: number;
  sessions: Array<{ camera: { id: string; name: string; lensDirection: string }; options: unknown }>;
  constraints: string[];
  stills: number;
  released: number;
  /** The last still as the camera wrote it: its type and standard Base64 made by the browser's FileReader. */
  lastStill: { type: string; base64: string } | null;
}

export interface FakeCameraDevice {
  deviceId: string;
  label: string;
}

export interface CameraWatch {
  /** Take the ImageCapture API away, as in a browser without it. */
  withoutImageCapture?: boolean;
  /** The cameras the page lists instead of the fake device; each opens the fake device. */
  devices?: FakeCameraDevice[];
  /** Hold the camera's start back until `releaseCameraStart`. */
  holdStart?: boolean;
  /** Refuse this many first requests for the camera as a browser does where the camera is blocked. */
  refusals?: number;
}

/** Records the camera piece's work and every stream the page opened; installed before the app starts. */
export async function watchCamera(page: Page, watch: CameraWatch = {}): Promise<void> {
  await page.addInitScript((options: CameraWatch) => {
    type Session = {
      initialize(): Promise<void>;
      attachPreview(video: HTMLVideoElement): () => void;
      takePicture(): Promise<Blob>;
      release(): Promise<void>;
    };
    type Camera = {
      availableCameras(): Promise<unknown[]>;
      createSession(camera: CameraRecord['sessions'][number]['camera'], options: unknown): Session;
    };
    type Hooks = { platform: { camera: Camera }; overridePlatform: (pieces: { camera: Camera }) => void };
    const record: CameraRecord = { listings: 0, sessions: [], constraints: [], stills: 0, released: 0, lastStill: null };
    const streams: MediaStream[] = [];
    let releaseStart: () => void = () => undefined;
    const startReleased = new Promise<void>((resolve) => (releaseStart = resolve));
    Object.assign(window, { quorvelCameraRecord: record, quorvelCameraStreams: streams, e2eReleaseCameraStart: () => releaseStart() });

    if (options.withoutImageCapture) Reflect.deleteProperty(window, 'ImageCapture');
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      record.constraints.push(JSON.stringify(constraints ?? {}));
      if (record.constraints.length <= (options.refusals ?? 0)) throw new DOMException('Permission denied', 'NotAllowedError');
      if (options.holdStart) await startReleased;
      const video = constraints?.video;
      const real =
        options.devices && typeof video === 'object' ? { ...constraints, video: { ...video, deviceId: undefined } } : constraints;
      const stream = await getUserMedia(real);
      streams.push(stream);
      return stream;
    };
    if (options.devices) {
      const listed = options.devices.map((d) => ({ ...d, kind: 'videoinput', groupId: 'g', getCapabilities: () => ({}) }));
      media.enumerateDevices = async () => listed as unknown as MediaDeviceInfo[];
    }

    const base64Of = (blob: Blob) =>
      new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.readAsDataURL(blob);
      });
    const queue = window as unknown as { quorvelTestSetup?: Array<(hooks: Hooks) => void> };
    (queue.quorvelTestSetup ??= []).push((hooks) => {
      const real = hooks.platform.camera;
      hooks.overridePlatform({
        camera: {
          availableCameras: () => {
            record.listings += 1;
            return real.availableCameras();
          },
          createSession: (camera, sessionOptions) => {
            record.sessions.push({ camera, options: sessionOptions });
            const session = real.createSession(camera, sessionOptions);
            return {
              initialize: () => session.initialize(),
              attachPreview: (video) => session.attachPreview(video),
              takePicture: async () => {
                record.stills += 1;
                const blob = await session.takePicture();
                record.lastStill = { type: blob.type, base64: await base64Of(blob) };
                return blob;
              },
              release: () => {
                record.released += 1;
                return session.release();
              },
            };
          },
        },
      });
    });
  }, watch);
}

/** Lets a camera start that `holdStart` held back go on. */
export async function releaseCameraStart(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { e2eReleaseCameraStart: () => void }).e2eReleaseCameraStart());
}

export async function cameraRecord(page: Page): Promise<CameraRecord> {
  return page.evaluate(() => (window as unknown as { quorvelCameraRecord: CameraRecord }).quorvelCameraRecord);
}

/** Whether every camera stream that the page opened has stopped; false while none was opened. */
export async function camerasStopped(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const streams = (window as unknown as { quorvelCameraStreams: MediaStream[] }).quorvelCameraStreams;
    return streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));
  });
}

export interface ScannerOptions extends CameraWatch {
  /** The branch radius; 40 m when not given. */
  radius?: number;
  nextAction?: string;
  /** Where the phone is when the dashboard checks; INSIDE when not given. */
  position?: Position;
}

export const scannerButton = (page: Page) => page.locator('ion-button.scanner-button');
export const tryAgainButton = (page: Page) => page.getByRole('button', { name: 'Try Again' });
/** What the scanner says where the camera was refused. */
export const ALLOW_CAMERA =
  "Quorvel needs the camera to scan your face. Allow camera access in your browser's site settings or your phone's app settings, then tap Try Again.";
export const statusLine = (page: Page) => page.locator('.scanner-status');
export const recordedDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Attendance Recorded' });

/** Waits until the dialog has finished coming in, for a picture of it. */
export async function dialogSettled(page: Page): Promise<void> {
  // A screen's dialog stays in the page while closed; only the shown one counts.
  await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-wrapper')).toHaveCSS('opacity', '1');
}

/** Opens the dashboard signed in, presses its scan button and waits for the scanner's camera (or its failure). */
export async function openScanner(page: Page, backend: FakeBackend, options: ScannerOptions = {}): Promise<void> {
  backend.replyTo(
    'get_status',
    statusReply({ attendance: { shift_status: 'not_started', next_action: options.nextAction ?? 'start', can_scan: true } }),
  );
  await watchCamera(page, options);
  await openDashboard(page, backend, {
    position: options.position ?? INSIDE,
    stored: {
      quorvel_user_data: userJson({ id: 7, token: 'tok-1' }),
      quorvel_company_data: companyJson('123456'),
      quorvel_office_data: officeWithRadius(options.radius ?? 40),
    },
  });
  await expect(scanButton(page)).toBeEnabled();
  await scanButton(page).click();
  await expect(scannerButton(page)).toBeVisible();
  // the page transition is over once the dashboard is hidden beneath
  await expect(page.locator('div.ion-page:has(ion-button.scan-button)')).toHaveClass(/ion-page-hidden/);
}

/** Waits until the live preview shows frames and the button can be pressed. */
export async function waitForPreview(page: Page): Promise<void> {
  await expect(scannerButton(page)).not.toHaveClass(/button-disabled/);
  await expect
    .poll(() => page.locator('video.scanner-video').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
}

export interface ImageHeader {
  type: 'png' | 'jpeg';
  width: number;
  height: number;
  /** The file ends as its format requires (PNG's IEND chunk, JPEG's EOI marker). */
  complete: boolean;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Reads the size from a PNG's IHDR or a JPEG's start-of-frame segment; null for anything else. */
export function imageHeader(bytes: Buffer): ImageHeader | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return {
      type: 'png',
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      complete: bytes.subarray(-12).equals(PNG_END),
    };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    const startOfFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (startOfFrame) {
      return {
        type: 'jpeg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
        complete: bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9,
      };
    }
    at += 2 + length;
  }
  return null;
}
