import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInAdmin } from './support/console_client.ts';
import type { ConsoleClient } from './support/console_client.ts';
import { COMPANY_CODE, PASSWORD, logEntries, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

/** PostgreSQL refuses NUL in text: every field that carries one is refused as malformed, alike on both stores. */
let server: TestServer;
let ana: { userId: number; token: string };
let owner: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  ana = await server.signIn('ana');
  const companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
  owner = (await signedInAdmin(server.db, server.origin, companyId, 'olive', 'owner')).client;
});
afterAll(() => server.close());
beforeEach(() => {
  server.logs.length = 0;
});

const NUL = '\u0000';
const signIn = { action: 'login', company_code: COMPANY_CODE, username: 'ana', password: PASSWORD };
const leave = { from_date: '2025-03-10', to_date: '2025-03-11', leave_category: 'Sick Leave', reason: 'flu' };

/** No line of the log is an error, and none holds a stack. */
function expectNoFault(logs: readonly string[]): void {
  for (const entry of logEntries(logs)) expect(entry.level).not.toBe('error');
  expect(logs.join('\n')).not.toMatch(/\n\s+at /);
}

describe('a NUL character in a field of the API', () => {
  it.each([
    { field: 'company_code', send: () => server.post({ action: 'verify_company', company_code: `123${NUL}456` }) },
    { field: 'company_code', send: () => server.post({ ...signIn, company_code: `${COMPANY_CODE}${NUL}` }) },
    { field: 'username', send: () => server.post({ ...signIn, username: `an${NUL}a` }) },
    { field: 'password', send: () => server.post({ ...signIn, password: `${PASSWORD}${NUL}` }) },
    { field: 'reason', send: () => server.call(ana, 'apply_leave', { ...leave, reason: `f${NUL}lu` }) },
    { field: 'leave_category', send: () => server.call(ana, 'apply_leave', { ...leave, leave_category: `Sick${NUL}` }) },
    { field: 'from_date', send: () => server.call(ana, 'apply_leave', { ...leave, from_date: `2025-03-10${NUL}` }) },
    { field: 'month', send: () => server.call(ana, 'monthly_report', { month: `2025-03${NUL}` }) },
  ])('is refused with 400 in "$field", before anything is stored or counted', async ({ field, send }) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: `"${field}" may not hold a NUL character.` });
    expect(await server.count('leave_requests')).toBe(0);
    expect(await server.count('login_failures')).toBe(0);
    expectNoFault(server.logs);
  });
});

describe('a control character in a name or a reason of the console', () => {
  const employee = (fullName: string) => ({ branch_id: server.branchId, username: 'cleo', full_name: fullName });
  const overtime = (reason: string) => ({ employee_id: server.ana, date: '2025-03-05', hours: 1, reason });
  it.each([
    { name: 'an escape in a full name', path: '/employees', body: () => employee('Cleo\u001b[2J'), status: 400 },
    { name: 'a line break in a full name', path: '/employees', body: () => employee('Cleo\nPark'), status: 400 },
    {
      name: 'a C1 control in a branch name',
      path: '/branches',
      body: () => ({ name: 'North\u0085', latitude: 1, longitude: 1, radius_m: 5 }),
      status: 400,
    },
    { name: 'a bell in a holiday name', path: '/company/holidays', body: () => ({ date: '2025-12-25', name: 'Xmas\u0007' }), status: 400 },
    { name: 'a backspace in a reason', path: '/overtime', body: () => overtime('late\u0008'), status: 400 },
    { name: 'lines and a tab in a reason', path: '/overtime', body: () => overtime('stock count\n\tand the till'), status: 200 },
  ])('$name: $status', async ({ path, body, status }) => {
    const reply = await owner.post(path, body());
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.json).toMatchObject({ error: expect.stringMatching(/must match pattern/) });
    expectNoFault(server.logs);
  });
});
