import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import { MIGRATIONS } from './schema.ts';

/**
 * How long one statement waits for another connection's write lock. node:sqlite waits synchronously, which
 * stops every other request meanwhile, so the server waits only briefly and tries again later without
 * blocking (see `isDatabaseBusy`); a command run by hand may wait longer.
 */
const SERVER_BUSY_TIMEOUT_MS = 20;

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
  // Every statement is a constant of db/, so the cache stays as small as that list; preparing one each time
  // cost more than running it.
  readonly #statements = new Map<string, StatementSync>();
  #writes = 0;

  constructor(path: string, options: { busyTimeoutMs?: number } = {}) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.#db = new DatabaseSync(path, { timeout: options.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS });
    // WAL lets the admin command write while the server runs.
    this.#db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    this.#migrate();
  }

  #migrate(): void {
    const version = this.one<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `The database is at schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
      );
    }
    for (let next = version; next < MIGRATIONS.length; next += 1) {
      this.transaction(() => {
        this.#db.exec(MIGRATIONS[next] ?? '');
        // PRAGMA takes no bound parameters; the value is our own loop counter.
        this.#db.exec(`PRAGMA user_version = ${next + 1}`);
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

  /** Counts the writes done so far; work that failed before its first write may simply be run again. */
  get writes(): number {
    return this.#writes;
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}
