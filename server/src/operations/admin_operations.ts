import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import {
  findBranch,
  findCompanyByCode,
  insertBranch,
  insertCompany,
  updateBranchPosition,
} from '../db/company_queries.ts';
import type { Sql } from '../db/database.ts';
import { COMPANIES_TURN, companyTurn } from '../db/turns.ts';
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
import { OperationRefused, conflict, notFound } from './operation_error.ts';

async function companyByCode(db: Sql, code: string): Promise<CompanyRow> {
  const company = await findCompanyByCode(db, code);
  if (company === undefined) throw new OperationRefused(`No company has the code ${code}.`);
  return company;
}

async function employeeById(db: Sql, id: number): Promise<EmployeeRow> {
  const employee = await findEmployee(db, id);
  if (employee === undefined) throw new OperationRefused(`No employee has the id ${id}.`);
  return employee;
}

function checkPosition(latitude: number, longitude: number): void {
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new OperationRefused('Latitude must lie in -90..90 and longitude in -180..180.');
  }
}

function checkRadius(radius: number): void {
  if (!(radius > 0)) throw new OperationRefused('The radius must be more than 0 metres.');
}

/** The look for a free code and the write are one transaction, so two commands at once never draw one code. */
export async function addCompany(db: Sql, input: { name: string; code?: string }): Promise<CompanyRow> {
  if (input.name.trim() === '') throw new OperationRefused('The company needs a name.');
  return db.transaction(async (tx) => {
    let code = input.code;
    if (code === undefined) {
      do code = String(randomInt(100000, 1000000));
      while ((await findCompanyByCode(tx, code)) !== undefined);
    } else if (!/^\d{6}$/.test(code)) {
      throw new OperationRefused('A company code is exactly six digits.');
    } else if ((await findCompanyByCode(tx, code)) !== undefined) {
      throw new OperationRefused(`The code ${code} is taken.`);
    }
    const id = await insertCompany(tx, code, input.name.trim());
    return { id, code, name: input.name.trim() };
  }, [COMPANIES_TURN]);
}

export async function addBranch(
  db: Sql,
  input: { companyCode: string; name: string; latitude: number; longitude: number; radius: number },
): Promise<BranchRow> {
  const company = await companyByCode(db, input.companyCode);
  if (input.name.trim() === '') throw new OperationRefused('The branch needs a name.');
  checkPosition(input.latitude, input.longitude);
  checkRadius(input.radius);
  const branch = {
    company_id: company.id,
    name: input.name.trim(),
    latitude: input.latitude,
    longitude: input.longitude,
    radius_meters: input.radius,
  };
  return { id: await insertBranch(db, branch), ...branch };
}

/** Checked before hashing, which is the slow part. */
export function checkPassword(password: string): void {
  if (characterCount(password) < 8) throw new OperationRefused('A password has at least 8 characters.');
}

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
export async function addEmployee(db: Sql, input: NewEmployee): Promise<EmployeeRow> {
  return db.transaction(async (tx) => {
    const company = await companyByCode(tx, input.companyCode);
    return addEmployeeNow(tx, company, input);
  }, [companyTurn(input.companyCode)]);
}

