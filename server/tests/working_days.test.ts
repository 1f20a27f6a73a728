import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import type { AuditRow } from '../src/db/audit_queries.ts';
import { adminActor, cliActor } from '../src/operations/actor.ts';
import type { Actor } from '../src/operations/actor.ts';
import { closeMonth, decideLeave } from '../src/operations/attendance_operations.ts';
import { addHoliday, removeHoliday, setLateGraceMinutes, setWeeklyDaysOff } from '../src/operations/calendar_operations.ts';
import { addCompany } from '../src/operations/company_operations.ts';
import { pdfTexts } from './support/pdf_text.ts';
import { AT_BRANCH, COMPANY_CODE, TEST_SCRYPT_COST, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

type Session = { userId: number; token: string };

const CLI = cliActor('tester');
let server: TestServer;
let ana: Session;
let ben: Session;
let companyId: number;
let otherCompanyId: number;
const now = () => server.clock.current;

async function workDay(day: number, from: number, to: number): Promise<void> {
  server.clock.set(2025, 3, day, from);
  await server.call(ana, 'submit_attendance', AT_BRANCH);
  server.clock.set(2025, 3, day, to);
  await server.call(ana, 'submit_attendance', AT_BRANCH);
}

// March 2025 begins on a Saturday; "today" is Thursday the 20th. Ana works the 3rd, the 7th (a Friday) and
// the 11th, and has paid leave from Wednesday the 12th to Friday the 14th; Ben never scans.
beforeAll(async () => {
  server = await startTestServer();
  ana = await server.signIn('ana');
  ben = await server.signIn('ben');
  companyId = (await server.db.one<{ company_id: number }>('SELECT company_id FROM employees WHERE id = ?', server.ana))
    ?.company_id ?? 0;
  otherCompanyId = (await addCompany(server.db, CLI, { name: 'Other Works', code: '654321' }, now())).id;
  await workDay(3, 9, 17);
  await workDay(7, 9, 13);
  await workDay(11, 9, 18);
  await server.call(ana, 'apply_leave', { from_date: '2025-03-12', to_date: '2025-03-14', leave_category: 'Casual Leave', reason: '' });
  const leave = await server.db.one<{ id: number }>('SELECT id FROM leave_requests WHERE employee_id = ?', server.ana);
  await decideLeave(server.db, CLI, { leaveId: leave?.id ?? 0, status: 'approved_paid' }, now());
  server.clock.set(2025, 3, 20, 12, 0);
});
afterAll(() => server.close());
afterEach(async () => {
  await server.db.run("UPDATE companies SET weekly_days_off = '0,6', late_grace_minutes = 10");
  await server.db.run('DELETE FROM company_holidays');
  await server.db.run('DELETE FROM closed_months');
  await server.db.run('UPDATE employees SET started_on = NULL');
});

/** Days 1 to 21 of Ana's March with Saturday and Sunday off and no holiday. */
const ANA_MARCH = [
  ...['weekend', 'weekend', 'present', 'absent', 'absent', 'absent', 'present', 'weekend', 'weekend', 'absent'],
  ...['present', 'leave', 'leave', 'leave', 'weekend', 'weekend', 'absent', 'absent', 'absent', 'today', 'future'],
];
const SAT_SUN = [1, 2, 8, 9, 15, 16];
const changed = (base: readonly string[], changes: [number, string][]): string[] =>
  base.map((status, index) => changes.find(([day]) => day === index + 1)?.[1] ?? status);

const cases = [
  {
    name: 'Saturday and Sunday are the weekend of a company that set nothing',
    who: 'ana',
    setup: async () => undefined,
    statuses: ANA_MARCH,
    offDays: SAT_SUN,
    absent: 7,
    paidLeaveDays: 3,
  },
  {
    name: 'a holiday is no absence, and no day of leave either',
    who: 'ana',
    setup: async () => {
      await addHoliday(server.db, CLI, { companyId, date: '2025-03-05', name: 'Founders Day' }, now());
      await addHoliday(server.db, CLI, { companyId, date: '2025-03-13', name: 'Spring Day' }, now());
    },
    statuses: changed(ANA_MARCH, [[5, 'holiday'], [13, 'holiday']]),
    offDays: SAT_SUN,
    absent: 6,
    paidLeaveDays: 2,
  },
  {
    name: 'with Friday and Saturday off, Sunday is a working day and a Friday worked is still present',
    who: 'ana',
    setup: () => setWeeklyDaysOff(server.db, CLI, { companyId, days: [5, 6] }, now()),
    statuses: changed(ANA_MARCH, [[2, 'absent'], [9, 'absent'], [14, 'weekend'], [16, 'absent']]),
    offDays: [1, 7, 8, 14, 15, 21],
    absent: 10,
    paidLeaveDays: 2,
  },
  {
    name: 'an employee who started on the 12th is not absent before it',
    who: 'ben',
    setup: async () => void (await server.db.run("UPDATE employees SET started_on = '2025-03-12' WHERE id = ?", server.ben)),
    statuses: [
      ...Array.from({ length: 11 }, () => 'not_employed'),
      ...['absent', 'absent', 'absent', 'weekend', 'weekend', 'absent', 'absent', 'absent', 'today', 'future'],
    ],
    offDays: SAT_SUN,
    absent: 6,
    paidLeaveDays: null,
  },
];

describe("the month's working days", () => {
  it.each(cases)('$name', async ({ who, setup, statuses, offDays, absent, paidLeaveDays }) => {
    await setup();
    const session = who === 'ana' ? ana : ben;
    const reply = await server.call(session, 'monthly_report', { month: '2025-03' });
    const days = reply.json.data?.days as { status: string; is_weekend: boolean }[];
    expect(days.slice(0, 21).map((day) => day.status)).toEqual(statuses);
    expect(days.flatMap((day, index) => (day.is_weekend && index < 21 ? [index + 1] : []))).toEqual(offDays);
    expect(reply.json.data?.summary).toMatchObject({ absent_days: absent });
    if (paidLeaveDays === null) return;
    const slip = await fetch(server.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ action: 'download_payslip', user_id: session.userId, token: session.token, month: '2025-03' }),
    });
    const texts = pdfTexts(new Uint8Array(await slip.arrayBuffer()));
    expect(texts[texts.indexOf('Paid leave days') + 1]).toBe(`${paidLeaveDays} x 9.00 h`);
  });
});

