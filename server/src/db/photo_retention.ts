import { setTimeout as nextTurn } from 'node:timers/promises';
import type { Database } from './database.ts';
import { removeScanPhotosBefore } from './photo_queries.ts';
import { PHOTOS_PRUNED_AT, claimPeriodicTask } from './server_state_queries.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Each process asks this often whether the day's pruning is due; of all the processes on one database, the
 * first to ask after the day is over runs it.
 */
const ASK_EVERY_MS = 60 * 60 * 1000;
/** Photos emptied per write transaction; a turn of the event loop is left to requests between batches. */
const BATCH = 200;

/** What the pruning is told by the server that runs it: plain values, as db/ sits below the settings and the log. */
export interface PhotoRetention {
  /** How many days a scan's photo is kept; 0 keeps it forever. */
  photoDays: number;
  now: () => Date;
  log: (text: string, level: 'info' | 'error') => void;
}

/** Removes the photos of scans older than the days they are kept; returns how many it removed. */
export async function prunePhotos(db: Database, retention: PhotoRetention): Promise<number> {
  const { photoDays } = retention;
  if (photoDays === 0) return 0;
  const now = retention.now().getTime();
  const before = now - photoDays * DAY_MS;
  let removed = 0;
  for (;;) {
    const batch = await removeScanPhotosBefore(db, before, now, BATCH);
    removed += batch;
    if (batch < BATCH) break;
    await nextTurn(0);
  }
  if (removed > 0) retention.log(`removed the photos of ${removed} scans older than ${photoDays} days`, 'info');
  return removed;
}

/** Runs the pruning when a day has passed since any process on the database last did; answers how many. */
async function pruneWhenDue(db: Database, retention: PhotoRetention): Promise<number> {
  if (retention.photoDays === 0) return 0;
  const due = await claimPeriodicTask(db, PHOTOS_PRUNED_AT, retention.now().getTime(), DAY_MS);
  return due ? prunePhotos(db, retention) : 0;
}

/** Prunes now when due, then once a day while the server runs; the returned function stops it. */
export async function keepPhotosForTheirDays(db: Database, retention: PhotoRetention): Promise<() => void> {
  const prune = () =>
    pruneWhenDue(db, retention).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      retention.log(`removing old scan photos failed: ${reason}`, 'error');
    });
  await prune();
  const timer = setInterval(() => void prune(), ASK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
