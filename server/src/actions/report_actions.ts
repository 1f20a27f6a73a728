import { dateText, daysInMonth, hoursBetween, instantOn, monthName, parseMonth } from '../domain/dates.ts';
import { monthAttendance } from '../domain/month.ts';
import { findBranch, findCompany } from '../domain/records.ts';
import { stringField } from '../http/fields.ts';
import { badRequest, refused } from '../http/refusal.ts';
import { buildPayslipPdf, payslipAmounts } from '../payslip/payslip_pdf.ts';
import type { PayslipFacts } from '../payslip/payslip_pdf.ts';
import type { Action } from './action.ts';
import { json } from './action.ts';

function monthOf(text: string): { year: number; month: number } {
  const month = parseMonth(text);
  if (month === null) throw badRequest('"month" must be a month written yyyy-MM.');
  return month;
}

export const monthlyReport: Action = {
  signedIn: true,
  run({ db, body, employee, now }) {
    const { year, month } = monthOf(stringField(body, 'month'));
    const report = monthAttendance(db, employee, year, month, now);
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
    const salary = db.one<{ hourly_rate: number; currency: string }>(
      'SELECT hourly_rate, currency FROM salaries WHERE employee_id = ?',
      employee.id,
    );
    if (salary === undefined) throw refused('No salary is set for you yet; ask your administrator.');
    const report = monthAttendance(db, employee, year, month, now);
    const overtime = db.one<{ hours: number | null }>(
      `SELECT SUM(ot_hours) AS hours FROM overtime_offers
       WHERE employee_id = ? AND status = 'accepted' AND ot_date BETWEEN ? AND ?`,
      employee.id,
      dateText(year, month, 1),
      dateText(year, month, daysInMonth(year, month)),
    );
    // A day of paid leave is worth one shift, measured on a plain day so daylight saving does not bend it.
    const leaveDayHours = hoursBetween(
      instantOn('2001-01-01', employee.shift_start),
      instantOn('2001-01-01', employee.shift_end),
    );
    const facts: PayslipFacts = {
      companyName: findCompany(db, employee.company_id)?.name ?? '',
      employeeName: employee.full_name,
      username: employee.username,
      employeeId: employee.id,
      branchName: findBranch(db, employee.branch_id)?.name ?? '',
      monthName: monthName(year, month),
      presentDays: report.presentDays,
      workHours: report.totalWorkHours,
      hourlyRate: salary.hourly_rate,
      paidLeaveDays: report.paidLeaveDays,
      leaveDayHours,
      acceptedOvertimeHours: overtime?.hours ?? 0,
      currency: salary.currency,
      generatedAt: now,
    };
    if (payslipAmounts(facts).gross <= 0) throw refused(`There is nothing to pay for ${report.monthName}.`);
    return { kind: 'pdf', bytes: await buildPayslipPdf(facts), fileName: `Quorvel_Payslip_${employee.id}_${text}.pdf` };
  },
};
