/** The admin commands for a company's working week, its holidays and its grace for a late start. */
import { parseWeekdays, readDaysOff, weekdayName } from '../domain/working_calendar.ts';
import {
  addHoliday,
  removeHoliday,
  setLateGraceMinutes,
  setWeeklyDaysOff,
} from '../operations/calendar_operations.ts';
import { companyByCode } from '../operations/scope.ts';
import { numberOption } from './admin_args.ts';
import { AdminError } from './admin_error.ts';
import type { Command, CommandContext } from './command.ts';

const COMPANY = { hint: '<company code>', required: true } as const;
const DATE = { hint: '<yyyy-MM-dd>', required: true } as const;

async function companyOf(context: CommandContext): Promise<{ id: number; code: string }> {
  return companyByCode(context.db, context.actor, context.values.get('company') ?? '');
}

function daysOf(values: Map<string, string>): number[] {
  const text = values.get('days') ?? '';
  const days = parseWeekdays(text);
  if (days === null) throw new AdminError(`--days names days such as sat,sun or 0-6 (0 is Sunday), not "${text}".`);
  return days;
}

const dayList = (stored: string): string => {
  const days = [...readDaysOff(stored)].map(weekdayName);
  return days.length === 0 ? 'no day' : days.join(', ');
};

export const CALENDAR_COMMANDS: Readonly<Record<string, Command>> = {
  'set-days-off': {
    summary: "set the company's weekly days off, which are no absence (\"none\" for a week without any)",
    options: { company: COMPANY, days: { hint: '<sat,sun | 0-6, comma-separated | none>', required: true } },
    run: async (context) => {
      const days = daysOf(context.values);
      const company = await companyOf(context);
      const stored = await setWeeklyDaysOff(context.db, context.actor, { companyId: company.id, days }, context.now);
      return [`Company ${company.code} has ${dayList(stored)} off each week.`];
    },
  },
  'add-holiday': {
    summary: 'add a company holiday: nobody is absent on it',
    options: { company: COMPANY, date: DATE, name: { hint: '<name>', required: true } },
    run: async (context) => {
      const company = await companyOf(context);
      const input = { companyId: company.id, date: context.values.get('date') ?? '', name: context.values.get('name') ?? '' };
      const holiday = await addHoliday(context.db, context.actor, input, context.now);
      return [`Company ${company.code} has a holiday on ${holiday.holiday_date}: ${holiday.name}.`];
    },
  },
  'remove-holiday': {
    summary: 'remove a company holiday',
    options: { company: COMPANY, date: DATE },
    run: async (context) => {
      const company = await companyOf(context);
      const input = { companyId: company.id, date: context.values.get('date') ?? '' };
      const holiday = await removeHoliday(context.db, context.actor, input, context.now);
      return [`Company ${company.code} no longer has the holiday ${holiday.name} on ${holiday.holiday_date}.`];
    },
  },
  'set-late-grace': {
    summary: 'set how many minutes after the shift start a first scan still counts as on time',
    options: { company: COMPANY, minutes: { hint: '<minutes>', required: true } },
    run: async (context) => {
      const minutes = numberOption(context.values, 'minutes') ?? 0;
      const company = await companyOf(context);
      await setLateGraceMinutes(context.db, context.actor, { companyId: company.id, minutes }, context.now);
      return [`Company ${company.code} allows ${minutes} minutes of grace for a late start.`];
    },
  },
};
