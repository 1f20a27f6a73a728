import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  existsSync,
  fstatSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

const OWNER_ONLY = 0o700;
const FILE_MODE = 0o600;
const STICKY = 0o1000;

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/** Where the header keeps the schema cookie (0 until a table is made) and `PRAGMA user_version`. */
const SCHEMA_COOKIE_AT = 40;
const USER_VERSION_AT = 60;
const HEADER_BYTES = 100;

/** What SQLite and the server keep beside the database, named after it. */
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal', '-throttle-key', '-console-key'];

/** The path names something that is not this server's database: nothing was changed. */
export class NotADatabase extends Error {}

export const otherProgramsDatabase = (path: string): string =>
  `${path} is the SQLite database of another program (tables, but not Quorvel's); nothing was changed. Name the Quorvel database file, or a new one`;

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
 * Refuses a path that holds anything but an SQLite file (or nothing: a file not there yet, or empty), before
 * a mode is changed or SQLite writes a byte: a mistyped setting naming a text or system file leaves it as it was.
 * So is another program's SQLite file, as far as its header tells: tables, but no schema version. Ours sets
 * the version in the same transaction that makes the tables, so its header never shows one without the other.
 */
function refuseOtherFiles(path: string): void {
  let fd: number;
  try {
    // Non-blocking, so a pipe named by mistake is refused rather than waited on.
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new NotADatabase(`${path} is not a file but a folder or device: name the database file`);
    if (stat.size === 0) return;
    const head = Buffer.alloc(HEADER_BYTES);
    const read = readSync(fd, head, 0, head.length, 0);
    if (read < head.length || !head.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
      throw new NotADatabase(
        `${path} is not a Quorvel database (not an SQLite file); nothing was changed. Name the database file, or a new one`,
      );
    }
    if (head.readUInt32BE(USER_VERSION_AT) === 0 && head.readUInt32BE(SCHEMA_COOKIE_AT) !== 0) {
      throw new NotADatabase(otherProgramsDatabase(path));
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Whether the folder is the server's own data folder, to be made 0700: ours, not a shared folder such as /tmp
 * (sticky), and holding nothing but the database's files and hidden entries (the dotfiles `useradd
 * --create-home` puts in a service user's home). A folder with other files in it (a checkout, a person's
 * home) keeps its mode.
 */
function isOwnDataFolder(folder: string, name: string): boolean {
  const stat = statSync(folder);
  const uid = process.getuid?.();
  if ((uid !== undefined && stat.uid !== uid) || (stat.mode & STICKY) !== 0) return false;
  return readdirSync(folder).every((entry) => entry.startsWith('.') || entry === name || entry.startsWith(`${name}-`));
}

/**
 * The database holds password hashes and face photos, so only its owner may read it: its folder is made 0700
 * and the file 0600 before SQLite opens it, since SQLite gives the -wal and -shm files the database file's mode.
 * The files of an older start (0644 in a 0755 folder) are put right too: the database and the files SQLite and
 * the server keep beside it (-wal, -shm, -journal, the keys) lose the group's and everyone's permissions, and so
 * does the data folder. A path that names something else is refused first, changing nothing.
 */
export function preparePrivateFiles(path: string): void {
  refuseOtherFiles(path);
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true, mode: OWNER_ONLY });
  const name = basename(path);
  for (const suffix of ['', ...COMPANION_SUFFIXES]) keepToOwner(join(folder, `${name}${suffix}`), false);
  if (isOwnDataFolder(folder, name)) keepToOwner(folder, true);
  // "a": made when missing, never emptied; the mode applies only to a file it makes.
  closeSync(openSync(path, 'a', FILE_MODE));
}

/**
 * Writes `text` to a new file `path` for its owner alone, making its folder (0700) when missing; answers
 * false, writing nothing, when the file is there already.
 */
export function writeNewPrivateFile(path: string, text: string): boolean {
  mkdirSync(dirname(path), { recursive: true, mode: OWNER_ONLY });
  try {
    writeFileSync(path, text, { flag: 'wx', mode: FILE_MODE });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** One file of a set written whole: `write` fills the new, empty file (mode 0600) it is handed. */
export interface WholeFile {
  path: string;
  write: (temporary: string) => Promise<unknown> | unknown;
}

/** A name that no other file of a set, nor a retry, takes: hidden, beside the file it becomes. */
const temporaryName = (path: string): string =>
  join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.partial`);

/** Gives the finished file its name, never replacing one: a hard link where the file system has them. */
function publish(temporary: string, path: string): void {
  try {
    linkSync(temporary, path);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
  }
  if (existsSync(path)) throw Object.assign(new Error(`${path} is there already`), { code: 'EEXIST' });
  renameSync(temporary, path);
}

/**
 * Writes each file under a temporary name beside its own and gives the files their names only once all are
 * complete, so a write that fails (a full disk, a limit, an error) leaves nothing under any of the names, and
 * running it again works. A file already there is never replaced: the set is refused before a byte is written.
 */
export async function writeFilesWhole(files: readonly WholeFile[]): Promise<void> {
  const taken = files.find((file) => existsSync(file.path));
  if (taken !== undefined) {
    throw Object.assign(new Error(`a file is there already (one is never replaced): ${taken.path}`), { code: 'EEXIST' });
  }
  const temporaries = files.map((file) => temporaryName(file.path));
  const published: string[] = [];
  try {
    for (const [index, file] of files.entries()) {
      const temporary = temporaries[index] ?? '';
      closeSync(openSync(temporary, 'wx', FILE_MODE));
      await file.write(temporary);
      const fd = openSync(temporary, 'r');
      try {
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
    for (const [index, file] of files.entries()) {
      publish(temporaries[index] ?? '', file.path);
      published.push(file.path);
    }
  } catch (error) {
    for (const path of published) rmSync(path, { force: true });
    throw error;
  } finally {
    // SQLite's rollback journal of a copy that stopped half-way goes with it.
    for (const temporary of temporaries) for (const suffix of ['', '-journal']) rmSync(`${temporary}${suffix}`, { force: true });
  }
  for (const folder of new Set(files.map((file) => dirname(file.path)))) syncFolder(folder);
}

/** Makes the new names last through a power cut; a file system that cannot sync a folder is let be. */
function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The files are complete and named; only their lasting through a crash is less sure.
  }
}
