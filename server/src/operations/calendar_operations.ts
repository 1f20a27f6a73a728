/** The company's working week, its holidays and its grace for a late start: each change audited. */
import {
  calendarSettings,
  deleteHoliday,
  findHoliday,
  insertHoliday,
  updateLateGraceMinutes,
  updateWeeklyDaysOff,
} from '../db/calendar_queries.ts';
import type { CalendarSettingsRow, HolidayRow } from '../db/calendar_queries.ts';
import type { Sql } from '../db/database.ts';
import { companyTurn } from '../db/turns.ts';
import { parseDate } from '../domain/dates.ts';
import { characterCount } from '../domain/text.ts';
import { daysOffText } from '../domain/working_calendar.ts';
import type { Actor } from './actor.ts';
import { recordAudit } from './audit.ts';
import { refuseInClosedMonth } from './month_lock.ts';
import { OperationRefused, conflict, notFound } from './operation_error.ts';
import { companyInScope, refuseManager } from './scope.ts';

/** More than this is no grace: a start four hours late is late. */
export const MAX_LATE_GRACE_MINUTES = 240;
const MAX_HOLIDAY_NAME = 100;

function checkDate(date: string): string {
  if (parseDate(date) === null) throw new OperationRefused('The date is written yyyy-MM-dd.');
  return date;
}

/**
 * Looks at the company inside the change's own transaction, under the company's turn, so the before values
 * logged are the ones replaced.
 */
async function inCompany<T>(
  db: Sql,
  actor: Actor,
  companyId: number,
  what: string,
  work: (tx: Sql, settings: CalendarSettingsRow) => Promise<T>,
): Promise<T> {
  refuseManager(actor, what);
  return db.transaction(async (tx) => {
    await companyInScope(tx, actor, companyId);
    const settings = await calendarSettings(tx, companyId);
    if (settings === undefined) throw notFound(`No company has the id ${companyId}.`);
    return work(tx, settings);
  }, [companyTurn(companyId)]);
}

/** `days` are days of the week, 0 Sunday .. 6 Saturday; the same day twice counts once. */
export async function setWeeklyDaysOff(
  db: Sql,
  actor: Actor,
  input: { companyId: number; days: readonly number[] },
  now: Date,
): Promise<string> {
  if (!input.days.every((day) => Number.isInteger(day) && day >= 0 && day <= 6)) {
    throw new OperationRefused('A day of the week is 0 (Sunday) to 6 (Saturday).');
  }
  if (new Set(input.days).size === 7) throw new OperationRefused('At least one day of the week must be a working day.');
  const days = daysOffText(input.days);
  return inCompany(db, actor, input.companyId, 'change the working week', async (tx, settings) => {
    await updateWeeklyDaysOff(tx, input.companyId, days);
    await recordAudit(
      tx,
      actor,
      {
        companyId: input.companyId,
        action: 'company.days_off',
        targetType: 'company',
        targetId: input.companyId,
        before: { weekly_days_off: settings.weekly_days_off },
        after: { weekly_days_off: days },
      },
      now,
    );
    return days;
  });
}

/** Refused in a month closed for payroll: it would change that month's absences and paid leave. */
export async function addHoliday(
  db: Sql,
  actor: Actor,
  input: { companyId: number; date: string; name: string },
  now: Date,
): Promise<HolidayRow> {
  const holiday: HolidayRow = { holiday_date: checkDate(input.date), name: input.name.trim() };
  if (holiday.name === '') throw new OperationRefused('The holiday needs a name.');
  if (characterCount(holiday.name) > MAX_HOLIDAY_NAME) {
    throw new OperationRefused(`A holiday's name is at most ${MAX_HOLIDAY_NAME} characters.`);
  }
  return inCompany(db, actor, input.companyId, 'change the holidays', async (tx) => {
    await refuseInClosedMonth(tx, input.companyId, holiday.holiday_date);
    const existing = await findHoliday(tx, input.companyId, holiday.holiday_date);
    if (existing !== undefined || !(await insertHoliday(tx, input.companyId, holiday))) {
      throw conflict(`${holiday.holiday_date} is already a holiday${existing ? ` (${existing.name})` : ''}.`);
    }
    await recordAudit(
      tx,
      actor,
      {
        companyId: input.companyId,
        action: 'holiday.add',
        targetType: 'holiday',
        targetId: null,
        before: null,
        after: { ...holiday },
      },
      now,
    );
    return holiday;
  });
}

export async function removeHoliday(
  db: Sql,
  actor: Actor,
  input: { companyId: number; date: string },
  now: Date,
): Promise<HolidayRow> {
  const date = checkDate(input.date);
  return inCompany(db, actor, input.companyId, 'change the holidays', async (tx) => {
    await refuseInClosedMonth(tx, input.companyId, date);
    const existing = await findHoliday(tx, input.companyId, date);
    if (existing === undefined || !(await deleteHoliday(tx, input.companyId, date))) {
      throw notFound(`${date} is not a holiday.`);
    }
    await recordAudit(
      tx,
      actor,
      {
        companyId: input.companyId,
        action: 'holiday.remove',
        targetType: 'holiday',
        targetId: null,
        before: { ...existing },
        after: null,
      },
      now,
    );
    return existing;
  });
}

export async function setLateGraceMinutes(
  db: Sql,
  actor: Actor,
  input: { companyId: number; minutes: number },
  now: Date,
): Promise<number> {
  if (!Number.isInteger(input.minutes) || input.minutes < 0 || input.minutes > MAX_LATE_GRACE_MINUTES) {
    throw new OperationRefused(`The grace for a late start is a whole number of minutes, 0 to ${MAX_LATE_GRACE_MINUTES}.`);
  }
  return inCompany(db, actor, input.companyId, 'change the grace for a late start', async (tx, settings) => {
    await updateLateGraceMinutes(tx, input.companyId, input.minutes);
    await recordAudit(
      tx,
      actor,
      {
        companyId: input.companyId,
        action: 'company.late_grace',
        targetType: 'company',
        targetId: input.companyId,
        before: { late_grace_minutes: settings.late_grace_minutes },
        after: { late_grace_minutes: input.minutes },
      },
      now,
    );
    return input.minutes;
  });
}
