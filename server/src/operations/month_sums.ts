/**
 * What one employee's month comes to: the figures the payslip prints, worked out once for the payslip, the
 * app's monthly report and every export, so they cannot disagree.
 */
import { companyCalendar } from '../db/calendar_queries.ts';
import { findBranch, findCompany } from '../db/company_queries.ts';
import type { Sql } from '../db/database.ts';
import { salaryForMonth } from '../db/employee_queries.ts';
import type { SalaryRow } from '../db/employee_queries.ts';
import { approvedLeavesTouching } from '../db/leave_queries.ts';
import {
  acceptedOvertimeOfEmployees,
  approvedLeavesOfEmployees,
  exportEmployeesPage,
  salariesForMonth,
  shiftsOfEmployees,
} from '../db/month_export_queries.ts';
import type { ExportEmployeeRow } from '../db/month_export_queries.ts';
import { acceptedOvertimeHours } from '../db/overtime_queries.ts';
import { closeStaleShifts, shiftsBetween } from '../db/shift_queries.ts';
import { hoursBetween, instantOn, localDate, monthName, monthSpan } from '../domain/dates.ts';
import type { LeaveSpan } from '../domain/leaves.ts';
import { monthAttendance } from '../domain/month.ts';
import type { MonthAttendance } from '../domain/month.ts';
import type { EmployeeRow } from '../domain/records.ts';
import { autoCloseTime } from '../domain/shifts.ts';
import type { ShiftRow } from '../domain/shifts.ts';
import { employeeCalendar } from '../domain/working_calendar.ts';
import type { CompanyCalendar } from '../domain/working_calendar.ts';
import { payslipAmounts } from '../payslip/payslip_pdf.ts';
import type { PayslipFacts } from '../payslip/payslip_pdf.ts';
import { notFound } from './operation_error.ts';

