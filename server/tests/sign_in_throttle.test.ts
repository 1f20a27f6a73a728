/*
 * Tests how failed sign-ins are counted and slowed down when requests come from several addresses.
 * A wrong name or password adds to two counts, one for the sending address and one for the account
 * aimed at. The address count holds its sender back whatever it sends next; the account count
 * holds back only addresses that have failed more than a few times themselves, so the owner can
 * still get in. Tests choose their sender by loopback number and share one server. The last groups
 * look at the stored rows and at the key they are written under.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  signInThrottle,
  ACCOUNT_POLICY,
  ADDRESS_POLICY,
  FAILURE_ROW_CAP,
  FORGET_AFTER_MS,
  TYPING_SLIPS,
  waitAfter,
} from '../src/auth/login_throttle.ts';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { SqliteDatabase } from '../src/db/sqlite_database.ts';
import { MIGRATIONS } from '../src/db/schema.ts';
import { loopback, postFrom } from './support/from_address.ts';
import { COMPANY_CODE, PASSWORD, startTestServer } from './support/test_server.ts';
import type { Reply, TestServer } from './support/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Rows are wiped and the clock is put back because a test below runs it more than a day ahead;
  // the same loopback numbers can then be used again from a count of zero.
  await server.db.run('DELETE FROM login_failures');
  server.clock.set(2025, 3, 5, 8, 55);
});

const BAD_CREDENTIALS = { success: false, message: 'Wrong user name or password.' };
const BAD_CODE = { success: false, message: 'Invalid company code.' };
const heldBack = (seconds: number) => ({
  success: false,
  message: `Too many failed sign-ins. Try again in ${seconds} s.`,
});
/** Failures an address has answered as usual: the free ones, then the one that sets the first wait. */
const addressAnswered = () => ADDRESS_POLICY.freeFailures + 1;

const signIn = (from: string, members: Record<string, unknown> = {}) =>
  postFrom(server.origin, from, {
    action: 'login',
    company_code: COMPANY_CODE,
    username: 'ana',
    password: PASSWORD,
    ...members,
  });
const guess = (from: string, members: Record<string, unknown> = {}) => signIn(from, { password: 'guess', ...members });
const verifyCode = (from: string, code: string) =>
  postFrom(server.origin, from, { action: 'verify_company', company_code: code });

function expectHeldBack(reply: Reply, seconds: number): void {
  expect(reply.status).toBe(429);
  expect(reply.headers.get('retry-after')).toBe(String(seconds));
  expect(reply.json).toEqual(heldBack(seconds));
}

/** Fails from the address until it is held back itself; answers how many failures were answered normally. */
async function failUntilHeldBack(from: string, attempt: (index: number) => Promise<Reply>): Promise<number> {
  // The bound of 100 ends the loop with an error if no wait ever comes. The index at the first 429
  // equals the number of attempts answered before it: 11 with ten free failures, indexes 0 to 10.
  for (let index = 0; index < 100; index += 1) {
    const reply = await attempt(index);
    if (reply.status === 429) return index;
    expect(reply.json.success).toBe(false);
  }
  throw new Error(`${from} was never held back`);
}

