import type { Sql } from './database.ts';

/** What a removed photo's bytes become (an empty BLOB or BYTEA). */
const NO_PHOTO = new Uint8Array(0);

/**
 * Empties the photos of at most `limit` scans made before `before`, keeping the rows; returns how many.
 * In batches, so a long backlog never holds the write lock for long.
 */
export async function removeScanPhotosBefore(db: Sql, before: number, removedAt: number, limit: number): Promise<number> {
  return db.run(
    `UPDATE scans SET photo = ?, photo_removed_at = ?
     WHERE id IN (SELECT id FROM scans WHERE photo_removed_at IS NULL AND scanned_at < ? LIMIT ?)`,
    NO_PHOTO,
    removedAt,
    before,
    limit,
  );
}
