import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { addEmployee } from '../src/operations/employee_operations.ts';
import { signedInAdmin } from './support/console_client.ts';
import type { ConsoleClient } from './support/console_client.ts';
import { AT_BRANCH, PASSWORD, TEST_SCRYPT_COST, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';
import { hashPassword } from '../src/auth/passwords.ts';

let server: TestServer;
let owner: ConsoleClient;
const ids = new Map<string, number>();

interface Entry {
  employee_id: number;
  state: string;
  late: boolean;
  missing: boolean;
  waiting_approval: boolean;
  first_scan: string | null;
  last_face_decision: string | null;
}

/**
 * Wednesday 5 March 2025, shifts from 09:00 with the default grace of 10 minutes: ana in at 09:05, ben at
 * 09:20 and gone again, cara on leave, dora not here at all, eve not here but with yesterday's shift open.
 */
beforeAll(async () => {
  server = await startTestServer();
  const companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT_COST);
  for (const name of ['cara', 'dora', 'eve']) {
    const employee = await addEmployee(server.db, SYSTEM_ACTOR, { companyId, branchId: server.branchId, username: name, fullName: name, passwordHash }, new Date(2020, 0, 1));
    ids.set(name, employee.id);
  }
  ids.set('ana', server.ana);
  ids.set('ben', server.ben);
  const eve = await server.signIn('eve');
  server.clock.set(2025, 3, 4, 9, 0);
  await server.call(eve, 'submit_attendance', AT_BRANCH);
  const cara = await server.signIn('cara');
  await server.call(cara, 'apply_leave', { from_date: '2025-03-05', to_date: '2025-03-05', leave_category: 'Sick Leave', reason: 'ill' });
  server.clock.set(2025, 3, 5, 9, 5);
  await server.call(await server.signIn('ana'), 'submit_attendance', AT_BRANCH);
  server.clock.set(2025, 3, 5, 9, 20);
  const ben = await server.signIn('ben');
  await server.call(ben, 'submit_attendance', AT_BRANCH);
  server.clock.set(2025, 3, 5, 12, 0);
  await server.call(ben, 'submit_attendance', AT_BRANCH);
  server.clock.set(2025, 3, 5, 13, 0);
  owner = (await signedInAdmin(server.db, server.origin, companyId, 'olive', 'owner')).client;
  const leaveId = Number((await server.db.one<{ id: number }>('SELECT id FROM leave_requests'))?.id);
  expect((await owner.post(`/leave/${leaveId}/decision`, { status: 'approved_paid' })).status).toBe(200);
});
afterAll(() => server.close());

const board = async () => (await owner.get('/today')).json as { counts: Record<string, number>; employees: Entry[] };
const entryOf = (entries: Entry[], name: string) => entries.find((entry) => entry.employee_id === ids.get(name));

describe("today's board", () => {
  it.each([
    ['ana', { state: 'in_progress', late: false, missing: false, first_scan: '09:05', last_face_decision: 'off' }],
    ['ben', { state: 'ended', late: true, missing: false, first_scan: '09:20' }],
    ['cara', { state: 'on_leave', late: false, missing: false }],
    ['dora', { state: 'not_started', late: false, missing: true, waiting_approval: false }],
    ['eve', { state: 'waiting_approval', missing: true, waiting_approval: true }],
  ])('shows %s as %o', async (name, expected) => {
    expect(entryOf((await board()).employees, name)).toMatchObject(expected);
  });

  it('counts them on top', async () => {
    expect((await board()).counts).toEqual({
      in_progress: 1,
      ended: 1,
      not_started: 2,
      on_leave: 1,
      late: 1,
      missing: 2,
      waiting_approval: 1,
    });
  });

  it('calls nobody late or missing on a holiday', async () => {
    expect((await owner.post('/company/holidays', { date: '2025-03-05', name: 'Founders Day' })).status).toBe(200);
    try {
      const { counts } = await board();
      expect([counts.late, counts.missing]).toEqual([0, 0]);
    } finally {
      expect((await owner.delete('/company/holidays/2025-03-05')).status).toBe(200);
    }
  });
});
