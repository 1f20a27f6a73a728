import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../src/config.ts';
import type { FaceReading } from '../src/domain/faces.ts';
import { tooManyPixels } from '../src/domain/photo.ts';
import type { FaceReader } from '../src/face/face_pool.ts';
import { ONE_FACE } from './support/face_gate.ts';
import { AT_BRANCH, BRANCH, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

/** A face reader that counts its calls and sees one face; `hold` keeps the next call waiting until let go. */
class RecordingReader implements FaceReader {
  calls = 0;
  #held: { reached: () => void; release: Promise<void> } | null = null;

  read(): Promise<FaceReading> {
    this.calls += 1;
    const held = this.#held;
    this.#held = null;
    if (held === null) return Promise.resolve(ONE_FACE);
    held.reached();
    return held.release.then(() => ONE_FACE);
  }

  /** The next read waits for `release`; resolves once it has begun. */
  hold(release: Promise<void>): Promise<void> {
    return new Promise((reached) => (this.#held = { reached, release }));
  }
}

const SHIFT_COMPLETE = "Today's shift is already complete: both scans are recorded.";
// A PNG's header naming 5,000 × 4,000 pixels, over the cap; its file is a few kilobytes.
let oversized: string;
const reader = new RecordingReader();
let server: TestServer;

beforeAll(async () => {
  const flat = sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#777' } });
  oversized = (await flat.png({ compressionLevel: 9 }).toBuffer()).toString('base64');
  server = await startTestServer({ faceCheck: 'detect', repeatScanMs: DEFAULTS.repeatScanMs, maxBodyBytes: 512 * 1024, maxPhotoBytes: 256 * 1024 }, { faces: reader });
});
afterAll(() => server.close());

const scan = (session: { userId: number; token: string }, members: Record<string, unknown> = {}) =>
  server.call(session, 'submit_attendance', { ...AT_BRANCH, ...members });

describe('a scan the rules refuse, or a repeat, is answered before its photo is read', () => {
  // `before` scans ten minutes apart, then the probe `gap` minutes after the last.
  const cases: { name: string; day: number; before: number; gap: number; probe: () => Record<string, unknown>; reply: object }[] = [
    { name: 'a third scan of a complete day', day: 3, before: 2, gap: 10, probe: () => ({}), reply: { success: false, message: SHIFT_COMPLETE } },
    { name: 'a scan within the window of retries', day: 4, before: 1, gap: 1, probe: () => ({}), reply: { success: true, message: 'Shift started at 09:00. Have a good day!' } },
    { name: 'a scan outside the radius', day: 5, before: 0, gap: 0, probe: () => ({ latitude: BRANCH.latitude + 0.01 }), reply: { success: false, message: expect.stringMatching(/^You are [\d.]+ m from North Gate/) } },
    { name: 'a photo of more pixels than a phone takes', day: 6, before: 0, gap: 0, probe: () => ({ face_image: oversized }), reply: { success: false, message: tooManyPixels({ width: 5000, height: 4000 }) } },
  ];
  it.each(cases)('$name', async ({ day, before, gap, probe, reply }) => {
    server.clock.set(2025, 3, day, 9, 0);
    const ana = await server.signIn('ana');
    for (let index = 0; index < before; index += 1) {
      expect((await scan(ana)).json.success).toBe(true);
      server.clock.advanceMinutes(index + 1 < before ? 10 : gap);
    }
    const calls = reader.calls;
    const scans = await server.count('scans');
    expect((await scan(ana, probe())).json).toMatchObject(reply);
    expect({ reads: reader.calls - calls, scans: await server.count('scans') }).toEqual({ reads: 0, scans });
  });

  it('a scan that needs its face still has it read, once', async () => {
    server.clock.set(2025, 3, 7, 9, 0);
    const calls = reader.calls;
    expect((await scan(await server.signIn('ben'))).json.success).toBe(true);
    expect(reader.calls - calls).toBe(1);
  });
});

describe('what changed while the face was read', () => {
  it('is judged again in the write: a day completed meanwhile refuses the scan and stores nothing', async () => {
    server.clock.set(2025, 3, 10, 9, 0);
    const ana = await server.signIn('ana');
    const scans = await server.count('scans');
    let release = () => {};
    const reached = reader.hold(new Promise<void>((resolve) => (release = resolve)));
    const slow = scan(ana);
    await reached;
    // While its photo is read, the day is started and ended by scans from elsewhere, before the retry window.
    server.clock.advanceMinutes(-10);
    expect((await scan(ana)).json.success).toBe(true);
    server.clock.advanceMinutes(5);
    expect((await scan(ana)).json.success).toBe(true);
    server.clock.advanceMinutes(10);
    release();
    expect((await slow).json).toMatchObject({ success: false, message: SHIFT_COMPLETE });
    expect(await server.count('scans')).toBe(scans + 2);
  });
});
