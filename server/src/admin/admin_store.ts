/*
 * Applies an administrator's changes by running SQL directly on a Database, and defines the
 * AdminError thrown when a request cannot be met. Rows are looked up and values tested first, then
 * a single statement writes; lastId gives the new row's id, and changes tells whether an update
 * found its row. Apart from resetPassword, which awaits a hash, the functions are synchronous, so
 * no other JavaScript on this thread runs between a check and the write that depends on it.
 * Turning one of them async would lose that.
 */
import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import type { Database } from '../db/database.ts';
import { parseClock, parseDate } from '../domain/dates.ts';
import { findBranch, findCompanyByCode, findEmployee } from '../domain/records.ts';
import type { BranchRow, CompanyRow, EmployeeRow } from '../domain/records.ts';
import { LEAVE_STATUSES } from '../actions/leave_actions.ts';

/** A mistake in what the administrator asked for; the admin command prints it with its usage. */
export class AdminError extends Error {
  /**
   * Replaces the inherited name 'Error', so a printed error or stack trace starts with AdminError.
   */
  override name = 'AdminError';
}

/**
 * Lets callers go on with a row that surely exists: the undefined of an unknown code becomes an
 * error that repeats the code.
 */
function companyByCode(db: Database, code: string): CompanyRow {
  const company = findCompanyByCode(db, code);
  if (company === undefined) throw new AdminError(`No company has the code ${code}.`);
  return company;
}

/**
 * Also called for its error alone, before writes keyed by an employee id, so that a mistyped id is
 * reported by number.
 */
function employeeById(db: Database, id: number): EmployeeRow {
  const employee = findEmployee(db, id);
  if (employee === undefined) throw new AdminError(`No employee has the id ${id}.`);
  return employee;
}

function checkPosition(latitude: number, longitude: number): void {
  // Negated so that NaN is refused: Math.abs(NaN) <= 90 is false, and the ! turns that into an
  // error. Latitude 90 and longitude -180 pass; latitude 90.1 does not.
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new AdminError('Latitude must lie in -90..90 and longitude in -180..180.');
  }
}

function checkRadius(radius: number): void {
  // Refuses 0, negatives and NaN, the last because NaN > 0 is false.
  if (!(radius > 0)) throw new AdminError('The radius must be more than 0 metres.');
}

export function addCompany(db: Database, input: { name: string; code?: string }): CompanyRow {
  if (input.name.trim() === '') throw new AdminError('The company needs a name.');
  let code = input.code;
  if (code === undefined) {
    // Draws from 100000 to 999999, the upper bound being exclusive, until a code is free. A drawn
    // code therefore never starts with 0, though one typed by the administrator may: "012345"
    // passes the pattern below.
    do code = String(randomInt(100000, 1000000));
    while (findCompanyByCode(db, code) !== undefined);
  } else if (!/^\d{6}$/.test(code)) {
    throw new AdminError('A company code is exactly six digits.');
  } else if (findCompanyByCode(db, code) !== undefined) {
    throw new AdminError(`The code ${code} is taken.`);
  }
  // The code is bound as text, as it is compared in the lookups, so leading zeros are not dropped
  // on the way in.
  const id = db.run('INSERT INTO companies (code, name) VALUES (?, ?)', code, input.name.trim()).lastId;
  return { id, code, name: input.name.trim() };
}

export function addBranch(
  db: Database,
  input: { companyCode: string; name: string; latitude: number; longitude: number; radius: number },
): BranchRow {
  // The administrator names a company by its code, while the branches table refers to it by id;
  // this lookup translates one into the other.
  const company = companyByCode(db, input.companyCode);
  if (input.name.trim() === '') throw new AdminError('The branch needs a name.');
  checkPosition(input.latitude, input.longitude);
  checkRadius(input.radius);
  const id = db.run(
    'INSERT INTO branches (company_id, name, latitude, longitude, radius_meters) VALUES (?, ?, ?, ?, ?)',
    company.id,
    input.name.trim(),
    input.latitude,
    input.longitude,
    input.radius,
  ).lastId;
  // Built from the values just bound, without a second query, so it must list the same trimmed
  // name and numbers as the insert.
  return {
    id,
    company_id: company.id,
    name: input.name.trim(),
    latitude: input.latitude,
    longitude: input.longitude,
    radius_meters: input.radius,
  };
}

