import { clockTime, hoursBetween, instantOn } from './dates.ts';

export interface ShiftRow {
  id: number;
  employee_id: number;
  work_date: string;
  started_at: number;
  ended_at: number | null;
  auto_closed: number;
  approval_status: 'approved' | 'pending_approval';
}

/**
 * A shift still open on an earlier day missed its end scan: it is closed at the employee's shift end (or at
 * its start, when it began after that) and held for an administrator's approval.
 */
export function autoCloseTime(shift: ShiftRow, shiftEnd: string): number {
  return Math.max(shift.started_at, instantOn(shift.work_date, shiftEnd));
}

/** Hours worked in a shift; an open one counts up to now. */
export function shiftHours(shift: ShiftRow, nowMs: number): number {
  return hoursBetween(shift.started_at, shift.ended_at ?? nowMs);
}

export type NextAction = 'start' | 'end' | 'done';

export function nextActionOf(shift: ShiftRow | undefined): NextAction {
  if (shift === undefined) return 'start';
  return shift.ended_at === null ? 'end' : 'done';
}

/**
 * Today's shift for the dashboard. The missed-sign-off state comes from the latest earlier shift: it stays
 * shown until an administrator approves that shift.
 */
export function attendanceTodayJson(
  today: string,
  shift: ShiftRow | undefined,
  previous: ShiftRow | undefined,
  nowMs: number,
): Record<string, unknown> {
  const heldBack =
    previous !== undefined && previous.auto_closed === 1 && previous.approval_status === 'pending_approval';
  const next = nextActionOf(shift);
  return {
    date: today,
    shift_status: shift === undefined ? 'not_started' : shift.ended_at === null ? 'shift_started' : 'shift_ended',
    first_scan_time: shift === undefined ? null : clockTime(shift.started_at),
    second_scan_time: shift?.ended_at == null ? null : clockTime(shift.ended_at),
    work_hours: shift === undefined ? 0 : shiftHours(shift, nowMs),
    is_auto_closed: heldBack,
    approval_status: heldBack ? 'pending_approval' : 'approved',
    next_action: next,
    can_scan: next !== 'done',
  };
}
