import type { Sql } from './database.ts';

/** A check of the sign-in throttle's key (an HMAC of a fixed text under it), never the key. */
export const THROTTLE_KEY_CHECK = 'throttle_key_check';
/** The same of the console's key, which seals the admins' TOTP secrets. */
export const CONSOLE_KEY_CHECK = 'console_key_check';
/** When the photos past their days were last removed, in milliseconds: by one process for all. */
export const PHOTOS_PRUNED_AT = 'photos_pruned_at';

/** Stores the value when the name has none yet; answers the value stored, this one or an earlier. */
export async function keepServerState(db: Sql, name: string, value: string): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.run('INSERT INTO server_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', name, value);
    const row = await tx.one<{ value: string }>('SELECT value FROM server_state WHERE name = ?', name);
    return row?.value ?? value;
  });
}

/** Removes what the name holds, so the next `keepServerState` stores its value. */
export async function forgetServerState(db: Sql, name: string): Promise<void> {
  await db.run('DELETE FROM server_state WHERE name = ?', name);
}

/**
 * Claims a task that runs once per period for all processes: answers true, and records `now`, only when the
 * last run is at least `periodMs` ago. The compare and the write are one statement, so two processes asking
 * at once cannot both win.
 */
export async function claimPeriodicTask(db: Sql, name: string, now: number, periodMs: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.run('INSERT INTO server_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', name, '0');
    const changed = await tx.run(
      'UPDATE server_state SET value = ? WHERE name = ? AND CAST(value AS BIGINT) <= ?',
      String(now),
      name,
      now - periodMs,
    );
    return changed === 1;
  });
}
