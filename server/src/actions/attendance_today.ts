import type { Sql } from '../db/database.ts';
import { closeStaleShifts, latestShiftBefore, shiftOn } from '../db/shift_queries.ts';
import { localDate } from '../domain/dates.ts';
import type { EmployeeRow } from '../domain/records.ts';
import { attendanceTodayJson } from '../domain/shifts.ts';

/** Stale shifts are closed first, so yesterday's missed end scan already shows as held for approval. */
export async function attendanceToday(db: Sql, employee: EmployeeRow, now: Date): Promise<Record<string, unknown>> {
  const today = localDate(now);
  await closeStaleShifts(db, employee, today);
  const shift = await shiftOn(db, employee.id, today);
  const previous = await latestShiftBefore(db, employee.id, today);
  return attendanceTodayJson(today, shift, previous, now.getTime());
}
