import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { offerOvertime } from '../src/operations/attendance_operations.ts';
import { addEmployee } from '../src/operations/employee_operations.ts';
import { ADDRESS_POLICY } from '../src/auth/login_throttle.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { readConfig } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { localDate } from '../src/domain/dates.ts';
import { loopback, postFrom } from './support/from_address.ts';
import { startServerProcess } from './support/server_process.ts';
import type { ServerProcess } from './support/server_process.ts';
import {
  BRANCH,
  COMPANY_CODE,
  PASSWORD,
  PNG_BASE64,
  TEST_SCRYPT_COST,
  addFixtures,
  apiClient,
  freshStore,
} from './support/test_server.ts';
import type { ApiClient, Reply } from './support/test_server.ts';

/**
 * Two server processes on one database (the file, or PostgreSQL), as behind a load balancer: what one checks
 * before it writes must still hold when it writes, whatever the other does at the same moment.
 */
let dir: string;
let env: Record<string, string>;
let dropStore: () => Promise<void>;
let ids: { ana: number; ben: number };
let processes: ServerProcess[] = [];
let clients: ApiClient[] = [];

/** The store both processes use, opened by a third party. */
const openStore = (): Promise<Database> => openDatabase(readConfig(env));

async function withStore<T>(work: (db: Database) => Promise<T>): Promise<T> {
  const db = await openStore();
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

const startBoth = () => Promise.all([startServerProcess(env), startServerProcess(env)]);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-two-'));
  const store = await freshStore(dir);
  dropStore = store.drop;
  env = {
    ...store.env,
    QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST),
    QUORVEL_STATIC_DIR: dir,
    // Scans sent at one moment are each a scan of their own here, not retries of one another.
    QUORVEL_REPEAT_SCAN_SECONDS: '0',
  };
  ids = await withStore(addFixtures);
  processes = await startBoth();
  clients = processes.map((each) => apiClient(each.origin));
});
afterAll(async () => {
  await Promise.all(processes.map((each) => each.stop()));
  await dropStore();
  rmSync(dir, { recursive: true, force: true });
});

/** Reads the store afresh, as a third party would. */
const inspect = <Row>(sql: string, ...params: (string | number)[]): Promise<Row[]> =>
  withStore((db) => db.all<Row>(sql, ...params));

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

/** Pairs of leave requests; pairs of answers to overtime offers. */
const LEAVE_PAIRS = 300;
const OFFER_PAIRS = 40;