export interface MonthPeriod {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** The month's pay at the rate that pays it. */
export interface MonthPay {
  hourlyRate: number;
  currency: string;
  workPay: number;
  leavePay: number;
  gross: number;
}

export interface MonthSums {
  presentDays: number;
  absentDays: number;
  /** Hours of the present days; a shift held for approval counts once approved. */
  workHours: number;
  paidLeaveDays: number;
  /** What one day of paid leave is worth: the length of the employee's shift. */
  leaveDayHours: number;
  paidLeaveHours: number;
  /** Paid within the hours worked, shown beside them. */
  acceptedOvertimeHours: number;
  /** Null while no rate pays the month. */
  pay: MonthPay | null;
}

export interface EmployeeMonth {
  attendance: MonthAttendance;
  sums: MonthSums;
  /** What the payslip prints; null while no rate pays the month. */
  payslip: PayslipFacts | null;
}

/** Who a month belongs to, as the payslip names them. */
interface MonthPeople {
  companyName: string;
  employeeName: string;
  username: string;
  employeeId: number;
  branchName: string;
}

interface MonthInputs {
  employee: Pick<EmployeeRow, 'shift_start' | 'shift_end' | 'started_on' | 'deactivated_at'>;
  period: MonthPeriod;
  now: Date;
  company: CompanyCalendar;
  shifts: readonly ShiftRow[];
  leaves: readonly LeaveSpan[];
  overtimeHours: number;
  salary: SalaryRow | undefined;
}

const cents = (value: number): number => Math.round(value * 100) / 100;

/**
 * A shift still open on an earlier day, as `closeStaleShifts` would store it: an export that writes nothing
 * then counts the month as the app's report, which closes them first, does.
 */
function asClosed(shift: ShiftRow, shiftEnd: string, today: string): ShiftRow {
  if (shift.ended_at !== null || shift.work_date >= today) return shift;
  return { ...shift, ended_at: autoCloseTime(shift, shiftEnd), auto_closed: 1, approval_status: 'pending_approval' };
}

function sumMonth(inputs: MonthInputs, people: MonthPeople): EmployeeMonth {
  const { employee, period, now, salary } = inputs;
  const today = localDate(now);
  const shifts = inputs.shifts.map((shift) => asClosed(shift, employee.shift_end, today));
  const calendar = employeeCalendar(inputs.company, employee);
  const attendance = monthAttendance(period.year, period.month, now, shifts, inputs.leaves, calendar);
  // Measured on a plain day, so daylight saving does not bend a day of leave.
  const leaveDayHours = hoursBetween(
    instantOn('2001-01-01', employee.shift_start),
    instantOn('2001-01-01', employee.shift_end),
  );
  const sums: MonthSums = {
    presentDays: attendance.presentDays,
    absentDays: attendance.absentDays,
    workHours: attendance.totalWorkHours,
    paidLeaveDays: attendance.paidLeaveDays,
    leaveDayHours,
    paidLeaveHours: cents(attendance.paidLeaveDays * leaveDayHours),
    acceptedOvertimeHours: cents(inputs.overtimeHours),
    pay: null,
  };
  if (salary === undefined) return { attendance, sums, payslip: null };
  const payslip: PayslipFacts = {
    ...people,
    monthName: monthName(period.year, period.month),
    presentDays: sums.presentDays,
    workHours: sums.workHours,
    hourlyRate: salary.hourly_rate,
    paidLeaveDays: sums.paidLeaveDays,
    leaveDayHours,
    acceptedOvertimeHours: sums.acceptedOvertimeHours,
    currency: salary.currency,
    generatedAt: now,
  };
  sums.pay = { hourlyRate: salary.hourly_rate, currency: salary.currency, ...payslipAmounts(payslip) };
  return { attendance, sums, payslip };
}

const monthText = (period: MonthPeriod): string => monthSpan(period.year, period.month).first.slice(0, 7);

/**
 * One employee's month, for the app's report and the payslip. Stale shifts are closed in the store first, so
 * the app's status shows a missed sign-off as held for approval too.
 */
export async function employeeMonth(db: Sql, employee: EmployeeRow, period: MonthPeriod, now: Date): Promise<EmployeeMonth> {
  await closeStaleShifts(db, employee, localDate(now));
  const { first, last } = monthSpan(period.year, period.month);
  const inputs: MonthInputs = {
    employee,
    period,
    now,
    company: await companyCalendar(db, employee.company_id, first, last),
    shifts: await shiftsBetween(db, employee.id, first, last),
    leaves: await approvedLeavesTouching(db, employee.id, first, last),
    overtimeHours: await acceptedOvertimeHours(db, employee.id, first, last),
    salary: await salaryForMonth(db, employee.id, monthText(period)),
  };
  const people: MonthPeople = {
    companyName: (await findCompany(db, employee.company_id))?.name ?? '',
    employeeName: employee.full_name,
    username: employee.username,
    employeeId: employee.id,
    branchName: (await findBranch(db, employee.branch_id))?.name ?? '',
  };
  return sumMonth(inputs, people);
}

export interface MonthExportRow extends MonthSums {
  employeeId: number;
  username: string;
  fullName: string;
  branchName: string;
}

export interface MonthExportQuery extends MonthPeriod {
  companyId: number;
  /** Null: every branch of the company (an owner's or admin's export); else only these (a manager's). */
  branchIds: readonly number[] | null;
}

/** Employees read and summed at a time: a few queries each, and only this many months held at once. */
export const EXPORT_BATCH_SIZE = 100;
/** Employees summed between turns of the event loop, so an export never holds the app's requests up for long. */
const SUMS_BETWEEN_TURNS = 10;

function byEmployee<Row extends { employee_id: number }>(rows: readonly Row[]): Map<number, Row[]> {
  const grouped = new Map<number, Row[]>();
  for (const row of rows) {
    const list = grouped.get(row.employee_id);
    if (list === undefined) grouped.set(row.employee_id, [row]);
    else list.push(row);
  }
  return grouped;
}

/**
 * The month of every employee of the company (of the branches named) who was employed at some time in it, in
 * id order, a batch at a time. Nothing is written: a shift left open on an earlier day counts as held.
 */
export async function* companyMonthRows(
  db: Sql,
  query: MonthExportQuery,
  now: Date,
  batchSize = EXPORT_BATCH_SIZE,
): AsyncGenerator<MonthExportRow[], void, undefined> {
  const company = await findCompany(db, query.companyId);
  if (company === undefined) throw notFound(`No company has the id ${query.companyId}.`);
  const { first, last } = monthSpan(query.year, query.month);
  const calendar = await companyCalendar(db, company.id, first, last);
  const monthStartsAt = instantOn(first, '00:00:00');
  let afterId = 0;
  for (;;) {
    const employees: ExportEmployeeRow[] = await exportEmployeesPage(db, {
      companyId: company.id,
      branchIds: query.branchIds,
      afterId,
      limit: batchSize,
      monthStartsAt,
      monthLast: last,
    });
    if (employees.length === 0) return;
    const ids = employees.map((employee) => employee.id);
    const shifts = byEmployee(await shiftsOfEmployees(db, ids, first, last));
    const leaves = byEmployee(await approvedLeavesOfEmployees(db, ids, first, last));
    const overtime = await acceptedOvertimeOfEmployees(db, ids, first, last);
    const salaries = await salariesForMonth(db, ids, monthText(query));
    const sumRow = (employee: ExportEmployeeRow): MonthExportRow => {
      const { sums } = sumMonth(
        {
          employee,
          period: query,
          now,
          company: calendar,
          shifts: shifts.get(employee.id) ?? [],
          leaves: leaves.get(employee.id) ?? [],
          overtimeHours: overtime.get(employee.id) ?? 0,
          salary: salaries.get(employee.id),
        },
        {
          companyName: company.name,
          employeeName: employee.full_name,
          username: employee.username,
          employeeId: employee.id,
          branchName: employee.branch_name,
        },
      );
      return { employeeId: employee.id, username: employee.username, fullName: employee.full_name, branchName: employee.branch_name, ...sums };
    };
    const rows: MonthExportRow[] = [];
    for (const [index, employee] of employees.entries()) {
      // A turn for the other requests every few employees: summing a batch is a few milliseconds of CPU.
      if (index > 0 && index % SUMS_BETWEEN_TURNS === 0) await new Promise((resolve) => setImmediate(resolve));
      rows.push(sumRow(employee));
    }
    yield rows;
    if (employees.length < batchSize) return;
    afterId = ids[ids.length - 1] ?? afterId;
  }
}
