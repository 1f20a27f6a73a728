import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { leaveList, overtimeList } from '../db/console_queries.ts';
import { decideLeave, offerOvertime } from '../operations/attendance_operations.ts';
import { scopeFilter } from './attendance_routes.ts';
import type { ConsoleDeps } from './console_context.ts';
import { actorOf } from './console_context.ts';
import { IdParams, LeaveDecisionBody, LeaveQuery, OvertimeBody, OvertimeQuery } from './route_shapes.ts';
import { LeaveDecisionReply, LeaveReply, OvertimeOfferedReply, OvertimeReply } from './reply_shapes.ts';

const LIST_LIMIT = 2000;

export function decisionRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;

  app.get('/leave', { schema: { querystring: LeaveQuery, response: { 200: LeaveReply } } }, async (request: FastifyRequest<{ Querystring: Static<typeof LeaveQuery> }>) => ({
    requests: await leaveList(db, scopeFilter(actorOf(request)), request.query.status ?? null, LIST_LIMIT),
  }));

  app.post('/leave/:id/decision', { schema: { params: IdParams, body: LeaveDecisionBody, response: { 200: LeaveDecisionReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof LeaveDecisionBody> }>) => {
    await decideLeave(db, actorOf(request), { leaveId: request.params.id, status: request.body.status, remarks: request.body.remarks }, config.now());
    return { status: request.body.status };
  });

  app.get('/overtime', { schema: { querystring: OvertimeQuery, response: { 200: OvertimeReply } } }, async (request: FastifyRequest<{ Querystring: Static<typeof OvertimeQuery> }>) => ({
    offers: await overtimeList(db, scopeFilter(actorOf(request)), request.query.from, request.query.to, LIST_LIMIT),
  }));

  app.post('/overtime', { schema: { body: OvertimeBody, response: { 200: OvertimeOfferedReply } } }, async (request: FastifyRequest<{ Body: Static<typeof OvertimeBody> }>) => {
    const { employee_id: employeeId, date, hours, reason } = request.body;
    return { offer_id: await offerOvertime(db, actorOf(request), { employeeId, date, hours, reason }, config.now()) };
  });
}
