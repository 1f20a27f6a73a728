import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import {
  findBranch,
  findCompanyByCode,
  insertBranch,
  insertCompany,
  updateBranchPosition,
} from '../db/company_queries.ts';
import type { Database } from '../db/database.ts';
import {
  deactivateEmployeeRow,
  findEmployee,
  findEmployeeByUsername,
  insertEmployee,
  replacePasswordHash,
  saveSalary,
} from '../db/employee_queries.ts';
import { decideLeaveRequest } from '../db/leave_queries.ts';
import { insertOvertimeOffer } from '../db/overtime_queries.ts';
import { registerFace, removeFace } from '../db/face_queries.ts';
import { approveHeldShift } from '../db/shift_queries.ts';
import { singleFace } from '../domain/faces.ts';
import { readFaces } from '../face/face_engine.ts';
import { parseClock, parseDate } from '../domain/dates.ts';
import { LEAVE_STATUSES } from '../domain/leaves.ts';
import { characterCount } from '../domain/text.ts';
import type { BranchRow, CompanyRow, EmployeeRow } from '../domain/records.ts';
import { AdminError } from './admin_error.ts';

function companyByCode(db: Database, code: string): CompanyRow {
  const company = findCompanyByCode(db, code);
  if (company === undefined) throw new AdminError(`No company has the code ${code}.`);
  return company;
}

function employeeById(db: Database, id: number): EmployeeRow {
  const employee = findEmployee(db, id);
  if (employee === undefined) throw new AdminError(`No employee has the id ${id}.`);
  return employee;
}

function checkPosition(latitude: number, longitude: number): void {
  // The comparisons are negated rather than written as > 90 and > 180 because every comparison
  // with NaN is false: a latitude that failed to parse as a number is refused here, while NaN > 90
  // would let it through. The limits themselves, such as -90 and 180, are accepted.
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new AdminError('Latitude must lie in -90..90 and longitude in -180..180.');
  }
}

function checkRadius(radius: number): void {
  // Written as a negation for the same reason as the position check: NaN > 0 is false, so NaN is
  // refused along with 0 and negative values.
  if (!(radius > 0)) throw new AdminError('The radius must be more than 0 metres.');
}

/** The look for a free code and the write are one transaction, so two commands at once never draw one code. */
export function addCompany(db: Database, input: { name: string; code?: string }): CompanyRow {
  if (input.name.trim() === '') throw new AdminError('The company needs a name.');
  return db.transaction(() => {
    let code = input.code;
    if (code === undefined) {
      do code = String(randomInt(100000, 1000000));
      while (findCompanyByCode(db, code) !== undefined);
    } else if (!/^\d{6}$/.test(code)) {
      throw new AdminError('A company code is exactly six digits.');
    } else if (findCompanyByCode(db, code) !== undefined) {
      throw new AdminError(`The code ${code} is taken.`);
    }
    const id = insertCompany(db, code, input.name.trim());
    return { id, code, name: input.name.trim() };
  });
}

export function addBranch(
  db: Database,
  input: { companyCode: string; name: string; latitude: number; longitude: number; radius: number },
): BranchRow {
  const company = companyByCode(db, input.companyCode);
  if (input.name.trim() === '') throw new AdminError('The branch needs a name.');
  checkPosition(input.latitude, input.longitude);
  checkRadius(input.radius);
  const branch = {
    company_id: company.id,
    name: input.name.trim(),
    latitude: input.latitude,
    longitude: input.longitude,
    radius_meters: input.radius,
  };
  return { id: insertBranch(db, branch), ...branch };
}

/** Checked before hashing, which is the slow part. */
export function checkPassword(password: string): void {
  if (characterCount(password) < 8) throw new AdminError('A password has at least 8 characters.');
}

/**
 * What addEmployee needs. The optional fields may be left out or blank, except that a shift time
 * which is given must parse; the defaults are filled in by addEmployeeNow.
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
  shiftStart?: string;
  shiftEnd?: string;
  photoUrl?: string;
}

/** One transaction, so that two commands at once cannot both find a user name free. */
export function addEmployee(db: Database, input: NewEmployee): EmployeeRow {
  return db.transaction(() => addEmployeeNow(db, input));
}

