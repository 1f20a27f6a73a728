import type { Sql } from '../db/database.ts';
import { findLeave, decideLeaveRequest } from '../db/leave_queries.ts';
import { deleteClosedMonth, findClosedMonth, insertClosedMonth } from '../db/month_queries.ts';
import { insertOvertimeOffer } from '../db/overtime_queries.ts';
import { approveHeldShift, correctShiftEdge, shiftOn, startCorrectedShift } from '../db/shift_queries.ts';
import { employeeTurn } from '../db/turns.ts';
import { instantOn, parseClock, parseDate, parseMonth } from '../domain/dates.ts';
import { LEAVE_STATUSES } from '../domain/leaves.ts';
import { characterCount } from '../domain/text.ts';
import type { Actor } from './actor.ts';
import { recordAudit } from './audit.ts';
import { refuseInClosedMonth } from './month_lock.ts';
import { OperationRefused, conflict, notFound } from './operation_error.ts';
import { companyInScope, employeeInScope, refuseManager } from './scope.ts';

function checkDate(date: string): void {
  if (parseDate(date) === null) throw new OperationRefused('The date is written yyyy-MM-dd.');
}

function checkText(text: string, what: string, longest: number): string {
  const trimmed = text.trim();
  if (characterCount(trimmed) > longest) throw new OperationRefused(`The ${what} is at most ${longest} characters.`);
  return trimmed;
}

/** Releases a shift that was closed for a missed end scan, so its hours count. */
export async function approveShift(db: Sql, actor: Actor, input: { employeeId: number; date: string }, now: Date): Promise<void> {
  checkDate(input.date);
  await db.transaction(async (tx) => {
    const employee = await employeeInScope(tx, actor, input.employeeId);
    await refuseInClosedMonth(tx, employee.company_id, input.date);
    const changed = await approveHeldShift(tx, input.employeeId, input.date);
    if (changed === 0) {
      throw notFound(`Employee ${input.employeeId} has no shift waiting for approval on ${input.date}.`);
    }
    await recordAudit(tx, actor, { companyId: employee.company_id, action: 'shift.approve', targetType: 'shift', targetId: (await shiftOn(tx, input.employeeId, input.date))?.id ?? null, employeeId: employee.id, before: { date: input.date, approval_status: 'pending_approval' }, after: { date: input.date, approval_status: 'approved' } }, now);
  }, [employeeTurn(input.employeeId)]);
}

export interface Correction {
  employeeId: number;
  date: string;
  edge: 'start' | 'end';
  /** "HH:mm" on that date. */
  time: string;
  reason: string;
}

/**
 * Sets a shift's start or end as an admin knows it, with the reason: the scans stay as recorded, and the shift
 * is marked as corrected. A start on a day without a shift makes one (the employee forgot to scan at all).
 */
export async function correctShift(db: Sql, actor: Actor, input: Correction, now: Date): Promise<{ shiftId: number }> {
  checkDate(input.date);
  const clock = parseClock(input.time);
  if (clock === null) throw new OperationRefused('The time is written HH:mm.');
  const reason = checkText(input.reason, 'reason', 500);
  if (reason === '') throw new OperationRefused('A correction needs a reason.');
  const at = instantOn(input.date, clock);
  if (at > now.getTime()) throw new OperationRefused('A correction cannot be set in the future.');
  return db.transaction(async (tx) => {
    const employee = await employeeInScope(tx, actor, input.employeeId);
    await refuseInClosedMonth(tx, employee.company_id, input.date);
    const shift = await shiftOn(tx, employee.id, input.date);
    if (shift === undefined && input.edge === 'end') throw notFound(`There is no shift on ${input.date} to end; correct its start first.`);
    const start = input.edge === 'start' ? at : (shift?.started_at ?? at);
    const end = input.edge === 'end' ? at : (shift?.ended_at ?? null);
    if (end !== null && end <= start) throw new OperationRefused('The shift must end after it starts.');
    const correction = { edge: input.edge, corrected_at: at, reason, admin_id: actor.adminId, made_at: now.getTime() };
    const shiftId =
      shift === undefined
        ? await startCorrectedShift(tx, employee.id, input.date, correction)
        : await correctShiftEdge(tx, shift, correction);
    await recordAudit(tx, actor, { companyId: employee.company_id, action: 'shift.correct', targetType: 'shift', targetId: shiftId, employeeId: employee.id, before: shift === undefined ? null : { started_at: shift.started_at, ended_at: shift.ended_at, approval_status: shift.approval_status }, after: { started_at: start, ended_at: end, approval_status: 'approved', reason } }, now);
    return { shiftId };
  }, [employeeTurn(input.employeeId)]);
}

