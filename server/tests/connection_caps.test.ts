import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_PATH } from '../src/config.ts';
import { loopback, requestFrom } from './support/from_address.ts';
import { COMPANY_CODE, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
const proxy = loopback(9);
beforeAll(async () => {
  server = await startTestServer({ maxConnections: 6, maxConnectionsPerClient: 2, trustedProxies: [proxy] });
});
afterAll(() => server.close());

const opened: Socket[] = [];
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await vi.waitFor(() => expect(server.openConnections()).toBe(0));
});

/**
 * A connection from `localAddress` that sends nothing; resolves once it is connected. It reads (and drops)
 * whatever comes, so that it sees the server close it.
 */
function idleSocket(origin: string, localAddress: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    socket.on('error', reject);
    socket.resume();
    opened.push(socket);
  });
}

async function holdConnections(from: readonly string[]): Promise<void> {
  const before = server.openConnections();
  await Promise.all(from.map((address) => idleSocket(server.origin, address)));
  // Connected on the client's side is not yet counted on the server's.
  await vi.waitFor(() => expect(server.openConnections()).toBe(before + from.length));
}

const whenClosed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

const REQUESTS = [
  { what: 'the page', options: { path: '/' } },
  { what: 'a static file', options: { path: '/assets/index-a1b2c3d4.js' } },
  {
    what: 'the API',
    options: {
      method: 'POST',
      path: API_PATH,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'verify_company', company_code: COMPANY_CODE }),
    },
  },
];

describe('connections over a cap are answered 503 and closed, not reset', () => {
  it.each(REQUESTS)('for $what from a client at its cap, while other clients are served', async ({ options }) => {
    const busy = loopback(1);
    await holdConnections([busy, busy]);
    const refused = await requestFrom(server.origin, busy, options);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(refused.headers.get('connection')).toBe('close');
    expect((await requestFrom(server.origin, loopback(2), options)).status).toBe(200);
  });

  it('for anybody once the server holds its cap in total, until a connection closes', async () => {
    await holdConnections([1, 2, 3, 4, 5, 6].map((n) => loopback(n)));
    const newcomer = loopback(7);
    const refused = await requestFrom(server.origin, newcomer, { path: '/' });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    opened.shift()?.destroy();
    await vi.waitFor(() => expect(server.openConnections()).toBe(5));
    expect((await requestFrom(server.origin, newcomer, { path: '/' })).status).toBe(200);
  });

  it('and one over a cap that sends no request is closed soon', async () => {
    const busy = loopback(1);
    await holdConnections([busy, busy]);
    const extra = await idleSocket(server.origin, busy);
    await whenClosed(extra);
    expect(server.openConnections()).toBe(2);
  });

  it('except that a trusted proxy, which carries many clients, is held only to the cap in total', async () => {
    await holdConnections([proxy, proxy, proxy, proxy]);
    expect((await requestFrom(server.origin, proxy, { path: '/' })).status).toBe(200);
  });
});

describe('idle connections', () => {
  let quick: TestServer;
  beforeAll(async () => {
    quick = await startTestServer({ idleTimeoutMs: 300 });
  });
  afterAll(() => quick.close());

  // The safety net only: each closes within about a second; with the former timeouts it took 20 s or more.
  it('are closed by the server, both one that never sends a request and one kept alive after an answer', {
    timeout: 15_000,
  }, async () => {
    const fresh = await idleSocket(quick.origin, loopback(1));
    const used = await idleSocket(quick.origin, loopback(2));
    let answer = '';
    used.setEncoding('utf8');
    used.on('data', (chunk: string) => (answer += chunk));
    used.write('GET / HTTP/1.1\r\nHost: quorvel\r\n\r\n');
    await Promise.all([whenClosed(fresh), whenClosed(used)]);
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(answer).toMatch(/\r\nConnection: keep-alive\r\n/i);
    await vi.waitFor(() => expect(quick.openConnections()).toBe(0));
  });
});
