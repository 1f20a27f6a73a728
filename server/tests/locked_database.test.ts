import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { employeeTurn } from '../src/db/turns.ts';
import { AT_BRANCH, startTestServer, type TestServer } from './support/test_server.ts';
import { forStore } from './support/test_store.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Another process writing: a second connection that holds what the employee's leave request needs until it
 * is let go: SQLite's one write lock, or on PostgreSQL the employee's turn.
 */
async function holdWriteLock(employeeId: number, on: TestServer = server): Promise<() => Promise<void>> {
  if (on.env.QUORVEL_DATABASE_URL === undefined) {
    const other = new DatabaseSync(join(on.dir, 'quorvel.db'));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client(on.env.QUORVEL_DATABASE_URL);
  await other.connect();
  await other.query('BEGIN');
  await other.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [employeeTurn(employeeId)]);
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

describe('another connection holding the write lock', () => {
  it('stalls neither reads nor pages, and a write answers 503 with Retry-After, then goes through', async () => {
    const session = await server.signIn();
    const leave = { from_date: '2025-03-10', to_date: '2025-03-10', leave_category: 'Sick Leave', reason: 'Flu' };
    const release = await holdWriteLock(session.userId);
    try {
      // The write tries again while the lock is held; meanwhile everything else goes on.
      const writing = timed(() => server.call(session, 'apply_leave', leave));
      const status = await timed(() => server.call(session, 'get_status'));
      const page = await timed(() => fetch(`${server.origin}/index.html`).then((response) => response.status));
      expect(status.value.status).toBe(200);
      expect(page.value).toBe(200);
      // The fault this guards against held every request for the lock's whole 5 s wait.
      expect(Math.max(status.ms, page.ms)).toBeLessThan(1000);
      const write = await writing;
      expect(write.value.status).toBe(503);
      expect(write.value.headers.get('retry-after')).toBe('1');
      expect(write.ms).toBeLessThan(4000);
      expect((await server.count('leave_requests'))).toBe(0);
    } finally {
      await release();
    }
    const after = await server.call(session, 'apply_leave', leave);
    expect(after.json.success).toBe(true);
    expect((await server.count('leave_requests'))).toBe(1);
  });

  it('a write that finds the lock let go while it waits goes through', async () => {
    const session = await server.signIn('ben');
    const release = await holdWriteLock(session.userId);
    const writing = server.call(session, 'apply_leave', {
      from_date: '2025-04-10',
      to_date: '2025-04-10',
      leave_category: 'Casual Leave',
      reason: '',
    });
    // Let go once a request sent after the write has been answered: by then the write has found the lock.
    expect((await server.call(session, 'get_status')).status).toBe(200);
    await release();
    expect((await writing).json.success).toBe(true);
  });

  // PostgreSQL's pool: on SQLite a transaction holds nothing while it waits for the file's lock.
  forStore('postgres', () =>
    it("leaves others a connection while several wait for one employee's turn", async () => {
      // Two connections for three scans of one employee: those waiting behind the first must hold neither.
      const small = await startTestServer({ dbPoolSize: 2 });
      try {
        const [ana, ben] = [await small.signIn('ana'), await small.signIn('ben')];
        const release = await holdWriteLock(ana.userId, small);
        const answered: string[] = [];
        try {
          const scans = Array.from({ length: 3 }, () =>
            small.call(ana, 'submit_attendance', AT_BRANCH).then((reply) => answered.push(`scan ${reply.status}`)),
          );
          // Sent once the scans are in: each is waiting, for the lock or behind another scan.
          const status = await small.call(ben, 'get_status');
          answered.push(`status ${status.status}`);
          await Promise.all(scans);
        } finally {
          await release();
        }
        // Every scan waits for the turn until the lock times out; ben's status does not wait for a connection.
        expect(answered[0]).toBe('status 200');
        expect(answered.slice(1)).toEqual(Array<string>(3).fill('scan 503'));
      } finally {
        await small.close();
      }
    }),
  );
});
