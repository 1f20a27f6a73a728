import type { Database } from '../db/database.ts';
import {
  deleteLoginFailures,
  deleteLoginFailuresBefore,
  findLoginFailures,
  saveLoginFailures,
} from '../db/login_failure_queries.ts';

/** Failures allowed before any wait; after that each failure doubles the wait, up to the ceiling. */
export const FREE_FAILURES = 3;
export const FIRST_WAIT_MS = 5_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** A run of failures older than this is forgotten. */
const FORGET_AFTER_MS = 24 * 3_600_000;

/**
 * Failed sign-ins are counted per company and user name, whether or not the name exists, so the wait itself
 * tells nobody which names are real.
 */
export function waitBeforeLogin(db: Database, companyId: number, username: string, nowMs: number): number {
  const row = findLoginFailures(db, companyId, username);
  if (row === undefined || nowMs - row.last_failure_at > FORGET_AFTER_MS) return 0;
  return Math.max(0, row.locked_until - nowMs);
}

export function recordLoginFailure(db: Database, companyId: number, username: string, nowMs: number): void {
  db.transaction(() => {
    const row = findLoginFailures(db, companyId, username);
    const failures = row === undefined || nowMs - row.last_failure_at > FORGET_AFTER_MS ? 1 : row.failures + 1;
    const wait =
      failures <= FREE_FAILURES ? 0 : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES - 1));
    saveLoginFailures(db, companyId, username, { failures, last_failure_at: nowMs, locked_until: nowMs + wait });
    deleteLoginFailuresBefore(db, nowMs - FORGET_AFTER_MS);
  });
}

export function clearLoginFailures(db: Database, companyId: number, username: string): void {
  deleteLoginFailures(db, companyId, username);
}
