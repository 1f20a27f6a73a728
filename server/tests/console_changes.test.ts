import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import { totpCodeAt } from '../src/auth/totp.ts';
import type { ConsoleClient } from './support/console_client.ts';
import { ADMIN_PASSWORD, signedInAdmin } from './support/console_client.ts';
import { jpegBytes } from './support/jpeg.ts';
import { AT_BRANCH, COMPANY_CODE, TEST_SCRYPT_COST, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let owner: ConsoleClient;
let companyId: number;

beforeAll(async () => {
  server = await startTestServer({ maxBodyBytes: 1024 * 1024 });
  companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
  owner = (await signedInAdmin(server.db, server.origin, companyId, 'olive', 'owner')).client;
});
afterAll(() => server.close());

interface AuditRow {
  action: string;
  actor: string;
  admin_id: number | null;
  client_address: string;
  before_json: string | null;
  after_json: string | null;
}

const adminIdOf = async (username: string) =>
  Number((await server.db.one<{ id: number }>('SELECT id FROM admins WHERE username = ?', username))?.id);
const auditCount = async () => Number((await server.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))?.n);
/** The rows after the first `count`. */
const auditSince = async (count: number) => (await server.db.all<AuditRow>('SELECT * FROM audit_log ORDER BY id')).slice(count);

