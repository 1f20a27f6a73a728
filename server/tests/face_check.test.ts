import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import { FACES_BUSY_MESSAGE, FACE_CHECK_FAILED } from '../src/actions/face_check.ts';
import { DEFAULTS } from '../src/config.ts';
import type { FaceCheckMode, ServerConfig } from '../src/config.ts';
import { FACE_MESSAGES, descriptorDistance, singleFace } from '../src/domain/faces.ts';
import { tooManyPixels } from '../src/domain/photo.ts';
import { FacePool } from '../src/face/face_pool.ts';
import { signedInAdmin } from './support/console_client.ts';
import { facePhotos } from './support/face_photos.ts';
import { startServerProcess } from './support/server_process.ts';
import type { FacePhotos } from './support/face_photos.ts';
import { AT_BRANCH, JPEG_BASE64, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

/** Room for real photos; the fixture's limits are sized for placeholders. */
const PHOTO_LIMITS: Partial<ServerConfig> = {
  maxBodyBytes: 8 * 1024 * 1024,
  maxBodyBytesInFlight: 64 * 1024 * 1024,
  maxBodyBytesPerClient: 64 * 1024 * 1024,
  maxPhotoBytes: 5 * 1024 * 1024,
};

// One pool, its models loaded once, for every server of this file.
let pool: FacePool;
let photos: FacePhotos;
const servers: TestServer[] = [];

beforeAll(async () => {
  // Models and photos load side by side. The hook gets 120 seconds because loading models may
  // outlast Vitest's usual limit for hooks.
  [{ pool }, photos] = await Promise.all([FacePool.start({ workers: 2, queueLimit: 64 }), facePhotos()]);
}, 120_000);
afterAll(async () => {
  // The servers hold the shared pool, so they close first; the other order would take it away from
  // servers still running.
  await Promise.all(servers.map((server) => server.close()));
  await pool.close();
});

/**
 * Starts a server with data and a clock of its own and lists it for afterAll, so callers need not
 * close it. Pass faces to put another pool behind it.
 */
async function serverIn(mode: FaceCheckMode, faces = pool): Promise<TestServer> {
  // The cases scan again at the same moment of the test clock; no window of retries, so each scan is judged.
  const server = await startTestServer({ ...PHOTO_LIMITS, faceCheck: mode, repeatScanMs: 0 }, { faces });
  servers.push(server);
  return server;
}

/**
 * A Buffer is encoded as base64, while a string is sent as it stands, which lets a case pass an
 * image already encoded.
 */
const scan = (server: TestServer, session: { userId: number; token: string }, photo: Buffer | string) =>
  server.call(session, 'submit_attendance', {
    ...AT_BRANCH,
    face_image: typeof photo === 'string' ? photo : photo.toString('base64'),
  });

/**
 * The face columns of a stored scan. The distance is null where nothing was compared, as for
 * 'registered', 'detected' and 'off', and a number for 'matched'.
 */
interface ScanFace {
  face_decision: string;
  face_distance: number | null;
}

/**
 * The highest id is the newest scan. A refused scan stores no row, so after a refusal this still
 * gives the scan before it.
 */
const lastScan = async (server: TestServer) =>
  await server.db.one<ScanFace>('SELECT face_decision, face_distance FROM scans ORDER BY id DESC LIMIT 1');

const hasFace = async (server: TestServer, employeeId: number) =>
  (await server.db.one('SELECT 1 AS found FROM face_descriptors WHERE employee_id = ?', employeeId)) !== undefined;

/**
 * Throws the refusal message unless the photo shows exactly one face, so an unsuitable photo fails
 * with its reason and not with a misleading distance.
 */
async function descriptorOf(photo: Buffer): Promise<Float32Array> {
  const single = singleFace(await pool.read(photo));
  if (!single.ok) throw new Error(single.message);
  return single.face.descriptor;
}

describe('the distances between faces set the threshold', () => {
  it('keeps the same face well inside it and other people well outside', async () => {
    const face = await descriptorOf(photos.face);
    // Measures each photo of a set against the registered face and keeps its name beside the
    // distance for the printed lines.
    const distances = async (set: ReadonlyMap<string, Buffer>) =>
      Promise.all([...set].map(async ([name, photo]) => [name, descriptorDistance(face, await descriptorOf(photo))] as const));
    const same = await distances(photos.sameFace);
    const others = await distances(photos.otherFaces);
    for (const [name, distance] of [...same, ...others]) console.log(`distance to the registered face, ${name}: ${distance.toFixed(3)}`);
    const farthestSame = Math.max(...same.map(([, distance]) => distance));
    const nearestOther = Math.min(...others.map(([, distance]) => distance));
    console.log(`same face at most ${farthestSame.toFixed(3)}, others at least ${nearestOther.toFixed(3)}, threshold ${DEFAULTS.faceMaxDistance}`);
    // Being on the right side of the threshold is not enough. If it were 0.5, for instance, the
    // farthest photo of the same face would have to stay under 0.3 and the nearest other person
    // above 0.6.
    expect(farthestSame).toBeLessThan(DEFAULTS.faceMaxDistance - 0.2);
    expect(nearestOther).toBeGreaterThan(DEFAULTS.faceMaxDistance + 0.1);
  });
});

describe('a scan in match mode', () => {
  it('registers the first face, accepts it in other photos, and refuses someone else without ending the shift', async () => {
    const server = await serverIn('match');
    const ana = await server.signIn('ana');
    expect((await scan(server, ana, photos.face)).json.message).toMatch(/^Shift started at/);
    expect((await lastScan(server))).toEqual({ face_decision: 'registered', face_distance: null });
    expect((await hasFace(server, ana.userId))).toBe(true);

    // Each photo gets a day of its own, 6, then 7 and so on, because another scan on the same day
    // would end the open shift instead of starting one.
    let day = 6;
    for (const [name, photo] of photos.sameFace) {
      server.clock.set(2025, 3, day++);
      const reply = await scan(server, ana, photo);
      expect(reply.json.message, name).toMatch(/^Shift started at/);
      const stored = (await lastScan(server));
      expect(stored?.face_decision, name).toBe('matched');
      expect(stored?.face_distance, name).toBeLessThan(DEFAULTS.faceMaxDistance);
    }

    const scans = (await server.count('scans'));
    // The clock stays where the last matching photo left it, so that day's shift is open and an
    // accepted scan would end it.
    for (const [name, photo] of photos.otherFaces) {
      const reply = await scan(server, ana, photo);
      expect({ status: reply.status, success: reply.json.success, message: reply.json.message }, name).toEqual({
        status: 200,
        success: false,
        message: FACE_MESSAGES.mismatch,
      });
    }
    expect((await server.count('scans'))).toBe(scans);
    // The newest work_date belongs to the shift opened by the last matching photo; a null ended_at
    // shows that the refused scans left it open.
    const open = await server.db.one<{ ended_at: number | null }>(
      'SELECT ended_at FROM shifts WHERE employee_id = ? ORDER BY work_date DESC LIMIT 1',
      ana.userId,
    );
    expect(open).toEqual({ ended_at: null });
    // The shift still ends with the employee's own face.
    expect((await scan(server, ana, photos.face)).json.message).toMatch(/^Shift ended at/);
  });

  const refusals: [string, (set: FacePhotos) => Buffer | undefined, string][] = [
    ['two faces', (set) => set.twoFaces, FACE_MESSAGES.several],
    ['a flat grey image', (set) => set.noFace.get('a flat grey image'), FACE_MESSAGES.none],
    ['a corner without a face', (set) => set.noFace.get('a corner of the photo without a face'), FACE_MESSAGES.none],
    ['random bytes inside JPEG markers', (set) => set.damaged.get('random bytes between a JPEG start and end'), FACE_MESSAGES.unreadable],
    ['a truncated JPEG', (set) => set.damaged.get('a JPEG cut short'), FACE_MESSAGES.unreadable],
    ['a picture of more pixels than a phone takes', (set) => set.damaged.get('a small PNG of 100 megapixels'), tooManyPixels({ width: 10_000, height: 10_000 })],
  ];
  it.each(refusals)('refuses %s, storing nothing and registering nothing', async (_name, photo, message) => {
    const server = servers[0] ?? (await serverIn('match'));
    const ben = await server.signIn('ben');
    const before = { scans: (await server.count('scans')), shifts: (await server.count('shifts')) };
    const reply = await scan(server, ben, photo(photos) ?? Buffer.alloc(0));
    expect({ status: reply.status, success: reply.json.success, message: reply.json.message }).toEqual({
      status: 200,
      success: false,
      message,
    });
    expect({ scans: (await server.count('scans')), shifts: (await server.count('shifts')) }).toEqual(before);
    expect((await hasFace(server, ben.userId))).toBe(false);
  });
});

describe('a scan sent again within the window of retries', () => {
  it('is answered as the recorded one whatever its photo shows, storing nothing and registering nothing', async () => {
    const server = await startTestServer(
      { ...PHOTO_LIMITS, faceCheck: 'match', repeatScanMs: DEFAULTS.repeatScanMs },
      { faces: pool },
    );
    servers.push(server);
    const ana = await server.signIn('ana');
    const first = await scan(server, ana, photos.face);
    expect(first.json).toMatchObject({ success: true, message: 'Shift started at 09:00. Have a good day!' });
    server.clock.advanceMinutes(1);
    // The retry of a lost reply: the scan it repeats passed the check, and this one changes nothing.
    for (const photo of [photos.otherFaces.get('the person beside'), photos.twoFaces, photos.face]) {
      expect((await scan(server, ana, photo ?? '')).json).toMatchObject({ success: true, message: first.json.message });
    }
    expect((await server.count('scans'))).toBe(1);
    // Past the window the next scan is judged: someone else's face is refused, the registered one still ana's.
    server.clock.advanceMinutes(5);
    expect((await scan(server, ana, photos.otherFaces.get('the person beside') ?? '')).json).toEqual({ success: false, message: FACE_MESSAGES.mismatch });
  });
});

describe('the other modes', () => {
  it('detect wants one face and compares it with nobody', async () => {
    const server = await serverIn('detect');
    const ana = await server.signIn('ana');
    expect((await scan(server, ana, photos.twoFaces)).json.message).toBe(FACE_MESSAGES.several);
    expect((await scan(server, ana, photos.face)).json.message).toMatch(/^Shift started at/);
    // Another person's photo ends ana's shift here, where match mode would refuse it.
    expect((await scan(server, ana, photos.otherFaces.get('the person beside') ?? photos.face)).json.message).toMatch(
      /^Shift ended at/,
    );
    expect((await lastScan(server))).toEqual({ face_decision: 'detected', face_distance: null });
    expect((await hasFace(server, ana.userId))).toBe(false);
  });

  it('off records any JPEG or PNG, as before the check', async () => {
    const server = await serverIn('off');
    const ana = await server.signIn('ana');
    // The same grey image is refused in match mode for showing no face.
    expect((await scan(server, ana, photos.noFace.get('a flat grey image') ?? '')).json.message).toMatch(/^Shift started at/);
    expect((await scan(server, ana, JPEG_BASE64)).json.message).toMatch(/^Shift ended at/);
    expect((await lastScan(server))).toEqual({ face_decision: 'off', face_distance: null });
  });
});

describe('the face workers', () => {
  it('are named at start, with the mode and how long their models took to load', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-face-start-'));
    // The database and the static directory share a temporary folder, which is removed only after
    // the process using it has stopped.
    const server = await startServerProcess({
      QUORVEL_DB: join(dir, 'q.db'),
      QUORVEL_STATIC_DIR: dir,
      QUORVEL_FACE_CHECK: 'detect',
      QUORVEL_FACE_WORKERS: '2',
    });
    try {
      expect(await server.printedLine(/^Face check: /)).toMatch(
        /^Face check: detect: each scan must show one face, not compared with anyone's; 2 face workers ready in \d+\.\d s$/,
      );
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuse a scan whose worker stopped, and a new worker takes its place', async () => {
    const dying = new URL('./support/dying_face_worker.ts', import.meta.url);
    // A separate pool keeps the failing script away from the shared workers. With a single worker,
    // no other one could take the second scan.
    const { pool: failing } = await FacePool.start({ workers: 1, queueLimit: 4, script: dying });
    try {
      const server = await serverIn('match', failing);
      const ana = await server.signIn('ana');
      // The second scan reaches the worker started in place of the first: without it, it would never be answered.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        expect((await scan(server, ana, photos.face)).json).toMatchObject({ success: false, message: FACE_CHECK_FAILED });
      }
      expect((await server.count('scans'))).toBe(0);
    } finally {
      await failing.close();
    }
  });

  it('answer 503 with Retry-After when every worker is busy and the queue is full', async () => {
    const stuck = new URL('./support/stuck_face_worker.ts', import.meta.url);
    // One worker and one place in the queue: the first held read takes the worker and the second
    // the queue, so the scan brings the third read and finds no room.
    const { pool: busy } = await FacePool.start({ workers: 1, queueLimit: 1, script: stuck });
    // The catch is attached at once, so a read that rejects when the pool closes does not become
    // an unhandled rejection. The wait for both comes after the close, since the stuck worker
    // would not finish them.
    const held = [busy.read(photos.face), busy.read(photos.face)].map((read) => read.catch(() => undefined));
    try {
      const server = await serverIn('match', busy);
      const reply = await scan(server, await server.signIn('ana'), photos.face);
      expect({ status: reply.status, retry: reply.headers.get('retry-after'), message: reply.json.message }).toEqual({
        status: 503,
        retry: '1',
        message: FACES_BUSY_MESSAGE,
      });
    } finally {
      await busy.close();
      await Promise.all(held);
    }
  });
});

