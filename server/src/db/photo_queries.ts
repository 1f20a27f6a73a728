import type { Database } from './database.ts';

/**
 * Empties the photos of at most `limit` scans made before `before`, keeping the rows; returns how many.
 * In batches, so a long backlog never holds the write lock for long.
 */
export function removeScanPhotosBefore(db: Database, before: number, removedAt: number, limit: number): number {
  return db.run(
    `UPDATE scans SET photo = zeroblob(0), photo_removed_at = ?
     WHERE id IN (SELECT id FROM scans WHERE photo_removed_at IS NULL AND scanned_at < ? LIMIT ?)`,
    removedAt,
    before,
    limit,
  ).changes;
}
