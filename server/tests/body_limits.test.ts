import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loopback, postFrom } from './support/from_address.ts';
import { openPost } from './support/open_post.ts';
import type { OpenPost } from './support/open_post.ts';
import { COMPANY_CODE, logMessages, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

const KiB = 1024;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    maxBodyBytes: 64 * KiB,
    maxBodyBytesInFlight: 256 * KiB,
    maxBodyBytesPerClient: 128 * KiB,
  });
});
afterAll(() => server.close());

/** A get_status body of exactly `length` bytes, padded; its first `sent` bytes, and the rest. */
function paddedStatus(session: { userId: number; token: string }, length: number, sent: number) {
  const head = `{"action":"get_status","user_id":${session.userId},"token":"${session.token}","padding":"`;
  const text = `${head}${'x'.repeat(length - head.length - 2)}"}`;
  return { first: text.slice(0, sent), rest: text.slice(sent) };
}

async function settle(posts: readonly OpenPost[]): Promise<void> {
  for (const post of posts) post.request.destroy();
  await vi.waitFor(() => expect(server.bodyBytesInFlight()).toBe(0));
}

describe('a body is read only for a request that may send it', () => {
  it('a token that is no good is refused before its large body arrives', async () => {
    // Within the size limit, so only the token can stop it being read.
    const post = openPost(server.url, {
      headers: { Authorization: 'Bearer not-a-token' },
      length: 60 * KiB,
      first: '{"action":"get_status",',
    });
    // Only the first bytes were sent: an answer now means the rest was never waited for.
    const answer = await post.response;
    post.request.destroy();
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toMatchObject({ success: false });
    expect(answer.headers.connection).toBe('close');
  });

  it('past the bytes in flight, a request is turned away with Retry-After until others finish', async () => {
    const session = await server.signIn();
    const headers = { Authorization: `Bearer ${session.token}` };
    const length = 60 * KiB;
    const { first, rest } = paddedStatus(session, length, length - 2);
    // Four bodies from four addresses hold all but 8 bytes of them each: 240 KiB of the 256.
    const held = Array.from({ length: 4 }, (_, index) =>
      openPost(server.url, { headers, length, first, localAddress: loopback(10 + index) }),
    );
    await vi.waitFor(() => expect(server.bodyBytesInFlight()).toBe(4 * (length - 2)));
    const turnedAway = await server.call(session, 'get_status', { padding: 'x'.repeat(50 * KiB) });
    expect(turnedAway.status).toBe(503);
    expect(turnedAway.headers.get('retry-after')).toBe('1');
    for (const post of held) post.request.end(rest);
    const answers = await Promise.all(held.map((post) => post.response));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    const again = await server.call(session, 'get_status', { padding: 'x'.repeat(50 * KiB) });
    expect(again.status).toBe(200);
  });

  it('one client may hold only its share of the bytes in flight; others still get through', async () => {
    const session = await server.signIn();
    const headers = { Authorization: `Bearer ${session.token}` };
    const { first } = paddedStatus(session, 64 * KiB, 60 * KiB);
    const greedy = loopback(20);
    const held = [0, 1].map(() => openPost(server.url, { headers, length: 64 * KiB, first, localAddress: greedy }));
    await vi.waitFor(() => expect(server.bodyBytesInFlight()).toBe(2 * 60 * KiB));
    // 120 KiB of its 128 held: 20 KiB more do not fit the client's share, though they fit the whole.
    const members = { user_id: session.userId, token: session.token, padding: 'x'.repeat(20 * KiB) };
    const fromGreedy = await postFrom(server.origin, greedy, { action: 'get_status', ...members }, headers);
    const fromOther = await postFrom(server.origin, loopback(21), { action: 'get_status', ...members }, headers);
    await settle(held);
    expect(fromGreedy.status).toBe(503);
    expect(fromGreedy.headers.get('retry-after')).toBe('1');
    expect(fromOther.status).toBe(200);
  });
});

describe('uploads that announce much and send little hold nothing back', () => {
  it.each([
    // Together they announce the whole 256 KiB of bodies in flight.
    { who: 'signed-in', sockets: 4, length: 64 * KiB, signedIn: true },
    { who: 'signed-out', sockets: 16, length: 16 * KiB, signedIn: false },
  ])('with $sockets $who uploads stalled after their first bytes, others are answered', async (row) => {
    const session = await server.signIn();
    const headers: Record<string, string> = row.signedIn ? { Authorization: `Bearer ${session.token}` } : {};
    const { first } = paddedStatus(session, row.length, 100);
    const stalled = Array.from({ length: row.sockets }, (_, index) =>
      openPost(server.url, { headers, length: row.length, first, localAddress: loopback(30 + (index % 4)) }),
    );
    await vi.waitFor(() => expect(server.bodyBytesInFlight()).toBeGreaterThanOrEqual(row.sockets * first.length));
    const other = loopback(40);
    const members = { user_id: session.userId, token: session.token };
    const status = await postFrom(server.origin, other, { action: 'get_status', ...members }, {
      Authorization: `Bearer ${session.token}`,
    });
    const code = await postFrom(server.origin, other, { action: 'verify_company', company_code: COMPANY_CODE });
    await settle(stalled);
    expect(status.status).toBe(200);
    expect(code.status).toBe(200);
  });
});

describe('a body that comes too slowly', () => {
  let paced: TestServer;
  beforeAll(async () => {
    // 100 bytes a window of 100 ms, so a stalled body is cut within a few tenths of a second.
    paced = await startTestServer({ minBodyBytesPerSecond: 1000, bodyRateWindowMs: 100 });
  });
  afterAll(() => paced.close());

  it('is cut with 408 and the connection closed, while a body that comes at once is read', async () => {
    const session = await paced.signIn();
    const post = openPost(paced.url, { length: 1000, first: '{"action":"verify_company",' });
    const answer = await post.response;
    post.request.destroy();
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.text)).toMatchObject({ success: false });
    expect(answer.headers.connection).toBe('close');
    expect((await paced.call(session, 'get_status')).status).toBe(200);
    await vi.waitFor(() => expect(paced.bodyBytesInFlight()).toBe(0));
  });
});

describe('an upload its client gives up on', () => {
  let logged: TestServer;
  const proxy = loopback(50);
  beforeAll(async () => {
    logged = await startTestServer({ trustedProxies: [proxy] });
  });
  afterAll(() => logged.close());

  /** Starts an upload from the client behind the proxy, and drops it once the server is reading it. */
  async function giveUp(): Promise<void> {
    const post = openPost(logged.url, {
      headers: { 'X-Forwarded-For': '198.51.100.4' },
      length: 1000,
      first: '{"action":"verify_company",',
      localAddress: proxy,
    });
    await vi.waitFor(() => expect(logged.bodyBytesInFlight()).toBeGreaterThan(0));
    post.request.destroy();
    await vi.waitFor(() => expect(logged.bodyBytesInFlight()).toBe(0));
  }

  it('is one short line naming the client, then a line a minute counting the ones in between', async () => {
    for (let index = 0; index < 3; index += 1) await giveUp();
    await vi.waitFor(() => expect(logMessages(logged.logs).length).toBeGreaterThan(0));
    expect(logMessages(logged.logs)).toEqual(['upload given up by the client 198.51.100.4']);
    logged.clock.advanceMinutes(1);
    await giveUp();
    await vi.waitFor(() => expect(logMessages(logged.logs).length).toBe(2));
    expect(logMessages(logged.logs)[1]).toBe('upload given up by the client 198.51.100.4 (and 2 more since the last such line)');
  });
});
