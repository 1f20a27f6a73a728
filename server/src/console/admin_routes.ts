import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { auditRows } from '../db/audit_queries.ts';
import {
  addAdmin,
  adminInScope,
  changeAdmin,
  listAdmins,
  removeAdmin,
  resetAdminPassword,
} from '../operations/admin_account_operations.ts';
import { employeeInScope, refuseManager } from '../operations/scope.ts';
import { scopeFilter } from './attendance_routes.ts';
import type { ConsoleDeps } from './console_context.ts';
import { actorOf } from './console_context.ts';
import { AdminChangesBody, AuditQuery, IdParams, NewAdminBody } from './route_shapes.ts';
import { AdminRemovedReply, AdminReply, AdminsReply, AuditReply, NewAdminReply, PasswordReply } from './reply_shapes.ts';

export function adminRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;
  const companyOf = (request: FastifyRequest) => scopeFilter(actorOf(request)).companyId;

  app.get('/admins', { schema: { response: { 200: AdminsReply } } }, async (request) => ({ admins: await listAdmins(db, actorOf(request), companyOf(request)) }));

  app.post('/admins', { schema: { body: NewAdminBody, response: { 200: NewAdminReply } } }, async (request: FastifyRequest<{ Body: Static<typeof NewAdminBody> }>) => {
    const password = generatePassword();
    const body = request.body;
    const admin = await addAdmin(db, actorOf(request), {
      companyId: companyOf(request),
      username: body.username,
      fullName: body.full_name ?? '',
      role: body.role,
      branchIds: body.branch_ids ?? [],
      passwordHash: await hashPassword(password, config.scryptCost),
    }, config.now());
    return { admin, password };
  });

  app.patch('/admins/:id', { schema: { params: IdParams, body: AdminChangesBody, response: { 200: AdminReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof AdminChangesBody> }>) => {
    const body = request.body;
    return { admin: await changeAdmin(db, actorOf(request), request.params.id, { role: body.role, fullName: body.full_name, branchIds: body.branch_ids }, config.now()) };
  });

  app.delete('/admins/:id', { schema: { params: IdParams, response: { 200: AdminRemovedReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>) => {
    await removeAdmin(db, actorOf(request), request.params.id, config.now());
    return { removed: true };
  });

  app.post('/admins/:id/password', { schema: { params: IdParams, response: { 200: PasswordReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>) => {
    const password = generatePassword();
    await resetAdminPassword(db, actorOf(request), request.params.id, await hashPassword(password, config.scryptCost), config.now());
    return { password };
  });

  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditReply } } }, async (request: FastifyRequest<{ Querystring: Static<typeof AuditQuery> }>) => {
    // Who changed what across the company is not a manager's to read.
    const actor = actorOf(request);
    refuseManager(actor, 'read the audit log');
    const query = request.query;
    if (query.employee_id !== undefined) await employeeInScope(db, actor, query.employee_id);
    if (query.admin_id !== undefined) await adminInScope(db, actor, query.admin_id);
    const rows = await auditRows(db, {
      companyId: companyOf(request),
      adminId: query.admin_id,
      employeeId: query.employee_id,
      from: query.from,
      to: query.to,
      beforeId: query.before_id,
      limit: query.limit ?? 100,
    });
    return {
      entries: rows.map((row) => ({
        ...row,
        before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
        after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
      })),
    };
  });
}
