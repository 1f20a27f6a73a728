import sharp from 'sharp';
import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { attendanceRows, boardRows, correctionsOf, scanPhotoInScope } from '../db/console_queries.ts';
import type { AttendanceRow, ScopeFilter } from '../db/console_queries.ts';
import { companySettings } from '../db/company_queries.ts';
import { companyCalendar } from '../db/calendar_queries.ts';
import { hoursBetween, instantOn, localDate } from '../domain/dates.ts';
import { MAX_PHOTO_PIXELS } from '../domain/photo.ts';
import { isWorkingDay } from '../domain/working_calendar.ts';
import type { Actor } from '../operations/actor.ts';
import { approveShift, correctShift } from '../operations/attendance_operations.ts';
import { OperationRefused, notFound } from '../operations/operation_error.ts';
import { branchInScope, employeeInScope } from '../operations/scope.ts';
import type { ConsoleDeps } from './console_context.ts';
import { actorOf } from './console_context.ts';
import { ApproveBody, AttendanceQuery, CorrectionBody, IdParams, TodayQuery } from './route_shapes.ts';
import { ApprovedReply, AttendanceReply, CorrectedReply, TodayReply } from './reply_shapes.ts';
import { todayBoard } from './today_board.ts';

// The cache of operations would keep the last photos decoded for thumbnails.
sharp.cache(false);

/** The actor's company and branches as the queries take them. */
export function scopeFilter(actor: Actor): ScopeFilter {
  if (actor.scope.companyId === null) throw new Error('a console actor always has a company');
  return { companyId: actor.scope.companyId, branchIds: actor.scope.branchIds };
}

/** Rows of a shift and its scans become one shift with a list of scans. */
function groupShifts(rows: readonly AttendanceRow[]) {
  const shifts = new Map<number, { row: AttendanceRow; scans: AttendanceRow[] }>();
  for (const row of rows) {
    const entry = shifts.get(row.shift_id) ?? { row, scans: [] };
    if (row.scan_id !== null) entry.scans.push(row);
    shifts.set(row.shift_id, entry);
  }
  return [...shifts.values()];
}

const ATTENDANCE_ROW_LIMIT = 20_000;

export function attendanceRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;

  app.get('/today', { schema: { querystring: TodayQuery, response: { 200: TodayReply } } }, async (request: FastifyRequest<{ Querystring: Static<typeof TodayQuery> }>) => {
    const actor = actorOf(request);
    const scope = scopeFilter(actor);
    const now = config.now();
    const today = localDate(now);
    if (request.query.branch_id !== undefined) await branchInScope(db, actor, request.query.branch_id);
    const grace = (await companySettings(db, scope.companyId))?.late_grace_minutes ?? 10;
    const startsAt = instantOn(today, '00:00:00');
    // The next local midnight, whatever a change of clocks does to the day's length.
    const tomorrow = localDate(new Date(startsAt + 36 * 3_600_000));
    const day = { date: today, startsAt, endsAt: instantOn(tomorrow, '00:00:00') };
    const rows = await boardRows(db, scope, day, request.query.branch_id ?? null);
    const calendar = await companyCalendar(db, scope.companyId, today, today);
    return todayBoard(rows, { nowMs: now.getTime(), today, graceMinutes: grace, workingDay: isWorkingDay(calendar, today) });
  });

  app.get('/attendance', { schema: { querystring: AttendanceQuery, response: { 200: AttendanceReply } } }, async (request: FastifyRequest<{ Querystring: Static<typeof AttendanceQuery> }>) => {
    const { from, to, employee_id: employeeId, branch_id: branchId } = request.query;
    const actor = actorOf(request);
    // A filter naming what the admin may not see is refused, not answered with an empty list.
    if (employeeId !== undefined) await employeeInScope(db, actor, employeeId);
    if (branchId !== undefined) await branchInScope(db, actor, branchId);
    const rows = await attendanceRows(db, scopeFilter(actor), {
      from,
      to,
      employeeId: employeeId ?? null,
      branchId: branchId ?? null,
      limit: ATTENDANCE_ROW_LIMIT + 1,
    });
    const shifts = groupShifts(rows.slice(0, ATTENDANCE_ROW_LIMIT));
    const corrections = await correctionsOf(db, shifts.map((shift) => shift.row.shift_id));
    return {
      truncated: rows.length > ATTENDANCE_ROW_LIMIT,
      shifts: shifts.map(({ row, scans }) => ({
        shift_id: row.shift_id,
        employee_id: row.employee_id,
        full_name: row.full_name,
        branch_id: row.branch_id,
        date: row.work_date,
        started_at: row.started_at,
        ended_at: row.ended_at,
        hours: row.ended_at === null ? null : hoursBetween(row.started_at, row.ended_at),
        approval_status: row.approval_status,
        auto_closed: row.auto_closed === 1,
        corrected: row.corrected === 1,
        corrections: corrections.filter((each) => each.shift_id === row.shift_id),
        scans: scans.map((scan) => ({
          scan_id: scan.scan_id,
          kind: scan.kind,
          scanned_at: scan.scanned_at,
          latitude: scan.latitude,
          longitude: scan.longitude,
          distance_m: scan.distance_meters,
          face_decision: scan.face_decision,
          face_distance: scan.face_distance,
          has_photo: scan.has_photo === 1,
        })),
      })),
    };
  });

  const photoOf = async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>) => {
    const photo = await scanPhotoInScope(db, scopeFilter(actorOf(request)), request.params.id);
    if (photo === undefined || photo.photo_removed_at !== null || photo.photo.length === 0) {
      throw notFound('This scan has no photo any more.');
    }
    return photo;
  };

  app.get('/scans/:id/photo', { schema: { params: IdParams } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>, reply) => {
    const photo = await photoOf(request);
    return reply.type(photo.photo_type).header('X-Content-Type-Options', 'nosniff').send(Buffer.from(photo.photo));
  });

  app.get('/scans/:id/thumbnail', { schema: { params: IdParams } }, async (request: FastifyRequest<{ Params: Static<typeof IdParams> }>, reply) => {
    const photo = await photoOf(request);
    // Bounded as the face check's decode is: a phone's pixels at most, read band by band (a JPEG shrunk as it
    // is read), nothing kept in libvips' cache. A photo stored before that cap gets no thumbnail.
    const small = await sharp(photo.photo, { limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true })
      .rotate().resize(160, 160, { fit: 'cover' }).jpeg({ quality: 75 }).toBuffer()
      .catch(() => { throw new OperationRefused('This photo cannot be shown small; open the photo itself.', 'invalid'); });
    return reply.type('image/jpeg').header('X-Content-Type-Options', 'nosniff').send(small);
  });

  app.post('/shifts/approve', { schema: { body: ApproveBody, response: { 200: ApprovedReply } } }, async (request: FastifyRequest<{ Body: Static<typeof ApproveBody> }>) => {
    await approveShift(db, actorOf(request), { employeeId: request.body.employee_id, date: request.body.date }, config.now());
    return { approved: true };
  });

  app.post('/shifts/correct', { schema: { body: CorrectionBody, response: { 200: CorrectedReply } } }, async (request: FastifyRequest<{ Body: Static<typeof CorrectionBody> }>) => {
    const { employee_id: employeeId, date, edge, time, reason } = request.body;
    return { shift_id: (await correctShift(db, actorOf(request), { employeeId, date, edge, time, reason }, config.now())).shiftId };
  });
}
