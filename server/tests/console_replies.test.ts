import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoardCounts, BoardEntry, EmployeeExportReply, EmployeeReply, TodayReply } from '../src/console/reply_shapes.ts';
import { todayBoard } from '../src/console/today_board.ts';
import { boardRows } from '../src/db/console_queries.ts';
import type { BoardRow } from '../src/db/console_queries.ts';
import { findEmployee } from '../src/db/employee_queries.ts';
import { instantOn, localDate } from '../src/domain/dates.ts';
import { companyMonthRows } from '../src/operations/month_sums.ts';
import type { MonthExportRow } from '../src/operations/month_sums.ts';
import type { ConsoleClient } from './support/console_client.ts';
import { signedInAdmin } from './support/console_client.ts';
import { AT_BRANCH, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let owner: ConsoleClient;
let companyId: number;

/** Ana works 4 March and starts late on Wednesday 5 March; ben, who has no rate, has not come by 13:40. */
beforeAll(async () => {
  server = await startTestServer();
  companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
  const ana = await server.signIn('ana');
  server.clock.set(2025, 3, 4, 9, 0);
  await server.call(ana, 'submit_attendance', AT_BRANCH);
  server.clock.set(2025, 3, 4, 17, 25);
  await server.call(ana, 'submit_attendance', AT_BRANCH);
  server.clock.set(2025, 3, 5, 9, 17);
  await server.call(ana, 'submit_attendance', AT_BRANCH);
  server.clock.set(2025, 3, 5, 13, 40);
  owner = (await signedInAdmin(server.db, server.origin, companyId, 'olive', 'owner')).client;
});
afterAll(() => server.close());

const storedEmployee = async (id: number) => {
  const row = await findEmployee(server.db, id);
  if (row === undefined) throw new Error(`no employee ${id}`);
  return row;
};
const sortedKeys = (value: object) => Object.keys(value).sort();

describe("an employee's password hash", () => {
  it('is in no console answer that carries employee facts, and every other fact is', async () => {
    const changed = await owner.patch(`/employees/${server.ben}`, { full_name: 'Ben O. Okafor', shift_start: '08:30' });
    const { password_hash: hash, ...facts } = await storedEmployee(server.ben);
    const exported = await owner.get(`/employees/${server.ben}/export`);
    const answers = [changed, exported, await owner.get('/employees'), await owner.get(`/audit?employee_id=${server.ben}`)];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.bytes.toString('utf8')).not.toContain(hash);
      expect(answer.bytes.toString('utf8')).not.toMatch(/password_hash|scrypt\$/);
    }
    expect(changed.json?.employee).toEqual(facts);
    expect(exported.json?.employee).toEqual(facts);
  });

  it('is dropped by the reply schemas even from a whole stored row, as are session tokens', async () => {
    const row = await storedEmployee(server.ana);
    const { password_hash: hash, ...facts } = row;
    const app = Fastify();
    app.get('/change', { schema: { response: { 200: EmployeeReply } } }, async () => ({ employee: row }));
    app.get('/export', { schema: { response: { 200: EmployeeExportReply } } }, async () => ({
      employee: row,
      ...Object.fromEntries(['shifts', 'scans', 'corrections', 'leave_requests', 'overtime_offers', 'salary', 'salary_history', 'registered_face'].map((name) => [name, []])),
      sessions: [{ created_at: 1, expires_at: 2, token_hash: 'a-token-hash' }],
    }));
    try {
      const change = await app.inject({ method: 'GET', url: '/change' });
      expect(change.json()).toEqual({ employee: facts });
      const exported = await app.inject({ method: 'GET', url: '/export' });
      expect(exported.json()).toMatchObject({ employee: facts, sessions: [{ created_at: 1, expires_at: 2 }] });
      for (const body of [change.body, exported.body]) {
        expect(body).not.toContain(hash);
        expect(body).not.toMatch(/password_hash|token_hash/);
      }
    } finally {
      await app.close();
    }
  });
});

describe('answers keep every member their module makes', () => {
  it("today's board: the schema lists each member of the board, and the answer is the board as made", async () => {
    const row: BoardRow = {
      id: 1, username: 'ana', full_name: 'Ana', branch_id: 1, shift_start: '09:00:00', shift_end: '18:00:00', started_at: 0, ended_at: null,
      corrected: 0, last_scan_distance: 1.5, last_face_decision: 'off', last_face_distance: null, on_leave: 0, waiting: 0,
    };
    const made = todayBoard([row], { nowMs: 3_600_000, today: '1970-01-01', graceMinutes: 10, workingDay: true });
    expect(sortedKeys(made)).toEqual(sortedKeys(TodayReply.properties));
    expect(sortedKeys(made.counts)).toEqual(sortedKeys(BoardCounts.properties));
    expect(sortedKeys(made.employees[0] ?? {})).toEqual(sortedKeys(BoardEntry.properties));

    const now = server.clock.current;
    const today = localDate(now);
    const day = { date: today, startsAt: instantOn(today, '00:00:00'), endsAt: instantOn('2025-03-06', '00:00:00') };
    const board = todayBoard(await boardRows(server.db, { companyId, branchIds: null }, day, null), { nowMs: now.getTime(), today, graceMinutes: 10, workingDay: true });
    expect(board.employees.map((entry) => [entry.username, entry.late, entry.missing])).toEqual([['ana', true, false], ['ben', false, true]]);
    // Hours of a shift under way are fractional: an integer in the schema would round them off.
    expect(Number.isInteger(board.employees[0]?.hours)).toBe(false);
    expect((await owner.get('/today')).json).toEqual(board);
  });

  it("the month: each employee's row as the sums make it, with a pay and without", async () => {
    const rows: MonthExportRow[] = [];
    for await (const batch of companyMonthRows(server.db, { year: 2025, month: 3, companyId, branchIds: null }, server.clock.current)) rows.push(...batch);
    expect(rows.map((row) => row.pay === null)).toEqual([false, true]);
    expect((await owner.get('/months/2025-03')).json).toEqual({ month: '2025-03', closed: false, closed_at: null, employees: rows });
  });
});