export async function decideLeave(
  db: Sql,
  actor: Actor,
  input: { leaveId: number; status: string; remarks?: string },
  now: Date,
): Promise<void> {
  if (!LEAVE_STATUSES.includes(input.status))
    throw new OperationRefused(`The decision is one of: ${LEAVE_STATUSES.join(', ')}.`);
  const remarks = checkText(input.remarks ?? '', 'remark', 500) || null;
  await db.transaction(async (tx) => {
    const leave = await findLeave(tx, input.leaveId);
    if (leave === undefined) throw notFound(`No leave request has the id ${input.leaveId}.`);
    const employee = await employeeInScope(tx, actor, leave.employee_id).catch(() => {
      throw notFound(`No leave request has the id ${input.leaveId}.`);
    });
    await refuseInClosedMonth(tx, employee.company_id, leave.from_date, leave.to_date);
    await decideLeaveRequest(tx, input.leaveId, input.status, remarks);
    await recordAudit(tx, actor, { companyId: employee.company_id, action: 'leave.decide', targetType: 'leave', targetId: leave.id, employeeId: employee.id, before: { status: leave.status, admin_remarks: leave.admin_remarks }, after: { status: input.status, admin_remarks: remarks } }, now);
  });
}

export async function offerOvertime(
  db: Sql,
  actor: Actor,
  input: { employeeId: number; hours: number; reason: string; date: string },
  now: Date,
): Promise<number> {
  if (!(input.hours > 0 && input.hours <= 12)) throw new OperationRefused('Overtime is more than 0 and at most 12 hours.');
  checkDate(input.date);
  const reason = checkText(input.reason, 'reason', 500);
  return db.transaction(async (tx) => {
    const employee = await employeeInScope(tx, actor, input.employeeId);
    await refuseInClosedMonth(tx, employee.company_id, input.date);
    const offer = { employee_id: employee.id, ot_date: input.date, ot_hours: input.hours, reason };
    const id = await insertOvertimeOffer(tx, offer);
    await recordAudit(tx, actor, { companyId: employee.company_id, action: 'overtime.offer', targetType: 'overtime', targetId: id, employeeId: employee.id, before: null, after: offer }, now);
    return id;
  }, [employeeTurn(input.employeeId)]);
}

function checkMonth(month: string): void {
  if (parseMonth(month) === null) throw new OperationRefused('The month is written yyyy-MM.');
}

/** After this, nothing that counts in the month changes until it is reopened. */
export async function closeMonth(db: Sql, actor: Actor, companyId: number, month: string, now: Date): Promise<void> {
  refuseManager(actor, 'close a month');
  checkMonth(month);
  await db.transaction(async (tx) => {
    await companyInScope(tx, actor, companyId);
    if ((await findClosedMonth(tx, companyId, month)) !== undefined) throw conflict(`${month} is closed already.`);
    const row = { month, closed_at: now.getTime(), closed_by: actor.adminId === null ? actor.label : `admin:${actor.adminId}` };
    await insertClosedMonth(tx, companyId, row);
    await recordAudit(tx, actor, { companyId, action: 'month.close', targetType: 'month', targetId: null, before: { month, closed: false }, after: { month, closed: true } }, now);
  });
}

export async function reopenMonth(db: Sql, actor: Actor, companyId: number, month: string, now: Date): Promise<void> {
  refuseManager(actor, 'reopen a month');
  checkMonth(month);
  await db.transaction(async (tx) => {
    await companyInScope(tx, actor, companyId);
    if ((await deleteClosedMonth(tx, companyId, month)) === 0) throw conflict(`${month} is not closed.`);
    await recordAudit(tx, actor, { companyId, action: 'month.reopen', targetType: 'month', targetId: null, before: { month, closed: true }, after: { month, closed: false } }, now);
  });
}
