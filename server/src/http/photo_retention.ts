import { setTimeout as nextTurn } from 'node:timers/promises';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { removeScanPhotosBefore } from '../db/photo_queries.ts';
import { PHOTOS_PRUNED_AT, claimPeriodicTask } from '../db/server_state_queries.ts';
import type { ServerLog } from './server_log.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Each process asks this often whether the day's pruning is due; of all the processes on one database, the
 * first to ask after the day is over runs it.
 */
const ASK_EVERY_MS = 60 * 60 * 1000;
/** Photos emptied per write transaction; a turn of the event loop is left to requests between batches. */
const BATCH = 200;

/** Removes the photos of scans older than the days they are kept; returns how many it removed. */
export async function prunePhotos(db: Database, config: ServerConfig, log: ServerLog): Promise<number> {
  if (config.photoDays === 0) return 0;
  const now = config.now().getTime();
  const before = now - config.photoDays * DAY_MS;
  let removed = 0;
  for (;;) {
    const batch = await removeScanPhotosBefore(db, before, now, BATCH);
    removed += batch;
    if (batch < BATCH) break;
    await nextTurn(0);
  }
  if (removed > 0) log.message(`removed the photos of ${removed} scans older than ${config.photoDays} days`);
  return removed;
}

/** Runs the pruning when a day has passed since any process on the database last did; answers how many. */
async function pruneWhenDue(db: Database, config: ServerConfig, log: ServerLog): Promise<number> {
  if (config.photoDays === 0) return 0;
  const due = await claimPeriodicTask(db, PHOTOS_PRUNED_AT, config.now().getTime(), DAY_MS);
  return due ? prunePhotos(db, config, log) : 0;
}

/** Prunes now when due, then once a day while the server runs; the returned function stops it. */
export async function keepPhotosForTheirDays(db: Database, config: ServerConfig, log: ServerLog): Promise<() => void> {
  const prune = () =>
    pruneWhenDue(db, config, log).catch((error: unknown) =>
      log.message(`removing old scan photos failed: ${error instanceof Error ? error.message : String(error)}`, 'error'),
    );
  await prune();
  const timer = setInterval(() => void prune(), ASK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
