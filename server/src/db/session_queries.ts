import type { Database } from './database.ts';

export interface SessionRow {
  id: number;
  employee_id: number;
  expires_at: number;
}

export function deleteExpiredSessions(db: Database, nowMs: number): void {
  db.run('DELETE FROM sessions WHERE expires_at <= ?', nowMs);
}

export function insertSession(
  db: Database,
  session: { employeeId: number; tokenHash: string; createdAt: number; expiresAt: number },
): void {
  db.run(
    'INSERT INTO sessions (employee_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    session.employeeId,
    session.tokenHash,
    session.createdAt,
    session.expiresAt,
  );
}

export function findSessionByTokenHash(db: Database, tokenHash: string): SessionRow | undefined {
  // A session of a deactivated employee counts for nothing, also one a sign-in made as they were deactivated.
  return db.one<SessionRow>(
    `SELECT sessions.id, sessions.employee_id, sessions.expires_at FROM sessions
     JOIN employees ON employees.id = sessions.employee_id
     WHERE sessions.token_hash = ? AND employees.deactivated_at IS NULL`,
    tokenHash,
  );
}

export function deleteSession(db: Database, id: number): void {
  db.run('DELETE FROM sessions WHERE id = ?', id);
}
