import type { Sql } from './database.ts';

export interface SessionRow {
  id: number;
  employee_id: number;
  expires_at: number;
}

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

export async function findSessionByTokenHash(db: Sql, tokenHash: string): Promise<SessionRow | undefined> {
  // A session of a deactivated employee counts for nothing, also one a sign-in made as they were deactivated.
  return db.one<SessionRow>(
    `SELECT sessions.id, sessions.employee_id, sessions.expires_at FROM sessions
     JOIN employees ON employees.id = sessions.employee_id
     WHERE sessions.token_hash = ? AND employees.deactivated_at IS NULL`,
    tokenHash,
  );
}

export async function deleteSession(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE id = ?', id);
}
