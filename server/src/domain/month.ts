import { clockTime, dateText, dayName, daysInMonth, localDate, monthName } from './dates.ts';
import type { LeaveSpan } from './leaves.ts';
import { shiftHours } from './shifts.ts';
import type { ShiftRow } from './shifts.ts';
import { dayKind, weekdayOf } from './working_calendar.ts';
import type { WorkingCalendar } from './working_calendar.ts';

export interface DayRow {
  date: string;
  day_number: number;
  day_name: string;
  /**
   * present, absent, leave, weekend (a weekly day off), holiday, not_employed (before the first day or after
   * leaving), today (nothing yet), future, or pending_approval (a missed sign-off).
   */
  status: string;
  check_in_time: string;
  check_out_time: string;
  work_hours: number;
  is_future: boolean;
  is_weekend: boolean;
}

export interface MonthAttendance {
  monthName: string;
  days: DayRow[];
  presentDays: number;
  absentDays: number;
  /** Hours of the present days; a shift held for approval counts once it is approved. */
  totalWorkHours: number;
  /** Working days of approved paid leave on which no shift was worked. */
  paidLeaveDays: number;
}

/**
 * The month day by day, from its shifts, the approved leaves that touch it and the employee's calendar; the
 * caller closes stale shifts first, so a missed sign-off shows as held for approval. A day worked counts
 * whatever the calendar says of it.
 */
export function monthAttendance(
  year: number,
  month: number,
  now: Date,
  monthShifts: readonly ShiftRow[],
  leaves: readonly LeaveSpan[],
  calendar: WorkingCalendar,
): MonthAttendance {
  const today = localDate(now);
  const shifts = new Map(monthShifts.map((shift) => [shift.work_date, shift]));
  const leaveOn = (date: string) => leaves.find((leave) => leave.from_date <= date && date <= leave.to_date);

  const result: MonthAttendance = {
    monthName: monthName(year, month),
    days: [],
    presentDays: 0,
    absentDays: 0,
    totalWorkHours: 0,
    paidLeaveDays: 0,
  };
  for (let day = 1; day <= daysInMonth(year, month); day += 1) {
    const date = dateText(year, month, day);
    const kind = dayKind(calendar, date);
    const shift = shifts.get(date);
    const leave = leaveOn(date);
    const hours = shift === undefined ? 0 : shiftHours(shift, now.getTime());
    let status: string;
    if (shift !== undefined) status = shift.approval_status === 'pending_approval' ? 'pending_approval' : 'present';
    else if (kind === 'not_employed') status = 'not_employed';
    else if (date > today) status = 'future';
    else if (kind === 'holiday') status = 'holiday';
    else if (leave !== undefined && kind === 'working') status = 'leave';
    else if (kind === 'day_off') status = 'weekend';
    else status = date === today ? 'today' : 'absent';
    if (status === 'present') {
      result.presentDays += 1;
      result.totalWorkHours += hours;
    }
    if (status === 'absent') result.absentDays += 1;
    if (shift === undefined && kind === 'working' && leave?.status === 'approved_paid') result.paidLeaveDays += 1;
    result.days.push({
      date,
      day_number: day,
      day_name: dayName(year, month, day),
      status,
      check_in_time: shift === undefined ? '-' : clockTime(shift.started_at),
      check_out_time: shift?.ended_at == null ? '-' : clockTime(shift.ended_at),
      work_hours: hours,
      is_future: date > today,
      // The app's name for a weekly day off, whichever days the company has off.
      is_weekend: calendar.daysOff.has(weekdayOf(date)),
    });
  }
  // Each day is already rounded to hundredths; rounding the sum again removes float dust.
  result.totalWorkHours = Math.round(result.totalWorkHours * 100) / 100;
  return result;
}
