import type { Database } from './database.ts';

/** What a row counts the failures of: one client address, or one account (company and user name). */
export type FailureScope = 'address' | 'account';

export interface LoginFailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

export function findLoginFailures(db: Database, scope: FailureScope, subject: string): LoginFailureRow | undefined {
  return db.one<LoginFailureRow>(
    'SELECT failures, last_failure_at, locked_until FROM login_failures WHERE scope = ? AND subject = ?',
    scope,
    subject,
  );
}

export function saveLoginFailures(db: Database, scope: FailureScope, subject: string, row: LoginFailureRow): void {
  db.run(
    `INSERT INTO login_failures (scope, subject, failures, last_failure_at, locked_until)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, subject)
     DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
                   locked_until = excluded.locked_until`,
    scope,
    subject,
    row.failures,
    row.last_failure_at,
    row.locked_until,
  );
}

export function deleteLoginFailures(db: Database, scope: FailureScope, subject: string): void {
  db.run('DELETE FROM login_failures WHERE scope = ? AND subject = ?', scope, subject);
}

export function deleteLoginFailuresBefore(db: Database, cutoffMs: number): void {
  db.run('DELETE FROM login_failures WHERE last_failure_at < ?', cutoffMs);
}

/** Drops all but the `cap` rows with the latest failures. */
export function keepNewestLoginFailures(db: Database, cap: number): void {
  db.run(
    `DELETE FROM login_failures WHERE rowid IN (
       SELECT rowid FROM login_failures ORDER BY last_failure_at DESC, rowid DESC LIMIT -1 OFFSET ?
     )`,
    cap,
  );
}
