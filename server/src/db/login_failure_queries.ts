import type { Sql } from './database.ts';

/** What a row counts the failures of: one client address, or one account (company and user name). */
export type FailureScope = 'address' | 'account';

export interface LoginFailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

export async function findLoginFailures(db: Sql, scope: FailureScope, subject: string): Promise<LoginFailureRow | undefined> {
  return db.one<LoginFailureRow>(
    'SELECT failures, last_failure_at, locked_until FROM login_failures WHERE scope = ? AND subject = ?',
    scope,
    subject,
  );
}

export async function saveLoginFailures(db: Sql, scope: FailureScope, subject: string, row: LoginFailureRow): Promise<void> {
  await db.run(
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

export async function deleteLoginFailures(db: Sql, scope: FailureScope, subject: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE scope = ? AND subject = ?', scope, subject);
}

/** Every count, as when the key they were kept under is gone: rows under another key can never match again. */
export async function deleteAllLoginFailures(db: Sql): Promise<void> {
  await db.run('DELETE FROM login_failures');
}

export async function deleteLoginFailuresBefore(db: Sql, cutoffMs: number): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE last_failure_at < ?', cutoffMs);
}

/**
 * Drops the rows whose last failure is older than that of the `cap` newest; rows tied at the cut all stay.
 * With `cap` rows or fewer the cut is NULL and nothing goes.
 */
export async function keepNewestLoginFailures(db: Sql, cap: number): Promise<void> {
  await db.run(
    `DELETE FROM login_failures WHERE last_failure_at < (
       SELECT last_failure_at FROM login_failures ORDER BY last_failure_at DESC LIMIT 1 OFFSET ?
     )`,
    cap - 1,
  );
}