describe("another address's failures do not lock the account's owner out", () => {
  it('signs the owner in while another address fails against the same account until it is held back', async () => {
    const attacker = loopback(1);
    const answered = await failUntilHeldBack(attacker, () => guess(attacker));
    expect(answered).toBeGreaterThan(0);
    // The clock stands still and this is the second held-back attempt, yet the wait is still 5 s:
    // being held back does not count as a further failure.
    expectHeldBack(await guess(attacker), 5);
    const owner = await signIn(loopback(2));
    expect(owner.status).toBe(200);
    expect(owner.json.success).toBe(true);
  });

  /**
   * Fails against ana's account from as many addresses as it takes to pass the account's allowance, each
   * within its own, so only the account's count can hold anyone back. Answers the first of them, which has
   * used its whole allowance: an address that is guessing. `already` failures against the account came first.
   */
  async function overAccountAllowance(already = 0): Promise<string> {
    // With nothing counted before, addresses 10 to 19 fail ten times each and address 20 once: 101
    // failures, the first total that sets an account wait. Address 10 is left one failure short of
    // a wait of its own, so a wait it meets next is the account's.
    let failures = already;
    let address = 10;
    for (; failures <= ACCOUNT_POLICY.freeFailures; address += 1) {
      // The account's limit is tested here as well, so that the count stops at 101 in the middle
      // of an address; running on could lengthen the account's wait beyond its first step.
      for (let index = 0; index < ADDRESS_POLICY.freeFailures && failures <= ACCOUNT_POLICY.freeFailures; index += 1) {
        expect((await guess(loopback(address))).json).toEqual(BAD_CREDENTIALS);
        failures += 1;
      }
    }
    return loopback(10);
  }

  // The boundary is inclusive: an address with exactly TYPING_SLIPS failures is still let in; with
  // one more, the account's wait applies to it.
  it.each([
    { typos: 0, held: false },
    { typos: 1, held: false },
    { typos: TYPING_SLIPS, held: false },
    { typos: TYPING_SLIPS + 1, held: true },
  ])(
    'after $typos failures of its own, an address is held back by the account under attack: $held',
    async ({ typos, held }) => {
      const owner = loopback(2);
      for (let index = 0; index < typos; index += 1) expect((await guess(owner)).json).toEqual(BAD_CREDENTIALS);
      // The owner's typos are handed over as already counted, so the total comes to 101 in every
      // case and the wait is the first one, 5 s, whatever the number of typos.
      await overAccountAllowance(typos);
      const reply = await signIn(owner);
      if (held) expectHeldBack(reply, ACCOUNT_POLICY.firstWaitMs / 1000);
      else expect(reply.json.success).toBe(true);
    },
  );

  it('holds an account that many addresses fail against back only from addresses that are guessing', async () => {
    const lastAttacker = await overAccountAllowance();
    expectHeldBack(await signIn(lastAttacker), ACCOUNT_POLICY.firstWaitMs / 1000);
    expect((await signIn(loopback(2))).json.success).toBe(true);
    // The owner's success clears the account's count: the address that had failed gets in again.
    expect((await signIn(lastAttacker)).json.success).toBe(true);
  });

  it("keeps the account's wait for addresses that are guessing within its short ceiling", async () => {
    const lastAttacker = await overAccountAllowance();
    const longest = ACCOUNT_POLICY.longestWaitMs / 1000;
    // Addresses that have not failed are not held back by the account, so each adds one more failure to it.
    let failures = ACCOUNT_POLICY.freeFailures + 1;
    // From 101 failures the account's wait goes 5, 10, 20, 40 s and then 60, where 80 is cut to
    // the ceiling. The loop therefore adds four failures, from addresses 200 to 203, and ends at
    // 105.
    for (let fresh = 200; waitAfter(failures, ACCOUNT_POLICY) < ACCOUNT_POLICY.longestWaitMs; fresh += 1) {
      expect((await guess(loopback(fresh))).json).toEqual(BAD_CREDENTIALS);
      failures += 1;
    }
    expectHeldBack(await signIn(lastAttacker), longest);
    expect((await guess(loopback(240))).json).toEqual(BAD_CREDENTIALS);
    expectHeldBack(await signIn(lastAttacker), longest);
  });
});

describe('the waits', () => {
  // The wait starts at 5 s and doubles with each further failure: failure 18 of an address gives 5
  // × 2^7 = 640 s, and failure 19 would give 1280 but is cut to 900. The rows with 5000 failures
  // check that a doubling far too large for a number still comes out as the ceiling.
  it.each([
    { policy: ADDRESS_POLICY, name: 'an address', failures: 10, seconds: 0 },
    { policy: ADDRESS_POLICY, name: 'an address', failures: 11, seconds: 5 },
    { policy: ADDRESS_POLICY, name: 'an address', failures: 12, seconds: 10 },
    { policy: ADDRESS_POLICY, name: 'an address', failures: 18, seconds: 640 },
    { policy: ADDRESS_POLICY, name: 'an address', failures: 19, seconds: 900 },
    { policy: ADDRESS_POLICY, name: 'an address', failures: 5000, seconds: 900 },
    { policy: ACCOUNT_POLICY, name: 'an account', failures: 100, seconds: 0 },
    { policy: ACCOUNT_POLICY, name: 'an account', failures: 101, seconds: 5 },
    { policy: ACCOUNT_POLICY, name: 'an account', failures: 104, seconds: 40 },
    { policy: ACCOUNT_POLICY, name: 'an account', failures: 105, seconds: 60 },
    { policy: ACCOUNT_POLICY, name: 'an account', failures: 5000, seconds: 60 },
  ])('after $failures failures of $name: $seconds s', ({ policy, failures, seconds }) => {
    expect(waitAfter(failures, policy)).toBe(seconds * 1000);
  });
});

