import { localDate, parseDate, weekday } from './dates.ts';

/** What a company's calendar says of a month: its weekly days off and its holidays. */
export interface CompanyCalendar {
  /** Days of the week (0 Sunday .. 6 Saturday) nobody works. */
  readonly daysOff: ReadonlySet<number>;
  /** Holiday names by date ("yyyy-MM-dd"). */
  readonly holidays: ReadonlyMap<string, string>;
}

/** The company's calendar as one employee lives it: days outside their employment are nobody's absence. */
export interface WorkingCalendar extends CompanyCalendar {
  /** The first working day; null when unknown (added before it was kept). */
  readonly startedOn: string | null;
  /** The last day employed, the local day of the deactivation; null while employed. */
  readonly lastDay: string | null;
}

export type DayKind = 'working' | 'day_off' | 'holiday' | 'not_employed';

/** Saturday and Sunday, what a company has until it says otherwise (the schema's default too). */
export const DEFAULT_DAYS_OFF: ReadonlySet<number> = new Set([0, 6]);

const DAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

export function weekdayOf(date: string): number {
  const day = parseDate(date);
  if (day === null) throw new Error(`Not a date: ${date}`);
  return weekday(day.year, day.month, day.day);
}

/** The stored form, "0,6"; a value that is not a day is dropped rather than failing every report. */
export function readDaysOff(text: string): ReadonlySet<number> {
  const days = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^[0-6]$/.test(part))
    .map(Number);
  return new Set(days);
}

export function daysOffText(days: Iterable<number>): string {
  return [...new Set(days)].sort((a, b) => a - b).join(',');
}

/**
 * Days as a person types them: "sat,sun", "Friday", "5,6", or "none" for a week without days off. Answers
 * null when a word names no day.
 */
export function parseWeekdays(text: string): number[] | null {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === 'none') return [];
  const days: number[] = [];
  for (const word of trimmed.split(',').map((part) => part.trim())) {
    const index = /^[0-6]$/.test(word)
      ? Number(word)
      : DAY_NAMES.findIndex((name) => word.length >= 3 && name.startsWith(word));
    if (index < 0) return null;
    days.push(index);
  }
  return days;
}

export function weekdayName(day: number): string {
  const name = DAY_NAMES[day] ?? '';
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function employeeCalendar(
  company: CompanyCalendar,
  employee: { started_on: string | null; deactivated_at: number | null },
): WorkingCalendar {
  return {
    daysOff: company.daysOff,
    holidays: company.holidays,
    startedOn: employee.started_on,
    lastDay: employee.deactivated_at === null ? null : localDate(new Date(employee.deactivated_at)),
  };
}

/** Outside the employment first, so a holiday after someone left is simply a day they were not there. */
export function dayKind(calendar: WorkingCalendar, date: string): DayKind {
  if (calendar.startedOn !== null && date < calendar.startedOn) return 'not_employed';
  if (calendar.lastDay !== null && date > calendar.lastDay) return 'not_employed';
  if (calendar.holidays.has(date)) return 'holiday';
  if (calendar.daysOff.has(weekdayOf(date))) return 'day_off';
  return 'working';
}

/** Whether the company works on the date: not a weekly day off, not a holiday. */
export function isWorkingDay(calendar: CompanyCalendar, date: string): boolean {
  return dayKind({ ...calendar, startedOn: null, lastDay: null }, date) === 'working';
}
