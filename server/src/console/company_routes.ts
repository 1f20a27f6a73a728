import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { calendarSettings, holidaysBetween } from '../db/calendar_queries.ts';
import { companySettings } from '../db/company_queries.ts';
import { closedMonthsOf } from '../db/month_queries.ts';
import { readDaysOff } from '../domain/working_calendar.ts';
import { requireTwoFactor } from '../operations/admin_account_operations.ts';
import { addHoliday, removeHoliday, setLateGraceMinutes, setWeeklyDaysOff } from '../operations/calendar_operations.ts';
import { scopeFilter } from './attendance_routes.ts';
import type { ConsoleDeps } from './console_context.ts';
import { actorOf } from './console_context.ts';
import { DaysOffBody, HolidayBody, HolidayParams, LateGraceBody, TwoFactorRuleBody } from './route_shapes.ts';
import { CompanySettingsReply, DaysOffReply, HolidayRemovedReply, HolidayReply, LateGraceReply, TwoFactorRuleReply } from './reply_shapes.ts';

/** The company's own settings: its working week, holidays, grace for a late start, and the two-factor rule. */
export function companyRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;
  const companyOf = (request: FastifyRequest) => scopeFilter(actorOf(request)).companyId;

  app.get('/company/settings', { schema: { response: { 200: CompanySettingsReply } } }, async (request) => {
    const companyId = companyOf(request);
    const calendar = await calendarSettings(db, companyId);
    const rule = await companySettings(db, companyId);
    return {
      weekly_days_off: [...readDaysOff(calendar?.weekly_days_off ?? '')],
      late_grace_minutes: calendar?.late_grace_minutes ?? null,
      require_two_factor: rule?.require_two_factor === 1,
      holidays: await holidaysBetween(db, companyId, '0000-01-01', '9999-12-31'),
      closed_months: await closedMonthsOf(db, companyId),
    };
  });

  app.put('/company/days-off', { schema: { body: DaysOffBody, response: { 200: DaysOffReply } } }, async (request: FastifyRequest<{ Body: Static<typeof DaysOffBody> }>) => ({
    weekly_days_off: await setWeeklyDaysOff(db, actorOf(request), { companyId: companyOf(request), days: request.body.days }, config.now()),
  }));

  app.post('/company/holidays', { schema: { body: HolidayBody, response: { 200: HolidayReply } } }, async (request: FastifyRequest<{ Body: Static<typeof HolidayBody> }>) => ({
    holiday: await addHoliday(db, actorOf(request), { companyId: companyOf(request), ...request.body }, config.now()),
  }));

  app.delete('/company/holidays/:date', { schema: { params: HolidayParams, response: { 200: HolidayRemovedReply } } }, async (request: FastifyRequest<{ Params: Static<typeof HolidayParams> }>) => ({
    removed: await removeHoliday(db, actorOf(request), { companyId: companyOf(request), date: request.params.date }, config.now()),
  }));

  app.put('/company/late-grace', { schema: { body: LateGraceBody, response: { 200: LateGraceReply } } }, async (request: FastifyRequest<{ Body: Static<typeof LateGraceBody> }>) => ({
    late_grace_minutes: await setLateGraceMinutes(db, actorOf(request), { companyId: companyOf(request), minutes: request.body.minutes }, config.now()),
  }));

  app.put('/company/two-factor', { schema: { body: TwoFactorRuleBody, response: { 200: TwoFactorRuleReply } } }, async (request: FastifyRequest<{ Body: Static<typeof TwoFactorRuleBody> }>) => {
    await requireTwoFactor(db, actorOf(request), companyOf(request), request.body.required, config.now());
    return { required: request.body.required };
  });
}
