import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { addBranch } from '../src/operations/company_operations.ts';
import { addEmployee } from '../src/operations/employee_operations.ts';
import type { ConsoleClient } from './support/console_client.ts';
import { signedInAdmin } from './support/console_client.ts';
import { addOtherCompany, everythingStored } from './support/other_company.ts';
import type { OtherCompany } from './support/other_company.ts';
import { jpegBytes } from './support/jpeg.ts';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let owner: ConsoleClient;
let manager: ConsoleClient;
let other: OtherCompany;
/** In the owner's company, at a branch the manager does not have. */
let away: { branchId: number; employeeId: number };

beforeAll(async () => {
  server = await startTestServer({ maxBodyBytes: 1024 * 1024 });
  const companyId = Number((await server.db.one<{ id: number }>("SELECT id FROM companies WHERE code = '123456'"))?.id);
  other = await addOtherCompany(server.db, server.origin, server.clock.current);
  const branch = await addBranch(server.db, SYSTEM_ACTOR, companyId, { name: 'South Gate', latitude: 1, longitude: 1, radius: 50 }, server.clock.current);
  const cara = await addEmployee(server.db, SYSTEM_ACTOR, { companyId, branchId: branch.id, username: 'cara', fullName: 'Cara', passwordHash: 'x' }, server.clock.current);
  away = { branchId: branch.id, employeeId: cara.id };
  owner = (await signedInAdmin(server.db, server.origin, companyId, 'owner-a', 'owner')).client;
  manager = (await signedInAdmin(server.db, server.origin, companyId, 'manager-a', 'manager', [server.branchId])).client;
});
afterAll(() => server.close());

interface Target {
  employeeId: number;
  branchId: number;
  leaveId: number;
  scanId: number;
  adminId: number;
}

function photoForm(): FormData {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(jpegBytes(2000))], { type: 'image/jpeg' }), 'face.jpg');
  return form;
}

/** Every console route that names a target, as [name, call]. */
const ROUTES: [string, (client: ConsoleClient, t: Target) => ReturnType<ConsoleClient['get']>][] = [
  ['today by branch', (c, t) => c.get(`/today?branch_id=${t.branchId}`)],
  ['attendance of an employee', (c, t) => c.get(`/attendance?from=2025-03-01&to=2025-03-31&employee_id=${t.employeeId}`)],
  ['attendance of a branch', (c, t) => c.get(`/attendance?from=2025-03-01&to=2025-03-31&branch_id=${t.branchId}`)],
  ['a scan photo', (c, t) => c.get(`/scans/${t.scanId}/photo`)],
  ['a scan thumbnail', (c, t) => c.get(`/scans/${t.scanId}/thumbnail`)],
  ['approve a shift', (c, t) => c.post('/shifts/approve', { employee_id: t.employeeId, date: '2025-03-05' })],
  ['correct a shift', (c, t) => c.post('/shifts/correct', { employee_id: t.employeeId, date: '2025-03-04', edge: 'start', time: '09:00', reason: 'probe' })],
  ['decide leave', (c, t) => c.post(`/leave/${t.leaveId}/decision`, { status: 'approved_paid' })],
  ['offer overtime', (c, t) => c.post('/overtime', { employee_id: t.employeeId, date: '2025-03-06', hours: 1, reason: 'probe' })],
  ['add an employee at a branch', (c, t) => c.post('/employees', { branch_id: t.branchId, username: 'probe', full_name: 'Probe' })],
  ['change an employee', (c, t) => c.patch(`/employees/${t.employeeId}`, { full_name: 'Changed' })],
  ['set a rate', (c, t) => c.put(`/employees/${t.employeeId}/salary`, { hourly_rate: 1, currency: 'EUR' })],
  ['reset a password', (c, t) => c.post(`/employees/${t.employeeId}/password`)],
  ['deactivate', (c, t) => c.post(`/employees/${t.employeeId}/deactivate`)],
  ['enrol a face', (c, t) => c.request('POST', `/employees/${t.employeeId}/face`, { body: photoForm() })],
  ['forget a face', (c, t) => c.delete(`/employees/${t.employeeId}/face`)],
  ['export an employee', (c, t) => c.get(`/employees/${t.employeeId}/export`)],
  ['a payslip', (c, t) => c.get(`/months/2025-03/payslips/${t.employeeId}`)],
  ['change a branch', (c, t) => c.patch(`/branches/${t.branchId}`, { name: 'Changed' })],
  ['audit of an employee', (c, t) => c.get(`/audit?employee_id=${t.employeeId}`)],
  ['audit of an admin', (c, t) => c.get(`/audit?admin_id=${t.adminId}`)],
  ['change an admin', (c, t) => c.patch(`/admins/${t.adminId}`, { role: 'admin' })],
  ['reset an admin password', (c, t) => c.post(`/admins/${t.adminId}/password`)],
  ['remove an admin', (c, t) => c.delete(`/admins/${t.adminId}`)],
  ['add a manager of a branch', (c, t) => c.post('/admins', { username: 'probe-manager', role: 'manager', branch_ids: [t.branchId] })],
];

describe("another company's ids", () => {
  it.each(ROUTES)('%s: refused, nothing changed', async (_name, call) => {
    const before = await everythingStored(server.db);
    const reply = await call(owner, other);
    expect([403, 404]).toContain(reply.status);
    expect(JSON.stringify(reply.json)).not.toMatch(/Zed|zed|Elsewhere|other-owner/);
    expect(await everythingStored(server.db)).toBe(before);
  });
});

describe("for a manager, another branch's employee and the branch itself", () => {
  const forManager = ROUTES.filter(([name]) => !/admin/.test(name));
  it.each(forManager)('%s: refused, nothing changed', async (_name, call) => {
    const before = await everythingStored(server.db);
    const reply = await call(manager, { ...other, employeeId: away.employeeId, branchId: away.branchId });
    expect([403, 404]).toContain(reply.status);
    expect(await everythingStored(server.db)).toBe(before);
  });

  it.each([
    ['the admins', (c: ConsoleClient) => c.get('/admins')],
    ['the audit log', (c: ConsoleClient) => c.get('/audit')],
    ['closing a month', (c: ConsoleClient) => c.post('/months/2025-02/close')],
    ['adding a branch', (c: ConsoleClient) => c.post('/branches', { name: 'New', latitude: 1, longitude: 1, radius_m: 10 })],
    ['setting the days off', (c: ConsoleClient) => c.put('/company/days-off', { days: [0] })],
    ['adding a holiday', (c: ConsoleClient) => c.post('/company/holidays', { date: '2025-05-01', name: 'Probe' })],
    ['requiring two factors', (c: ConsoleClient) => c.put('/company/two-factor', { required: true })],
  ])('%s: refused', async (_name, call) => {
    expect((await call(manager)).status).toBe(403);
  });

  it('sees only their branch in the lists', async () => {
    const today = await manager.get('/today');
    const people = (today.json?.employees as { employee_id: number }[]).map((entry) => entry.employee_id);
    expect(people.sort()).toEqual([server.ana, server.ben].sort());
    const employees = (await manager.get('/employees')).json?.employees as { id: number }[];
    expect(employees.map((each) => each.id)).not.toContain(away.employeeId);
  });
});
