/*
 * Checks that /healthz reports whether the database can be reached at the moment of the request.
 * Each test starts its own server, because some of them destroy its store, and afterEach closes
 * whichever one the variable holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
afterEach(() => server.close());

const health = (method = 'GET') => fetch(`${server.origin}/healthz`, { method });

describe('GET /healthz', () => {
  it('answers 200 with a small JSON while the database answers, uncached and not logged', async () => {
    server = await startTestServer();
    const reply = await health();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({ ok: true, database: 'reachable' });
    // HEAD gives the same status as GET but no body. The log check below covers both requests.
    const head = await health('HEAD');
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect(server.logs).toEqual([]);
  });

  it.each([
    { name: 'its file was deleted, or its database dropped', lose: (gone: TestServer) => gone.loseStore() },
    { name: 'its connection is closed', lose: (gone: TestServer) => gone.db.close() },
  ])('answers 503 when the database is gone: $name', async ({ lose }) => {
    server = await startTestServer();
    // The server started with a working database, so the 503 must come from a check made on
    // request, not from a state remembered since the start.
    await lose(server);
    const reply = await health();
    expect(reply.status).toBe(503);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({ ok: false, database: 'unreachable' });
  });
});
