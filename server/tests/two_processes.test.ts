import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offerOvertime } from '../src/admin/admin_operations.ts';
import { ADDRESS_POLICY } from '../src/auth/login_throttle.ts';
import { Database } from '../src/db/database.ts';
import { localDate } from '../src/domain/dates.ts';
import { loopback, postFrom } from './support/from_address.ts';
import { startServerProcess } from './support/server_process.ts';
import type { ServerProcess } from './support/server_process.ts';
import { BRANCH, COMPANY_CODE, PNG_BASE64, TEST_SCRYPT_COST, addFixtures, apiClient } from './support/test_server.ts';
import type { ApiClient, Reply } from './support/test_server.ts';

/**
 * Two server processes on one database file, as behind a load balancer: what one checks before it writes
 * must still hold when it writes, whatever the other does at the same moment.
 */
let dir: string;
let path: string;
let ids: { ana: number; ben: number };
let processes: ServerProcess[] = [];
let clients: ApiClient[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-two-'));
  path = join(dir, 'quorvel.db');
  const db = new Database(path);
  ids = await addFixtures(db);
  db.close();
  const env = {
    QUORVEL_DB: path,
    QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST),
    QUORVEL_STATIC_DIR: dir,
    // Scans sent at one moment are each a scan of their own here, not retries of one another.
    QUORVEL_REPEAT_SCAN_SECONDS: '0',
  };
  processes = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  clients = processes.map((each) => apiClient(each.origin));
});
afterAll(async () => {
  await Promise.all(processes.map((each) => each.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/** Reads the file afresh, as a third party would. */
function inspect<Row>(sql: string, ...params: (string | number)[]): Row[] {
  const db = new Database(path);
  try {
    return await db.all<Row>(sql, ...params);
  } finally {
    db.close();
  }
}

const BUSY = { success: false, message: 'The server is busy; try again in a moment.' };

/** One request to each process, sent at the same moment. */
async function sameMoment(
  session: { userId: number; token: string },
  action: string,
  members: readonly Record<string, unknown>[],
): Promise<Reply[]> {
  return Promise.all(members.map((each, index) => clients[index % 2]?.call(session, action, each) as Promise<Reply>));
}

/**
 * Of requests sent at the same moment exactly one goes through; each other is refused as it would be after
 * the one, or at worst told to try again. Answers the index of the one.
 */
function expectOneTaken(replies: readonly Reply[], refusal: (taken: number) => string): number {
  const taken = replies.flatMap((reply, index) => (reply.json.success === true ? [index] : []));
  expect(taken).toHaveLength(1);
  const one = taken[0] ?? -1;
  const others = [
    { status: 200, json: { success: false, message: refusal(one) } },
    { status: 503, json: BUSY },
  ];
  for (const reply of replies.filter((_, index) => index !== one)) {
    expect(others).toContainEqual({ status: reply.status, json: reply.json });
  }
  return one;
}

const PAIRS = 40;

describe('two processes on one database act as one', () => {
  it('file one leave request of two sent for the same days at the same moment', async () => {
    const session = await clients[0]?.signIn('ana');
    if (session === undefined) throw new Error('no client');
    for (let pair = 0; pair < PAIRS; pair += 1) {
      const date = new Date(Date.UTC(2031, 0, 1 + pair)).toISOString().slice(0, 10);
      const leave = { from_date: date, to_date: date, leave_category: 'Sick Leave', reason: '' };
      // Two different requests: one equal to the other would be a retry of it, answered as sent.
      const replies = await sameMoment(session, 'apply_leave', [leave, { ...leave, reason: 'the same days' }]);
      expectOneTaken(replies, () => 'You already have a leave request for some of these days.');
    }
    expect(inspect('SELECT id FROM leave_requests WHERE employee_id = ?', ids.ana)).toHaveLength(PAIRS);
  });

  it('take one answer of two sent to an overtime offer at the same moment', async () => {
    const session = await clients[1]?.signIn('ana');
    if (session === undefined) throw new Error('no client');
    const db = new Database(path);
    const today = localDate(new Date());
    const offers = Array.from({ length: PAIRS }, () =>
      offerOvertime(db, { employeeId: ids.ana, hours: 1, reason: '', date: today }),
    );
    db.close();
    const decisions = ['accepted', 'declined'];
    for (const offer of offers) {
      const answers = decisions.map((decision) => ({ overtime_id: offer, decision }));
      const replies = await sameMoment(session, 'respond_overtime', answers);
      const taken = expectOneTaken(replies, (one) => `You have already ${decisions[one]} this overtime offer.`);
      expect(inspect('SELECT status FROM overtime_offers WHERE id = ?', offer)).toEqual([{ status: decisions[taken] }]);
    }
  });

  it('take the start and the end of a shift of three scans sent at the same moment, and refuse the third', async () => {
    const session = await clients[0]?.signIn('ben');
    if (session === undefined) throw new Error('no client');
    const scan = { latitude: BRANCH.latitude, longitude: BRANCH.longitude, face_image: PNG_BASE64 };
    const replies = await sameMoment(session, 'submit_attendance', [scan, scan, scan]);
    const taken = replies.filter((reply) => reply.json.success === true).map((reply) => reply.json.data?.scan);
    expect(taken.sort()).toEqual(['end', 'start']);
    expect(replies.filter((reply) => reply.json.success !== true).map((reply) => reply.json.message)).toEqual([
      "Today's shift is already complete: both scans are recorded.",
    ]);
    expect(inspect('SELECT scans.kind FROM scans JOIN shifts ON shifts.id = scans.shift_id')).toHaveLength(2);
  });

  it('count guesses from one address sent to both at the same moment one by one', async () => {
    const from = loopback(60);
    const guess = (index: number) =>
      postFrom(processes[index % 2]?.origin ?? '', from, {
        action: 'login',
        company_code: COMPANY_CODE,
        username: 'nobody',
        password: 'guess',
      });
    const answered = ADDRESS_POLICY.freeFailures + 1;
    const replies = await Promise.all(Array.from({ length: 2 * answered }, (_, index) => guess(index)));
    expect(replies.filter((reply) => reply.status !== 429)).toHaveLength(answered);
  });
});
