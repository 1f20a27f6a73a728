import { findBranch, findCompany } from '../db/company_queries.ts';
import type { Sql } from '../db/database.ts';
import { findSalary } from '../db/employee_queries.ts';
import { approvedLeavesTouching } from '../db/leave_queries.ts';
import { acceptedOvertimeHours } from '../db/overtime_queries.ts';
import { closeStaleShifts, shiftsBetween } from '../db/shift_queries.ts';
import { hoursBetween, instantOn, localDate, monthName, monthSpan, parseMonth } from '../domain/dates.ts';
import { monthAttendance } from '../domain/month.ts';
import type { MonthAttendance } from '../domain/month.ts';
import type { EmployeeRow } from '../domain/records.ts';
import { buildPayslipPdf, payslipAmounts } from '../payslip/payslip_pdf.ts';
import type { PayslipFacts } from '../payslip/payslip_pdf.ts';
import type { Action } from './action.ts';
import { json } from './action.ts';
import { badRequest, refused } from './refusal.ts';
import { stringField } from './request_fields.ts';

function monthOf(text: string): { year: number; month: number } {
  const month = parseMonth(text);
  if (month === null) throw badRequest('"month" must be a month written yyyy-MM.');
  return month;
}

/** Stale shifts are closed first, so a missed sign-off counts as held for approval, not as present. */
async function loadMonth(
  db: Sql,
  employee: EmployeeRow,
  year: number,
  month: number,
  now: Date,
): Promise<MonthAttendance> {
  await closeStaleShifts(db, employee, localDate(now));
  const { first, last } = monthSpan(year, month);
  const shifts = await shiftsBetween(db, employee.id, first, last);
  const leaves = await approvedLeavesTouching(db, employee.id, first, last);
  return monthAttendance(year, month, now, shifts, leaves);
}

export const monthlyReport: Action = {
  signedIn: true,
  async run({ db, body, employee, now }) {
    const { year, month } = monthOf(stringField(body, 'month'));
    const report = await loadMonth(db, employee, year, month, now);
    return json('Loaded', {
      summary: {
        month_name: report.monthName,
        present_days: report.presentDays,
        absent_days: report.absentDays,
        total_work_hours: report.totalWorkHours,
      },
      days: report.days,
    });
  },
};

export const downloadPayslip: Action = {
  signedIn: true,
  async run({ db, body, employee, now }) {
    const text = stringField(body, 'month');
    const { year, month } = monthOf(text);
    const salary = await findSalary(db, employee.id);
    if (salary === undefined) throw refused('No salary is set for you yet; ask your administrator.');
    const report = await loadMonth(db, employee, year, month, now);
    const { first, last } = monthSpan(year, month);
    const overtimeHours = await acceptedOvertimeHours(db, employee.id, first, last);
    // A day of paid leave is worth one shift, measured on a plain day so daylight saving does not bend it.
    const leaveDayHours = hoursBetween(
      instantOn('2001-01-01', employee.shift_start),
      instantOn('2001-01-01', employee.shift_end),
    );
    const facts: PayslipFacts = {
      companyName: (await findCompany(db, employee.company_id))?.name ?? '',
      employeeName: employee.full_name,
      username: employee.username,
      employeeId: employee.id,
      branchName: (await findBranch(db, employee.branch_id))?.name ?? '',
      monthName: monthName(year, month),
      presentDays: report.presentDays,
      workHours: report.totalWorkHours,
      hourlyRate: salary.hourly_rate,
      paidLeaveDays: report.paidLeaveDays,
      leaveDayHours,
      acceptedOvertimeHours: overtimeHours,
      currency: salary.currency,
      generatedAt: now,
    };
    if (payslipAmounts(facts).gross <= 0) throw refused(`There is nothing to pay for ${report.monthName}.`);
    return { kind: 'pdf', bytes: await buildPayslipPdf(facts), fileName: `Quorvel_Payslip_${employee.id}_${text}.pdf` };
  },
};
