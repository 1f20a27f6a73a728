/**
 * What the console reads. Every query starts from the admin's company (and a manager's branches): the scope
 * is the first condition of each, so a row of another company is never read, let alone shown.
 */
import type { LeaveRow } from '../domain/leaves.ts';
import type { Sql, SqlValue } from './database.ts';

export interface ScopeFilter {
  companyId: number;
  /** Null: the whole company. */
  branchIds: readonly number[] | null;
}

/** "e.company_id = ? AND e.branch_id IN (...)" over the employees table as `e`, with its parameters. */
function employeeScope(scope: ScopeFilter): { sql: string; params: SqlValue[] } {
  if (scope.branchIds === null) return { sql: 'e.company_id = ?', params: [scope.companyId] };
  if (scope.branchIds.length === 0) return { sql: 'e.company_id = ? AND 1 = 0', params: [scope.companyId] };
  return {
    sql: `e.company_id = ? AND e.branch_id IN (${scope.branchIds.map(() => '?').join(', ')})`,
    params: [scope.companyId, ...scope.branchIds],
  };
}

export interface BoardRow {
  id: number;
  username: string;
  full_name: string;
  branch_id: number;
  shift_start: string;
  shift_end: string;
  started_at: number | null;
  ended_at: number | null;
  corrected: number | null;
  last_scan_distance: number | null;
  last_face_decision: string | null;
  last_face_distance: number | null;
  on_leave: number;
  waiting: number;
}

/**
 * Today's state of every active employee in scope, in one statement. The day's scans are found by their time
 * (`dayStartsAt` to `dayEndsAt`), a small range of an index, rather than among every scan ever made.
 */
export async function boardRows(
  db: Sql,
  scope: ScopeFilter,
  day: { date: string; startsAt: number; endsAt: number },
  branchId: number | null,
): Promise<BoardRow[]> {
  const where = employeeScope(scope);
  const branch = branchId === null ? '' : ' AND e.branch_id = ?';
  return db.all<BoardRow>(
    `SELECT e.id, e.username, e.full_name, e.branch_id, e.shift_start, e.shift_end,
       s.started_at, s.ended_at, s.corrected,
       sc.distance_meters AS last_scan_distance, sc.face_decision AS last_face_decision, sc.face_distance AS last_face_distance,
       CASE WHEN lv.employee_id IS NULL THEN 0 ELSE 1 END AS on_leave,
       CASE WHEN w.employee_id IS NULL THEN 0 ELSE 1 END AS waiting
     FROM employees e
     LEFT JOIN shifts s ON s.employee_id = e.id AND s.work_date = ?
     LEFT JOIN (SELECT shift_id, kind, distance_meters, face_decision, face_distance FROM scans
       WHERE scanned_at >= ? AND scanned_at < ?) sc
       ON sc.shift_id = s.id AND sc.kind = CASE WHEN s.ended_at IS NULL THEN 'start' ELSE 'end' END
     LEFT JOIN (SELECT DISTINCT employee_id FROM leave_requests WHERE status IN ('approved_paid', 'approved_unpaid')
       AND from_date <= ? AND to_date >= ?) lv ON lv.employee_id = e.id
     LEFT JOIN (SELECT DISTINCT employee_id FROM shifts WHERE work_date < ?
       AND (approval_status = 'pending_approval' OR ended_at IS NULL)) w ON w.employee_id = e.id
     WHERE ${where.sql}${branch} AND e.deactivated_at IS NULL
     ORDER BY e.full_name, e.id`,
    day.date,
    day.startsAt,
    day.endsAt,
    day.date,
    day.date,
    day.date,
    ...where.params,
    ...(branchId === null ? [] : [branchId]),
  );
}

export interface AttendanceRow {
  shift_id: number;
  employee_id: number;
  full_name: string;
  branch_id: number;
  work_date: string;
  started_at: number;
  ended_at: number | null;
  auto_closed: number;
  approval_status: string;
  corrected: number;
  scan_id: number | null;
  kind: string | null;
  scanned_at: number | null;
  latitude: number | null;
  longitude: number | null;
  distance_meters: number | null;
  face_decision: string | null;
  face_distance: number | null;
  has_photo: number | null;
}

