import { hashPassword } from '../auth/passwords.ts';
import type { Sql } from '../db/database.ts';
import {
  deactivateEmployeeRow,
  findEmployeeByUsername,
  findSalary,
  insertEmployee,
  replacePasswordHash,
  saveSalaryFrom,
  updateEmployeeDetails,
} from '../db/employee_queries.ts';
import { registerFace, removeFace } from '../db/face_queries.ts';
import { findClosedMonth } from '../db/month_queries.ts';
import { companyTurn, employeeTurn } from '../db/turns.ts';
import { localDate, parseClock } from '../domain/dates.ts';
import { singleFace } from '../domain/faces.ts';
import type { FaceReading } from '../domain/faces.ts';
import type { EmployeeRow } from '../domain/records.ts';
import { characterCount } from '../domain/text.ts';
import { usernameProblem } from '../domain/usernames.ts';
import type { Actor } from './actor.ts';
import { recordAudit } from './audit.ts';
import { OperationRefused, conflict } from './operation_error.ts';
import { branchInScope, companyInScope, employeeInScope } from './scope.ts';

/** Checked before hashing, which is the slow part. */
export function checkPassword(password: string): void {
  if (characterCount(password) < 8) throw new OperationRefused('A password has at least 8 characters.');
  if (characterCount(password) > 256) throw new OperationRefused('A password has at most 256 characters.');
}

/** What the log keeps, and the console shows, of an employee: never the hash. */
export function employeeFacts(employee: EmployeeRow): Omit<EmployeeRow, 'password_hash'> {
  const facts: Partial<EmployeeRow> = { ...employee };
  delete facts.password_hash;
  return facts as Omit<EmployeeRow, 'password_hash'>;
}

function shiftTimes(start: string, end: string): { shift_start: string; shift_end: string } {
  const shiftStart = parseClock(start);
  const shiftEnd = parseClock(end);
  if (shiftStart === null || shiftEnd === null) throw new OperationRefused('Shift times are written HH:mm or HH:mm:ss.');
  if (shiftEnd <= shiftStart) throw new OperationRefused('The shift must end after it starts, on the same day.');
  return { shift_start: shiftStart, shift_end: shiftEnd };
}

function checkFullName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new OperationRefused('The employee needs a full name.');
  if (characterCount(trimmed) > 200) throw new OperationRefused('A full name is at most 200 characters.');
  return trimmed;
}

function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed !== '' && !/^[^\s@]+@[^\s@]+$/.test(trimmed)) throw new OperationRefused('The e-mail address is not one.');
  return trimmed;
}

export interface NewEmployee {
  companyId: number;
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
  /** The rate it starts with, in the same change. */
  salary?: { hourlyRate: number; currency: string };
}

/** One transaction, so that two adds at once cannot both find a user name free. */
export async function addEmployee(db: Sql, actor: Actor, input: NewEmployee, now: Date): Promise<EmployeeRow> {
  return db.transaction(async (tx) => {
    await companyInScope(tx, actor, input.companyId);
    const branch = await branchInScope(tx, actor, input.branchId);
    if (branch.company_id !== input.companyId) {
      throw new OperationRefused(`Branch ${input.branchId} does not belong to company ${input.companyId}.`);
    }
    const username = input.username.trim();
    const problem = usernameProblem(username);
    if (problem !== null) throw new OperationRefused(problem);
    if (!/^[\w.@-]{1,64}$/.test(username)) {
      throw new OperationRefused('A user name is 1 to 64 letters, digits or the characters . _ - @.');
    }
    // By its key, so no spelling of a name taken is a second account.
    if ((await findEmployeeByUsername(tx, input.companyId, username)) !== undefined) {
      throw conflict(`The user name ${username} is taken in this company.`);
    }
    const fields = {
      company_id: input.companyId,
      branch_id: branch.id,
      username,
      full_name: checkFullName(input.fullName),
      email: checkEmail(input.email ?? ''),
      role: input.role?.trim() || 'employee',
      password_hash: input.passwordHash,
      ...shiftTimes(input.shiftStart ?? '09:00:00', input.shiftEnd ?? '18:00:00'),
      photo_url: input.photoUrl?.trim() || null,
      started_on: localDate(now),
    };
    const id = await insertEmployee(tx, fields);
    const employee = await employeeInScope(tx, actor, id);
    const salary = input.salary === undefined ? null : checkSalary(input.salary);
    if (salary !== null) await saveSalaryFrom(tx, id, await firstOpenMonth(tx, input.companyId, now), salary);
    await recordAudit(tx, actor, { companyId: input.companyId, action: 'employee.add', targetType: 'employee', targetId: id, employeeId: id, before: null, after: { ...employeeFacts(employee), salary } }, now);
    return employee;
  }, [companyTurn(input.companyId)]);
}

export interface EmployeeChanges {
  fullName?: string;
  email?: string;
  branchId?: number;
  shiftStart?: string;
  shiftEnd?: string;
}

