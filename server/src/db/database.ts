import { closeSync, existsSync, openSync } from 'node:fs';
import { DatabaseSync, backup } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import { preparePrivateFiles } from './private_files.ts';
import { MIGRATIONS } from './schema.ts';

/**
 * How long one statement waits for another connection's write lock. node:sqlite waits synchronously, which
 * stops every other request meanwhile, so the server waits only briefly and tries again later without
 * blocking (see `isDatabaseBusy`); a command run by hand may wait longer.
 */
const SERVER_BUSY_TIMEOUT_MS = 20;
/**
 * How long opening waits for another process that is creating or migrating the same file: no request is
 * served yet, so nothing is held up meanwhile.
 */
const OPENING_BUSY_TIMEOUT_MS = 10_000;

/** The pauses between tries while another connection holds the write lock: about 1.6 s in all, never blocking. */
export const LOCK_WAIT_DELAYS_MS = [25, 50, 100, 200, 400, 800];

/** The database could not take the write lock in time: another connection holds it. */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code: unknown = Reflect.get(error, 'errcode');
  // SQLITE_BUSY and SQLITE_LOCKED, with any extended code in the high bits.
  return typeof code === 'number' && [5, 6].includes(code & 0xff);
}

/** A thin layer over node:sqlite: every statement takes its values as bound parameters, never as text. */
export class Database {
  readonly #db: DatabaseSync;
  readonly #path: string;
  // Every statement is a constant of db/, so the cache stays as small as that list; preparing one each time
  // cost more than running it.
  readonly #statements = new Map<string, StatementSync>();
  #writes = 0;

  constructor(path: string, options: { busyTimeoutMs?: number } = {}) {
    this.#path = path;
    if (path !== ':memory:') preparePrivateFiles(path);
    this.#db = new DatabaseSync(path, { timeout: OPENING_BUSY_TIMEOUT_MS });
    // WAL lets the admin command write while the server runs.
    this.#db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    this.#migrate();
    // PRAGMA takes no bound parameters; the value is a number of ours.
    this.#db.exec(`PRAGMA busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS)}`);
  }

  #version(): number {
    const version = this.one<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `The database is at schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
      );
    }
    return version;
  }

  #migrate(): void {
    if (this.#version() === MIGRATIONS.length) return;
    let migrated = false;
    while (!migrated) {
      // The version is read again inside the write transaction: another process opening the same file at the
      // same moment may have run this step already.
      migrated = this.transaction(() => {
        const version = this.#version();
        if (version === MIGRATIONS.length) return true;
        this.#db.exec(MIGRATIONS[version] ?? '');
        this.#db.exec(`PRAGMA user_version = ${version + 1}`);
        return false;
      });
    }
  }

  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /** The first row, typed by the caller, who knows the query's columns. */
  one<Row>(sql: string, ...params: SQLInputValue[]): Row | undefined {
    return this.#statement(sql).get(...params) as Row | undefined;
  }

  all<Row>(sql: string, ...params: SQLInputValue[]): Row[] {
    return this.#statement(sql).all(...params) as Row[];
  }

  /** Runs a write; returns the new row's id for an insert. */
  run(sql: string, ...params: SQLInputValue[]): { changes: number; lastId: number } {
    const result = this.#statement(sql).run(...params);
    this.#writes += 1;
    return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) };
  }

  /** All or nothing: a throw inside rolls every write back. Nested calls join the outer transaction. */
  transaction<T>(work: () => T): T {
    if (this.#db.isTransaction) return work();
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * A transaction tried again after a pause, without blocking, while another connection holds the write lock;
   * past the last try the busy error is thrown. Being all or nothing, a transaction that failed did nothing.
   */
  async transactionWhenFree<T>(work: () => T): Promise<T> {
    for (const delay of LOCK_WAIT_DELAYS_MS) {
      try {
        return this.transaction(work);
      } catch (error) {
        if (!isDatabaseBusy(error)) throw error;
        await sleep(delay);
      }
    }
    return this.transaction(work);
  }

  /** Changes whenever another connection (another process) has committed a change since the last look. */
  get dataVersion(): number {
    return this.one<{ data_version: number }>('PRAGMA data_version')?.data_version ?? 0;
  }

  /** Counts the writes done so far; work that failed before its first write may simply be run again. */
  get writes(): number {
    return this.#writes;
  }

  /**
   * Whether the database answers a read and its file is still where it was opened: a file deleted under a
   * running server still answers, from its open handle, but is gone at the next start.
   */
  isReachable(): boolean {
    try {
      this.#db.prepare('SELECT COUNT(*) AS tables FROM sqlite_schema').get();
    } catch {
      return false;
    }
    return this.#path === ':memory:' || existsSync(this.#path);
  }

  /**
   * A consistent copy at `path`, also while the server writes: SQLite's backup reads one snapshot (copying the
   * file of a database in WAL mode may catch it half-written). All pages go in one step: a backup in small
   * steps starts over at every write of another connection, and might never end on a busy server. The copy
   * holds password hashes and photos, so its file is made for the owner alone before a byte is written.
   * Returns the number of pages copied.
   */
  async backupTo(path: string): Promise<number> {
    closeSync(openSync(path, 'wx', 0o600));
    return backup(this.#db, path, { rate: 2 ** 31 - 1 });
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}
