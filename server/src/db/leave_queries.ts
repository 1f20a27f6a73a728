import type { LeaveRow, LeaveSpan } from '../domain/leaves.ts';
import type { Sql } from './database.ts';

/** The employee's requests, the latest days first, at most `limit` of them. */
export async function latestLeavesOf(db: Sql, employeeId: number, limit: number): Promise<LeaveRow[]> {
  return db.all<LeaveRow>(
    'SELECT * FROM leave_requests WHERE employee_id = ? ORDER BY from_date DESC, id DESC LIMIT ?',
    employeeId,
    limit,
  );
}

export async function pendingLeaveCount(db: Sql, employeeId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM leave_requests WHERE employee_id = ? AND status = 'pending'",
    employeeId,
  );
  return Number(row?.n ?? 0);
}

/** A rejected request leaves its days free to ask again. */
export async function hasOverlappingLeave(db: Sql, employeeId: number, from: string, to: string): Promise<boolean> {
  // Two spans overlap when each starts no later than the other ends, hence `to` is bound before
  // `from`. Asking for the 10th to 12th meets a stored 12th to 15th (12 <= 12, 15 >= 10), but not
  // a stored 13th to 15th.
  const row = await db.one<{ id: number }>(
    `SELECT id FROM leave_requests
     WHERE employee_id = ? AND status != 'rejected' AND from_date <= ? AND to_date >= ?`,
    employeeId,
    to,
    from,
  );
  return row !== undefined;
}

/** A pending request of exactly these days, category and reason: the same request sent again. */
export async function hasPendingLeaveLike(
  db: Sql,
  employeeId: number,
  leave: Pick<LeaveRow, 'from_date' | 'to_date' | 'category' | 'reason'>,
): Promise<boolean> {
  const row = await db.one<{ id: number }>(
    `SELECT id FROM leave_requests
     WHERE employee_id = ? AND status = 'pending' AND from_date = ? AND to_date = ? AND category = ? AND reason = ?`,
    employeeId,
    leave.from_date,
    leave.to_date,
    leave.category,
    leave.reason,
  );
  return row !== undefined;
}

export async function insertLeave(
  db: Sql,
  employeeId: number,
  leave: Pick<LeaveRow, 'from_date' | 'to_date' | 'category' | 'reason' | 'total_days' | 'applied_at'>,
): Promise<void> {
  // Names no status, so a new row starts with the column's default.
  await db.run(
    `INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, applied_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    employeeId,
    leave.from_date,
    leave.to_date,
    leave.category,
    leave.reason,
    leave.total_days,
    leave.applied_at,
  );
}

export async function approvedLeavesTouching(db: Sql, employeeId: number, first: string, last: string): Promise<LeaveSpan[]> {
  // Leaves come back whole, not cut to the period: asked for February, one from 28 January to 3
  // February keeps its January start.
  return db.all<LeaveSpan>(
    `SELECT from_date, to_date, status FROM leave_requests
     WHERE employee_id = ? AND status IN ('approved_paid', 'approved_unpaid') AND from_date <= ? AND to_date >= ?`,
    employeeId,
    last,
    first,
  );
}

/** Returns how many requests changed: 0 when no request has the id. */
export async function decideLeaveRequest(db: Sql, leaveId: number, status: string, remarks: string | null): Promise<number> {
  // Null `remarks` clear those an earlier decision stored.
  return db.run('UPDATE leave_requests SET status = ?, admin_remarks = ? WHERE id = ?', status, remarks, leaveId);
}

export async function findLeave(db: Sql, leaveId: number): Promise<(LeaveRow & { employee_id: number }) | undefined> {
  return db.one<LeaveRow & { employee_id: number }>('SELECT * FROM leave_requests WHERE id = ?', leaveId);
}