async function addEmployeeNow(db: Sql, company: CompanyRow, input: NewEmployee): Promise<EmployeeRow> {
  const branch = await findBranch(db, input.branchId);
  if (branch === undefined || branch.company_id !== company.id) {
    throw new OperationRefused(`Branch ${input.branchId} does not belong to company ${company.code}.`);
  }
  const username = input.username.trim();
  if (!/^[\w.@-]{1,64}$/.test(username)) {
    throw new OperationRefused('A user name is 1 to 64 letters, digits or the characters . _ - @.');
  }
  if ((await findEmployeeByUsername(db, company.id, username)) !== undefined) {
    throw new OperationRefused(`The user name ${username} is taken in this company.`);
  }
  if (input.fullName.trim() === '') throw new OperationRefused('The employee needs a full name.');
  const shiftStart = parseClock(input.shiftStart ?? '09:00:00');
  const shiftEnd = parseClock(input.shiftEnd ?? '18:00:00');
  if (shiftStart === null || shiftEnd === null) throw new OperationRefused('Shift times are written HH:mm or HH:mm:ss.');
  if (shiftEnd <= shiftStart) throw new OperationRefused('The shift must end after it starts, on the same day.');
  const id = await insertEmployee(db, {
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
  return await employeeById(db, id);
}

export async function moveBranch(
  db: Sql,
  input: { branchId: number; latitude: number; longitude: number; radius?: number },
): Promise<BranchRow> {
  const branch = await findBranch(db, input.branchId);
  if (branch === undefined) throw new OperationRefused(`No branch has the id ${input.branchId}.`);
  checkPosition(input.latitude, input.longitude);
  const radius = input.radius ?? branch.radius_meters;
  checkRadius(radius);
  const position = { latitude: input.latitude, longitude: input.longitude, radius_meters: radius };
  await updateBranchPosition(db, branch.id, position);
  return { ...branch, ...position };
}

export async function offerOvertime(
  db: Sql,
  input: { employeeId: number; hours: number; reason: string; date: string },
): Promise<number> {
  await employeeById(db, input.employeeId);
  if (!(input.hours > 0 && input.hours <= 12)) throw new OperationRefused('Overtime is more than 0 and at most 12 hours.');
  if (parseDate(input.date) === null) throw new OperationRefused('The date is written yyyy-MM-dd.');
  return await insertOvertimeOffer(db, {
    employee_id: input.employeeId,
    ot_date: input.date,
    ot_hours: input.hours,
    reason: input.reason.trim(),
  });
}

export async function decideLeave(db: Sql, input: { leaveId: number; status: string; remarks?: string }): Promise<void> {
  if (!LEAVE_STATUSES.includes(input.status))
    throw new OperationRefused(`The decision is one of: ${LEAVE_STATUSES.join(', ')}.`);
  const changed = await decideLeaveRequest(db, input.leaveId, input.status, input.remarks?.trim() || null);
  if (changed === 0) throw new OperationRefused(`No leave request has the id ${input.leaveId}.`);
}

export async function setSalary(db: Sql, input: { employeeId: number; hourlyRate: number; currency: string }): Promise<void> {
  await employeeById(db, input.employeeId);
  if (!(input.hourlyRate >= 0) || !Number.isFinite(input.hourlyRate))
    throw new OperationRefused('The hourly rate is 0 or more.');
  if (!/^[A-Z]{3}$/.test(input.currency)) throw new OperationRefused('The currency is a three-letter code such as USD.');
  await saveSalary(db, input.employeeId, { hourly_rate: input.hourlyRate, currency: input.currency });
}

/** Releases a shift that was closed for a missed sign-off, so its hours count. */
export async function approveShift(db: Sql, input: { employeeId: number; date: string }): Promise<void> {
  await employeeById(db, input.employeeId);
  const changed = await approveHeldShift(db, input.employeeId, input.date);
  if (changed === 0)
    throw new OperationRefused(`Employee ${input.employeeId} has no shift waiting for approval on ${input.date}.`);
}

export async function resetPassword(
  db: Sql,
  employeeId: number,
  password: string,
  scryptCost: number,
): Promise<void> {
  await employeeById(db, employeeId);
  checkPassword(password);
  const hash = await hashPassword(password, scryptCost);
  await replacePasswordHash(db, employeeId, hash);
}

/** The employee signs in no more and every session of theirs ends; their history stays. */
export async function deactivateEmployee(db: Sql, employeeId: number, now: Date): Promise<EmployeeRow> {
  const employee = await employeeById(db, employeeId);
  if (employee.deactivated_at !== null) throw new OperationRefused(`Employee ${employeeId} is already deactivated.`);
  await deactivateEmployeeRow(db, employeeId, now.getTime());
  return employee;
}

/** Registers the one face in the photo as the employee's, in place of any before; only its descriptor is kept. */
export async function enrollFace(db: Sql, employeeId: number, photo: Uint8Array, now: Date): Promise<void> {
  await employeeById(db, employeeId);
  const single = singleFace(await readFaces(photo));
  if (!single.ok) throw new OperationRefused(single.message);
  await registerFace(db, employeeId, single.face.descriptor, now.getTime());
}

/** Forgets the registered face: the employee's next scan with one face registers it again. */
export async function resetFace(db: Sql, employeeId: number): Promise<boolean> {
  await employeeById(db, employeeId);
  return await removeFace(db, employeeId);
}
