import { QueueFull } from '../auth/concurrency_limit.ts';
import { signInThrottle } from '../auth/login_throttle.ts';
import type { Outcome, SignInThrottle } from '../auth/login_throttle.ts';
import { hashingHasRoom } from '../auth/passwords.ts';
import { issueSession } from '../auth/sessions.ts';
import { signInPasswords } from '../auth/sign_in_passwords.ts';
import type { SignInPasswords } from '../auth/sign_in_passwords.ts';
import { findBranch, findCompanyByCode } from '../db/company_queries.ts';
import { findEmployeeByUsername } from '../db/employee_queries.ts';
import { overtimeFor } from '../db/overtime_queries.ts';
import { hasAnyScan } from '../db/shift_queries.ts';
import type { Database } from '../db/database.ts';
import { localDate } from '../domain/dates.ts';
import type { CompanyRow, EmployeeRow } from '../domain/records.ts';
import type { Action, ActionContext } from './action.ts';
import { json } from './action.ts';
import { attendanceToday } from './attendance_today.ts';
import { ActionRefusal, HttpError, serverBusy } from './refusal.ts';
import { stringField } from './request_fields.ts';
import { companyJson, officeJson, overtimeJson, userJson } from './wire_records.ts';

const BAD_CREDENTIALS = 'Wrong user name or password.';
const DEACTIVATED = 'This account is deactivated; ask your administrator.';
const BAD_CODE = 'Invalid company code.';

function heldBack(waitMs: number): HttpError {
  const seconds = Math.ceil(waitMs / 1000);
  return new HttpError(429, `Too many failed sign-ins. Try again in ${seconds} s.`, { 'Retry-After': String(seconds) });
}

const tooManyAtOnce = (): HttpError => serverBusy('Too many sign-ins at once. Try again in 1 s.');

/** The employee's hash and the stand-in both go through the hashing queue; a full queue is a 503. */
async function passwordMatches(
  passwords: SignInPasswords,
  password: string,
  employee: EmployeeRow | undefined,
): Promise<boolean> {
  try {
    return await passwords.matches(password, employee?.password_hash);
  } catch (error) {
    if (!(error instanceof QueueFull)) throw error;
    throw tooManyAtOnce();
  }
}

/**
 * The company of a typed code; an address that is held back, or a wrong code, is refused and counted. The look
 * at the address's wait and the count of a wrong code are one write transaction, so two processes on one
 * database count as one.
 */
async function companyForCode(
  db: Database,
  throttle: SignInThrottle,
  typedCode: string,
  clientAddress: string,
  nowMs: number,
): Promise<CompanyRow> {
  const found = await db.transaction(async (tx): Promise<CompanyRow | ActionRefusal | HttpError> => {
    const wait = await throttle.addressWait(tx, clientAddress, nowMs);
    if (wait > 0) return heldBack(wait);
    const company = await findCompanyByCode(tx, typedCode.trim());
    if (company !== undefined) return company;
    await throttle.recordWrongCode(tx, clientAddress, nowMs);
    return new ActionRefusal(BAD_CODE);
  }, throttle.addressTurns(clientAddress));
  // Answered, not thrown, inside: a throw would roll back the count of the wrong code.
  if (found instanceof ActionRefusal || found instanceof HttpError) throw found;
  return found;
}

export const verifyCompany: Action = {
  signedIn: false,
  async run({ db, body, config, clientAddress, now }) {
    const throttle = await signInThrottle(db, config.throttleKeyPath);
    const company = await companyForCode(db, throttle, stringField(body, 'company_code'), clientAddress, now.getTime());
    return json(`Company verified: ${company.name}`, {
      company_id: company.id,
      company_code: company.code,
      company_name: company.name,
    });
  },
};

export const login: Action = {
  signedIn: false,
  async run(context: ActionContext) {
    const { db, body, config, clientAddress } = context;
    const username = stringField(body, 'username').trim();
    const password = stringField(body, 'password');
    const throttle = await signInThrottle(db, config.throttleKeyPath);
    const passwords = await signInPasswords(db, config.scryptCost);
    const nowMs = context.now.getTime();
    // The same throttled lookup as verify_company's, so that login is no way around it.
    const company = await companyForCode(db, throttle, stringField(body, 'company_code'), clientAddress, nowMs);
    // Told to come back before it is counted, so a flood that the queue turns away writes nothing.
    if (!hashingHasRoom()) throw tooManyAtOnce();
    const start = await throttle.startPasswordCheck(clientAddress, company.id, username, nowMs);
    if (start.kind === 'wait') throw heldBack(start.waitMs);
    let employee: EmployeeRow | undefined;
    let outcome: Outcome = 'unchecked';
    try {
      employee = await findEmployeeByUsername(db, company.id, username);
      const matches = await passwordMatches(passwords, password, employee);
      outcome = employee !== undefined && matches ? 'right' : 'wrong';
    } finally {
      await start.attempt.end(outcome);
    }
    if (employee === undefined || outcome !== 'right') throw new ActionRefusal(BAD_CREDENTIALS);
    // Told only to whoever knows the password, so a name cannot be probed for it.
    if (employee.deactivated_at !== null) throw new ActionRefusal(DEACTIVATED);
    await passwords.upgrade(employee, password);
    const branch = await findBranch(db, employee.branch_id);
    if (branch === undefined) throw new ActionRefusal('No branch is assigned to you yet; ask your administrator.');
    const token = await issueSession(db, employee.id, nowMs, config.sessionHours);
    const offer = await overtimeFor(db, employee.id, localDate(context.now));
    return json(`Welcome, ${employee.full_name}`, {
      user: { ...userJson(employee, await hasAnyScan(db, employee.id)), token },
      company: companyJson(company),
      office: officeJson(branch),
      attendance_today: await attendanceToday(db, employee, context.now),
      overtime_today: offer === undefined ? null : overtimeJson(offer),
    });
  },
};
