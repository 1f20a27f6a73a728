import { clearLoginFailures, recordLoginFailure, waitBeforeLogin } from '../auth/login_throttle.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueSession } from '../auth/sessions.ts';
import { findBranch, findCompanyByCode } from '../db/company_queries.ts';
import { findEmployeeByUsername } from '../db/employee_queries.ts';
import { overtimeFor } from '../db/overtime_queries.ts';
import { hasAnyScan } from '../db/shift_queries.ts';
import { localDate } from '../domain/dates.ts';
import { companyJson, officeJson, overtimeJson, userJson } from '../domain/records.ts';
import type { Action, ActionContext } from './action.ts';
import { json } from './action.ts';
import { attendanceToday } from './attendance_today.ts';
import { Refusal, refused } from './refusal.ts';
import { stringField } from './request_fields.ts';

const BAD_CREDENTIALS = 'Wrong user name or password.';

// Checked against when the user name is unknown, so that answer takes as long as a wrong password.
const standIns = new Map<number, Promise<string>>();
function standInHash(cost: number): Promise<string> {
  let hash = standIns.get(cost);
  if (hash === undefined) {
    hash = hashPassword('no such user', cost);
    standIns.set(cost, hash);
  }
  return hash;
}

export const verifyCompany: Action = {
  signedIn: false,
  run({ db, body }) {
    const company = findCompanyByCode(db, stringField(body, 'company_code').trim());
    if (company === undefined) throw refused('Invalid company code.');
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
    const { db, body, config } = context;
    const code = stringField(body, 'company_code').trim();
    const username = stringField(body, 'username').trim();
    const password = stringField(body, 'password');
    const company = findCompanyByCode(db, code);
    if (company === undefined) throw refused('Invalid company code.');
    const nowMs = context.now.getTime();
    const wait = waitBeforeLogin(db, company.id, username, nowMs);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new Refusal(429, `Too many failed sign-ins. Try again in ${seconds} s.`, undefined, {
        'Retry-After': String(seconds),
      });
    }
    // Counted before the slow check: parallel guesses then each see the ones started before them.
    recordLoginFailure(db, company.id, username, nowMs);
    const employee = findEmployeeByUsername(db, company.id, username);
    const matches = await verifyPassword(password, employee?.password_hash ?? (await standInHash(config.scryptCost)));
    if (employee === undefined || !matches) throw refused(BAD_CREDENTIALS);
    clearLoginFailures(db, company.id, username);
    const branch = findBranch(db, employee.branch_id);
    if (branch === undefined) throw refused('No branch is assigned to you yet; ask your administrator.');
    const token = issueSession(db, employee.id, nowMs, config.sessionHours);
    const offer = overtimeFor(db, employee.id, localDate(context.now));
    return json(`Welcome, ${employee.full_name}`, {
      user: { ...userJson(employee, hasAnyScan(db, employee.id)), token },
      company: companyJson(company),
      office: officeJson(branch),
      attendance_today: attendanceToday(db, employee, context.now),
      overtime_today: offer === undefined ? null : overtimeJson(offer),
    });
  },
};
