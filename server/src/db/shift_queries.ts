import type { FaceDecision } from '../domain/faces.ts';
import type { Photo } from '../domain/photo.ts';
import type { EmployeeRow } from '../domain/records.ts';
import { autoCloseTime } from '../domain/shifts.ts';
import type { NextAction, ShiftRow } from '../domain/shifts.ts';
import { insertReturningId } from './database.ts';
import type { Sql } from './database.ts';

export async function shiftOn(db: Sql, employeeId: number, date: string): Promise<ShiftRow | undefined> {
  return db.one<ShiftRow>('SELECT * FROM shifts WHERE employee_id = ? AND work_date = ?', employeeId, date);
}

/** The shift of the day, and the latest one before it, in one look. */
export async function shiftOnAndBefore(
  db: Sql,
  employeeId: number,
  date: string,
): Promise<{ shift: ShiftRow | undefined; previous: ShiftRow | undefined }> {
  const rows = await db.all<ShiftRow>(
    'SELECT * FROM shifts WHERE employee_id = ? AND work_date <= ? ORDER BY work_date DESC LIMIT 2',
    employeeId,
    date,
  );
  const [latest, before] = rows;
  return latest?.work_date === date ? { shift: latest, previous: before } : { shift: undefined, previous: latest };
}

export async function shiftsBetween(db: Sql, employeeId: number, first: string, last: string): Promise<ShiftRow[]> {
  return db.all<ShiftRow>(
    'SELECT * FROM shifts WHERE employee_id = ? AND work_date BETWEEN ? AND ?',
    employeeId,
    first,
    last,
  );
}

/** Run before shifts are read, so a missed end scan shows as held for approval rather than as still open. */
export async function closeStaleShifts(db: Sql, employee: EmployeeRow, today: string): Promise<void> {
  const stale = await db.all<ShiftRow>(
    'SELECT * FROM shifts WHERE employee_id = ? AND ended_at IS NULL AND work_date < ?',
    employee.id,
    today,
  );
  for (const shift of stale) {
    await db.run(
      // Only while still open: since the look, another process may have closed it and an administrator approved it.
      `UPDATE shifts SET ended_at = ?, auto_closed = 1, approval_status = 'pending_approval'
       WHERE id = ? AND ended_at IS NULL`,
      autoCloseTime(shift, employee.shift_end),
      shift.id,
    );
  }
}

export async function startShift(db: Sql, employeeId: number, date: string, startedAt: number): Promise<number> {
  return insertReturningId(
    db,
    'INSERT INTO shifts (employee_id, work_date, started_at) VALUES (?, ?, ?)',
    employeeId,
    date,
    startedAt,
  );
}

export async function endShift(db: Sql, shiftId: number, endedAt: number): Promise<void> {
  await db.run('UPDATE shifts SET ended_at = ? WHERE id = ?', endedAt, shiftId);
}

/** Returns how many shifts were released: 0 when none was held on that day. */
export async function approveHeldShift(db: Sql, employeeId: number, date: string): Promise<number> {
  return db.run(
    "UPDATE shifts SET approval_status = 'approved' WHERE employee_id = ? AND work_date = ? AND approval_status = 'pending_approval'",
    employeeId,
    date,
  );
}

export interface NewScan {
  shiftId: number;
  kind: Exclude<NextAction, 'done'>;
  scannedAt: number;
  latitude: number;
  longitude: number;
  distanceMeters: number;
  photo: Photo;
  faceDecision: FaceDecision;
  /** From the registered face, when the scan's face was compared with one. */
  faceDistance: number | null;
}

export async function insertScan(db: Sql, scan: NewScan): Promise<void> {
  await db.run(
    `INSERT INTO scans (shift_id, kind, scanned_at, latitude, longitude, distance_meters, photo, photo_type,
       face_decision, face_distance)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    scan.shiftId,
    scan.kind,
    scan.scannedAt,
    scan.latitude,
    scan.longitude,
    scan.distanceMeters,
    scan.photo.bytes,
    scan.photo.type,
    scan.faceDecision,
    scan.faceDistance,
  );
}

export interface RecordedScan {
  kind: Exclude<NextAction, 'done'>;
  scanned_at: number;
  distance_meters: number;
  work_date: string;
}

/** The employee's most recent scan, on any day. */
export async function latestScanOf(db: Sql, employeeId: number): Promise<RecordedScan | undefined> {
  return db.one<RecordedScan>(
    `SELECT scans.kind, scans.scanned_at, scans.distance_meters, shifts.work_date
     FROM scans JOIN shifts ON shifts.id = scans.shift_id
     WHERE shifts.employee_id = ? ORDER BY scans.scanned_at DESC, scans.id DESC LIMIT 1`,
    employeeId,
  );
}

/** No face matching happens here: a stored scan photo is what "registered" means. */
export async function hasAnyScan(db: Sql, employeeId: number): Promise<boolean> {
  return (
    await db.one<{ found: number }>(
      'SELECT 1 AS found FROM scans JOIN shifts ON shifts.id = scans.shift_id WHERE shifts.employee_id = ? LIMIT 1',
      employeeId,
    ) !== undefined
  );
}

export interface ShiftCorrection {
  edge: 'start' | 'end';
  corrected_at: number;
  reason: string;
  admin_id: number | null;
  made_at: number;
}

async function insertCorrection(db: Sql, shiftId: number, previousAt: number | null, correction: ShiftCorrection): Promise<void> {
  await db.run(
    `INSERT INTO shift_corrections (shift_id, edge, previous_at, corrected_at, reason, admin_id, made_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    shiftId,
    correction.edge,
    previousAt,
    correction.corrected_at,
    correction.reason,
    correction.admin_id,
    correction.made_at,
  );
}

/** A day the employee never scanned: the shift an admin knows of, started at the corrected time. */
export async function startCorrectedShift(db: Sql, employeeId: number, date: string, correction: ShiftCorrection): Promise<number> {
  const id = await insertReturningId(
    db,
    'INSERT INTO shifts (employee_id, work_date, started_at, corrected) VALUES (?, ?, ?, 1)',
    employeeId,
    date,
    correction.corrected_at,
  );
  await insertCorrection(db, id, null, correction);
  return id;
}

/** The admin's time replaces the edge; a shift held for a missed end scan is decided by it. */
export async function correctShiftEdge(db: Sql, shift: ShiftRow, correction: ShiftCorrection): Promise<number> {
  const column = correction.edge === 'start' ? 'started_at' : 'ended_at';
  await db.run(
    `UPDATE shifts SET ${column} = ?, corrected = 1, approval_status = 'approved' WHERE id = ?`,
    correction.corrected_at,
    shift.id,
  );
  await insertCorrection(db, shift.id, correction.edge === 'start' ? shift.started_at : shift.ended_at, correction);
  return shift.id;
}
