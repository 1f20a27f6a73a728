import { AsyncLocalStorage } from 'node:async_hooks';

/** A value bound to a statement's parameter: never spliced into its text. */
export type SqlValue = string | number | null | Uint8Array;

/**
 * What a statement runs on: the database itself, or one transaction of it. Statements are written once for
 * both stores, with `?` for each parameter; the few that cannot be are chosen by `Database.kind`.
 */
export interface Sql {
  /** The first row, typed by the caller, who knows the query's columns. */
  one<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined>;
  all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]>;
  /** Runs a write; answers how many rows it changed. An insert that needs its id ends in `RETURNING id`. */
  run(sql: string, ...params: SqlValue[]): Promise<number>;
  /**
   * All or nothing: a throw inside rolls every write back. Run again from the start while another connection
   * holds what it needs (being rolled back, a try that failed did nothing), and past the last try the busy
   * error is thrown. Inside one, the work uses the handle it is given, never the database: a nested call joins.
   *
   * `turns` name what the work looks at and then writes by (an employee, an account; see turns.ts): the work
   * starts only once no other transaction, in any process, holds one of them, and holds them until it ends,
   * so two requests about the same thing are served one after the other. On SQLite every write transaction
   * is one turn already.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>, turns?: readonly string[]): Promise<T>;
}

/** The handle a transaction's work runs its statements on. */
export type Transaction = Sql;

export type StoreKind = 'sqlite' | 'postgres';

export interface Database extends Sql {
  readonly kind: StoreKind;
  /**
   * Changes whenever another connection (another process) may have committed a change since the last look;
   * null when the store cannot tell, so the caller reads again.
   */
  changeMarker(): Promise<number | null>;
  /** Counts the writes done so far; work that failed before its first write may simply be run again. */
  readonly writes: number;
  /** Whether the database answers a read (and, for a file, whether the file is still where it was opened). */
  isReachable(): Promise<boolean>;
  /** Told once, with why, when the store will refuse every write until the process restarts (a file lost). */
  onUnavailable?(listener: (reason: string) => void): void;
  close(): Promise<void>;
}

/** The pauses between tries while another connection holds what a transaction needs: about 1.6 s in all. */
export const LOCK_WAIT_DELAYS_MS = [25, 50, 100, 200, 400, 800];

/**
 * A store found busy after waiting already: a transaction tried again until its last pause, or the pool had no
 * free connection in time. Not worth another wait of the caller's own.
 */
export class DatabaseBusy extends Error {}

/**
 * The store cannot be reached now (the server down, a connection cut or frozen) or is no longer the one that
 * was opened (the file deleted or replaced under the process). Answered like busy, 503 with Retry-After; the
 * caller does not wait on it again.
 */
export class DatabaseUnavailable extends DatabaseBusy {}

/** What a transaction throws when it was still busy at its last try. */
export const stayedBusy = (cause: unknown): DatabaseBusy =>
  new DatabaseBusy('The database stayed busy through every try', { cause });

const SQLITE_BUSY_CODES = new Set([5, 6]);
/** serialization_failure, deadlock_detected, lock_not_available, too_many_connections. */
const POSTGRES_BUSY_CODES = new Set(['40001', '40P01', '55P03', '53300']);

/** The store could not take what the work needs in time: another connection holds it. Worth another try. */
export function isDatabaseBusy(error: unknown): boolean {
  if (error instanceof DatabaseBusy) return true;
  if (!(error instanceof Error)) return false;
  const sqliteCode: unknown = Reflect.get(error, 'errcode');
  // SQLITE_BUSY and SQLITE_LOCKED, with any extended code in the high bits.
  if (typeof sqliteCode === 'number') return SQLITE_BUSY_CODES.has(sqliteCode & 0xff);
  const postgresCode: unknown = Reflect.get(error, 'code');
  return typeof postgresCode === 'string' && POSTGRES_BUSY_CODES.has(postgresCode);
}

/** Which transaction the running code is inside of, to catch a statement sent past its handle. */
export const openTransaction = new AsyncLocalStorage<{ owner: object }>();

/**
 * A statement sent to the database itself by code running inside one of its transactions would wait for that
 * transaction forever (SQLite) or run outside it (PostgreSQL): either way a fault, so it is refused.
 */
export function refuseInsideTransaction(owner: object): void {
  if (openTransaction.getStore()?.owner === owner) {
    throw new Error("A statement inside a transaction must go through the transaction's handle");
  }
}

/** Runs an INSERT of one row and answers the new row's id (both stores know RETURNING). */
export async function insertReturningId(db: Sql, sql: string, ...params: SqlValue[]): Promise<number> {
  const row = await db.one<{ id: number }>(`${sql} RETURNING id`, ...params);
  if (row === undefined) throw new Error('An insert returned no id');
  return row.id;
}