describe('the admin commands for faces', () => {
  it('enroll-face registers or replaces, reset-face forgets, list shows who has one', async () => {
    const server = await serverIn('match');
    const env = server.env;
    const admin = (...args: string[]) => runAdmin(args, env);
    // The command takes a path, so the photo is first written into the server's own directory.
    const file = (name: string, photo: Buffer) => {
      const path = `${server.dir}/${name}.jpg`;
      writeFileSync(path, photo);
      return path;
    };
    const ana = await server.signIn('ana');

    const refusedEnrol = await admin('enroll-face', '--employee', String(ana.userId), '--photo', file('two', photos.twoFaces));
    expect({ code: refusedEnrol.code, first: refusedEnrol.err[0] }).toEqual({ code: 1, first: FACE_MESSAGES.several });
    expect((await hasFace(server, ana.userId))).toBe(false);

    // Someone else's face is enrolled first and ana's own over it. If the second did not replace
    // the first, her scan below would be refused as a mismatch.
    const other = file('other', photos.otherFaces.get('the person beside') ?? photos.face);
    expect((await admin('enroll-face', '--employee', String(ana.userId), '--photo', other)).code).toBe(0);
    // Replaced by the right face: the first scan is compared with it, not registered.
    expect((await admin('enroll-face', '--employee', String(ana.userId), '--photo', file('own', photos.face))).code).toBe(0);
    expect((await scan(server, ana, photos.face)).json.message).toMatch(/^Shift started at/);
    expect((await lastScan(server))?.face_decision).toBe('matched');
    // The filter keeps both kinds of line, since "no face registered" has the same ending. In
    // ana's pattern the comma right before "face" tells them apart.
    expect((await admin('list')).out.filter((line) => /face registered$/.test(line))).toEqual([
      expect.stringMatching(/#\d+ ana .*, face registered$/),
      expect.stringMatching(/#\d+ ben .*, no face registered$/),
    ]);

    expect((await admin('reset-face', '--employee', String(ana.userId))).code).toBe(0);
    expect((await hasFace(server, ana.userId))).toBe(false);
    // The next scan with one face registers again, here someone else's (trust on first use).
    expect((await scan(server, ana, photos.otherFaces.get('the person beside') ?? photos.face)).json.message).toMatch(
      /^Shift ended at/,
    );
    expect((await lastScan(server))?.face_decision).toBe('registered');

    // Removing an employee removes the registered face with it.
    expect((await admin('enroll-face', '--employee', String(server.ben), '--photo', file('ben', photos.face))).code).toBe(0);
    // The employee is deleted with plain SQL and not through a command, so the face row has to go
    // by the database's own rules.
    await server.db.run('DELETE FROM employees WHERE id = ?', server.ben);
    expect(await server.db.one('SELECT employee_id FROM face_descriptors WHERE employee_id = ?', server.ben)).toBeUndefined();
  });
});

describe('the console enrols a face from an uploaded photo', () => {
  const upload = (photo: Buffer, type = 'image/jpeg') => {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(photo)], { type }), 'face');
    return form;
  };

  it('registers the one face it finds, refuses two or none, and the next scan is compared with it', async () => {
    const server = await serverIn('match');
    const companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
    const { client } = await signedInAdmin(server.db, server.origin, companyId, 'olive', 'owner');
    const path = `/employees/${server.ana}/face`;
    const two = await client.request('POST', path, { body: upload(photos.twoFaces) });
    expect(two.status).toBe(400);
    expect(await hasFace(server, server.ana)).toBe(false);
    const notAnImage = await client.request('POST', path, { body: upload(photos.face, 'text/plain') });
    expect(notAnImage.status).toBe(400);
    const huge = await client.request('POST', path, { body: upload(photos.damaged.get('a small PNG of 100 megapixels') ?? photos.face, 'image/png') });
    expect({ status: huge.status, json: huge.json }).toEqual({ status: 400, json: { error: tooManyPixels({ width: 10_000, height: 10_000 }) } });

    const enrolled = await client.request('POST', path, { body: upload(photos.face) });
    expect(enrolled.status).toBe(200);
    expect(enrolled.json).toMatchObject({ enrolled: true, face: { width: expect.any(Number), height: expect.any(Number) } });
    expect(await hasFace(server, server.ana)).toBe(true);
    const audit = await server.db.all<{ action: string; after_json: string }>("SELECT action, after_json FROM audit_log WHERE action = 'employee.enroll_face'");
    expect(audit).toHaveLength(1);
    expect(audit[0]?.after_json).not.toMatch(/descriptor|photo/);

    const session = await server.signIn('ana');
    const [other] = photos.otherFaces.values();
    expect((await scan(server, session, other ?? photos.twoFaces)).json).toMatchObject({ success: false });
    expect((await scan(server, session, photos.face)).json).toMatchObject({ success: true });
    expect(await lastScan(server)).toMatchObject({ face_decision: 'matched' });
  });
});
