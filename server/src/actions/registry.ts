import { signedInEmployee } from '../auth/sessions.ts';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { FaceReader } from '../face/face_pool.ts';
import type { Action, ActionContext, Reply } from './action.ts';
import { login, verifyCompany } from './company_actions.ts';
import { applyLeave, getLeaves } from './leave_actions.ts';
import { HttpError, badRequest } from './refusal.ts';
import { downloadPayslip, monthlyReport } from './report_actions.ts';
import type { Body } from './request_fields.ts';
import { integerField, stringField } from './request_fields.ts';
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

/** The same wording for every way a token can be wrong, so a probe learns nothing from it. */
export const SESSION_REFUSED = 'Your session is not valid any more. Please sign in again.';

/** The action named by the body, when it is one of ours (only such names reach the log). */
export function actionName(body: Body): string | null {
  const name = body.action;
  return typeof name === 'string' && Object.hasOwn(ACTIONS, name) ? name : null;
}

/**
 * A signed-in action runs only for the employee whose live session the request carries, as looked up when it
 * runs (not when the request's headers came); any failure is one 401.
 */
export async function runAction(
  body: Body,
  request: { authorization: string | undefined; clientAddress: string },
  config: ServerConfig,
  db: Database,
  faces: FaceReader | null,
): Promise<Reply> {
  const { authorization, clientAddress } = request;
  const name = actionName(body);
  const action = name === null ? undefined : ACTIONS[name];
  if (action === undefined) throw badRequest('Unknown action.');
  const context: ActionContext = { db, config, body, now: config.now(), clientAddress, faces };
  if (!action.signedIn) return action.run(context);
  const userId = integerField(body, 'user_id');
  const token = stringField(body, 'token');
  const employee = await signedInEmployee(db, { authorization, bodyToken: token, userId, nowMs: context.now.getTime() });
  if (employee === null) throw new HttpError(401, SESSION_REFUSED);
  return action.run({ ...context, employee });
}
