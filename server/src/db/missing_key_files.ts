import { lstatSync } from 'node:fs';
import type { Database } from './database.ts';
import { deleteAllLoginFailures } from './login_failure_queries.ts';
import { CONSOLE_KEY_CHECK, THROTTLE_KEY_CHECK, forgetServerState } from './server_state_queries.ts';

/** The key files the server keeps out of the database, where the settings name them. */
export interface KeyFilePaths {
  throttleKeyPath?: string;
  consoleKeyPath?: string;
}

/** Only a file that is not there: one that cannot be looked at (a folder not readable) is left to its reader. */
function isMissing(path: string | undefined): boolean {
  if (path === undefined) return false;
  try {
    lstatSync(path);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/**
 * On SQLite a key file that is missing (a backup restored without it, the file deleted) is drawn again at its
 * first use, and what the database kept under the old key is forgotten first, so the new key is taken rather
 * than refused: the stored check of each key, and the sign-in throttle's counts, kept as HMACs under the old
 * key that nothing can match again. The admins' second factors sealed under an old console key stay, and no
 * longer open: a recovery code or `reset-admin-two-factor` lets them in. On PostgreSQL, where several servers
 * share the database, this is not called: a process without the others' key is refused instead.
 */
export async function forgetMissingKeys(db: Database, paths: KeyFilePaths): Promise<void> {
  const throttleGone = isMissing(paths.throttleKeyPath);
  const consoleGone = isMissing(paths.consoleKeyPath);
  if (!throttleGone && !consoleGone) return;
  await db.transaction(async (tx) => {
    if (throttleGone) {
      await deleteAllLoginFailures(tx);
      await forgetServerState(tx, THROTTLE_KEY_CHECK);
    }
    if (consoleGone) await forgetServerState(tx, CONSOLE_KEY_CHECK);
  });
}
