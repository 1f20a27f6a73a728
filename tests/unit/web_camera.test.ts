/*
 * Tests listing, opening and releasing cameras through the browser's media calls, without real
 * hardware. `fakeMedia` records the constraints asked for and holds each camera request until the
 * test calls `grant`, so a release can be placed before, during or after the start. `grant` hands
 * back the tracks of the stream it delivered, and their `readyState` shows whether the camera was
 * really stopped.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription } from '../../src/platform/camera';
import { createWebCamera, type MediaDevicesCalls } from '../../src/platform/web_camera';

interface FakeTrack {
  kind: string;
  readyState: 'live' | 'ended';
  stop(): void;
}

function fakeStream(): { stream: MediaStream; tracks: FakeTrack[] } {
  const track = (kind: string): FakeTrack => ({
    kind,
    readyState: 'live',
    // Changes the track through `this`, so it has to be called as a method of the track; the tests
    // later read the changed state from the same object.
    stop() {
      this.readyState = 'ended';
    },
  });
  const tracks = [track('video'), track('audio')];
  // Only the two track getters exist. The cast hides that from the compiler, so code that starts
  // using another stream method will fail here at run time until it is added.
  const stream = {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
  return { stream, tracks };
}

function device(kind: MediaDeviceKind, label: string, facingMode?: string[]): MediaDeviceInfo {
  const info = { kind, label, deviceId: `${kind}-${label}`, groupId: 'g', toJSON: () => ({}) };
  // Without a facing mode the object has no `getCapabilities` at all, so the code under test must
  // check for the method before calling it.
  return (facingMode ? { ...info, getCapabilities: () => ({ facingMode }) } : info) as MediaDeviceInfo;
}

/** getUserMedia answers when the test calls `grant`, with a fresh stream each time. */
function fakeMedia(devices: MediaDeviceInfo[] = []) {
  const asked: MediaStreamConstraints[] = [];
  // Requests wait in the order they were made, and `grant` answers the oldest one.
  const pending: Array<(stream: MediaStream) => void> = [];
  const media: MediaDevicesCalls = {
    enumerateDevices: async () => devices,
    getUserMedia: (constraints) => {
      asked.push(constraints ?? {});
      return new Promise((resolve) => pending.push(resolve));
    },
  };
  const grant = () => {
    const made = fakeStream();
    // With no request waiting, the new stream goes to nobody and its tracks stay live, so `grant`
    // has to come after the request it is meant to answer.
    pending.shift()?.(made.stream);
    return made.tracks;
  };
  return { media, asked, grant };
}

const FRONT: CameraDescription = { id: 'cam-1', name: 'camera2 1, facing front', lensDirection: 'front' };
const MEDIUM = { preset: 'medium', enableAudio: false } as const;

describe('listing the cameras', () => {
  // The cases give an order of precedence: the reported capability decides first, then words in
  // the label such as front, back or rear, and a camera that reveals neither is listed as
  // external.
  it.each([
    ['the capability says user', device('videoinput', 'Camera A', ['user']), 'front'],
    ['the capability says environment', device('videoinput', 'Camera B', ['environment']), 'back'],
    ['an Android front label', device('videoinput', 'camera2 1, facing front'), 'front'],
    ['an Android back label', device('videoinput', 'camera2 0, facing back'), 'back'],
    ['a label that says rear', device('videoinput', 'Rear Camera'), 'back'],
    ['a desktop camera that does not tell', device('videoinput', 'Integrated Webcam (04f2:b6dd)'), 'external'],
    ['a camera without a label yet', device('videoinput', ''), 'external'],
    // the capability outranks a label that says otherwise
    ['a capability against its label', device('videoinput', 'Back camera', ['user']), 'front'],
  ])('%s: %s', async (_case, info, direction) => {
    const { media } = fakeMedia([info]);
    expect(await createWebCamera(media).availableCameras()).toEqual([
      { id: info.deviceId, name: info.label, lensDirection: direction },
    ]);
  });

  it('lists only video inputs, in the platform order', async () => {
    const { media } = fakeMedia([
      device('audioinput', 'Mic'),
      device('videoinput', 'camera2 0, facing back'),
      device('audiooutput', 'Speaker'),
      device('videoinput', 'camera2 1, facing front'),
    ]);
    const cameras = await createWebCamera(media).availableCameras();
    // The audio devices sit between and before the cameras, so this shows that filtering keeps the
    // relative order of what remains.
    expect(cameras.map((camera) => camera.lensDirection)).toEqual(['back', 'front']);
  });

  it('a device without cameras lists none', async () => {
    const { media } = fakeMedia([device('audioinput', 'Mic')]);
    expect(await createWebCamera(media).availableCameras()).toEqual([]);
  });

  it('a page without mediaDevices fails with the reason', async () => {
    // Browsers leave `mediaDevices` undefined on pages that are not served securely. Creating the
    // camera object must still succeed; the failure comes as a rejection of the listing call.
    await expect(createWebCamera(undefined).availableCameras()).rejects.toThrow('secure (https) address');
  });
});

