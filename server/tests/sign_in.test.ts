/*
 * Exercises the two steps before a session exists, looking up a company by its code and signing
 * in, and then the wait that repeated failures earn. The login helper sends a complete, correct
 * request and lets a test replace single members of it. The tests share one server and, but for
 * the one that tries a second address, one sender, so failures are wiped and the clock is put back
 * before each test. Sessions are not wiped, which is why the tests on them look for a row or
 * compare counts.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_POLICY } from '../src/auth/login_throttle.ts';
import { loopback, postFrom } from './support/from_address.ts';
import { BRANCH, COMPANY_CODE, PASSWORD, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Without this the failures of one test would count against the address in the next, and a later
  // correct login could be answered with a 429.
  await server.db.run('DELETE FROM login_failures');
  server.clock.set(2025, 3, 5, 8, 55);
});

/**
 * The given members are spread last, so they win over the defaults, even when the value is null or
 * of another type.
 */
const login = (members: Record<string, unknown>) =>
  server.post({ action: 'login', company_code: COMPANY_CODE, username: 'ana', password: PASSWORD, ...members });

describe('verify_company', () => {
  it.each([
    { name: 'the code', code: COMPANY_CODE },
    { name: 'the code with blanks around it', code: ` ${COMPANY_CODE} ` },
  ])('knows $name and answers the company with an integer id', async ({ code }) => {
    const reply = await server.post({ action: 'verify_company', company_code: code });
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    // toEqual is strict about types: an id sent as the string "1" would fail here.
    expect(reply.json.data).toEqual({ company_id: 1, company_code: COMPANY_CODE, company_name: 'Halvenrod Works' });
  });

  it.each(['654321', '12345', ''])('refuses the unknown code "%s"', async (code) => {
    const reply = await server.post({ action: 'verify_company', company_code: code });
    expect(reply.json).toEqual({ success: false, message: 'Invalid company code.' });
  });

  it('refuses a code sent as a number', async () => {
    const reply = await server.post({ action: 'verify_company', company_code: 123456 });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: '"company_code" must be a string.' });
  });
});

describe('login with the right password', () => {
  it('answers the user with a token, the company, the branch and today', async () => {
    // Blanks around the user name are dropped: the reply below names the user "ana".
    const reply = await login({ username: ' ana ' });
    expect(reply.json.success).toBe(true);
    const data = reply.json.data ?? {};
    expect(data.user).toMatchObject({
      id: server.ana,
      username: 'ana',
      full_name: 'Ana Ruiz',
      role: 'employee',
      shift_start_time: '09:00:00',
      shift_end_time: '18:00:00',
      token: expect.stringMatching(/^[\w-]{43}$/),
    });
    expect(data.company).toEqual({ id: 1, company_code: COMPANY_CODE, company_name: 'Halvenrod Works' });
    // The radius is expected under both names with the same value; the match is exact, so dropping
    // either one fails the test.
    expect(data.office).toEqual({
      id: server.branchId,
      name: 'North Gate',
      latitude: BRANCH.latitude,
      longitude: BRANCH.longitude,
      allowed_meters_radius: BRANCH.radius,
      allowed_radius_meters: BRANCH.radius,
    });
    expect(data.attendance_today).toMatchObject({ shift_status: 'not_started', next_action: 'start', can_scan: true });
    expect(data.overtime_today).toBeNull();
  });

  it('keeps only a hash of the token, which then works as a bearer token', async () => {
    const { token, userId } = await server.signIn();
    const stored = await server.db.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE employee_id = ?',
      userId,
    );
    // toContain, since this employee's sessions from earlier tests are still in the table.
    expect(stored.map((row) => row.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(stored)).not.toContain(token);
    expect((await server.call({ userId, token }, 'get_status')).json.success).toBe(true);
  });

  it('gives each sign-in its own token', async () => {
    const first = await server.signIn();
    const second = await server.signIn();
    expect(first.token).not.toBe(second.token);
  });
});