describe('an address that tries many names or codes is slowed down', () => {
  const codeAt = (index: number) => String(900_000 + index);
  const otherName = (from: string, index: number) => guess(from, { username: `name-${index}` });
  const otherCode = (from: string, index: number) => verifyCode(from, codeAt(index));
  const otherCodeAtLogin = (from: string, index: number) => guess(from, { company_code: codeAt(index) });
  it.each([
    { name: 'user names', attempt: otherName },
    { name: 'company codes at verify_company', attempt: otherCode },
    { name: 'company codes at login', attempt: otherCodeAtLogin },
    {
      name: 'codes and names in turn',
      // Even attempts try a code and odd ones a name: of the eleven answered, six are codes and
      // five are names. Neither kind alone would pass ten, so the wait shows that both feed one
      // count.
      attempt: (from: string, index: number) => (index % 2 === 0 ? otherCode : otherName)(from, index),
    },
  ])('across $name: held back after the allowance, then waits that double', async ({ attempt }) => {
    const from = loopback(30);
    const answered = addressAnswered();
    for (let index = 0; index < answered; index += 1) {
      const reply = await attempt(from, index);
      expect(reply.status).toBe(200);
      expect([BAD_CREDENTIALS, BAD_CODE]).toContainEqual(reply.json);
    }
    expectHeldBack(await attempt(from, answered), 5);
    // Held back for everything it sends, the right code and password too; other addresses are not.
    expectHeldBack(await signIn(from), 5);
    expectHeldBack(await verifyCode(from, COMPANY_CODE), 5);
    expect((await verifyCode(loopback(31), COMPANY_CODE)).json.success).toBe(true);
    expect((await signIn(loopback(31))).json.success).toBe(true);

    // Once the 5 s are over one more attempt is answered; as failure 12 it sets a 10 s wait. The
    // held-back requests above added nothing, or this wait would be longer.
    server.clock.advanceMinutes(5 / 60);
    expect((await attempt(from, answered + 1)).status).toBe(200);
    expectHeldBack(await attempt(from, answered + 2), 10);
  });

  it('does not let its own successes wash out its failures', async () => {
    const from = loopback(32);
    // Ten failures, a success, then failure 11, which sets the wait that the last guess meets. If
    // the success had cleared the address's count, as it does the account's, that last guess would
    // be answered as usual.
    for (let index = 0; index < addressAnswered() - 1; index += 1) await guess(from, { username: `name-${index}` });
    expect((await signIn(from)).json.success).toBe(true);
    expect((await guess(from, { username: 'one-more' })).json).toEqual(BAD_CREDENTIALS);
    expectHeldBack(await guess(from, { username: 'and-another' }), 5);
  });
});

