/**
 * PostgreSQL failing under a running server, through a relay in front of the run's cluster that cuts, refuses
 * or freezes the connections: the server answers 503 with Retry-After within its timeouts, carries on, and
 * serves again once the database is back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { DatabaseUnavailable } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { PostgresDatabase } from '../src/db/postgres_database.ts';
import { employeeTurn } from '../src/db/turns.ts';
import { ConsoleClient, signedInAdmin } from './support/console_client.ts';
import { startServerProcess } from './support/server_process.ts';
import type { ServerProcess } from './support/server_process.ts';
import { startTcpRelay } from './support/tcp_relay.ts';
import type { TcpRelay } from './support/tcp_relay.ts';
import { freshPostgresUrl } from './support/test_store.ts';
import type { TestDatabase } from './support/postgres_cluster.ts';
import {
  COMPANY_CODE,
  PASSWORD,
  TEST_SCRYPT_COST,
  addFixtures,
  apiClient,
  startTestServer,
} from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

/** Short timeouts, so a case takes seconds; each still far above what a statement takes here. */
const STATEMENT_TIMEOUT_MS = 2_000;
const CONNECT_TIMEOUT_MS = 2_000;
/**
 * The longest a request may take to be answered while the database does not answer: a wait for a connection
 * and a statement given up, with room for a busy machine. Without the timeouts such a request is never answered.
 */
const ANSWERED_WITHIN_MS = CONNECT_TIMEOUT_MS + STATEMENT_TIMEOUT_MS + 1_000 + 4_000;

/** Undone after each case, in the reverse order. */
let cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

function clusterPort(): number {
  const adminUrl = inject('postgresAdminUrl');
  if (adminUrl === undefined) throw new Error('no PostgreSQL cluster in this run');
  return Number(new URL(adminUrl).port);
}

async function relayedDatabase(): Promise<{ relay: TcpRelay; database: TestDatabase }> {
  const database = await freshPostgresUrl();
  cleanups.push(database.drop);
  const relay = await startTcpRelay(clusterPort());
  cleanups.push(relay.close);
  return { relay, database };
}

/** A test server whose connections to its database all go through a relay. */
async function serverBehindRelay(): Promise<{ server: TestServer; relay: TcpRelay }> {
  const { relay, database } = await relayedDatabase();
  const server = await startTestServer({
    databaseUrl: relay.via(database.url),
    dbStatementTimeoutMs: STATEMENT_TIMEOUT_MS,
    dbConnectTimeoutMs: CONNECT_TIMEOUT_MS,
  });
  // Healed first: closing the pool waits for connections a freeze would hold.
  cleanups.push(server.close, relay.heal);
  return { server, relay };
}

/** The answer, or "no answer" once a request has taken far longer than the timeouts allow. */
async function within<T>(ms: number, answer: Promise<T>): Promise<T | 'no answer'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'no answer'>((resolve) => (timer = setTimeout(() => resolve('no answer'), ms)));
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

interface Outcome {
  status: number;
  retryAfter: string | null;
}

const outcome = (reply: { status: number; headers: Headers }): Outcome => ({
  status: reply.status,
  retryAfter: reply.headers.get('retry-after'),
});

const leave = (day: number) => ({
  from_date: `2025-04-${String(day).padStart(2, '0')}`,
  to_date: `2025-04-${String(day).padStart(2, '0')}`,
  leave_category: 'Sick Leave',
  reason: '',
});

describe('a database that cannot be reached, or stops answering, is busy', () => {
  it.each([
    { name: 'its port closed', strike: (relay: TcpRelay) => relay.refuse() },
    { name: 'frozen, connections open but never answered', strike: (relay: TcpRelay) => relay.freeze() },
  ])('$name: every request 503 with Retry-After within the timeouts, /healthz 503, and back after', async ({ strike }) => {
    const { server, relay } = await serverBehindRelay();
    const ana = await server.signIn('ana');
    const company = await server.db.one<{ id: number }>('SELECT id FROM companies');
    const owner = await signedInAdmin(server.db, server.origin, company?.id ?? 0, 'owner', 'owner');
    await strike(relay);

    const requests = new Map<string, () => Promise<Outcome>>([
      ['get_status', async () => outcome(await server.call(ana, 'get_status'))],
      ['apply_leave', async () => outcome(await server.call(ana, 'apply_leave', leave(10)))],
      ['login', async () => outcome(await server.post({ action: 'login', company_code: COMPANY_CODE, username: 'ben', password: PASSWORD }))],
      ['verify_company', async () => outcome(await server.post({ action: 'verify_company', company_code: COMPANY_CODE }))],
      ['console sign-in', async () => outcome(await new ConsoleClient(server.origin).signIn('owner'))],
      ['console signed in', async () => outcome(await owner.client.get('/session'))],
      ['/healthz', async () => ({ ...outcome(await fetch(`${server.origin}/healthz`)), retryAfter: null })],
    ]);
    const answers = await Promise.all(
      [...requests].map(async ([name, send]) => ({ name, answer: await within(ANSWERED_WITHIN_MS, send()) })),
    );
    expect(answers).toEqual(
      [...requests.keys()].map((name) => ({
        name,
        answer: { status: 503, retryAfter: name === '/healthz' ? null : '1' },
      })),
    );
    expect(server.logs.filter((line) => line.includes('internal error'))).toEqual([]);

    await relay.heal();
    expect((await server.call(ana, 'apply_leave', leave(11))).json.success).toBe(true);
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
  });
});

