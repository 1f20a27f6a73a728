import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCodeAt } from '../src/auth/totp.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { startServer } from '../src/http/server.ts';
import { ADMIN_PASSWORD, ConsoleClient, addTestAdmin, signedInAdmin } from './support/console_client.ts';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let companyId: number;

beforeAll(async () => {
  server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
  companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
});
afterAll(() => server.close());

let names = 0;
const nextName = (role: string) => `${role}${(names += 1)}`;

describe('console sign-in', () => {
  it('signs in with the right password, and a wrong one or an unknown name gets the same refusal', async () => {
    const name = nextName('owner');
    await addTestAdmin(server.db, companyId, name, 'owner');
    const client = new ConsoleClient(server.origin);
    const wrong = await client.signIn(name, 'not the password');
    const unknown = await client.signIn('nobody-here', ADMIN_PASSWORD);
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    expect(wrong.json).toEqual(unknown.json);
    expect((await client.get('/today')).status).toBe(401);

    const right = await client.signIn(name.toUpperCase());
    expect(right.status).toBe(200);
    expect(right.json).toMatchObject({ stage: 'signed_in', admin: { username: name, role: 'owner' } });
    expect((await client.get('/today')).status).toBe(200);
  });

  it('holds a guessing address back with 429 and Retry-After, and never the owner at another address', async () => {
    const name = nextName('owner');
    await addTestAdmin(server.db, companyId, name, 'owner');
    const guesser = new ConsoleClient(server.origin, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 12; attempt += 1) statuses.push((await guesser.signIn(name, `guess ${attempt}`)).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    const held = await guesser.signIn(name);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    const owner = new ConsoleClient(server.origin, { headers: { 'X-Forwarded-For': '198.51.100.7' } });
    expect((await owner.signIn(name)).status).toBe(200);
  });
});

describe('the session cookie', () => {
  it.each([
    {
      way: 'over plain HTTP',
      headers: {},
      expected: { key: 'quorvel_admin', path: '/admin', secure: false },
    },
    {
      way: 'behind a TLS proxy',
      headers: { 'X-Forwarded-For': '192.0.2.44', 'X-Forwarded-Proto': 'https' },
      expected: { key: '__Host-quorvel_admin', path: '/', secure: true },
    },
  ] as { way: string; headers: Record<string, string>; expected: { key: string; path: string; secure: boolean } }[])('is HttpOnly and SameSite=Strict $way', async ({ headers, expected }) => {
    const name = nextName('admin');
    await addTestAdmin(server.db, companyId, name, 'admin');
    const pageOrigin = expected.secure ? 'https://console.example' : server.origin;
    const client = new ConsoleClient(server.origin, { headers, pageOrigin });
    expect((await client.signIn(name)).status).toBe(200);
    const [cookie, ...others] = await client.jar.getCookies(`${pageOrigin}/admin/api/today`);
    expect(others).toEqual([]);
    expect(cookie).toMatchObject({ ...expected, httpOnly: true, sameSite: 'strict' });
    expect(cookie?.domain).toBe(new URL(pageOrigin).hostname);
    expect((await client.get('/today')).status).toBe(200);
  });

  it('is not taken from a client that only claims TLS without being a trusted proxy', async () => {
    const outsider = await startTestServer();
    try {
      const name = nextName('admin');
      await addTestAdmin(outsider.db, Number((await outsider.db.one<{ id: number }>('SELECT id FROM companies'))?.id), name, 'admin');
      const client = new ConsoleClient(outsider.origin, { headers: { 'X-Forwarded-Proto': 'https' } });
      await client.signIn(name);
      expect((await client.jar.getCookies(`${outsider.origin}/admin/api/today`)).map((each) => [each.key, each.secure])).toEqual([
        ['quorvel_admin', false],
      ]);
    } finally {
      await outsider.close();
    }
  });
});

describe('a session ends', () => {
  it('after 30 minutes without a request, and after 12 hours however busy', async () => {
    const { client } = await signedInAdmin(server.db, server.origin, companyId, nextName('admin'), 'admin');
    server.clock.advanceMinutes(29);
    expect((await client.get('/today')).status).toBe(200);
    server.clock.advanceMinutes(29);
    expect((await client.get('/today')).status).toBe(200);
    server.clock.advanceMinutes(31);
    expect((await client.get('/today')).status).toBe(401);

    const { client: busy } = await signedInAdmin(server.db, server.origin, companyId, nextName('admin'), 'admin');
    for (let step = 0; step < 24; step += 1) {
      server.clock.advanceMinutes(29);
      expect((await busy.get('/today')).status).toBe(200);
    }
    server.clock.advanceMinutes(29);
    expect((await busy.get('/today')).status).toBe(401);
  });

  it('at sign-out, and in every process when the admin is removed or their password reset', async () => {
    const ownerName = nextName('owner');
    const { client: owner } = await signedInAdmin(server.db, server.origin, companyId, ownerName, 'owner');
    const twinDb = await openDatabase(server.config);
    const twin = await startServer(server.config, twinDb);
    try {
      for (const ending of ['remove', 'reset']) {
        const name = nextName('admin');
        const adminId = await addTestAdmin(server.db, companyId, name, 'admin');
        const here = new ConsoleClient(server.origin);
        const there = new ConsoleClient(twin.origin);
        for (const client of [here, there]) expect((await client.signIn(name)).status).toBe(200);
        const ended = ending === 'remove' ? await owner.delete(`/admins/${adminId}`) : await owner.post(`/admins/${adminId}/password`);
        expect(ended.status).toBe(200);
        for (const client of [here, there]) expect((await client.get('/today')).status).toBe(401);
      }
      const { client } = await signedInAdmin(server.db, server.origin, companyId, nextName('admin'), 'admin');
      expect((await client.delete('/session')).status).toBe(200);
      expect((await client.get('/today')).status).toBe(401);
    } finally {
      await twin.close();
      await twinDb.close();
    }
  });
});

describe('two factors', () => {
  async function enrolled(): Promise<{ name: string; secret: string; recovery: string[] }> {
    const name = nextName('admin');
    const { client } = await signedInAdmin(server.db, server.origin, companyId, name, 'admin');
    const start = await client.post('/account/two-factor/start', { password: ADMIN_PASSWORD });
    expect(start.json).toMatchObject({ otpauth_uri: expect.stringMatching(/^otpauth:\/\/totp\//) });
    expect(String(start.json?.qr_svg)).toContain('<svg');
    const secret = String(start.json?.secret);
    const confirm = await client.post('/account/two-factor/confirm', { code: totpCodeAt(secret, server.clock.current.getTime()) });
    expect(confirm.status).toBe(200);
    return { name, secret, recovery: confirm.json?.recovery_codes as string[] };
  }

  it.each([
    { when: 'the current step', offsetSeconds: 0, status: 200 },
    { when: 'one step early', offsetSeconds: -30, status: 200 },
    { when: 'one step late', offsetSeconds: 30, status: 200 },
    { when: 'two steps early', offsetSeconds: -60, status: 401 },
    { when: 'two steps late', offsetSeconds: 60, status: 401 },
  ])('takes a code of $when: $status', async ({ offsetSeconds, status }) => {
    const { name, secret } = await enrolled();
    server.clock.advanceMinutes(2);
    const client = new ConsoleClient(server.origin);
    const first = await client.signIn(name);
    expect(first.json).toMatchObject({ stage: 'second_factor' });
    expect((await client.get('/today')).status).toBe(403);
    const code = totpCodeAt(secret, server.clock.current.getTime() + offsetSeconds * 1000);
    expect((await client.post('/session/second-factor', { code })).status).toBe(status);
    expect((await client.get('/today')).status).toBe(status === 200 ? 200 : 403);
  });

  it('refuses a code used once already, and a recovery code the second time', async () => {
    const { name, secret, recovery } = await enrolled();
    expect(recovery).toHaveLength(10);
    server.clock.advanceMinutes(2);
    const code = totpCodeAt(secret, server.clock.current.getTime());
    const first = new ConsoleClient(server.origin);
    await first.signIn(name);
    expect((await first.post('/session/second-factor', { code })).status).toBe(200);
    const second = new ConsoleClient(server.origin);
    await second.signIn(name);
    expect((await second.post('/session/second-factor', { code })).status).toBe(401);
    expect((await second.post('/session/second-factor', { recovery_code: recovery[3] })).status).toBe(200);
    const third = new ConsoleClient(server.origin);
    await third.signIn(name);
    expect((await third.post('/session/second-factor', { recovery_code: recovery[3] })).status).toBe(401);
  });

  it('when the owner requires them, sends an admin without one to enrol before anything else', async () => {
    const outsider = await startTestServer();
    try {
      const id = Number((await outsider.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
      const { client: owner } = await signedInAdmin(outsider.db, outsider.origin, id, 'olga', 'owner');
      await addTestAdmin(outsider.db, id, 'adam', 'admin');
      expect((await owner.put('/company/two-factor', { required: true })).status).toBe(200);
      const admin = new ConsoleClient(outsider.origin);
      expect((await admin.signIn('adam')).json).toMatchObject({ stage: 'enrol' });
      expect((await admin.get('/employees')).status).toBe(403);
      const start = await admin.post('/account/two-factor/start', {});
      const code = totpCodeAt(String(start.json?.secret), outsider.clock.current.getTime());
      expect((await admin.post('/account/two-factor/confirm', { code })).status).toBe(200);
      expect((await admin.get('/employees')).status).toBe(200);
      expect((await admin.delete('/account/two-factor', { password: ADMIN_PASSWORD })).status).toBe(409);
    } finally {
      await outsider.close();
    }
  });

  it('asks for the current password to change the password or a second factor', async () => {
    const { client } = await signedInAdmin(server.db, server.origin, companyId, nextName('admin'), 'admin');
    expect((await client.post('/account/two-factor/start', { password: 'wrong password' })).status).toBe(403);
    expect((await client.post('/account/password', { current_password: 'wrong password', new_password: 'a new password' })).status).toBe(403);
    expect((await client.post('/account/password', { current_password: ADMIN_PASSWORD, new_password: 'a new password' })).status).toBe(200);
  });
});
