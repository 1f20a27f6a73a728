import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findClosedMonth } from '../db/month_queries.ts';
import { parseMonth } from '../domain/dates.ts';
import { buildPayslipPdf } from '../payslip/payslip_pdf.ts';
import { closeMonth, reopenMonth } from '../operations/attendance_operations.ts';
import { companyMonthRows, employeeMonth } from '../operations/month_sums.ts';
import type { MonthExportRow } from '../operations/month_sums.ts';
import { OperationRefused } from '../operations/operation_error.ts';
import { employeeInScope } from '../operations/scope.ts';
import { scopeFilter } from './attendance_routes.ts';
import type { ConsoleDeps } from './console_context.ts';
import { actorOf } from './console_context.ts';
import { exportInWorker } from './export_jobs.ts';
import { ExportQuery, MonthParams, PayslipParams } from './route_shapes.ts';
import { MonthReply, MonthStateReply } from './reply_shapes.ts';

type MonthRequest = FastifyRequest<{ Params: Static<typeof MonthParams> }>;

function periodOf(month: string): { year: number; month: number } {
  const period = parseMonth(month);
  if (period === null) throw new OperationRefused('The month is written yyyy-MM.');
  return period;
}

const EXPORT_TYPES = new Map([
  ['csv', { type: 'text/csv; charset=utf-8' }],
  ['xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }],
]);

export function monthRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;
  const rowsOf = (request: MonthRequest) => {
    const scope = scopeFilter(actorOf(request));
    return companyMonthRows(db, { ...periodOf(request.params.month), companyId: scope.companyId, branchIds: scope.branchIds }, config.now());
  };

  app.get('/months/:month', { schema: { params: MonthParams, response: { 200: MonthReply } } }, async (request: MonthRequest) => {
    const rows: MonthExportRow[] = [];
    for await (const batch of rowsOf(request)) rows.push(...batch);
    const closed = await findClosedMonth(db, scopeFilter(actorOf(request)).companyId, request.params.month);
    return { month: request.params.month, closed: closed !== undefined, closed_at: closed?.closed_at ?? null, employees: rows };
  });

  app.get('/months/:month/export', { schema: { params: MonthParams, querystring: ExportQuery } }, async (request: FastifyRequest<{ Params: Static<typeof MonthParams>; Querystring: Static<typeof ExportQuery> }>, reply) => {
    const format = request.query.format;
    const kind = EXPORT_TYPES.get(format);
    if (kind === undefined) throw new OperationRefused('The format is csv or xlsx.');
    const scope = scopeFilter(actorOf(request));
    const query = { ...periodOf(request.params.month), companyId: scope.companyId, branchIds: scope.branchIds };
    // Made a batch of employees at a time in a thread of its own: never held whole, never in the way of the app.
    const body = exportInWorker({ store: { dbPath: config.dbPath, databaseUrl: config.databaseUrl, dbPoolSize: 2 }, query, nowMs: config.now().getTime(), format });
    return reply
      .type(kind.type)
      .header('Content-Disposition', `attachment; filename="quorvel-${request.params.month}.${request.query.format}"`)
      .send(body);
  });

  app.get('/months/:month/payslips/:id', { schema: { params: PayslipParams } }, async (request: FastifyRequest<{ Params: Static<typeof PayslipParams> }>, reply) => {
    const employee = await employeeInScope(db, actorOf(request), request.params.id);
    const { payslip } = await employeeMonth(db, employee, periodOf(request.params.month), config.now());
    if (payslip === null) throw new OperationRefused('No rate pays this employee for the month.');
    const pdf = await buildPayslipPdf(payslip);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="Quorvel_Payslip_${employee.id}_${request.params.month}.pdf"`)
      .send(Buffer.from(pdf));
  });

  app.post('/months/:month/close', { schema: { params: MonthParams, response: { 200: MonthStateReply } } }, async (request: MonthRequest) => {
    await closeMonth(db, actorOf(request), scopeFilter(actorOf(request)).companyId, request.params.month, config.now());
    return { closed: true };
  });

  app.post('/months/:month/reopen', { schema: { params: MonthParams, response: { 200: MonthStateReply } } }, async (request: MonthRequest) => {
    await reopenMonth(db, actorOf(request), scopeFilter(actorOf(request)).companyId, request.params.month, config.now());
    return { closed: false };
  });
}
