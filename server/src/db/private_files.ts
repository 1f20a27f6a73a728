import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const OWNER_ONLY = 0o700;
const FILE_MODE = 0o600;

/** Takes the group's and everyone's permissions away, if there are any. */
function keepToOwner(path: string, isFolder: boolean): void {
  let mode: number;
  try {
    const stat = lstatSync(path);
    // A link is not followed: what it points to is not ours to change.
    if (isFolder ? !stat.isDirectory() : !stat.isFile()) return;
    mode = stat.mode & 0o7777;
  } catch (error) {
    // -wal and -shm come and go with the connections of other processes.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((mode & 0o077) !== 0) chmodSync(path, mode & OWNER_ONLY);
}

/**
 * The database holds password hashes and face photos, so only its owner may read it: its folder is made 0700
 * and the file 0600 before SQLite opens it, since SQLite gives the -wal and -shm files the database file's mode.
 * The files of an older start (0644 in a 0755 folder) are put right too: every file named after the database
 * (the database, -wal, -shm, -throttle-key) loses the group's and everyone's permissions, and so does the
 * folder when it holds nothing else. A folder shared with other things (a home folder, /tmp) keeps its mode.
 */
export function preparePrivateFiles(path: string): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true, mode: OWNER_ONLY });
  const name = basename(path);
  const entries = readdirSync(folder);
  const ours = entries.filter((entry) => entry === name || entry.startsWith(`${name}-`));
  for (const entry of ours) keepToOwner(join(folder, entry), false);
  if (ours.length === entries.length) keepToOwner(folder, true);
  // "a": made when missing, never emptied; the mode applies only to a file it makes.
  closeSync(openSync(path, 'a', FILE_MODE));
}