export interface AttendanceFilter {
  from: string;
  to: string;
  employeeId: number | null;
  branchId: number | null;
  limit: number;
}

/** Shifts of the days with their scans (never the photo bytes), newest day first. */
export async function attendanceRows(db: Sql, scope: ScopeFilter, filter: AttendanceFilter): Promise<AttendanceRow[]> {
  const where = employeeScope(scope);
  const extra: string[] = [];
  const params: SqlValue[] = [];
  if (filter.employeeId !== null) {
    extra.push('e.id = ?');
    params.push(filter.employeeId);
  }
  if (filter.branchId !== null) {
    extra.push('e.branch_id = ?');
    params.push(filter.branchId);
  }
  return db.all<AttendanceRow>(
    `SELECT sh.id AS shift_id, e.id AS employee_id, e.full_name, e.branch_id, sh.work_date, sh.started_at, sh.ended_at,
       sh.auto_closed, sh.approval_status, sh.corrected,
       sc.id AS scan_id, sc.kind, sc.scanned_at, sc.latitude, sc.longitude, sc.distance_meters, sc.face_decision,
       sc.face_distance, CASE WHEN sc.id IS NULL THEN NULL WHEN sc.photo_removed_at IS NULL THEN 1 ELSE 0 END AS has_photo
     FROM employees e
     JOIN shifts sh ON sh.employee_id = e.id AND sh.work_date BETWEEN ? AND ?
     LEFT JOIN scans sc ON sc.shift_id = sh.id
     WHERE ${where.sql}${extra.map((condition) => ` AND ${condition}`).join('')}
     ORDER BY sh.work_date DESC, e.full_name, sh.id, sc.kind DESC
     LIMIT ?`,
    filter.from,
    filter.to,
    ...where.params,
    ...params,
    filter.limit,
  );
}

export interface CorrectionRow {
  shift_id: number;
  edge: string;
  previous_at: number | null;
  corrected_at: number;
  reason: string;
  admin_id: number | null;
  made_at: number;
}

export async function correctionsOf(db: Sql, shiftIds: readonly number[]): Promise<CorrectionRow[]> {
  if (shiftIds.length === 0) return [];
  return db.all<CorrectionRow>(
    `SELECT shift_id, edge, previous_at, corrected_at, reason, admin_id, made_at FROM shift_corrections
     WHERE shift_id IN (${shiftIds.map(() => '?').join(', ')}) ORDER BY id`,
    ...shiftIds,
  );
}

export interface ScanPhotoRow {
  photo: Uint8Array;
  photo_type: string;
  photo_removed_at: number | null;
  employee_id: number;
}

/** A scan's photo, only when its employee is in scope. */
export async function scanPhotoInScope(db: Sql, scope: ScopeFilter, scanId: number): Promise<ScanPhotoRow | undefined> {
  const where = employeeScope(scope);
  return db.one<ScanPhotoRow>(
    `SELECT sc.photo, sc.photo_type, sc.photo_removed_at, e.id AS employee_id FROM scans sc
     JOIN shifts sh ON sh.id = sc.shift_id JOIN employees e ON e.id = sh.employee_id
     WHERE sc.id = ? AND ${where.sql}`,
    scanId,
    ...where.params,
  );
}

export interface LeaveListRow extends LeaveRow {
  employee_id: number;
  full_name: string;
}

/** Pending requests first (oldest first), then the decided ones, newest first. */
export async function leaveList(db: Sql, scope: ScopeFilter, status: string | null, limit: number): Promise<LeaveListRow[]> {
  const where = employeeScope(scope);
  return db.all<LeaveListRow>(
    `SELECT l.id, l.employee_id, e.full_name, l.from_date, l.to_date, l.category, l.reason, l.total_days, l.status,
       l.admin_remarks, l.applied_at
     FROM leave_requests l JOIN employees e ON e.id = l.employee_id
     WHERE ${where.sql}${status === null ? '' : ' AND l.status = ?'}
     ORDER BY CASE WHEN l.status = 'pending' THEN 0 ELSE 1 END,
       CASE WHEN l.status = 'pending' THEN l.applied_at ELSE -l.applied_at END, l.id
     LIMIT ?`,
    ...where.params,
    ...(status === null ? [] : [status]),
    limit,
  );
}