export async function changeEmployee(db: Sql, actor: Actor, employeeId: number, input: EmployeeChanges, now: Date): Promise<EmployeeRow> {
  return db.transaction(async (tx) => {
    const before = await employeeInScope(tx, actor, employeeId);
    // A manager may move a person only between branches of their own.
    const branch = input.branchId === undefined ? null : await branchInScope(tx, actor, input.branchId);
    if (branch !== null && branch.company_id !== before.company_id) throw new OperationRefused('That branch is another company\'s.');
    const after: EmployeeRow = {
      ...before,
      full_name: input.fullName === undefined ? before.full_name : checkFullName(input.fullName),
      email: input.email === undefined ? before.email : checkEmail(input.email),
      branch_id: branch?.id ?? before.branch_id,
      ...shiftTimes(input.shiftStart ?? before.shift_start, input.shiftEnd ?? before.shift_end),
    };
    await updateEmployeeDetails(tx, after);
    await recordAudit(tx, actor, { companyId: before.company_id, action: 'employee.change', targetType: 'employee', targetId: employeeId, employeeId, before: employeeFacts(before), after: employeeFacts(after) }, now);
    return after;
  }, [employeeTurn(employeeId)]);
}

/** The first month from now on that is not closed: a new rate never reaches back into a closed month. */
async function firstOpenMonth(tx: Sql, companyId: number, now: Date): Promise<string> {
  let [year, month] = [now.getFullYear(), now.getMonth() + 1];
  for (;;) {
    const text = `${year}-${String(month).padStart(2, '0')}`;
    if ((await findClosedMonth(tx, companyId, text)) === undefined) return text;
    month += 1;
    if (month > 12) [year, month] = [year + 1, 1];
  }
}

function checkSalary(input: { hourlyRate: number; currency: string }): { hourly_rate: number; currency: string } {
  if (!(input.hourlyRate >= 0) || !Number.isFinite(input.hourlyRate) || input.hourlyRate > 1e6)
    throw new OperationRefused('The hourly rate is 0 or more.');
  if (!/^[A-Z]{3}$/.test(input.currency)) throw new OperationRefused('The currency is a three-letter code such as USD.');
  return { hourly_rate: input.hourlyRate, currency: input.currency };
}

export async function setSalary(
  db: Sql,
  actor: Actor,
  input: { employeeId: number; hourlyRate: number; currency: string },
  now: Date,
): Promise<{ fromMonth: string }> {
  const salary = checkSalary(input);
  return db.transaction(async (tx) => {
    const employee = await employeeInScope(tx, actor, input.employeeId);
    const before = await findSalary(tx, employee.id);
    const fromMonth = await firstOpenMonth(tx, employee.company_id, now);
    await saveSalaryFrom(tx, employee.id, fromMonth, salary);
    await recordAudit(tx, actor, { companyId: employee.company_id, action: 'employee.salary', targetType: 'employee', targetId: employee.id, employeeId: employee.id, before: before ?? null, after: { ...salary, from_month: fromMonth } }, now);
    return { fromMonth };
  });
}

/** A new password ends every session made with the old one. */
export async function resetPassword(db: Sql, actor: Actor, employeeId: number, password: string, scryptCost: number, now: Date): Promise<void> {
  checkPassword(password);
  const hash = await hashPassword(password, scryptCost);
  await db.transaction(async (tx) => {
    const employee = await employeeInScope(tx, actor, employeeId);
    await replacePasswordHash(tx, employeeId, hash);
    await recordAudit(tx, actor, { companyId: employee.company_id, action: 'employee.reset_password', targetType: 'employee', targetId: employeeId, employeeId, before: null, after: { sessions_ended: true } }, now);
  });
}

/** The employee signs in no more and every session of theirs ends; their history stays. */
export async function deactivateEmployee(db: Sql, actor: Actor, employeeId: number, now: Date): Promise<EmployeeRow> {
  return db.transaction(async (tx) => {
    const employee = await employeeInScope(tx, actor, employeeId);
    if (employee.deactivated_at !== null) throw conflict(`Employee ${employeeId} is already deactivated.`);
    await deactivateEmployeeRow(tx, employeeId, now.getTime());
    await recordAudit(tx, actor, { companyId: employee.company_id, action: 'employee.deactivate', targetType: 'employee', targetId: employeeId, employeeId, before: { deactivated_at: null }, after: { deactivated_at: now.getTime() } }, now);
    return employee;
  });
}

/**
 * Registers the one face in the photo as the employee's, in place of any before; only its descriptor is kept.
 * `readFaces` is the server's face pool, or the models in this process for the command line.
 */
export async function enrollFace(
  db: Sql,
  actor: Actor,
  employeeId: number,
  photo: Uint8Array,
  readFaces: (bytes: Uint8Array) => Promise<FaceReading>,
  now: Date,
): Promise<{ face: { width: number; height: number; score: number } }> {
  await employeeInScope(db, actor, employeeId);
  const single = singleFace(await readFaces(photo));
  if (!single.ok) throw new OperationRefused(single.message);
  await db.transaction(async (tx) => {
    const employee = await employeeInScope(tx, actor, employeeId);
    await registerFace(tx, employeeId, single.face.descriptor, now.getTime());
    await recordAudit(tx, actor, { companyId: employee.company_id, action: 'employee.enroll_face', targetType: 'employee', targetId: employeeId, employeeId, before: null, after: { registered_at: now.getTime() } }, now);
  }, [employeeTurn(employeeId)]);
  const { width, height, score } = single.face;
  return { face: { width, height, score } };
}

/** Forgets the registered face: the employee's next scan with one face registers it again. */
export async function resetFace(db: Sql, actor: Actor, employeeId: number, now: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    const employee = await employeeInScope(tx, actor, employeeId);
    const removed = await removeFace(tx, employeeId);
    if (removed) {
      await recordAudit(tx, actor, { companyId: employee.company_id, action: 'employee.forget_face', targetType: 'employee', targetId: employeeId, employeeId, before: { has_face: true }, after: { has_face: false } }, now);
    }
    return removed;
  }, [employeeTurn(employeeId)]);
}