describe('CSRF', () => {
  it('refuses a change without the token, with another session\'s token, and a cross-site form post; reads need none', async () => {
    const { client: other } = await signedInAdmin(server.db, server.origin, companyId, 'otto', 'admin');
    const before = await auditCount();
    const body = { name: 'Sneaky Gate', latitude: 1, longitude: 1, radius_m: 10 };
    expect((await owner.request('POST', '/branches', { json: body, csrf: false })).status).toBe(403);
    expect((await owner.request('POST', '/branches', { json: body, csrf: false, headers: { 'X-CSRF-Token': other.csrf } })).status).toBe(403);
    const crossSite = await owner.request('POST', '/branches', {
      body: 'name=Sneaky+Gate&latitude=1&longitude=1&radius_m=10',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(crossSite.status).toBe(403);
    expect(await auditCount()).toBe(before);
    expect((await owner.request('GET', '/branches', { csrf: false })).status).toBe(200);
    expect((await owner.post('/branches', body)).status).toBe(200);
  });
});

/** Each change route once, in an order that leaves something for the next. */
const CHANGES: [string, string, (c: ConsoleClient) => ReturnType<ConsoleClient['get']>][] = [
  ['add an employee', 'employee.add', (c) => c.post('/employees', { branch_id: server.branchId, username: 'newbie', full_name: 'New Bie', hourly_rate: 12, currency: 'EUR' })],
  ['change an employee', 'employee.change', (c) => c.patch(`/employees/${server.ben}`, { full_name: 'Ben O. Okafor', shift_start: '08:00' })],
  ['set a rate', 'employee.salary', (c) => c.put(`/employees/${server.ben}/salary`, { hourly_rate: 18, currency: 'EUR' })],
  ['reset a password', 'employee.reset_password', (c) => c.post(`/employees/${server.ben}/password`)],
  ['correct a start', 'shift.correct', (c) => c.post('/shifts/correct', { employee_id: server.ana, date: '2025-03-04', edge: 'start', time: '09:05', reason: 'forgot the scan' })],
  ['correct an end', 'shift.correct', (c) => c.post('/shifts/correct', { employee_id: server.ana, date: '2025-03-04', edge: 'end', time: '17:00', reason: 'forgot the scan' })],
  ['offer overtime', 'overtime.offer', (c) => c.post('/overtime', { employee_id: server.ana, date: '2025-03-05', hours: 2, reason: 'stock count' })],
  ['decide leave', 'leave.decide', (c) => c.post('/leave/1/decision', { status: 'approved_paid', remarks: 'fine' })],
  ['add a branch', 'branch.add', (c) => c.post('/branches', { name: 'East Gate', latitude: 2, longitude: 2, radius_m: 80 })],
  ['move a branch', 'branch.change', (c) => c.patch(`/branches/${server.branchId}`, { radius_m: 75 })],
  ['add an admin', 'admin.add', (c) => c.post('/admins', { username: 'mia', role: 'manager', branch_ids: [server.branchId] })],
  ['change an admin', 'admin.change', async (c) => c.patch(`/admins/${await adminIdOf('mia')}`, { role: 'admin' })],
  ['reset an admin password', 'admin.reset_password', async (c) => c.post(`/admins/${await adminIdOf('mia')}/password`)],
  ['remove an admin', 'admin.remove', async (c) => c.delete(`/admins/${await adminIdOf('mia')}`)],
  ['require two factors', 'company.require_two_factor', (c) => c.put('/company/two-factor', { required: false })],
  ['set the days off', 'company.days_off', (c) => c.put('/company/days-off', { days: [5, 6] })],
  ['add a holiday', 'holiday.add', (c) => c.post('/company/holidays', { date: '2025-05-01', name: 'Labour Day' })],
  ['remove a holiday', 'holiday.remove', (c) => c.delete('/company/holidays/2025-05-01')],
  ['set the late grace', 'company.late_grace', (c) => c.put('/company/late-grace', { minutes: 15 })],
  ['close a month', 'month.close', (c) => c.post('/months/2025-01/close')],
  ['reopen a month', 'month.reopen', (c) => c.post('/months/2025-01/reopen')],
  ['deactivate', 'employee.deactivate', (c) => c.post(`/employees/${server.ben}/deactivate`)],
  [
    'set up one\'s second factor',
    'account.two_factor_on',
    async (c) => {
      const start = await c.post('/account/two-factor/start', { password: ADMIN_PASSWORD });
      return c.post('/account/two-factor/confirm', { code: totpCodeAt(String(start.json?.secret), server.clock.current.getTime()) });
    },
  ],
  ['remove one\'s second factor', 'account.two_factor_off', (c) => c.delete('/account/two-factor', { password: ADMIN_PASSWORD })],
  ['change one\'s password', 'account.password', (c) => c.post('/account/password', { current_password: ADMIN_PASSWORD, new_password: 'another console password' })],
];

describe('every change writes one audit row with who, from where, before and after', () => {
  beforeAll(async () => {
    const ana = await server.signIn('ana');
    await server.call(ana, 'apply_leave', { from_date: '2025-03-24', to_date: '2025-03-24', leave_category: 'Sick Leave', reason: 'dentist' });
  });

  it.each(CHANGES)('%s', async (_name, action, call) => {
    const before = await auditCount();
    const reply = await call(owner);
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    const rows = await auditSince(before);
    expect(rows.map((row) => row.action)).toEqual([action]);
    expect(rows[0]).toMatchObject({ actor: 'admin', client_address: '127.0.0.1' });
    expect(rows[0]?.after_json ?? rows[0]?.before_json).not.toBeNull();
    for (const text of [rows[0]?.before_json ?? '', rows[0]?.after_json ?? '']) {
      expect(text).not.toMatch(/scrypt\$|password_hash|totp/);
      const shown = reply.json?.password;
      if (typeof shown === 'string') expect(text).not.toContain(shown);
    }
  });

  it('an enrolled face and a forgotten one too (no photo kept in the row)', async () => {
    const before = await auditCount();
    // The face check is off in these servers, so the photo's one face cannot be found: refused, nothing written.
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(jpegBytes(4000))], { type: 'image/jpeg' }), 'face.jpg');
    const enrol = await owner.request('POST', `/employees/${server.ana}/face`, { body: form });
    expect(enrol.status).toBe(400);
    expect(await auditCount()).toBe(before);
    await server.call(await server.signIn('ana'), 'submit_attendance', AT_BRANCH);
    await server.db.run('INSERT INTO face_descriptors (employee_id, descriptor, registered_at) VALUES (?, ?, 0)', server.ana, new Uint8Array(512));
    expect((await owner.delete(`/employees/${server.ana}/face`)).status).toBe(200);
    expect((await auditSince(before)).map((row) => row.action)).toEqual(['employee.forget_face']);
  });

  it('rows are only added: the audit log keeps every earlier row as it was', async () => {
    const rows = await server.db.all<{ id: number }>('SELECT id FROM audit_log ORDER BY id');
    expect(rows.map((row) => row.id)).toEqual([...rows.keys()].map((index) => (rows[0]?.id ?? 0) + index));
    const entries = (await owner.get('/audit?limit=5')).json?.entries as { action: string; before: unknown; after: unknown }[];
    expect(entries).toHaveLength(5);
    expect(entries[0]).toMatchObject({ action: 'employee.forget_face', before: { has_face: true }, after: { has_face: false } });
  });
});

