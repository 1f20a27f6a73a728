/*
 * Starts a server on a database that already holds four old scans, then reads the rows back to see
 * what the start did to their photos. The clock is fixed at NOW, so ages come out the same on each
 * run. With 90 days the two older photos are emptied and stamped while their rows stay; with 0
 * days nothing is touched. The rows must exist before the server starts, which is why they go in
 * through the beforeStart hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertReturningId } from '../src/db/database.ts';
import type { Database } from '../src/db/database.ts';
import { logMessages, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
afterEach(() => server.close());

const DAY_MS = 24 * 60 * 60 * 1000;
const NOW = new Date(2025, 5, 10, 9, 0, 0);

/** Ana's scans, each on a day of its own, so many days before NOW. */
const SCANS_DAYS_AGO = [
  { name: 'a year', daysAgo: 365 },
  { name: 'a minute past 90 days', daysAgo: 90 + 1 / (24 * 60) },
  { name: 'a minute short of 90 days', daysAgo: 90 - 1 / (24 * 60) },
  { name: 'yesterday', daysAgo: 1 },
];

async function addOldScans(db: Database, ana: number): Promise<void> {
  for (const [index, { daysAgo }] of SCANS_DAYS_AGO.entries()) {
    const at = NOW.getTime() - daysAgo * DAY_MS;
    // The shift's work_date is just a distinct day for each index (2024-01-01 to 2024-01-04). The
    // age under test lies in the scan's scanned_at.
    const shift = await insertReturningId(
      db,
      'INSERT INTO shifts (employee_id, work_date, started_at) VALUES (?, ?, ?)',
      ana,
      `2024-01-${String(index + 1).padStart(2, '0')}`,
      at,
    );
    await db.run(
      `INSERT INTO scans (shift_id, kind, scanned_at, latitude, longitude, distance_meters, photo, photo_type, face_decision)
       VALUES (?, 'start', ?, 12.97, 77.59, 3.5, ?, 'image/jpeg', 'matched')`,
      shift,
      at,
      new Uint8Array(5000).fill(index + 1),
    );
  }
}

interface ScanRow {
  scanned_at: number;
  latitude: number;
  distance_meters: number;
  face_decision: string;
  bytes: number;
  removed: number | null;
}

const scans = async (db: Database) =>
  await db.all<ScanRow>(
    `SELECT scanned_at, latitude, distance_meters, face_decision, length(photo) AS bytes, photo_removed_at AS removed
     FROM scans ORDER BY scanned_at`,
  );

async function serverKeeping(photoDays: number): Promise<TestServer> {
  return startTestServer(
    { photoDays, now: () => NOW },
    { beforeStart: (db, { ana }) => addOldScans(db, ana) },
  );
}

describe('scan photos are kept for their days', () => {
  it('removes older photos at start and keeps every row with its time, place and face decision', async () => {
    server = await serverKeeping(90);
    const rows = (await scans(server.db));
    // Rows come oldest first, the order of SCANS_DAYS_AGO. The limit falls between the second and
    // third: one minute past 90 days is removed, one minute short is kept. A removed photo has
    // length 0, not null, and carries the time of removal.
    expect(rows.map((row) => [row.bytes, row.removed])).toEqual([
      [0, NOW.getTime()],
      [0, NOW.getTime()],
      [5000, null],
      [5000, null],
    ]);
    for (const [index, row] of rows.entries()) {
      expect(row).toMatchObject({
        scanned_at: NOW.getTime() - (SCANS_DAYS_AGO[index]?.daysAgo ?? 0) * DAY_MS,
        latitude: 12.97,
        distance_meters: 3.5,
        face_decision: 'matched',
      });
    }
    expect(logMessages(server.logs)).toEqual(['removed the photos of 2 scans older than 90 days']);
  });

  it('keeps them forever with 0 days', async () => {
    server = await serverKeeping(0);
    expect((await scans(server.db)).map((row) => row.bytes)).toEqual([5000, 5000, 5000, 5000]);
    expect(logMessages(server.logs)).toEqual([]);
  });
});