const admin = (...args: string[]) => runAdmin(args, { ...server.env, QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST) });
const auditRows = () => server.db.all<AuditRow>('SELECT * FROM audit_log WHERE company_id = ? ORDER BY id', companyId);
const settings = () =>
  server.db.one<{ weekly_days_off: string; late_grace_minutes: number }>(
    'SELECT weekly_days_off, late_grace_minutes FROM companies WHERE id = ?',
    companyId,
  );
const holidays = () => server.db.all('SELECT holiday_date, name FROM company_holidays ORDER BY holiday_date');
const EASTER = { holiday_date: '2025-04-18', name: 'Good Friday' };

describe('each calendar command', () => {
  it.each([
    {
      args: ['set-days-off', '--days', 'fri,sat'],
      out: 'Company 123456 has Friday, Saturday off each week.',
      action: 'company.days_off',
      before: { weekly_days_off: '0,6' },
      after: { weekly_days_off: '5,6' },
    },
    {
      args: ['add-holiday', '--date', '2025-04-18', '--name', ' Good Friday '],
      out: 'Company 123456 has a holiday on 2025-04-18: Good Friday.',
      action: 'holiday.add',
      before: null,
      after: EASTER,
    },
    {
      args: ['remove-holiday', '--date', '2025-04-18'],
      out: 'Company 123456 no longer has the holiday Good Friday on 2025-04-18.',
      action: 'holiday.remove',
      before: EASTER,
      after: null,
    },
    {
      args: ['set-late-grace', '--minutes', '15'],
      out: 'Company 123456 allows 15 minutes of grace for a late start.',
      action: 'company.late_grace',
      before: { late_grace_minutes: 10 },
      after: { late_grace_minutes: 15 },
    },
  ])('$args.0 writes its change and one audit row of it', async ({ args, out, action, before, after }) => {
    if (action === 'holiday.remove') {
      await server.db.run("INSERT INTO company_holidays (company_id, holiday_date, name) VALUES (?, '2025-04-18', 'Good Friday')", companyId);
    }
    const logged = (await auditRows()).length;
    const result = await admin(args[0] ?? '', '--company', COMPANY_CODE, ...args.slice(1));
    expect(result).toMatchObject({ code: 0, out: [out] });
    const rows = await auditRows();
    expect(rows).toHaveLength(logged + 1);
    const row = rows[rows.length - 1];
    expect(row).toMatchObject({ action, actor: expect.stringMatching(/^cli:/), admin_id: null });
    expect([JSON.parse(row?.before_json ?? 'null'), JSON.parse(row?.after_json ?? 'null')]).toEqual([before, after]);
    const state = { ...(await settings()), holidays: await holidays() };
    expect(state).toMatchObject(
      action === 'holiday.add' ? { holidays: [EASTER] } : action === 'holiday.remove' ? { holidays: [] } : (after ?? {}),
    );
  });

  it.each([
    { days: 'sat,sun', stored: '0,6' },
    { days: 'Friday, Sat', stored: '5,6' },
    { days: '6,0,6', stored: '0,6' },
    { days: 'none', stored: '' },
  ])('set-days-off reads "$days"', async ({ days, stored }) => {
    expect((await admin('set-days-off', '--company', COMPANY_CODE, '--days', days)).code).toBe(0);
    expect((await settings())?.weekly_days_off).toBe(stored);
  });

  it.each(['sun,7', 'fr', 'weekend', ''])('set-days-off refuses "%s" and changes nothing', async (days) => {
    const result = await admin('set-days-off', '--company', COMPANY_CODE, '--days', days);
    expect(result.code).toBe(1);
    expect(result.err[0]).toMatch(/^--days names days such as sat,sun/);
    expect((await settings())?.weekly_days_off).toBe('0,6');
  });
});

