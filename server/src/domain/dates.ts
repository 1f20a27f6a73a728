/**
 * Calendar helpers in the server's local time zone (set TZ to change it): a working day is a local date, and
 * scan times are shown as local clock times.
 */

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * The UTC midnight of a calendar day, for any year 0000 to 9999. `Date.UTC` and `new Date(y, m, d)` read the
 * years 0 to 99 as 1900 to 1999; `setUTCFullYear` takes the year as given.
 */
function utcMidnight(year: number, month: number, day: number): Date {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at;
}

/** "yyyy-MM-dd" of the local day that holds the instant. */
export function localDate(at: Date): string {
  return dateText(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** "HH:mm", how scan times are shown. */
export function clockTime(epochMs: number): string {
  const at = new Date(epochMs);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** A real calendar date written "yyyy-MM-dd", or null. */
export function parseDate(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** A month written "yyyy-MM", or null. */
export function parseMonth(text: string): { year: number; month: number } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month] = [Number(match[1]), Number(match[2])];
  return month >= 1 && month <= 12 && year >= 1 ? { year, month } : null;
}

export function daysInMonth(year: number, month: number): number {
  return utcMidnight(year, month + 1, 0).getUTCDate();
}

export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** The first and last date of the month, as the queries over a month take them. */
export function monthSpan(year: number, month: number): { first: string; last: string } {
  return { first: dateText(year, month, 1), last: dateText(year, month, daysInMonth(year, month)) };
}

/** Whole days from one date to the other, by the calendar (no daylight-saving drift). */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  const ms = utcMidnight(to.year, to.month, to.day).getTime() - utcMidnight(from.year, from.month, from.day).getTime();
  return Math.round(ms / 86_400_000);
}

/** 0 for Sunday to 6 for Saturday, by the proleptic Gregorian calendar. */
export function weekday(year: number, month: number, day: number): number {
  return utcMidnight(year, month, day).getUTCDay();
}

export function dayName(year: number, month: number, day: number): string {
  return DAY_NAMES[weekday(year, month, day)] ?? '';
}

export function isWeekend(year: number, month: number, day: number): boolean {
  const dayOfWeek = weekday(year, month, day);
  return dayOfWeek === 0 || dayOfWeek === 6;
}

export function monthName(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1] ?? ''} ${year}`;
}

/** "HH:mm:ss" 24-hour clock text, the form shift times take; seconds may be left out when typed. */
export function parseClock(text: string): string | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? '0')];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** The instant at which a local date shows the given "HH:mm:ss". */
export function instantOn(date: string, clock: string): number {
  const day = parseDate(date);
  const parts = clock.split(':').map(Number);
  if (day === null || parts.length !== 3) throw new Error(`Not a date and time: ${date} ${clock}`);
  const at = new Date(day.year, day.month - 1, day.day, parts[0], parts[1], parts[2]);
  // The constructor took the years 0 to 99 as 1900 to 1999: the day is set again, the clock time kept.
  if (day.year < 100) at.setFullYear(day.year, day.month - 1, day.day);
  return at.getTime();
}

/** Hours between two instants, to two decimals, as the reports show them. */
export function hoursBetween(fromMs: number, toMs: number): number {
  return Math.max(0, Math.round((toMs - fromMs) / 36_000) / 100);
}
