import type { Sql } from '../db/database.ts';
import { closeStaleShifts, shiftOnAndBefore } from '../db/shift_queries.ts';
import { localDate } from '../domain/dates.ts';
import type { EmployeeRow } from '../domain/records.ts';
import { attendanceTodayJson } from '../domain/shifts.ts';

/**
 * Stale shifts are closed first, so yesterday's missed end scan already shows as held for approval. Every
 * scan closes the ones before it, so only the latest day before today can still be open: it is looked at, and
 * the stale ones closed when it is.
 */
export async function attendanceToday(db: Sql, employee: EmployeeRow, now: Date): Promise<Record<string, unknown>> {
  const today = localDate(now);
  let { shift, previous } = await shiftOnAndBefore(db, employee.id, today);
  if (previous !== undefined && previous.ended_at === null) {
    await closeStaleShifts(db, employee, today);
    ({ shift, previous } = await shiftOnAndBefore(db, employee.id, today));
  }
  return attendanceTodayJson(today, shift, previous, now.getTime());
}
