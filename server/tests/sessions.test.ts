/*
 * Checks which requests count as signed in, and when a session stops counting. One server with
 * 24-hour sessions serves all the tests, and ana and ben sign in once in the setup; most requests
 * here have one thing out of order and are held against a single shared refusal. The last test
 * moves the server's clock a full session lifetime ahead and leaves it there, so a test that needs
 * the setup's sessions has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AT_BRANCH, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let ana: { userId: number; token: string };
let ben: { userId: number; token: string };
beforeAll(async () => {
  server = await startTestServer({ sessionHours: 24 });
  ana = await server.signIn('ana');
  ben = await server.signIn('ben');
});
afterAll(() => server.close());

/**
 * One answer for a missing header, a mismatch and an expired session alike, so the reply does not
 * tell the caller which check failed.
 */
const REFUSED = { success: false, message: 'Your session is not valid any more. Please sign in again.' };

/** Each signed-in action with members that would otherwise succeed or be refused for other reasons. */
const SIGNED_IN_ACTIONS: [string, Record<string, unknown>][] = [
  ['get_status', {}],
  ['submit_attendance', AT_BRANCH],
  ['respond_overtime', { overtime_id: 1, decision: 'accepted' }],
  ['get_leaves', {}],
  ['apply_leave', { from_date: '2025-03-10', to_date: '2025-03-10', leave_category: 'Sick Leave', reason: 'flu' }],
  ['monthly_report', { month: '2025-03' }],
  ['download_payslip', { month: '2025-03' }],
];

describe('every signed-in action needs the bearer header', () => {
  it.each(SIGNED_IN_ACTIONS)('%s without it is refused and changes nothing', async (action, members) => {
    // A 401 alone would not show that nothing had been written before the refusal, hence the
    // counts before and after. The body holds ana's live token and matching id, so the absent
    // header is the one thing left to refuse.
    const counts = [(await server.count('shifts')), (await server.count('leave_requests')), (await server.count('overtime_offers'))];
    const reply = await server.post({ action, user_id: ana.userId, token: ana.token, ...members });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual(REFUSED);
    expect([(await server.count('shifts')), (await server.count('leave_requests')), (await server.count('overtime_offers'))]).toEqual(counts);
  });
});

describe('the header, the body token and "user_id" must agree with a live session', () => {
  // Body and header are functions because this table is built while the tests are collected,
  // before beforeAll has filled in ana and ben.
  const cases: { name: string; body: () => Record<string, unknown>; header: () => string }[] = [
    {
      name: 'a token nobody was given',
      // 43 characters is the length of a real token, so this one is refused for being unknown and
      // not for its shape.
      body: () => ({ user_id: ana.userId, token: 'x'.repeat(43) }),
      header: () => `Bearer ${'x'.repeat(43)}`,
    },
    {
      name: "the header carries another user's token",
      body: () => ({ user_id: ana.userId, token: ana.token }),
      header: () => `Bearer ${ben.token}`,
    },
    {
      name: "the body carries another user's token",
      body: () => ({ user_id: ana.userId, token: ben.token }),
      header: () => `Bearer ${ana.token}`,
    },
    {
      name: 'the body token is made up while the header is right',
      body: () => ({ user_id: ana.userId, token: 'x'.repeat(43) }),
      header: () => `Bearer ${ana.token}`,
    },
    { name: 'the body token is empty', body: () => ({ user_id: ana.userId, token: '' }), header: () => 'Bearer ' },
    {
      name: 'another user id with a valid token',
      // Header and body agree here and the token is live; only the id belongs to someone else.
      body: () => ({ user_id: ben.userId, token: ana.token }),
      header: () => `Bearer ${ana.token}`,
    },
    {
      name: 'a user id that does not exist',
      body: () => ({ user_id: 999, token: ana.token }),
      header: () => `Bearer ${ana.token}`,
    },
    {
      name: 'a header without the Bearer word',
      body: () => ({ user_id: ana.userId, token: ana.token }),
      header: () => ana.token,
    },
  ];

  it.each(cases)('$name is refused', async ({ body, header }) => {
    const reply = await server.post({ action: 'get_status', ...body() }, { headers: { Authorization: header() } });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual(REFUSED);
  });

  it('a body without "token" is a bad request', async () => {
    const reply = await server.post({ action: 'get_status', user_id: ana.userId }, { token: ana.token });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: '"token" must be a string.' });
  });

  it('takes the Bearer word in any case', async () => {
    const reply = await server.post(
      { action: 'get_status', user_id: ana.userId, token: ana.token },
      { headers: { Authorization: `bearer ${ana.token}` } },
    );
    expect(reply.json.success).toBe(true);
  });
});

describe('"user_id" must be a JSON integer', () => {
  // JSON leaves out a member whose value is undefined, so the last case sends no "user_id" at all.
  it.each([
    { name: 'a string', value: '1' },
    { name: 'a fraction', value: 1.5 },
    { name: 'null', value: null },
    { name: 'missing', value: undefined },
  ])('$name is a bad request', async ({ value }) => {
    const reply = await server.post({ action: 'get_status', user_id: value, token: ana.token }, { token: ana.token });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: '"user_id" must be an integer.' });
  });
});

describe('a session ends', () => {
  it('when its lifetime is over, and the expired row is removed', async () => {
    const session = await server.signIn('ben');
    const bens = async () =>
      (await server.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE employee_id = ?', ben.userId))?.n;
    const before = (await bens());
    const issued = server.clock.current.getTime();
    // The lifetime ends on the exact millisecond: 86,399,999 ms after issue the session still
    // works, at 86,400,000 it is refused. The accepted call just before the end does not extend
    // it.
    server.clock.current = new Date(issued + 24 * 3_600_000 - 1);
    expect((await server.call(session, 'get_status')).json.success).toBe(true);
    server.clock.current = new Date(issued + 24 * 3_600_000);
    expect((await server.call(session, 'get_status')).json).toEqual(REFUSED);
    // One row fewer means the refused call removed a single row and not every expired one, for
    // ben's session from the setup is at least as old.
    expect((await bens())).toBe((before ?? 0) - 1);
  });
});
