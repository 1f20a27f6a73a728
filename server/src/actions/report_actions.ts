import { parseMonth } from '../domain/dates.ts';
import { buildPayslipPdf } from '../payslip/payslip_pdf.ts';
import { employeeMonth } from '../operations/month_sums.ts';
import type { MonthPeriod } from '../operations/month_sums.ts';
import type { Action } from './action.ts';
import { json } from './action.ts';
import { ActionRefusal, badRequest } from './refusal.ts';
import { stringField } from './request_fields.ts';

function monthOf(text: string): MonthPeriod {
  const month = parseMonth(text);
  if (month === null) throw badRequest('"month" must be a month written yyyy-MM.');
  return month;
}

export const monthlyReport: Action = {
  signedIn: true,
  async run({ db, body, employee, now }) {
    const { attendance, sums } = await employeeMonth(db, employee, monthOf(stringField(body, 'month')), now);
    return json('Loaded', {
      summary: {
        month_name: attendance.monthName,
        present_days: sums.presentDays,
        absent_days: sums.absentDays,
        total_work_hours: sums.workHours,
      },
      days: attendance.days,
    });
  },
};

export const downloadPayslip: Action = {
  signedIn: true,
  async run({ db, body, employee, now }) {
    const text = stringField(body, 'month');
    const { attendance, sums, payslip } = await employeeMonth(db, employee, monthOf(text), now);
    if (payslip === null || sums.pay === null) {
      throw new ActionRefusal('No salary is set for you yet; ask your administrator.');
    }
    if (sums.pay.gross <= 0) throw new ActionRefusal(`There is nothing to pay for ${attendance.monthName}.`);
    return { kind: 'pdf', bytes: await buildPayslipPdf(payslip), fileName: `Quorvel_Payslip_${employee.id}_${text}.pdf` };
  },
};
