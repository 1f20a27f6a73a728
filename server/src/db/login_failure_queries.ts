import type { Database } from './database.ts';

export interface LoginFailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

export function findLoginFailures(db: Database, companyId: number, username: string): LoginFailureRow | undefined {
  return db.one<LoginFailureRow>(
    'SELECT failures, last_failure_at, locked_until FROM login_failures WHERE company_id = ? AND username = ?',
    companyId,
    username,
  );
}

export function saveLoginFailures(db: Database, companyId: number, username: string, row: LoginFailureRow): void {
  db.run(
    `INSERT INTO login_failures (company_id, username, failures, last_failure_at, locked_until)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (company_id, username)
     DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
                   locked_until = excluded.locked_until`,
    companyId,
    username,
    row.failures,
    row.last_failure_at,
    row.locked_until,
  );
}

export function deleteLoginFailuresBefore(db: Database, cutoffMs: number): void {
  db.run('DELETE FROM login_failures WHERE last_failure_at < ?', cutoffMs);
}

export function deleteLoginFailures(db: Database, companyId: number, username: string): void {
  db.run('DELETE FROM login_failures WHERE company_id = ? AND username = ?', companyId, username);
}
