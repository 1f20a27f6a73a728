import { Type } from 'typebox';
import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { leaveList, overtimeList } from '../db/console_queries.ts';
import { decideLeave, offerOvertime } from '../operations/attendance_operations.ts';
import { scopeFilter } from './attendance_routes.ts';
import type { ConsoleDeps } from './console_context.ts';
import { actorOf } from './console_context.ts';
import { DateText, IdParams, Text } from './route_shapes.ts';

export const LeaveQuery = Type.Object({
  status: Type.Optional(Type.Union(['pending', 'approved_paid', 'approved_unpaid', 'rejected'].map((status) => Type.Literal(status)))),
});
export const LeaveDecisionBody = Type.Object({
  status: Type.Union(['approved_paid', 'approved_unpaid', 'rejected'].map((status) => Type.Literal(status))),
  remarks: Type.Optional(Text(500)),
});
export const OvertimeQuery = Type.Object({ from: DateText, to: DateText });
export const OvertimeBody = Type.Object({
  employee_id: Type.Integer({ minimum: 1 }),
  date: DateText,
  hours: Type.Number({ exclusiveMinimum: 0, maximum: 12 }),
  reason: Text(500),
});

const LIST_LIMIT = 2000;

export function decisionRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;

  app.get('/leave', { schema: { querystring: LeaveQuery } }, async (request: FastifyRequest<{ Querystring: Static<typeof LeaveQuery> }>) => ({
    requests: await leaveList(db, scopeFilter(actorOf(request)), request.query.status ?? null, LIST_LIMIT),
  }));

  app.post('/leave/:id/decision', { schema: { params: IdParams, body: LeaveDecisionBody } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof LeaveDecisionBody> }>) => {
    await decideLeave(db, actorOf(request), { leaveId: request.params.id, status: request.body.status, remarks: request.body.remarks }, config.now());
    return { status: request.body.status };
  });

  app.get('/overtime', { schema: { querystring: OvertimeQuery } }, async (request: FastifyRequest<{ Querystring: Static<typeof OvertimeQuery> }>) => ({
    offers: await overtimeList(db, scopeFilter(actorOf(request)), request.query.from, request.query.to, LIST_LIMIT),
  }));

  app.post('/overtime', { schema: { body: OvertimeBody } }, async (request: FastifyRequest<{ Body: Static<typeof OvertimeBody> }>) => {
    const { employee_id: employeeId, date, hours, reason } = request.body;
    return { offer_id: await offerOvertime(db, actorOf(request), { employeeId, date, hours, reason }, config.now()) };
  });
}
