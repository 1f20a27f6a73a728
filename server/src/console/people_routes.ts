import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { branchesOf } from '../db/company_queries.ts';
import { employeeList, employeeRecord } from '../db/console_queries.ts';
import { addBranch, changeBranch } from '../operations/company_operations.ts';
import {
  addEmployee,
  changeEmployee,
  checkPassword,
  deactivateEmployee,
  employeeFacts,
  enrollFace,
  resetFace,
  resetPassword,
  setSalary,
} from '../operations/employee_operations.ts';
import { OperationRefused } from '../operations/operation_error.ts';
import { employeeInScope } from '../operations/scope.ts';
import { scopeFilter } from './attendance_routes.ts';
import type { ConsoleDeps } from './console_context.ts';
import { actorOf } from './console_context.ts';
import { BranchBody, BranchChangesBody, EmployeeChangesBody, IdParams, NewEmployeeBody, SalaryBody } from './route_shapes.ts';
import { BranchReply, BranchesReply, DeactivatedReply, EmployeeExportReply, EmployeeReply, EmployeesReply, FaceEnrolledReply, FaceRemovedReply, NewEmployeeReply, PasswordReply, SalaryReply } from './reply_shapes.ts';

const ACCEPTED_PHOTOS = new Set(['image/jpeg', 'image/png']);

export function peopleRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;
  const faces = deps.faces;
  // With the face check off there is no pool: the models are loaded here, and only once a face is enrolled.
  const reader =
    faces === null
      ? async (bytes: Uint8Array) => (await import('../face/face_engine.ts')).readFaces(bytes)
      : (bytes: Uint8Array) => faces.read(bytes);

  app.get('/employees', { schema: { response: { 200: EmployeesReply } } }, async (request) => ({ employees: await employeeList(db, scopeFilter(actorOf(request))) }));

  app.post('/employees', { schema: { body: NewEmployeeBody, response: { 200: NewEmployeeReply } } }, async (request: FastifyRequest<{ Body: Static<typeof NewEmployeeBody> }>) => {
    const actor = actorOf(request);
    const body = request.body;
    const password = generatePassword();
    const employee = await addEmployee(db, actor, {
      companyId: scopeFilter(actor).companyId,
      branchId: body.branch_id,
      username: body.username,
      fullName: body.full_name,
      email: body.email,
      shiftStart: body.shift_start,
      shiftEnd: body.shift_end,
      passwordHash: await hashPassword(password, config.scryptCost),
      salary: body.hourly_rate === undefined ? undefined : { hourlyRate: body.hourly_rate, currency: body.currency ?? 'USD' },
    }, config.now());
    // The one time the password is shown: only its hash is kept.
    return { employee_id: employee.id, username: employee.username, password };
  });

  app.patch('/employees/:id', { schema: { params: IdParams, body: EmployeeChangesBody, response: { 200: EmployeeReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof EmployeeChangesBody> }>) => {
    const body = request.body;
    const changed = await changeEmployee(db, actorOf(request), request.params.id, {
      fullName: body.full_name,
      email: body.email,
      branchId: body.branch_id,
      shiftStart: body.shift_start,
      shiftEnd: body.shift_end,
    }, config.now());
    return { employee: employeeFacts(changed) };
  });

  app.put('/employees/:id/salary', { schema: { params: IdParams, body: SalaryBody, response: { 200: SalaryReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof SalaryBody> }>) => {
    const input = { employeeId: request.params.id, hourlyRate: request.body.hourly_rate, currency: request.body.currency };
    return { from_month: (await setSalary(db, actorOf(request), input, config.now())).fromMonth };
  });

  app.post('/employees/:id/password', { schema: { params: IdParams, response: { 200: PasswordReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>) => {
    const password = generatePassword();
    checkPassword(password);
    await resetPassword(db, actorOf(request), request.params.id, password, config.scryptCost, config.now());
    return { password };
  });

  app.post('/employees/:id/deactivate', { schema: { params: IdParams, response: { 200: DeactivatedReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>) => {
    await deactivateEmployee(db, actorOf(request), request.params.id, config.now());
    return { deactivated: true };
  });

  app.post('/employees/:id/face', { schema: { params: IdParams, response: { 200: FaceEnrolledReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>) => {
    const actor = actorOf(request);
    await employeeInScope(db, actor, request.params.id);
    if (!request.isMultipart()) throw new OperationRefused('Send the photo as a file of a form (multipart/form-data).');
    const file = await request.file();
    if (file === undefined) throw new OperationRefused('The form holds no photo.');
    if (!ACCEPTED_PHOTOS.has(file.mimetype)) throw new OperationRefused('The photo must be a JPEG or PNG.');
    const bytes = await file.toBuffer();
    const { face } = await enrollFace(db, actor, request.params.id, bytes, reader, config.now());
    return { enrolled: true, face };
  });

  app.delete('/employees/:id/face', { schema: { params: IdParams, response: { 200: FaceRemovedReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>) => ({
    removed: await resetFace(db, actorOf(request), request.params.id, config.now()),
  }));

  app.get('/employees/:id/export', { schema: { params: IdParams, response: { 200: EmployeeExportReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>, reply) => {
    const employee = await employeeInScope(db, actorOf(request), request.params.id);
    const facts = employeeFacts(employee);
    const record = await employeeRecord(db, employee.id);
    // Photos travel as Base64, as long as they are kept.
    record.scans = (record.scans ?? []).map((scan) => {
      const { photo, ...rest } = scan as { photo: Uint8Array };
      return { ...rest, photo_base64: photo.length === 0 ? null : Buffer.from(photo).toString('base64') };
    });
    reply.header('Content-Disposition', `attachment; filename="employee-${employee.id}.json"`);
    return { employee: facts, ...record };
  });

  app.get('/branches', { schema: { response: { 200: BranchesReply } } }, async (request) => {
    const scope = scopeFilter(actorOf(request));
    const branches = await branchesOf(db, scope.companyId);
    return { branches: branches.filter((branch) => scope.branchIds === null || scope.branchIds.includes(branch.id)) };
  });

  app.post('/branches', { schema: { body: BranchBody, response: { 200: BranchReply } } }, async (request: FastifyRequest<{ Body: Static<typeof BranchBody> }>) => {
    const actor = actorOf(request);
    const { name, latitude, longitude, radius_m: radius } = request.body;
    return { branch: await addBranch(db, actor, scopeFilter(actor).companyId, { name, latitude, longitude, radius }, config.now()) };
  });

  app.patch('/branches/:id', { schema: { params: IdParams, body: BranchChangesBody, response: { 200: BranchReply } } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof BranchChangesBody> }>) => {
    const { name, latitude, longitude, radius_m: radius } = request.body;
    return { branch: await changeBranch(db, actorOf(request), request.params.id, { name, latitude, longitude, radius }, config.now()) };
  });
}
