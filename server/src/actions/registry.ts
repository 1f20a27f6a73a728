import type { Action } from './action.ts';
import { login, verifyCompany } from './company_actions.ts';
import { applyLeave, getLeaves } from './leave_actions.ts';
import { downloadPayslip, monthlyReport } from './report_actions.ts';
import { getStatus, respondOvertime, submitAttendance } from './shift_actions.ts';

/** The nine actions of the protocol, by the "action" member that names them. */
export const ACTIONS: Readonly<Record<string, Action>> = {
  verify_company: verifyCompany,
  login,
  get_status: getStatus,
  submit_attendance: submitAttendance,
  respond_overtime: respondOvertime,
  get_leaves: getLeaves,
  apply_leave: applyLeave,
  monthly_report: monthlyReport,
  download_payslip: downloadPayslip,
};
