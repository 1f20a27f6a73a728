import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopback, postFrom } from './support/from_address.ts';
import { COMPANY_CODE, startTestServer } from './support/test_server.ts';
import type { Reply, TestServer } from './support/test_server.ts';

/**
 * Dearer than the other tests' cost on purpose: measured here, one hash at N = 2^16 takes about 170 ms, and
 * 60 of them hold libuv's four threads for about 3 s, so a file read queued behind them waits that long.
 */
const LOAD_SCRYPT_COST = 2 ** 16;
const FLOOD = 60;
const QUICK_MS = 1000;
// The flood is some seconds of hashing on a quiet machine, and several times that on a busy one.
const FLOOD_TEST_TIMEOUT_MS = 120_000;

let server: TestServer;
let session: { userId: number; token: string };
beforeAll(async () => {
  server = await startTestServer({ scryptCost: LOAD_SCRYPT_COST });
  // Before the flood, and not in its time: this first sign-in also stores the password again at this cost.
  session = await server.signIn();
});
afterAll(() => server.close());

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

describe('a flood of sign-ins with fresh names', { timeout: FLOOD_TEST_TIMEOUT_MS }, () => {
  it('leaves the page and signed-in actions quick while it is in flight', async () => {
    let outstanding = FLOOD;
    let firstAnswered: () => void = () => undefined;
    const oneAnswered = new Promise<void>((resolve) => (firstAnswered = resolve));
    // From many addresses and names, so no throttle holds any of them back: every one wants a hash.
    const flood = Array.from({ length: FLOOD }, (_, index) =>
      postFrom(server.origin, loopback(100 + index), {
        action: 'login',
        company_code: COMPANY_CODE,
        username: `fresh-${index}`,
        password: 'guess',
      }).then((reply) => {
        outstanding -= 1;
        firstAnswered();
        return reply;
      }),
    );
    // A first answer means the server has taken the flood in and is hashing.
    await oneAnswered;
    const [page, status] = await Promise.all([
      timed(async () => {
        const response = await fetch(`${server.origin}/index.html`);
        await response.text();
        return response.status;
      }),
      timed(() => server.call(session, 'get_status')),
    ]);
    const stillInFlight = outstanding;
    // Settled before anything is checked, so a failed check leaves no request behind for the server's close.
    const replies: Reply[] = await Promise.all(flood);
    expect(page.value).toBe(200);
    expect(status.value.status).toBe(200);
    expect(page.ms).toBeLessThan(QUICK_MS);
    expect(status.ms).toBeLessThan(QUICK_MS);
    expect(stillInFlight).toBeGreaterThan(0);

    const answers = replies.map((reply) =>
      reply.status === 503
        ? { status: 503, retryAfter: reply.headers.get('retry-after'), json: reply.json }
        : { status: reply.status, json: reply.json },
    );
    const busy = {
      status: 503,
      retryAfter: '1',
      json: { success: false, message: 'Too many sign-ins at once. Try again in 1 s.' },
    };
    const refused = { status: 200, json: { success: false, message: 'Wrong user name or password.' } };
    for (const answer of answers) expect([busy, refused]).toContainEqual(answer);
    // The queue is short: most of a flood this size is told to come back rather than kept waiting.
    expect(answers.filter((answer) => answer.status === 503).length).toBeGreaterThan(FLOOD / 2);
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThan(0);
    // Each attempt is counted when its check starts; those told to come back are taken back again, so only
    // the checked ones are left, an address and an account each.
    const checked = answers.filter((answer) => answer.status === 200).length;
    expect((await server.count('login_failures'))).toBe(2 * checked);
    // A safety net only: the flood's 18 hashes at this cost take seconds on a machine busy with other work.
  }, 30_000);
});