/** Checked before hashing, which is the slow part. */
export function checkPassword(password: string): void {
  // length counts UTF-16 code units, so a character outside the basic plane, such as most emoji,
  // counts as two.
  if (password.length < 8) throw new AdminError('A password has at least 8 characters.');
}

/**
 * Input of addEmployee, not yet trimmed or checked. branchId must belong to the company that
 * companyCode names.
 */
export interface NewEmployee {
  companyCode: string;
  branchId: number;
  username: string;
  fullName: string;
  /** From hashPassword: the clear password never reaches the store. */
  passwordHash: string;
  email?: string;
  role?: string;
  /**
   * Defaults to 09:00:00, and shiftEnd to 18:00:00; either can be given alone, provided the end
   * still comes later.
   */
  shiftStart?: string;
  shiftEnd?: string;
  photoUrl?: string;
}

export function addEmployee(db: Database, input: NewEmployee): EmployeeRow {
  const company = companyByCode(db, input.companyCode);
  const branch = findBranch(db, input.branchId);
  // Comparing company_id stops a valid branch id from another company being accepted; an id that
  // matches nothing gives the same message.
  if (branch === undefined || branch.company_id !== company.id) {
    throw new AdminError(`Branch ${input.branchId} does not belong to company ${company.code}.`);
  }
  // Trimmed once here, so that the pattern, the search for a duplicate and the insert all work on
  // the same text.
  const username = input.username.trim();
  if (!/^[\w.@-]{1,64}$/.test(username)) {
    throw new AdminError('A user name is 1 to 64 letters, digits or the characters . _ - @.');
  }
  // Limited to one company: two companies may each have an "ana".
  if (db.one('SELECT id FROM employees WHERE company_id = ? AND username = ?', company.id, username) !== undefined) {
    throw new AdminError(`The user name ${username} is taken in this company.`);
  }
  if (input.fullName.trim() === '') throw new AdminError('The employee needs a full name.');
  const shiftStart = parseClock(input.shiftStart ?? '09:00:00');
  const shiftEnd = parseClock(input.shiftEnd ?? '18:00:00');
  if (shiftStart === null || shiftEnd === null) throw new AdminError('Shift times are written HH:mm or HH:mm:ss.');
  // Both times belong to one day, so a night shift from 22:00 to 06:00 is refused here.
  if (shiftEnd <= shiftStart) throw new AdminError('The shift must end after it starts, on the same day.');
  // The values are bound by position and must follow the column list. A role of only spaces
  // becomes 'employee' since || replaces the empty string left by trim, a missing email becomes an
  // empty string, and a missing or blank photo URL becomes null.
  const id = db.run(
    `INSERT INTO employees (company_id, branch_id, username, full_name, email, role, password_hash, shift_start, shift_end, photo_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    company.id,
    branch.id,
    username,
    input.fullName.trim(),
    input.email?.trim() ?? '',
    input.role?.trim() || 'employee',
    input.passwordHash,
    shiftStart,
    shiftEnd,
    input.photoUrl?.trim() || null,
  ).lastId;
  // Fetched again so that the caller gets the whole row, including whatever the table fills in by
  // itself.
  return employeeById(db, id);
}

export function moveBranch(
  db: Database,
  input: { branchId: number; latitude: number; longitude: number; radius?: number },
): BranchRow {
  const branch = findBranch(db, input.branchId);
  if (branch === undefined) throw new AdminError(`No branch has the id ${input.branchId}.`);
  checkPosition(input.latitude, input.longitude);
  // Leaving the radius out moves the branch and keeps its size. The value is checked in either
  // case, since an explicit 0 passes through ?? unchanged.
  const radius = input.radius ?? branch.radius_meters;
  checkRadius(radius);
  db.run(
    'UPDATE branches SET latitude = ?, longitude = ?, radius_meters = ? WHERE id = ?',
    input.latitude,
    input.longitude,
    radius,
    branch.id,
  );
  // The row read earlier supplies the unchanged fields; the three written ones come last so they
  // win over its old values.
  return { ...branch, latitude: input.latitude, longitude: input.longitude, radius_meters: radius };
}

export function offerOvertime(
  db: Database,
  input: { employeeId: number; hours: number; reason: string; date: string },
): number {
  employeeById(db, input.employeeId);
  // The upper limit is included and the lower is not: 12 is accepted, 0 is refused. NaN is refused
  // too, since it fails both comparisons.
  if (!(input.hours > 0 && input.hours <= 12)) throw new AdminError('Overtime is more than 0 and at most 12 hours.');
  if (parseDate(input.date) === null) throw new AdminError('The date is written yyyy-MM-dd.');
  // Returns the id of the new offer.
  return db.run(
    'INSERT INTO overtime_offers (employee_id, ot_date, ot_hours, reason) VALUES (?, ?, ?, ?)',
    input.employeeId,
    input.date,
    input.hours,
    input.reason.trim(),
  ).lastId;
}

export function decideLeave(db: Database, input: { leaveId: number; status: string; remarks?: string }): void {
  if (!LEAVE_STATUSES.includes(input.status))
    throw new AdminError(`The decision is one of: ${LEAVE_STATUSES.join(', ')}.`);
  // Only the id selects the row, so a request that already has a decision can be decided again.
  // Remarks are overwritten each time: leaving them out sets admin_remarks to null, even if an
  // earlier decision had some.
  const changed = db.run(
    'UPDATE leave_requests SET status = ?, admin_remarks = ? WHERE id = ?',
    input.status,
    input.remarks?.trim() || null,
    input.leaveId,
  ).changes;
  if (changed === 0) throw new AdminError(`No leave request has the id ${input.leaveId}.`);
}

export function setSalary(db: Database, input: { employeeId: number; hourlyRate: number; currency: string }): void {
  employeeById(db, input.employeeId);
  // Two tests because each misses a case: NaN and negatives fail >= 0, while Infinity passes it
  // and is stopped by isFinite.
  if (!(input.hourlyRate >= 0) || !Number.isFinite(input.hourlyRate))
    throw new AdminError('The hourly rate is 0 or more.');
  if (!/^[A-Z]{3}$/.test(input.currency)) throw new AdminError('The currency is a three-letter code such as USD.');
  // An employee has one salary row: the first call inserts it, a later one overwrites rate and
  // currency, and the former values are not kept. ON CONFLICT needs a unique key on employee_id to
  // work.
  db.run(
    `INSERT INTO salaries (employee_id, hourly_rate, currency) VALUES (?, ?, ?)
     ON CONFLICT (employee_id) DO UPDATE SET hourly_rate = excluded.hourly_rate, currency = excluded.currency`,
    input.employeeId,
    input.hourlyRate,
    input.currency,
  );
}

/** Releases a shift that was closed for a missed sign-off, so its hours count. */
export function approveShift(db: Database, input: { employeeId: number; date: string }): void {
  employeeById(db, input.employeeId);
  // Matching on 'pending_approval' leaves other shifts of that day untouched. It also means that
  // approving the same shift twice fails the second time, as no row is waiting any more.
  const changed = db.run(
    "UPDATE shifts SET approval_status = 'approved' WHERE employee_id = ? AND work_date = ? AND approval_status = 'pending_approval'",
    input.employeeId,
    input.date,
  ).changes;
  if (changed === 0)
    throw new AdminError(`Employee ${input.employeeId} has no shift waiting for approval on ${input.date}.`);
}

export async function resetPassword(
  db: Database,
  employeeId: number,
  password: string,
  scryptCost: number,
): Promise<void> {
  employeeById(db, employeeId);
  checkPassword(password);
  // Awaited before the transaction opens, because the transaction's callback is synchronous and
  // could not wait for it. This also keeps the slow hashing out of the transaction.
  const hash = await hashPassword(password, scryptCost);
  db.transaction(() => {
    db.run('UPDATE employees SET password_hash = ? WHERE id = ?', hash, employeeId);
    // A new password also ends the sessions made with the old one.
    db.run('DELETE FROM sessions WHERE employee_id = ?', employeeId);
  });
}
