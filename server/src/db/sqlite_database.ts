import { statSync } from 'node:fs';
import { DatabaseSync, backup } from 'node:sqlite';
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  DatabaseUnavailable,
  LOCK_WAIT_DELAYS_MS,
  isDatabaseBusy,
  openTransaction,
  refuseInsideTransaction,
  stayedBusy,
  type Database,
  type SqlValue,
  type Transaction,
} from './database.ts';
import { NotADatabase, otherProgramsDatabase, preparePrivateFiles, writeFilesWhole } from './private_files.ts';
import type { WholeFile } from './private_files.ts';
import { MIGRATIONS } from './schema.ts';

/**
 * How long one statement waits for another connection's write lock. node:sqlite waits synchronously, which
 * stops every other request meanwhile, so the server waits only briefly and tries again later without
 * blocking; a command run by hand may wait longer.
 */
const SERVER_BUSY_TIMEOUT_MS = 20;
/**
 * How long opening waits for another process that is creating or migrating the same file: no request is
 * served yet, so nothing is held up meanwhile.
 */
const OPENING_BUSY_TIMEOUT_MS = 10_000;
const OPENING_PAUSE_MS = 20;

/** Which file a path names: the device and inode, the same whatever links or renames lead to it. */
interface FileIdentity {
  dev: bigint;
  ino: bigint;
}

const identityOf = (path: string): FileIdentity | null => {
  const stat = statSync(path, { bigint: true, throwIfNoEntry: false });
  return stat === undefined ? null : { dev: stat.dev, ino: stat.ino };
};

/** What a snapshot of the file answers: a row, or the rows one at a time as they are read. */
export interface Snapshot {
  one<Row>(sql: string, ...params: SqlValue[]): Row | undefined;
  rows<Row>(sql: string, ...params: SqlValue[]): Generator<Row, void, undefined>;
}

/**
 * One SQLite file on one connection. node:sqlite answers at once, so a transaction holds the connection only
 * for the microtasks between its statements; meanwhile this process's other statements wait for it to end,
 * so that none of them sees, or joins, a transaction that may still roll back.
 */
export class SqliteDatabase implements Database {
  readonly kind = 'sqlite';
  readonly #db: DatabaseSync;
  readonly #path: string;
  // Every statement is a constant of db/, so the cache stays as small as that list; preparing one each time
  // cost more than running it.
  readonly #statements = new Map<string, StatementSync>();
  #writes = 0;
  /** Settles when the transaction now open ends; null while none is. */
  #open: Promise<void> | null = null;
  /** The file opened; null in memory. */
  readonly #opened: FileIdentity | null;
  /** Told once when the file is found gone; set by the server, which has the log. */
  #unavailableListener: ((reason: string) => void) | null = null;
  #lossTold = false;