const OPERATIONS = [
  { name: 'setting the days off', run: (actor: Actor, id: number) => setWeeklyDaysOff(server.db, actor, { companyId: id, days: [5] }, now()) },
  { name: 'adding a holiday', run: (actor: Actor, id: number) => addHoliday(server.db, actor, { companyId: id, date: '2025-05-01', name: 'May Day' }, now()) },
  { name: 'removing a holiday', run: (actor: Actor, id: number) => removeHoliday(server.db, actor, { companyId: id, date: '2025-04-18' }, now()) },
  { name: 'setting the late grace', run: (actor: Actor, id: number) => setLateGraceMinutes(server.db, actor, { companyId: id, minutes: 30 }, now()) },
];
const outsider = () => adminActor({ id: 1, company_id: otherCompanyId, role: 'owner', branchIds: [], clientAddress: '127.0.0.1' });
const manager = () => adminActor({ id: 1, company_id: companyId, role: 'manager', branchIds: [1], clientAddress: '127.0.0.1' });

describe('the calendar operations', () => {
  it.each(OPERATIONS.flatMap((operation) => [
    { ...operation, who: 'an admin of another company', actor: outsider, kind: 'not_found' },
    { ...operation, who: "a manager of the company's branches", actor: manager, kind: 'forbidden' },
  ]))('refuse $name to $who, changing nothing', async ({ run, actor, kind }) => {
    await server.db.run("INSERT INTO company_holidays (company_id, holiday_date, name) VALUES (?, '2025-04-18', 'Good Friday')", companyId);
    const logged = (await auditRows()).length;
    await expect(run(actor(), companyId)).rejects.toMatchObject({ name: 'OperationRefused', kind });
    expect(await auditRows()).toHaveLength(logged);
    expect({ ...(await settings()), holidays: await holidays() }).toEqual({
      weekly_days_off: '0,6',
      late_grace_minutes: 10,
      holidays: [EASTER],
    });
  });

  it.each([
    { run: () => setWeeklyDaysOff(server.db, CLI, { companyId, days: [7] }, now()), message: 'A day of the week is 0 (Sunday) to 6 (Saturday).' },
    { run: () => setWeeklyDaysOff(server.db, CLI, { companyId, days: [0, 1, 2, 3, 4, 5, 6] }, now()), message: 'At least one day of the week must be a working day.' },
    { run: () => addHoliday(server.db, CLI, { companyId, date: '2025-02-29', name: 'Leap' }, now()), message: 'The date is written yyyy-MM-dd.' },
    { run: () => addHoliday(server.db, CLI, { companyId, date: '2025-05-01', name: '  ' }, now()), message: 'The holiday needs a name.' },
    { run: () => addHoliday(server.db, CLI, { companyId, date: '2025-04-18', name: 'Again' }, now()), message: '2025-04-18 is already a holiday (Good Friday).' },
    { run: () => addHoliday(server.db, CLI, { companyId, date: '2025-03-21', name: 'Late' }, now()), message: '2025-03 is closed for payroll; reopen it first.' },
    { run: () => removeHoliday(server.db, CLI, { companyId, date: '2025-04-19' }, now()), message: '2025-04-19 is not a holiday.' },
    ...[-1, 2.5, 241].map((minutes) => ({
      run: () => setLateGraceMinutes(server.db, CLI, { companyId, minutes }, now()),
      message: 'The grace for a late start is a whole number of minutes, 0 to 240.',
    })),
  ])('refuse: $message', async ({ run, message }) => {
    await server.db.run("INSERT INTO company_holidays (company_id, holiday_date, name) VALUES (?, '2025-04-18', 'Good Friday')", companyId);
    await closeMonth(server.db, CLI, companyId, '2025-03', now());
    const logged = (await auditRows()).length;
    await expect(run()).rejects.toMatchObject({ name: 'OperationRefused', message });
    expect(await auditRows()).toHaveLength(logged);
  });
});
