import { setTimeout as sleep } from 'node:timers/promises';
import { serverBusy } from '../actions/refusal.ts';
import { DatabaseBusy, LOCK_WAIT_DELAYS_MS, isDatabaseBusy, type Database } from '../db/database.ts';

export const BUSY_MESSAGE = 'The server is busy; try again in a moment.';

/**
 * Runs the work, and again after a pause while the database is locked by another connection. Only work that
 * failed before its first write is run again, so nothing is done twice; past the last try the answer is
 * 503 with Retry-After. A database that cannot be reached or does not answer in time (DatabaseUnavailable)
 * is answered 503 at once: it has had its time already.
 */
export async function retryWhileLocked<T>(db: Database, work: () => Promise<T>): Promise<T> {
  for (const delay of [...LOCK_WAIT_DELAYS_MS, null]) {
    const writesBefore = db.writes;
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseBusy(error)) throw error;
      // A transaction that stayed busy, or a database that did not answer, has had its wait already.
      if (delay === null || error instanceof DatabaseBusy || db.writes !== writesBefore) {
        throw serverBusy(BUSY_MESSAGE);
      }
      await sleep(delay);
    }
  }
  throw serverBusy(BUSY_MESSAGE);
}
