import { readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { faceMemoryBound } from '../src/face/face_memory.ts';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { addEmployee } from '../src/operations/employee_operations.ts';
import { facePhotos } from './support/face_photos.ts';
import { startServerProcess } from './support/server_process.ts';
import type { ServerProcess } from './support/server_process.ts';
import { AT_BRANCH, PASSWORD, TEST_SCRYPT_COST, addFixtures, apiClient, freshStore } from './support/test_server.ts';

/**
 * The server in a process of its own with two face workers, sent pictures that are small files but large
 * images, beside ordinary face photos: its resident memory at its highest (VmHWM, so no moment between two
 * looks is missed) stays under the bound the README states for two workers.
 */
const WORKERS = 2;
/** Employees scanning at once, each one photo after another: three per worker, so photos wait their turn. */
const SENDERS = 6;
const MB = 1024 * 1024;

let dir: string;
let dropStore: () => Promise<void>;
let server: ServerProcess;
const photos: Buffer[] = [];

const statusField = (pid: number, field: string): number =>
  Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-face-memory-'));
  const store = await freshStore(dir);
  dropStore = store.drop;
  const env = {
    ...store.env,
    QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST),
    QUORVEL_STATIC_DIR: dir,
    QUORVEL_FACE_CHECK: 'detect',
    QUORVEL_FACE_WORKERS: String(WORKERS),
    QUORVEL_REPEAT_SCAN_SECONDS: '0',
  };
  const db = await openDatabase(readConfig(env));
  try {
    const { branchId } = await addFixtures(db);
    const company = await db.one<{ id: number }>('SELECT id FROM companies');
    const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT_COST);
    for (let index = 0; index < SENDERS; index += 1) {
      const person = { companyId: company?.id ?? 0, branchId, username: `sender${index}`, fullName: `Sender ${index}`, passwordHash };
      await addEmployee(db, SYSTEM_ACTOR, person, new Date(2020, 0, 1));
    }
  } finally {
    await db.close();
  }
  const flat = (side: number) => sharp({ create: { width: side, height: side, channels: 3, background: { r: 96, g: 104, b: 112 } } });
  photos.push(
    // Decoded whole: 16 megapixels of 16-bit interlaced PNG (96 MB of pixels), a progressive JPEG as large.
    await flat(4000).toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer(),
    await flat(4000).jpeg({ progressive: true, quality: 50 }).toBuffer(),
    // 49 megapixels, under the old cap of 50: a few hundred kilobytes each.
    await flat(7000).toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer(),
    await flat(7000).jpeg({ progressive: true, quality: 50 }).toBuffer(),
    (await facePhotos()).face,
  );
  server = await startServerProcess(env);
}, 180_000);

afterAll(async () => {
  await server?.stop();
  await dropStore?.();
  rmSync(dir, { recursive: true, force: true });
});

describe('the face check bounds its memory', () => {
  it('stays under the stated bound while heavy pictures are read', async () => {
    const api = apiClient(server.origin);
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: SENDERS }, async (_, sender) => {
        const session = await api.signIn(`sender${sender}`);
        // Four rounds of every picture; the face photo's scans warm each worker's models as real scans do.
        for (let round = 0; round < 4; round += 1) {
          for (const photo of photos) {
            const reply = await api.call(session, 'submit_attendance', { ...AT_BRANCH, face_image: photo.toString('base64') });
            statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          }
        }
      }),
    );
    const peak = statusField(server.pid, 'VmHWM');
    const now = statusField(server.pid, 'VmRSS');
    console.log(`server resident memory with ${WORKERS} face workers: highest ${(peak / MB).toFixed(0)} MiB, now ${(now / MB).toFixed(0)} MiB, bound ${(faceMemoryBound(WORKERS) / MB).toFixed(0)} MiB`);
    // Each scan was answered (none told to come back: one photo at a time for each sender).
    expect(statuses).toEqual(new Map([[200, SENDERS * 4 * photos.length]]));
    expect(peak).toBeLessThanOrEqual(faceMemoryBound(WORKERS));
  }, 240_000);
});
