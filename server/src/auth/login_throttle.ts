import type { Database } from '../db/database.ts';

/** Failures allowed before any wait; after that each failure doubles the wait, up to the ceiling. */
export const FREE_FAILURES = 3;
export const FIRST_WAIT_MS = 5_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** A run of failures older than this is forgotten. */
const FORGET_AFTER_MS = 24 * 3_600_000;

interface FailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

/**
 * Failed sign-ins are counted per company and user name, whether or not the name exists, so the wait itself
 * tells nobody which names are real.
 */
export function waitBeforeLogin(db: Database, companyId: number, username: string, nowMs: number): number {
  const row = db.one<FailureRow>(
    'SELECT failures, last_failure_at, locked_until FROM login_failures WHERE company_id = ? AND username = ?',
    companyId,
    username,
  );
  if (row === undefined || nowMs - row.last_failure_at > FORGET_AFTER_MS) return 0;
  return Math.max(0, row.locked_until - nowMs);
}

export function recordLoginFailure(db: Database, companyId: number, username: string, nowMs: number): void {
  db.transaction(() => {
    const row = db.one<FailureRow>(
      'SELECT failures, last_failure_at FROM login_failures WHERE company_id = ? AND username = ?',
      companyId,
      username,
    );
    const failures = row === undefined || nowMs - row.last_failure_at > FORGET_AFTER_MS ? 1 : row.failures + 1;
    const wait =
      failures <= FREE_FAILURES ? 0 : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES - 1));
    db.run(
      `INSERT INTO login_failures (company_id, username, failures, last_failure_at, locked_until)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (company_id, username)
       DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
                     locked_until = excluded.locked_until`,
      companyId,
      username,
      failures,
      nowMs,
      nowMs + wait,
    );
    db.run('DELETE FROM login_failures WHERE last_failure_at < ?', nowMs - FORGET_AFTER_MS);
  });
}

export function clearLoginFailures(db: Database, companyId: number, username: string): void {
  db.run('DELETE FROM login_failures WHERE company_id = ? AND username = ?', companyId, username);
}