describe('stored failures', async () => {
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  const rows = async (target: TestServer = server) =>
    await target.db.all<{ scope: string; subject: string }>('SELECT * FROM login_failures ORDER BY scope, subject');

  it('keep neither the typed name nor the address in clear, under a key of each installation', async () => {
    const name = 'Zebra.Crossing';
    const from = loopback(40);
    await guess(from, { username: name });
    const stored = (await rows());
    expect(stored.map((row) => row.scope)).toEqual(['account', 'address']);
    const text = JSON.stringify(stored).toLowerCase();
    // Plain SHA-256 values are searched for too: a hash made without a key could be matched by
    // hashing likely names or addresses and comparing.
    for (const clear of [name, from, sha256(name), sha256(name.toLowerCase()), sha256(from)]) {
      expect(text).not.toContain(clear.toLowerCase());
    }
    // The second server has a key of its own, so the same name and address must be stored under
    // subjects the first one does not have.
    const other = await startTestServer();
    try {
      const body = { action: 'login', company_code: COMPANY_CODE, username: name, password: 'guess' };
      await postFrom(other.origin, from, body);
      const subjects = new Set(stored.map((row) => row.subject));
      expect((await rows(other))).toHaveLength(2);
      expect((await rows(other)).filter((row) => subjects.has(row.subject))).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('are forgotten a day after the last failure, not before', async () => {
    const from = loopback(41);
    const answered = addressAnswered();
    for (let index = 0; index < answered; index += 1) await guess(from, { username: `name-${index}` });
    const dayMinutes = FORGET_AFTER_MS / 60_000;
    // One minute short of a day the eleven failures still count: the next guess is the twelfth and
    // sets 10 s. That guess also starts the day anew, so the second advance is measured from it.
    server.clock.advanceMinutes(dayMinutes - 1);
    expect((await guess(from)).json).toEqual(BAD_CREDENTIALS);
    expectHeldBack(await guess(from), 10);

    server.clock.advanceMinutes(dayMinutes + 1);
    const other = loopback(42);
    await guess(other, { username: 'someone' });
    // The write of the new failure dropped every row a day old: what is left is the new address and account.
    expect((await rows()).map((row) => row.scope)).toEqual(['account', 'address']);
    // Eleven answered failures from the first address show that it has its full allowance back.
    for (let index = 0; index < answered; index += 1) {
      expect((await guess(from, { username: `again-${index}` })).json).toEqual(BAD_CREDENTIALS);
    }
  });

  it('of an older database file, kept under the typed name, are dropped when it is opened', async () => {
    const path = join(server.dir, 'older.db');
    const older = new DatabaseSync(path);
    // Builds a file as it stands after the first migration alone, with user_version = 1 to mark it
    // so; opening it through SqliteDatabase then applies the later ones.
    older.exec(MIGRATIONS[0]?.sqlite ?? '');
    older.exec('PRAGMA user_version = 1');
    const columns = 'company_id, username, failures, last_failure_at, locked_until';
    older.prepare(`INSERT INTO login_failures (${columns}) VALUES (?, ?, ?, ?, ?)`).run(1, 'ana', 3, 0, 0);
    older.close();
    const upgraded = new SqliteDatabase(path);
    try {
      const current = await upgraded.all<{ name: string }>("SELECT name FROM pragma_table_info('login_failures')");
      expect(current.map((column) => column.name)).toEqual([
        'scope',
        'subject',
        'failures',
        'last_failure_at',
        'locked_until',
      ]);
      expect(await upgraded.all('SELECT * FROM login_failures')).toEqual([]);
    } finally {
      await upgraded.close();
    }
  });

  it('are capped, the oldest dropped first', async () => {
    const nowMs = server.clock.current.getTime();
    // Fills the table to the cap, each row 1 ms newer than the one before: earlier-0 is the
    // oldest, and the last is 60,001 ms old. None is near a day old, so only the cap can remove
    // them.
    await server.db.transaction(async (tx) => {
      for (let index = 0; index < FAILURE_ROW_CAP; index += 1) {
        await tx.run(
          'INSERT INTO login_failures (scope, subject, failures, last_failure_at, locked_until) VALUES (?, ?, 1, ?, 0)',
          'address',
          `earlier-${index}`,
          nowMs - 60_000 - (FAILURE_ROW_CAP - index),
        );
      }
    });
    await guess(loopback(43), { username: 'first' });
    await guess(loopback(44), { username: 'second' });
    expect((await server.count('login_failures'))).toBe(FAILURE_ROW_CAP);
    const earlier = (await rows())
      .map((row) => row.subject)
      .filter((subject) => subject.startsWith('earlier-'));
    // Four new rows (two addresses, two accounts) pushed out the four oldest.
    expect(earlier).toHaveLength(FAILURE_ROW_CAP - 4);
    // The edge of the cut: earlier-0 to earlier-3 are gone, and earlier-4 is the oldest left.
    expect(earlier).not.toContain('earlier-3');
    expect(earlier).toContain('earlier-4');
    expect(earlier).toContain(`earlier-${FAILURE_ROW_CAP - 1}`);
  });
});

describe('the throttle key', () => {
  it('must be the same file for every process on one database, or the next refuses to start', async () => {
    // A second process on the test server's store: its own connection, with a key file of its own.
    const second = await openDatabase(readConfig(server.env));
    try {
      // Subjects depend on the key, so with two keys on one database the same address would get
      // two rows and two separate allowances. Hence a differing key has to stop the start.
      await expect(signInThrottle(second, join(server.dir, 'another-key'))).rejects.toThrow(
        /is not the one the other servers on this database use/,
      );
      await expect(signInThrottle(second, join(server.dir, 'quorvel.db-throttle-key'))).resolves.toBeDefined();
    } finally {
      await second.close();
    }
  });
});