export interface OvertimeListRow {
  id: number;
  employee_id: number;
  full_name: string;
  ot_date: string;
  ot_hours: number;
  reason: string;
  status: string;
  responded_at: number | null;
}

export async function overtimeList(db: Sql, scope: ScopeFilter, from: string, to: string, limit: number): Promise<OvertimeListRow[]> {
  const where = employeeScope(scope);
  return db.all<OvertimeListRow>(
    `SELECT o.id, o.employee_id, e.full_name, o.ot_date, o.ot_hours, o.reason, o.status, o.responded_at
     FROM overtime_offers o JOIN employees e ON e.id = o.employee_id
     WHERE ${where.sql} AND o.ot_date BETWEEN ? AND ? ORDER BY o.ot_date DESC, o.id DESC LIMIT ?`,
    ...where.params,
    from,
    to,
    limit,
  );
}

export interface EmployeeListRow {
  id: number;
  username: string;
  full_name: string;
  email: string;
  branch_id: number;
  shift_start: string;
  shift_end: string;
  started_on: string | null;
  deactivated_at: number | null;
  hourly_rate: number | null;
  currency: string | null;
  has_face: number;
}

export async function employeeList(db: Sql, scope: ScopeFilter): Promise<EmployeeListRow[]> {
  const where = employeeScope(scope);
  return db.all<EmployeeListRow>(
    `SELECT e.id, e.username, e.full_name, e.email, e.branch_id, e.shift_start, e.shift_end, e.started_on, e.deactivated_at,
       s.hourly_rate, s.currency, CASE WHEN f.employee_id IS NULL THEN 0 ELSE 1 END AS has_face
     FROM employees e LEFT JOIN salaries s ON s.employee_id = e.id LEFT JOIN face_descriptors f ON f.employee_id = e.id
     WHERE ${where.sql} ORDER BY e.full_name, e.id`,
    ...where.params,
  );
}

/** Everything kept about one employee, for their right of access; the caller has checked the scope. */
export async function employeeRecord(db: Sql, employeeId: number): Promise<Record<string, unknown[]>> {
  const of = (sql: string) => db.all<Record<string, unknown>>(sql, employeeId);
  return {
    shifts: await of('SELECT * FROM shifts WHERE employee_id = ? ORDER BY work_date'),
    scans: await of(
      `SELECT sc.id, sc.shift_id, sc.kind, sc.scanned_at, sc.latitude, sc.longitude, sc.distance_meters, sc.face_decision,
         sc.face_distance, sc.photo_type, sc.photo_removed_at, sc.photo
       FROM scans sc JOIN shifts sh ON sh.id = sc.shift_id WHERE sh.employee_id = ? ORDER BY sc.scanned_at`,
    ),
    corrections: await of(
      `SELECT c.shift_id, c.edge, c.previous_at, c.corrected_at, c.reason, c.made_at FROM shift_corrections c
       JOIN shifts sh ON sh.id = c.shift_id WHERE sh.employee_id = ? ORDER BY c.id`,
    ),
    leave_requests: await of('SELECT * FROM leave_requests WHERE employee_id = ? ORDER BY from_date'),
    overtime_offers: await of('SELECT * FROM overtime_offers WHERE employee_id = ? ORDER BY ot_date'),
    salary: await of('SELECT hourly_rate, currency FROM salaries WHERE employee_id = ?'),
    salary_history: await of('SELECT from_month, hourly_rate, currency FROM salary_history WHERE employee_id = ? ORDER BY from_month'),
    registered_face: await of('SELECT registered_at FROM face_descriptors WHERE employee_id = ?'),
    sessions: await of('SELECT created_at, expires_at FROM sessions WHERE employee_id = ? ORDER BY created_at'),
  };
}