describe('login refusals', () => {
  it('says the same for an unknown user name and a wrong password', async () => {
    const unknown = await login({ username: 'nobody' });
    const wrong = await login({ password: 'correct horse ' });
    expect(unknown.json).toEqual({ success: false, message: 'Wrong user name or password.' });
    expect(wrong.json).toEqual(unknown.json);
    // The status is compared too: a difference there would reveal which names exist just as the
    // message would.
    expect(wrong.status).toBe(unknown.status);
  });

  it('refuses an unknown company code', async () => {
    expect((await login({ company_code: '999999' })).json).toEqual({
      success: false,
      message: 'Invalid company code.',
    });
  });

  it.each([
    { member: 'company_code', value: 123456 },
    { member: 'username', value: null },
    { member: 'password', value: ['correct horse'] },
  ])('refuses $member of the wrong JSON type', async ({ member, value }) => {
    const reply = await login({ [member]: value });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: `"${member}" must be a string.` });
  });

  it('makes no session when it refuses', async () => {
    const before = (await server.count('sessions'));
    await login({ password: 'wrong' });
    expect((await server.count('sessions'))).toBe(before);
  });
});

describe('repeated failures from one address are slowed down', () => {
  const fail = (username = 'ana') => login({ username, password: 'guess' });
  const free = ADDRESS_POLICY.freeFailures;

  // With ten free failures, attempts 1 to 10 set no wait, and attempt 11 is still answered as
  // usual but starts one of 5 s, so attempt 12 gets the 429.
  it(`lets ${free} failures through, then makes the next wait 5 s, even with the right password`, async () => {
    for (let attempt = 0; attempt < free; attempt += 1) expect((await fail()).status).toBe(200);
    expect((await fail()).json.message).toBe('Wrong user name or password.');
    const locked = await login({});
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('5');
    expect(locked.json).toEqual({ success: false, message: 'Too many failed sign-ins. Try again in 5 s.' });
    // 5 / 60 of a minute is 5 s, exactly the wait: a login at the moment it ends is already let
    // in.
    server.clock.advanceMinutes(5 / 60);
    expect((await login({})).json.success).toBe(true);
  });

  it('doubles the wait with each further failure', async () => {
    for (let attempt = 0; attempt < free + 1; attempt += 1) await fail();
    // Failure 11 has set 5 s; once that has passed, failure 12 is let through and sets 10 s. A
    // guess sent during the wait would be held back and could not double it.
    server.clock.advanceMinutes(5 / 60);
    await fail();
    expect((await login({})).headers.get('retry-after')).toBe('10');
  });

  it.each(['ana', 'nobody'])(
    'counts the name "%s" alike, so the wait tells nothing about which names exist',
    async (username) => {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < free + 2; attempt += 1) statuses.push((await fail(username)).status);
      expect(statuses).toEqual([...Array.from({ length: free + 1 }, () => 200), 429]);
    },
  );

  it('keeps other addresses free, for the same name and for others', async () => {
    for (let attempt = 0; attempt < free + 1; attempt += 1) await fail();
    // Ana's account has only 11 failures here, far below the 100 an account is allowed, so what
    // holds this address back is its own count.
    expect((await login({})).status).toBe(429);
    const elsewhere = (username: string) =>
      postFrom(server.origin, loopback(7), {
        action: 'login',
        company_code: COMPANY_CODE,
        username,
        password: PASSWORD,
      });
    expect((await elsewhere('ana')).json.success).toBe(true);
    expect((await elsewhere('ben')).json.success).toBe(true);
  });

  it('counts guesses sent at the same moment one by one', async () => {
    // Twice eleven guesses run together: eleven are answered and eleven held back. If each read
    // the count before the others had written theirs, more than eleven would get through.
    const replies = await Promise.all(Array.from({ length: 2 * (free + 1) }, () => fail()));
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(free + 1);
  });
});