describe('each command line change writes one audit row naming the OS user', () => {
  const admin = (...args: string[]) => runAdmin(args, { ...server.env, QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST) });
  it.each([
    ['add-company', ['--name', 'Third Works'], 'company.add'],
    ['add-branch', ['--company', COMPANY_CODE, '--name', 'West Gate', '--lat', '1', '--lon', '1'], 'branch.add'],
    ['add-employee', ['--company', COMPANY_CODE, '--branch', '1', '--username', 'cli-made', '--name', 'Cli Made'], 'employee.add'],
    ['move-branch', ['--branch', '1', '--lat', '12.97', '--lon', '77.59', '--radius', '60'], 'branch.change'],
    ['offer-overtime', ['--employee', '1', '--hours', '1', '--date', '2025-03-07'], 'overtime.offer'],
    ['decide-leave', ['--leave', '1', '--status', 'rejected'], 'leave.decide'],
    ['set-salary', ['--employee', '1', '--hourly', '21'], 'employee.salary'],
    ['reset-password', ['--employee', '1'], 'employee.reset_password'],
    ['add-admin', ['--company', COMPANY_CODE, '--username', 'cli-owner', '--role', 'owner'], 'admin.add'],
    ['reset-admin-password', ['--admin', '1'], 'admin.reset_password'],
    ['reset-admin-two-factor', ['--admin', '1'], 'admin.reset_two_factor'],
    ['add-holiday', ['--company', COMPANY_CODE, '--date', '2025-12-25', '--name', 'Christmas'], 'holiday.add'],
    ['remove-holiday', ['--company', COMPANY_CODE, '--date', '2025-12-25'], 'holiday.remove'],
    ['set-days-off', ['--company', COMPANY_CODE, '--days', 'fri,sat'], 'company.days_off'],
    ['set-late-grace', ['--company', COMPANY_CODE, '--minutes', '5'], 'company.late_grace'],
    ['approve-shift', ['--employee', '1', '--date', '2025-03-03'], 'shift.approve'],
    ['reset-face', ['--employee', '1'], 'employee.forget_face'],
    ['deactivate-employee', ['--employee', '1'], 'employee.deactivate'],
  ])('%s', async (command, args, action) => {
    if (command === 'approve-shift') {
      await server.db.run(
        "INSERT INTO shifts (employee_id, work_date, started_at, ended_at, auto_closed, approval_status) VALUES (1, '2025-03-03', 0, 1, 1, 'pending_approval')",
      );
    }
    if (command === 'reset-face') {
      await server.db.run('INSERT INTO face_descriptors (employee_id, descriptor, registered_at) VALUES (1, ?, 0)', new Uint8Array(512));
    }
    const before = await auditCount();
    const result = await admin(command, ...args);
    expect(result.err).toEqual([]);
    const rows = await auditSince(before);
    expect(rows.map((row) => row.action)).toEqual([action]);
    expect(rows[0]?.actor).toMatch(/^cli:.+/);
    expect(rows[0]?.admin_id).toBeNull();
  });
});