describe('two processes on one database act as one', () => {
  it('file one leave request of two sent for the same days at the same moment', async () => {
    const session = await clients[0]?.signIn('ana');
    if (session === undefined) throw new Error('no client');
    await withStore(async (db) => {
      for (let pair = 0; pair < LEAVE_PAIRS; pair += 1) {
        const date = new Date(Date.UTC(2031, 0, 1 + pair)).toISOString().slice(0, 10);
        const leave = { from_date: date, to_date: date, leave_category: 'Sick Leave', reason: '' };
        // Two different requests: one equal to the other would be a retry of it, answered as sent.
        const replies = await sameMoment(session, 'apply_leave', [leave, { ...leave, reason: 'the same days' }]);
        expectOneTaken(replies, () => 'You already have a leave request for some of these days.');
        // Decided, so the cap of requests waiting for a decision is never reached; their days stay taken.
        await db.run("UPDATE leave_requests SET status = 'approved_unpaid' WHERE employee_id = ?", ids.ana);
      }
    });
    expect(await inspect('SELECT id FROM leave_requests WHERE employee_id = ?', ids.ana)).toHaveLength(LEAVE_PAIRS);
  });

  it('take one answer of two sent to an overtime offer at the same moment', async () => {
    const session = await clients[1]?.signIn('ana');
    if (session === undefined) throw new Error('no client');
    const today = localDate(new Date());
    const offers = await withStore(async (db) => {
      const made: number[] = [];
      for (let index = 0; index < OFFER_PAIRS; index += 1) {
        made.push(await offerOvertime(db, SYSTEM_ACTOR, { employeeId: ids.ana, hours: 1, reason: '', date: today }, new Date()));
      }
      return made;
    });
    const decisions = ['accepted', 'declined'];
    for (const offer of offers) {
      const answers = decisions.map((decision) => ({ overtime_id: offer, decision }));
      const replies = await sameMoment(session, 'respond_overtime', answers);
      const taken = expectOneTaken(replies, (one) => `You have already ${decisions[one]} this overtime offer.`);
      expect(await inspect('SELECT status FROM overtime_offers WHERE id = ?', offer)).toEqual([
        { status: decisions[taken] },
      ]);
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
    expect(
      await inspect('SELECT scans.kind FROM scans JOIN shifts ON shifts.id = scans.shift_id WHERE shifts.employee_id = ?', ids.ben),
    ).toHaveLength(2);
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

/**
 * A sign-in that a busy process asked to come back for (503 with Retry-After) is sent again after the wait it
 * names, as the app does; anything else that is not a welcome fails the test with what the server said.
 */
async function signInWhenFree(processIndex: number, username: string): Promise<{ userId: number; token: string }> {
  const body = { action: 'login', company_code: COMPANY_CODE, username, password: PASSWORD };
  for (let attempt = 1; ; attempt += 1) {
    const reply = await clients[processIndex]?.post(body);
    const user = reply?.json.data?.user as { id: number; token: string } | undefined;
    if (user !== undefined) return { userId: user.id, token: user.token };
    const retryAfter = Number(reply?.headers.get('retry-after') ?? 'NaN');
    if (reply?.status !== 503 || !(retryAfter > 0) || attempt === 5) {
      throw new Error(`sign-in of ${username} refused: ${String(reply?.status)} ${String(reply?.json.message)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
  }
}

/** Employees of the fixture company, signed in through the processes in turn; `tag` keeps their names apart. */
async function signedInEmployees(tag: string, count: number): Promise<{ userId: number; token: string }[]> {
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT_COST);
  const branchId = await withStore(async (db) => {
    const branch = await db.one<{ id: number; company_id: number }>('SELECT id, company_id FROM branches ORDER BY id LIMIT 1');
    for (let index = 0; index < count; index += 1) {
      const username = `${tag}-${index}`;
      await addEmployee(db, SYSTEM_ACTOR, { companyId: Number(branch?.company_id ?? 0), branchId: branch?.id ?? 0, username, fullName: username, passwordHash }, new Date(2020, 0, 1));
    }
    return branch?.id;
  });
  expect(branchId).toBeDefined();
  const sessions: { userId: number; token: string }[] = [];
  // A few at a time: each sign-in counts as a failure of the address until its check ends, and ten at once
  // would make the address wait.
  for (let first = 0; first < count; first += 4) {
    const batch = Array.from({ length: Math.min(4, count - first) }, (_, offset) => first + offset);
    sessions.push(...(await Promise.all(batch.map((index) => signInWhenFree(index % 2, `${tag}-${index}`)))));
  }
  return sessions;
}

const SCAN_AT_BRANCH = { latitude: BRANCH.latitude, longitude: BRANCH.longitude, face_image: PNG_BASE64 };
const COMPLETE = "Today's shift is already complete: both scans are recorded.";

/** A scan sent as the app sends it, over a connection of its own from `from`. */
const scanFrom = (origin: string, from: string, session: { userId: number; token: string }) =>
  postFrom(
    origin,
    from,
    { action: 'submit_attendance', user_id: session.userId, token: session.token, ...SCAN_AT_BRANCH },
    { Authorization: `Bearer ${session.token}` },
  );

interface StoredScan {
  employee_id: number;
  kind: string;
}

const storedScans = (employeeIds: readonly number[]) =>
  inspect<StoredScan>(
    `SELECT shifts.employee_id, scans.kind FROM scans JOIN shifts ON shifts.id = scans.shift_id
     WHERE shifts.employee_id IN (${employeeIds.map(() => '?').join(', ')})`,
    ...employeeIds,
  );

describe('two processes on one database, under many scans at once', () => {
  const EMPLOYEES = 200;
  const SCANS_EACH = 12;

  it(`store no shift twice of ${EMPLOYEES * SCANS_EACH} scans sent at the same moment`, async () => {
    const sessions = await signedInEmployees('burst', EMPLOYEES);
    const sent = sessions.flatMap((session, employee) =>
      Array.from({ length: SCANS_EACH }, (_, index) => ({ session, index: employee * SCANS_EACH + index })),
    );
    // Spread over addresses, so no address meets its cap of connections.
    const replies = await Promise.all(
      sent.map(({ session, index }) => scanFrom(processes[index % 2]?.origin ?? '', loopback(100 + (index % 16)), session)),
    );
    const ids = sessions.map((session) => session.userId);
    const stored = await storedScans(ids);
    const shifts = await inspect<{ employee_id: number; n: number }>(
      `SELECT employee_id, COUNT(*) AS n FROM shifts WHERE employee_id IN (${ids.map(() => '?').join(', ')}) GROUP BY employee_id`,
      ...ids,
    );
    expect(shifts.filter((row) => row.n !== 1)).toEqual([]);
    for (const session of sessions) {
      const kinds = stored.filter((row) => row.employee_id === session.userId).map((row) => row.kind);
      expect(kinds.length, `employee ${session.userId}`).toBe(new Set(kinds).size);
      const mine = replies.filter((_, index) => sent[index]?.session === session);
      expect(mine.filter((reply) => reply.json.success === true)).toHaveLength(kinds.length);
    }
    const refusals = replies.filter((reply) => reply.json.success !== true);
    for (const reply of refusals) {
      expect([{ status: 200, message: COMPLETE }, { status: 503, message: BUSY.message }]).toContainEqual({
        status: reply.status,
        message: reply.json.message,
      });
    }
    // Most employees got both ends of their shift; a few scans may be told the server is busy.
    expect(stored.length).toBeGreaterThan(EMPLOYEES);
  });

  it('lose no acknowledged scan when one of them is killed, and the other keeps answering', async () => {
    const sessions = await signedInEmployees('crash', 150);
    const [doomed, survivor] = processes;
    if (doomed === undefined || survivor === undefined) throw new Error('no processes');
    const acknowledged: StoredScan[] = [];
    let killed: Promise<void> | null = null;
    let answeredAfterKill = 0;
    // Each employee scans start and end, each scan to one process or the other as a balancer would send it;
    // a scan whose process does not answer is sent to the other, as the app's next tap would be.
    const scanTwice = async (session: { userId: number; token: string }, employee: number) => {
      // A scan the killed process stored but could not answer is not acknowledged; the scan sent again after it
      // is then the shift's end, and the last one finds the shift complete.
      let unanswered = false;
      for (let step = 0; step < 2; step += 1) {
        const first = (employee + step) % 2 === 0 ? doomed : survivor;
        const order = killed === null ? [first, first === doomed ? survivor : doomed] : [survivor];
        for (const target of order) {
          const reply = await scanFrom(target.origin, loopback(200 + (employee % 8)), session).catch(() => null);
          unanswered ||= reply === null;
          if (reply === null || reply.status === 503) continue;
          if (unanswered && reply.json.message === COMPLETE) break;
          expect(reply.json.success, String(reply.json.message)).toBe(true);
          acknowledged.push({ employee_id: session.userId, kind: String(reply.json.data?.scan) });
          if (killed !== null) answeredAfterKill += 1;
          // Killed mid-load, once a third of the scans are acknowledged, with requests in flight to it.
          if (killed === null && acknowledged.length === 100) killed = doomed.kill();
          break;
        }
      }
    };
    await Promise.all(sessions.map((session, employee) => scanTwice(session, employee)));
    await killed;
    expect(killed).not.toBeNull();
    expect(answeredAfterKill).toBeGreaterThan(0);
    const stored = await storedScans(sessions.map((session) => session.userId));
    const key = (scan: StoredScan) => `${scan.employee_id}:${scan.kind}`;
    const storedKeys = new Set(stored.map(key));
    expect(acknowledged.filter((scan) => !storedKeys.has(key(scan)))).toEqual([]);
    const status = await apiClient(survivor.origin).call(sessions[0] ?? { userId: 0, token: '' }, 'get_status');
    expect(status.status).toBe(200);
  });
});
