import type { EmployeeRow } from '../domain/records.ts';
import type { Sql } from './database.ts';

export async function deleteExpiredSessions(db: Sql, nowMs: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', nowMs);
}

export async function insertSession(
  db: Sql,
  session: { employeeId: number; tokenHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db.run(
    'INSERT INTO sessions (employee_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    session.employeeId,
    session.tokenHash,
    session.createdAt,
    session.expiresAt,
  );
}

/** A live or expired session, with the employee it signs in. */
export interface SessionWithEmployee {
  sessionId: number;
  expiresAt: number;
  employee: EmployeeRow;
}

/** One look for both, since every signed-in request needs both. */
export async function findSessionWithEmployee(db: Sql, tokenHash: string): Promise<SessionWithEmployee | undefined> {
  // A session of a deactivated employee counts for nothing, also one a sign-in made as they were deactivated.
  const row = await db.one<EmployeeRow & { session_id: number; session_expires_at: number }>(
    `SELECT sessions.id AS session_id, sessions.expires_at AS session_expires_at, employees.* FROM sessions
     JOIN employees ON employees.id = sessions.employee_id
     WHERE sessions.token_hash = ? AND employees.deactivated_at IS NULL`,
    tokenHash,
  );
  if (row === undefined) return undefined;
  const { session_id: sessionId, session_expires_at: expiresAt, ...employee } = row;
  return { sessionId, expiresAt, employee };
}

export async function deleteSession(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE id = ?', id);
}