  constructor(path: string, options: { busyTimeoutMs?: number } = {}) {
    this.#path = path;
    if (path !== ':memory:') preparePrivateFiles(path);
    this.#db = new DatabaseSync(path, { timeout: OPENING_BUSY_TIMEOUT_MS });
    this.#opened = path === ':memory:' ? null : identityOf(path);
    try {
      this.#whileOthersOpen(() => {
        this.#refuseOtherDatabases();
        // WAL lets the admin command write while the server runs.
        this.#db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
        this.#migrate();
      });
      // PRAGMA takes no bound parameters; the value is a number of ours.
      this.#db.exec(`PRAGMA busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS)}`);
    } catch (error) {
      this.#db.close();
      throw error;
    }
  }

  /**
   * Another program's SQLite file (tables, but no schema version of ours) is refused before WAL or a table of
   * ours changes it; the file's header was looked at already, and this sees what a -wal holds too. One
   * statement, so one snapshot: another process's first migration step, which makes the tables and sets the
   * version together, is seen whole or not at all.
   */
  #refuseOtherDatabases(): void {
    const found = this.#get<{ version: number; tables: number }>(
      'SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT COUNT(*) FROM sqlite_schema) AS tables',
      [],
    );
    if (found !== undefined && found.version === 0 && found.tables > 0) {
      throw new NotADatabase(otherProgramsDatabase(this.#path));
    }
  }

  /**
   * Runs the opening steps again while another process opening the same new file holds it: switching a new
   * file to WAL, or reading it while another switches it, can be refused at once rather than waited for.
   * Nothing is served yet, so the pauses may block.
   */
  #whileOthersOpen(open: () => void): void {
    const started = Date.now();
    for (;;) {
      try {
        open();
        return;
      } catch (error) {
        if (!isDatabaseBusy(error) || Date.now() - started > OPENING_BUSY_TIMEOUT_MS) throw error;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, OPENING_PAUSE_MS);
      }
    }
  }

  #version(): number {
    const version = this.#get<{ user_version: number }>('PRAGMA user_version', [])?.user_version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `The database is at schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
      );
    }
    return version;
  }

  #migrate(): void {
    // One step per write transaction, the version read again inside it: another process opening the same
    // file at the same moment may have run this step already.
    for (;;) {
      if (this.#version() === MIGRATIONS.length) return;
      this.#db.exec('BEGIN IMMEDIATE');
      try {
        const version = this.#version();
        if (version < MIGRATIONS.length) {
          this.#db.exec(MIGRATIONS[version]?.sqlite ?? '');
          this.#db.exec(`PRAGMA user_version = ${version + 1}`);
        }
        this.#db.exec('COMMIT');
      } catch (error) {
        this.#db.exec('ROLLBACK');
        throw error;
      }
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

  #get<Row>(sql: string, params: readonly SqlValue[]): Row | undefined {
    return this.#statement(sql).get(...(params as SQLInputValue[])) as Row | undefined;
  }

  #all<Row>(sql: string, params: readonly SqlValue[]): Row[] {
    return this.#statement(sql).all(...(params as SQLInputValue[])) as Row[];
  }

  #run(sql: string, params: readonly SqlValue[]): number {
    const result = this.#statement(sql).run(...(params as SQLInputValue[]));
    this.#writes += 1;
    return Number(result.changes);
  }

  // Each waits while a transaction of this connection is open, and runs in the same turn as the last look:
  // with an await between them, another transaction could begin there.

  async one<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    refuseInsideTransaction(this);
    while (this.#open !== null) await this.#open;
    return this.#get<Row>(sql, params);
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    refuseInsideTransaction(this);
    while (this.#open !== null) await this.#open;
    return this.#all<Row>(sql, params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    refuseInsideTransaction(this);
    while (this.#open !== null) await this.#open;
    this.#refuseWhenLost();
    return this.#run(sql, params);
  }

  /**
   * A file deleted or replaced (renamed over) under the running process still takes writes on the handle open,
   * and they are lost at the next start, which opens what the path names then: so before each write the path
   * must still name the file opened (one stat, a few microseconds). Once it does not, writes are refused as
   * unavailable (503) and the listener is told once; they go through again should the same file come back.
   */
  #refuseWhenLost(): void {
    const reason = this.#lossReason();
    if (reason === null) return;
    if (!this.#lossTold) {
      this.#lossTold = true;
      this.#unavailableListener?.(reason);
    }
    throw new DatabaseUnavailable(reason);
  }

  #lossReason(): string | null {
    if (this.#opened === null) return null;
    const now = identityOf(this.#path);
    if (now !== null && now.dev === this.#opened.dev && now.ino === this.#opened.ino) return null;
    const what = now === null ? 'was deleted' : 'was replaced by another file';
    return `The database file ${this.#path} ${what} after this process opened it: writes are refused until it is restarted on the right file`;
  }

  /** Called once, with why, when the file opened is found deleted or replaced; the server writes it to its log. */
  onUnavailable(listener: (reason: string) => void): void {
    this.#unavailableListener = listener;
  }

  /**
   * BEGIN IMMEDIATE takes the file's one write lock at once, so no other process can come between: that lock
   * is every turn at once.
   */
  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (const delay of [...LOCK_WAIT_DELAYS_MS, null]) {
      refuseInsideTransaction(this);
      while (this.#open !== null) await this.#open;
      this.#refuseWhenLost();
      try {
        this.#db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        if (!isDatabaseBusy(error)) throw error;
        if (delay === null) throw stayedBusy(error);
        await sleep(delay);
        continue;
      }
      const tx = this.#transactionHandle();
      return this.#holdOpen(async () => {
        try {
          const result = await work(tx.handle);
          this.#db.exec('COMMIT');
          return result;
        } catch (error) {
          if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
          throw error;
        } finally {
          tx.end();
        }
      });
    }
    throw new Error('unreachable: the last try throws');
  }

  /** Runs `work` in the transaction just begun; this connection's other statements wait until it ends. */
  async #holdOpen<T>(work: () => Promise<T>): Promise<T> {
    let ended = (): void => undefined;
    this.#open = new Promise((resolve) => (ended = resolve));
    try {
      return await openTransaction.run({ owner: this }, work);
    } finally {
      this.#open = null;
      ended();
    }
  }

  /**
   * Reads one snapshot of the file: a read transaction, which sees nothing that other processes commit
   * meanwhile and holds none of them up. `rows` steps through a query's rows one at a time, so a table of
   * photos is never held in memory at once (for the copy to PostgreSQL).
   */
  async readSnapshot<T>(work: (snapshot: Snapshot) => Promise<T>): Promise<T> {
    refuseInsideTransaction(this);
    while (this.#open !== null) await this.#open;
    this.#db.exec('BEGIN');
    let open = true;
    const live = (): void => {
      if (!open) throw new Error('This snapshot has ended');
    };
    const statement = (sql: string) => (live(), this.#statement(sql));
    const snapshot: Snapshot = {
      one: <Row>(sql: string, ...params: SqlValue[]) => (live(), this.#get<Row>(sql, params)),
      rows: function* <Row>(sql: string, ...params: SqlValue[]) {
        for (const row of statement(sql).iterate(...(params as SQLInputValue[]))) {
          live();
          yield row as Row;
        }
      },
    };
    return this.#holdOpen(async () => {
      try {
        return await work(snapshot);
      } finally {
        open = false;
        // Nothing was written: ending a read either way is the same.
        if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      }
    });
  }

  #transactionHandle(): { handle: Transaction; end: () => void } {
    let open = true;
    const live = (): void => {
      if (!open) throw new Error('This transaction has ended');
    };
    const handle: Transaction = {
      one: async <Row>(sql: string, ...params: SqlValue[]) => (live(), this.#get<Row>(sql, params)),
      all: async <Row>(sql: string, ...params: SqlValue[]) => (live(), this.#all<Row>(sql, params)),
      run: async (sql: string, ...params: SqlValue[]) => (live(), this.#run(sql, params)),
      transaction: async (work) => (live(), work(handle)),
    };
    return { handle, end: () => (open = false) };
  }

  async changeMarker(): Promise<number> {
    return (await this.one<{ data_version: number }>('PRAGMA data_version'))?.data_version ?? 0;
  }

  get writes(): number {
    return this.#writes;
  }

  /** A file deleted or replaced under a running server still answers, from its open handle, but is not the one the next start opens. */
  async isReachable(): Promise<boolean> {
    try {
      await this.one('SELECT COUNT(*) AS tables FROM sqlite_schema');
      this.#refuseWhenLost();
    } catch {
      return false;
    }
    return true;
  }

  /**
   * A consistent copy at `path`, also while the server writes: SQLite's backup reads one snapshot (copying the
   * file of a database in WAL mode may catch it half-written). All pages go in one step: a backup in small
   * steps starts over at every write of another connection, and might never end on a busy server. The copy
   * holds password hashes and photos, so its file is made for the owner alone before a byte is written. It is
   * written under a temporary name beside `path`, with the files `beside` it (the keys), and they all take their
   * names only once complete: a copy that fails half-way (a full disk) leaves nothing under them. Returns the
   * number of pages copied.
   */
  async backupTo(path: string, beside: readonly WholeFile[] = []): Promise<number> {
    let pages = 0;
    const copy: WholeFile = {
      path,
      write: async (temporary) => {
        pages = await backup(this.#db, temporary, { rate: 2 ** 31 - 1 });
      },
    };
    await writeFilesWhole([copy, ...beside]);
    return pages;
  }

  async close(): Promise<void> {
    if (this.#db.isOpen) this.#db.close();
  }
}
