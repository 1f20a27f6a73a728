/**
 * The session of a signed-in request: looked up when its headers come (a bad token is refused before the body
 * is read) and again when its action runs; a database too busy to answer either look is a 503.
 */
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_REFUSED } from '../src/actions/registry.ts';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { deactivateEmployee } from '../src/operations/employee_operations.ts';
import { openPost } from './support/open_post.ts';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';
import { testStore } from './support/test_store.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Another connection holding the sessions table past the lock timeout: on PostgreSQL a table lock that
 * stops every read of it, on SQLite the file's write lock (readers go on, the removal of an expired
 * session waits).
 */
async function holdSessions(): Promise<() => Promise<void>> {
  if (server.config.databaseUrl === null) {
    const other = new DatabaseSync(join(server.dir, 'quorvel.db'));
    other.exec('BEGIN EXCLUSIVE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client(server.config.databaseUrl);
  await other.connect();
  await other.query('BEGIN');
  await other.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('the session looked up at the headers while another connection holds the sessions', () => {
  it.each([
    // SQLite's readers do not wait for a writer: there a live session is simply read.
    { session: 'a live session', days: 0, held: { sqlite: 200, postgres: 503 }, after: 200 },
    // Past the test server's 400 days: its lookup removes it, a write that waits on both stores.
    { session: 'an expired session', days: 401, held: { sqlite: 503, postgres: 503 }, after: 401 },
  ])('$session: $held.postgres on PostgreSQL, $held.sqlite on SQLite, never 500', async ({ days, held, after }) => {
    const session = await server.signIn('ana');
    const signedInAt = server.clock.current;
    server.clock.advanceMinutes(days * 24 * 60);
    try {
      const release = await holdSessions();
      const reply = await server.call(session, 'get_status').finally(release);
      const expected = held[testStore()];
      expect({ status: reply.status, retryAfter: reply.headers.get('retry-after') }).toEqual({
        status: expected,
        retryAfter: expected === 503 ? '1' : null,
      });
      expect((await server.call(session, 'get_status')).status).toBe(after);
    } finally {
      server.clock.current = signedInAt;
    }
  });
});

describe('an employee deactivated while their request is under way', () => {
  it('is refused when its body comes, and nothing is done', async () => {
    const ben = await server.signIn('ben');
    const body = JSON.stringify({
      action: 'apply_leave',
      user_id: ben.userId,
      token: ben.token,
      from_date: '2025-05-12',
      to_date: '2025-05-12',
      leave_category: 'Casual Leave',
      reason: 'sent before the deactivation',
    });
    const first = body.slice(0, 12);
    const post = openPost(server.url, {
      length: Buffer.byteLength(body),
      first,
      headers: { Authorization: `Bearer ${ben.token}` },
    });
    // Its headers have been looked at and found good: the server is reading the body.
    await vi.waitFor(() => expect(server.bodyBytesInFlight()).toBe(first.length));
    await deactivateEmployee(server.db, SYSTEM_ACTOR, server.ben, server.clock.current);
    post.request.end(body.slice(first.length));

    const answer = await post.response;
    expect({ status: answer.status, json: JSON.parse(answer.text) as unknown }).toEqual({
      status: 401,
      json: { success: false, message: SESSION_REFUSED },
    });
    expect(await server.count('leave_requests')).toBe(0);
  });
});
