import { readDaysOff } from '../domain/working_calendar.ts';
import type { CompanyCalendar } from '../domain/working_calendar.ts';
import type { Sql } from './database.ts';

export interface CalendarSettingsRow {
  weekly_days_off: string;
  late_grace_minutes: number;
}

export interface HolidayRow {
  holiday_date: string;
  name: string;
}

export async function calendarSettings(db: Sql, companyId: number): Promise<CalendarSettingsRow | undefined> {
  return db.one<CalendarSettingsRow>('SELECT weekly_days_off, late_grace_minutes FROM companies WHERE id = ?', companyId);
}

/** The holidays from `first` to `last` ("yyyy-MM-dd"), in date order. */
export async function holidaysBetween(db: Sql, companyId: number, first: string, last: string): Promise<HolidayRow[]> {
  return db.all<HolidayRow>(
    `SELECT holiday_date, name FROM company_holidays
     WHERE company_id = ? AND holiday_date BETWEEN ? AND ? ORDER BY holiday_date`,
    companyId,
    first,
    last,
  );
}

/**
 * The company's days off and its holidays from `first` to `last`: what a month's absences are judged by. A
 * closed month keeps the days off it was closed with.
 */
export async function companyCalendar(db: Sql, companyId: number, first: string, last: string): Promise<CompanyCalendar> {
  const settings = await calendarSettings(db, companyId);
  if (settings === undefined) throw new Error(`No company has the id ${companyId}`);
  const closed = await db.one<{ weekly_days_off: string }>(
    'SELECT weekly_days_off FROM closed_months WHERE company_id = ? AND month = ?',
    companyId,
    first.slice(0, 7),
  );
  const holidays = await holidaysBetween(db, companyId, first, last);
  return {
    daysOff: readDaysOff(closed?.weekly_days_off ?? settings.weekly_days_off),
    holidays: new Map(holidays.map((holiday) => [holiday.holiday_date, holiday.name])),
  };
}

export async function findHoliday(db: Sql, companyId: number, date: string): Promise<HolidayRow | undefined> {
  return db.one<HolidayRow>(
    'SELECT holiday_date, name FROM company_holidays WHERE company_id = ? AND holiday_date = ?',
    companyId,
    date,
  );
}

/** Answers whether it was added: false when the company already has a holiday on that date. */
export async function insertHoliday(db: Sql, companyId: number, holiday: HolidayRow): Promise<boolean> {
  const added = await db.run(
    `INSERT INTO company_holidays (company_id, holiday_date, name) VALUES (?, ?, ?)
     ON CONFLICT (company_id, holiday_date) DO NOTHING`,
    companyId,
    holiday.holiday_date,
    holiday.name,
  );
  return added === 1;
}

export async function deleteHoliday(db: Sql, companyId: number, date: string): Promise<boolean> {
  return (await db.run('DELETE FROM company_holidays WHERE company_id = ? AND holiday_date = ?', companyId, date)) === 1;
}

/** `days` in the stored form, "0,6". */
export async function updateWeeklyDaysOff(db: Sql, companyId: number, days: string): Promise<void> {
  await db.run('UPDATE companies SET weekly_days_off = ? WHERE id = ?', days, companyId);
}

export async function updateLateGraceMinutes(db: Sql, companyId: number, minutes: number): Promise<void> {
  await db.run('UPDATE companies SET late_grace_minutes = ? WHERE id = ?', minutes, companyId);
}
