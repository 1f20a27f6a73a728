import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConsoleClient, signedInAdmin } from './support/console_client.ts';
import { openPost } from './support/open_post.ts';
import { logEntries, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

/** The console's routes stand behind the same admission front as the app's API. */
describe('the console behind the admission front', () => {
  let server: TestServer;
  let owner: ConsoleClient;
  beforeAll(async () => {
    // 100 bytes a window of 100 ms, so a stalled body is cut within a few tenths of a second.
    server = await startTestServer({ minBodyBytesPerSecond: 1000, bodyRateWindowMs: 100 });
    const companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
    owner = (await signedInAdmin(server.db, server.origin, companyId, 'olive', 'owner')).client;
  });
  afterAll(() => server.close());

  it('cuts a body that comes too slowly with 408, and gives its bytes back', async () => {
    const post = openPost(`${server.origin}/admin/api/session`, { length: 1000, first: '{"username":' });
    const answer = await post.response;
    post.request.destroy();
    expect(answer.status).toBe(408);
    await vi.waitFor(() => expect(server.bodyBytesInFlight()).toBe(0));
    expect((await owner.get('/today')).status).toBe(200);
  });

  it('refuses a form larger than the console takes with 413', async () => {
    const reply = await owner.post('/branches', { name: 'x'.repeat(100_000), latitude: 1, longitude: 1, radius_m: 5 });
    expect(reply.status).toBe(413);
  });

  it.each([
    ['a user name', () => new ConsoleClient(server.origin).post('/session', { username: 'ol\u0000ive', password: 'x' })],
    ['a remark', () => owner.post('/overtime', { employee_id: server.ana, date: '2025-03-05', hours: 1, reason: 'a\u0000b' })],
    ['a query', () => owner.get('/attendance?from=2025-03-01%00&to=2025-03-02')],
  ])('refuses a NUL character in %s with 400', async (_name, call) => {
    expect((await call()).status).toBe(400);
  });

  it("writes the front's request line for each console request, without a query or a body", async () => {
    server.logs.length = 0;
    await owner.get('/attendance?from=2025-03-01&to=2025-03-31');
    const lines = logEntries(server.logs).filter((entry) => entry.path?.startsWith('/admin/api'));
    expect(lines).toEqual([expect.objectContaining({ path: '/admin/api/attendance', status: 200, client: '127.0.0.1' })]);
  });

  it('answers a malformed body with 400 and a route it does not know with 404, as JSON', async () => {
    const bad = await owner.request('POST', '/branches', { body: '{"name":', headers: { 'Content-Type': 'application/json' } });
    expect(bad.status).toBe(400);
    expect(bad.json).toMatchObject({ error: expect.any(String) });
    const unknown = await owner.get('/nothing-here');
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ error: 'No such console route.' });
    expect(unknown.headers.get('cache-control')).toBe('no-store');
  });
});