describe('opening a camera', () => {
  it('asks for that camera at about 720×480 and no sound', async () => {
    const { media, asked, grant } = fakeMedia();
    const session = createWebCamera(media).createSession(FRONT, MEDIUM);
    const started = session.initialize();
    // Nothing is awaited between `initialize` and this call, so `initialize` must reach
    // `getUserMedia` synchronously. Otherwise the grant would find no request and `started` would
    // never settle.
    grant();
    await started;
    expect(asked).toEqual([
      { audio: false, video: { deviceId: { exact: 'cam-1' }, width: { ideal: 720 }, height: { ideal: 480 } } },
    ]);
  });

  // Without an id there is nothing to match exactly, so the facing mode is asked for as a
  // preference. An external camera falls in with the front one and asks for 'user'.
  it.each([
    ['external', 'user'],
    ['front', 'user'],
    ['back', 'environment'],
  ] as const)('a camera listed without an id (%s) is asked for by facing mode %s', async (lensDirection, facing) => {
    const { media, asked } = fakeMedia();
    // The request is never granted, so this promise stays pending and is deliberately not awaited;
    // just the constraints matter here.
    void createWebCamera(media).createSession({ id: '', name: '', lensDirection }, MEDIUM).initialize();
    await Promise.resolve();
    expect(asked[0]?.video).toEqual({ facingMode: { ideal: facing }, width: { ideal: 720 }, height: { ideal: 480 } });
  });

  it('passes on the platform refusal', async () => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    const media: MediaDevicesCalls = { enumerateDevices: async () => [], getUserMedia: () => Promise.reject(refused) };
    // The same `DOMException` object must come through, so that callers can still tell a denial
    // from other failures by its name.
    await expect(createWebCamera(media).createSession(FRONT, MEDIUM).initialize()).rejects.toBe(refused);
  });
});

describe('releasing the camera', () => {
  it('stops every track of a started camera, and a released camera takes no picture', async () => {
    const { media, grant } = fakeMedia();
    const session = createWebCamera(media).createSession(FRONT, MEDIUM);
    const started = session.initialize();
    const tracks = grant();
    await started;
    await session.release();
    // The fake stream holds a video and an audio track, and both must end, even though the session
    // asked for no sound.
    expect(tracks.map((track) => track.readyState)).toEqual(['ended', 'ended']);
    await expect(session.takePicture()).rejects.toThrow('released');
  });

  it('stops a camera that starts only after it was released', async () => {
    const { media, grant } = fakeMedia();
    const session = createWebCamera(media).createSession(FRONT, MEDIUM);
    const started = session.initialize();
    // The camera request is still open here, so `release` must finish without waiting for it;
    // otherwise this line would hang before the grant below.
    await session.release();
    const tracks = grant();
    // The platform did grant the camera, yet the start has to reject, and the late stream must be
    // stopped by the session because its caller never receives it.
    await expect(started).rejects.toThrow('released');
    expect(tracks.map((track) => track.readyState)).toEqual(['ended', 'ended']);
  });

  it('released before it starts, it never asks for the camera', async () => {
    const { media, asked } = fakeMedia();
    const session = createWebCamera(media).createSession(FRONT, MEDIUM);
    await session.release();
    await expect(session.initialize()).rejects.toThrow('released');
    // Checking the constraints as well as the rejection shows that the session stops before
    // `getUserMedia`, so no permission prompt could appear for a screen already left.
    expect(asked).toEqual([]);
  });

  it('may be released after a failed start, and twice', async () => {
    const media: MediaDevicesCalls = {
      enumerateDevices: async () => [],
      getUserMedia: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
    };
    const session = createWebCamera(media).createSession(FRONT, MEDIUM);
    await expect(session.initialize()).rejects.toThrow('Requested device not found');
    // The failed start left no stream to stop, so `release` must cope with having none, and the
    // second call must be as harmless as the first.
    await expect(session.release()).resolves.toBeUndefined();
    await expect(session.release()).resolves.toBeUndefined();
  });
});