function addEmployeeNow(db: Database, input: NewEmployee): EmployeeRow {
  const company = companyByCode(db, input.companyCode);
  const branch = findBranch(db, input.branchId);
  if (branch === undefined || branch.company_id !== company.id) {
    throw new AdminError(`Branch ${input.branchId} does not belong to company ${company.code}.`);
  }
  const username = input.username.trim();
  if (!/^[\w.@-]{1,64}$/.test(username)) {
    throw new AdminError('A user name is 1 to 64 letters, digits or the characters . _ - @.');
  }
  if (findEmployeeByUsername(db, company.id, username) !== undefined) {
    throw new AdminError(`The user name ${username} is taken in this company.`);
  }
  if (input.fullName.trim() === '') throw new AdminError('The employee needs a full name.');
  const shiftStart = parseClock(input.shiftStart ?? '09:00:00');
  const shiftEnd = parseClock(input.shiftEnd ?? '18:00:00');
  if (shiftStart === null || shiftEnd === null) throw new AdminError('Shift times are written HH:mm or HH:mm:ss.');
  if (shiftEnd <= shiftStart) throw new AdminError('The shift must end after it starts, on the same day.');
  const id = insertEmployee(db, {
    company_id: company.id,
    branch_id: branch.id,
    username,
    full_name: input.fullName.trim(),
    email: input.email?.trim() ?? '',
    role: input.role?.trim() || 'employee',
    password_hash: input.passwordHash,
    shift_start: shiftStart,
    shift_end: shiftEnd,
    photo_url: input.photoUrl?.trim() || null,
  });
  return employeeById(db, id);
}

export function moveBranch(
  db: Database,
  input: { branchId: number; latitude: number; longitude: number; radius?: number },
): BranchRow {
  const branch = findBranch(db, input.branchId);
  if (branch === undefined) throw new AdminError(`No branch has the id ${input.branchId}.`);
  checkPosition(input.latitude, input.longitude);
  const radius = input.radius ?? branch.radius_meters;
  checkRadius(radius);
  const position = { latitude: input.latitude, longitude: input.longitude, radius_meters: radius };
  updateBranchPosition(db, branch.id, position);
  return { ...branch, ...position };
}

export function offerOvertime(
  db: Database,
  input: { employeeId: number; hours: number; reason: string; date: string },
): number {
  employeeById(db, input.employeeId);
  if (!(input.hours > 0 && input.hours <= 12)) throw new AdminError('Overtime is more than 0 and at most 12 hours.');
  if (parseDate(input.date) === null) throw new AdminError('The date is written yyyy-MM-dd.');
  return insertOvertimeOffer(db, {
    employee_id: input.employeeId,
    ot_date: input.date,
    ot_hours: input.hours,
    reason: input.reason.trim(),
  });
}

export function decideLeave(db: Database, input: { leaveId: number; status: string; remarks?: string }): void {
  if (!LEAVE_STATUSES.includes(input.status))
    throw new AdminError(`The decision is one of: ${LEAVE_STATUSES.join(', ')}.`);
  const changed = decideLeaveRequest(db, input.leaveId, input.status, input.remarks?.trim() || null);
  if (changed === 0) throw new AdminError(`No leave request has the id ${input.leaveId}.`);
}

export function setSalary(db: Database, input: { employeeId: number; hourlyRate: number; currency: string }): void {
  employeeById(db, input.employeeId);
  if (!(input.hourlyRate >= 0) || !Number.isFinite(input.hourlyRate))
    throw new AdminError('The hourly rate is 0 or more.');
  if (!/^[A-Z]{3}$/.test(input.currency)) throw new AdminError('The currency is a three-letter code such as USD.');
  saveSalary(db, input.employeeId, { hourly_rate: input.hourlyRate, currency: input.currency });
}

/** Releases a shift that was closed for a missed sign-off, so its hours count. */
export function approveShift(db: Database, input: { employeeId: number; date: string }): void {
  employeeById(db, input.employeeId);
  const changed = approveHeldShift(db, input.employeeId, input.date);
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
  const hash = await hashPassword(password, scryptCost);
  replacePasswordHash(db, employeeId, hash);
}

/** The employee signs in no more and every session of theirs ends; their history stays. */
export function deactivateEmployee(db: Database, employeeId: number, now: Date): EmployeeRow {
  const employee = employeeById(db, employeeId);
  if (employee.deactivated_at !== null) throw new AdminError(`Employee ${employeeId} is already deactivated.`);
  deactivateEmployeeRow(db, employeeId, now.getTime());
  return employee;
}

/** Registers the one face in the photo as the employee's, in place of any before; only its descriptor is kept. */
export async function enrollFace(db: Database, employeeId: number, photo: Uint8Array, now: Date): Promise<void> {
  employeeById(db, employeeId);
  const single = singleFace(await readFaces(photo));
  if (!single.ok) throw new AdminError(single.message);
  registerFace(db, employeeId, single.face.descriptor, now.getTime());
}

/** Forgets the registered face: the employee's next scan with one face registers it again. */
export function resetFace(db: Database, employeeId: number): boolean {
  employeeById(db, employeeId);
  return removeFace(db, employeeId);
}
