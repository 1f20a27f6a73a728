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
  return db.one<SessionRow>('SELECT id, employee_id, expires_at FROM sessions WHERE token_hash = ?', tokenHash);
}

export function deleteSession(db: Database, id: number): void {
  db.run('DELETE FROM sessions WHERE id = ?', id);
}