describe('connections cut while requests write', () => {
  /** Another process holding both employees' turns, so their writes wait with a connection each. */
  async function holdTurns(url: string, employees: readonly number[]): Promise<() => Promise<void>> {
    const holder = new pg.Client(url);
    await holder.connect();
    await holder.query('BEGIN');
    for (const id of employees) await holder.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [employeeTurn(id)]);
    return async () => {
      await holder.query('ROLLBACK');
      await holder.end();
    };
  }

  /** How many connections of the database wait for a lock. */
  async function waitingForLocks(url: string): Promise<number> {
    const watcher = new pg.Client(url);
    await watcher.connect();
    try {
      const found = await watcher.query<{ n: string }>(
        "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      return Number(found.rows[0]?.n);
    } finally {
      await watcher.end();
    }
  }

  it.each([
    { name: 'the relay resets them', strike: (relay: TcpRelay) => Promise.resolve(relay.cut()) },
    {
      name: 'pg_terminate_backend ends them',
      strike: async (_relay: TcpRelay, url: string) => {
        const admin = new pg.Client(url);
        await admin.connect();
        await admin.query(
          "SELECT pg_terminate_backend(pid, 10000) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        await admin.end();
      },
    },
  ])('$name: the process carries on, each write answered 200 or 503, and what was answered 200 is stored', async ({ strike }) => {
    const { relay, database } = await relayedDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-failures-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const fixtures = await openDatabase({ dbPath: join(dir, 'quorvel.db'), databaseUrl: database.url, dbPoolSize: 1 });
    const { ana, ben } = await addFixtures(fixtures);
    await fixtures.close();
    let server: ServerProcess | null = await startServerProcess({
      QUORVEL_DB: join(dir, 'quorvel.db'),
      QUORVEL_DATABASE_URL: relay.via(database.url),
      QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST),
      QUORVEL_STATIC_DIR: dir,
      QUORVEL_DB_STATEMENT_TIMEOUT: String(STATEMENT_TIMEOUT_MS / 1000),
      QUORVEL_DB_CONNECT_TIMEOUT: String(CONNECT_TIMEOUT_MS / 1000),
    });
    cleanups.push(() => server?.stop() ?? Promise.resolve());
    const api = apiClient(server.origin);
    const sessions = [await api.signIn('ana'), await api.signIn('ben')];

    const release = await holdTurns(database.url, [ana, ben]);
    // Each employee's first write waits for its turn on a connection of its own; the others wait behind it.
    const writes = sessions.flatMap((session) =>
      [12, 13, 14].map((day) =>
        api.call(session, 'apply_leave', leave(day)).then(outcome, (error: unknown) => ({ status: 0, retryAfter: String(error) })),
      ),
    );
    await vi.waitFor(async () => expect(await waitingForLocks(database.url)).toBe(2), { timeout: 10_000 });
    await strike(relay, database.url);
    await release();
    const answers = await Promise.all(writes);

    for (const answer of answers) expect([{ status: 200, retryAfter: null }, { status: 503, retryAfter: '1' }]).toContainEqual(answer);
    expect(answers.filter((answer) => answer.status === 503).length).toBeGreaterThanOrEqual(2);
    const after = await api.call(sessions[0] ?? { userId: 0, token: '' }, 'apply_leave', leave(20));
    expect(after.json.success).toBe(true);
    const stored = await openDatabase({ dbPath: join(dir, 'quorvel.db'), databaseUrl: database.url, dbPoolSize: 1 });
    try {
      const rows = await stored.one<{ n: number }>('SELECT COUNT(*) AS n FROM leave_requests');
      expect(rows?.n).toBe(answers.filter((answer) => answer.status === 200).length + 1);
    } finally {
      await stored.close();
    }
    await server.stop();
    server = null;
  });
});

describe('the timeouts of PostgreSQL', () => {
  const TIMEOUTS = { statementMs: 500, connectMs: CONNECT_TIMEOUT_MS };

  it('a statement that runs past the statement timeout is cancelled: DatabaseUnavailable', async () => {
    const { database } = await relayedDatabase();
    const db = await PostgresDatabase.open(database.url, 1, TIMEOUTS);
    cleanups.push(() => db.close());
    const started = performance.now();
    await expect(db.one('SELECT pg_sleep(5)')).rejects.toBeInstanceOf(DatabaseUnavailable);
    await expect(db.transaction((tx) => tx.one('SELECT pg_sleep(5)'))).rejects.toBeInstanceOf(DatabaseUnavailable);
    // Neither waits out the sleep, nor is the transaction run again.
    expect(performance.now() - started).toBeLessThan(4_000);
  });

  it('a transaction whose COMMIT got no answer is given up, never run again', async () => {
    const { relay, database } = await relayedDatabase();
    const db = await PostgresDatabase.open(relay.via(database.url), 1, TIMEOUTS);
    cleanups.push(() => db.close(), relay.heal);
    await db.run('CREATE TABLE probe (n INTEGER NOT NULL)');
    let runs = 0;
    const outcome = db.transaction(async (tx) => {
      runs += 1;
      await tx.run('INSERT INTO probe (n) VALUES (?)', runs);
      // The COMMIT that follows reaches the server; its answer never comes back.
      relay.freeze('answers');
    });
    expect(await within(ANSWERED_WITHIN_MS, outcome.catch((error: unknown) => error))).toBeInstanceOf(DatabaseUnavailable);
    expect(runs).toBe(1);
    await relay.heal();
    expect(await db.all('SELECT n FROM probe')).toEqual([{ n: 1 }]);
  });
});
