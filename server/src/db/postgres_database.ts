import pg from 'pg';
import type { PoolClient } from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  DatabaseBusy,
  LOCK_WAIT_DELAYS_MS,
  isDatabaseBusy,
  openTransaction,
  refuseInsideTransaction,
  stayedBusy,
  type Database,
  type SqlValue,
  type Transaction,
} from './database.ts';
import { LocalTurns } from './local_turns.ts';
import { MIGRATIONS } from './schema.ts';

/** How long a statement waits for a free connection of the pool before the store counts as busy. */
const POOL_WAIT_MS = 5_000;
/** Any number that is ours alone: the advisory lock held while the schema is brought up to date. */
const MIGRATION_LOCK = 0x51_75_6f_72;

/**
 * How long a statement waits for a turn or a row another transaction holds: a transaction that stays open
 * (a stuck process, a person at psql) holds up only the requests about the same thing, each answered 503.
 */
const LOCK_TIMEOUT_MS = 2_000;
const LOCK_NOT_AVAILABLE = '55P03';

const INT8 = 20;
const NUMERIC = 1700;
/**
 * BIGINT (ids, times in milliseconds, COUNT) and NUMERIC (SUM) come back as numbers, as from SQLite: every
 * value this schema holds is far below 2^53.
 */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The statement with PostgreSQL's numbered parameters for `?`. A `?` inside a quoted text stays as it is; no
 * statement of db/ has one, but one added later must not be renumbered.
 */
export function numberedParameters(sql: string): string {
  let index = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++index}` : match));
}

/** The pool's wait for a free connection ran out: the store is busy, not broken. */
function asBusyWhenPoolFull(error: unknown): unknown {
  return error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message)
    ? new DatabaseBusy('No database connection became free in time')
    : error;
}

/** Holds a turn (see `Sql.transaction`) until the transaction ends, against every other connection. */
const TAKE_TURN = 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))';

interface Runner {
  query(config: { text: string; values: readonly SqlValue[]; name: string }): Promise<pg.QueryResult>;
}

/**
 * A PostgreSQL database through a pool of connections. Transactions run at READ COMMITTED and serialize what
 * they decide with turns (advisory locks held to the end of the transaction): each statement after the turn
 * sees everything the previous holder committed. A deadlock or a serialization failure rolls the whole
 * transaction back, and it is run again.
 */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres';
  readonly #pool: pg.Pool;
  /** Each statement text is prepared once per connection, under a name of its own. */
  readonly #prepared = new Map<string, { text: string; name: string }>();
  #writes = 0;
  readonly #localTurns = new LocalTurns();

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /** Connects and brings the schema up to date; several processes may start at once. */
  static async open(url: string, poolSize: number): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: TYPES,
      connectionTimeoutMillis: POOL_WAIT_MS,
      options: `-c lock_timeout=${LOCK_TIMEOUT_MS}`,
    });
    // An idle connection the server dropped is removed by the pool; its error must not end the process.
    pool.on('error', () => undefined);
    const db = new PostgresDatabase(pool);
    try {
      await db.#migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return db;
  }

  async #migrate(): Promise<void> {
    const client = await this.#pool.connect();
    try {
      // DDL is transactional here: all steps or none, under a lock that a second process starting at the same
      // moment waits for; it then finds the schema up to date.
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const version = found.rows[0]?.version ?? 0;
      if (version > MIGRATIONS.length) {
        throw new Error(
          `The database is at schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
        );
      }
      for (const step of MIGRATIONS.slice(version)) await client.query(step.postgres);
      if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
      else await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  #prepare(sql: string): { text: string; name: string } {
    let prepared = this.#prepared.get(sql);
    if (prepared === undefined) {
      prepared = { text: numberedParameters(sql), name: `q${this.#prepared.size + 1}` };
      this.#prepared.set(sql, prepared);
    }
    return prepared;
  }

  async #query(runner: Runner, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    try {
      return await runner.query({ ...this.#prepare(sql), values: params });
    } catch (error) {
      throw asBusyWhenPoolFull(error);
    }
  }

  #runner(runner: Runner): Omit<Transaction, 'transaction' | 'takeTurns'> {
    return {
      one: async <Row>(sql: string, ...params: SqlValue[]) => (await this.#query(runner, sql, params)).rows[0] as Row | undefined,
      all: async <Row>(sql: string, ...params: SqlValue[]) => (await this.#query(runner, sql, params)).rows as Row[],
      run: async (sql: string, ...params: SqlValue[]) => {
        const result = await this.#query(runner, sql, params);
        this.#writes += 1;
        return result.rowCount ?? 0;
      },
    };
  }

  async one<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    refuseInsideTransaction(this);
    return this.#runner(this.#pool).one<Row>(sql, ...params);
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    refuseInsideTransaction(this);
    return this.#runner(this.#pool).all<Row>(sql, ...params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    refuseInsideTransaction(this);
    return this.#runner(this.#pool).run(sql, ...params);
  }

  async #connect(): Promise<PoolClient> {
    try {
      return await this.#pool.connect();
    } catch (error) {
      throw asBusyWhenPoolFull(error);
    }
  }

  /**
   * The turns are waited for here first, among this process's own transactions, before a connection is taken:
   * requests queued behind one turn (one address's flood of sign-ins, one employee's taps) then hold no
   * connection the others need. Between processes the advisory locks do the same.
   */
  async transaction<T>(work: (tx: Transaction) => Promise<T>, turns: readonly string[] = []): Promise<T> {
    refuseInsideTransaction(this);
    // Always in the same order, so two transactions that take the same turns cannot wait on each other.
    const names = [...new Set(turns)].sort();
    const leave = await this.#localTurns.enter(names);
    try {
      return await this.#transactionInTurn(work, names);
    } finally {
      leave();
    }
  }

  async #transactionInTurn<T>(work: (tx: Transaction) => Promise<T>, names: readonly string[]): Promise<T> {
    for (const delay of [...LOCK_WAIT_DELAYS_MS, null]) {
      const client = await this.#connect();
      let open = true;
      const live = (): void => {
        if (!open) throw new Error('This transaction has ended');
      };
      const statements = this.#runner(client);
      const handle: Transaction = {
        one: async (sql, ...params) => (live(), statements.one(sql, ...params)),
        all: async (sql, ...params) => (live(), statements.all(sql, ...params)),
        run: async (sql, ...params) => (live(), statements.run(sql, ...params)),
        // A nested call joins; its turns are taken on this connection (a turn held already is held again).
        transaction: async (nested, more = []) => {
          live();
          for (const name of [...new Set(more)].sort()) await statements.one(TAKE_TURN, name);
          return nested(handle);
        },
      };
      let broken = false;
      try {
        await client.query('BEGIN');
        for (const name of names) await statements.one(TAKE_TURN, name);
        const result = await openTransaction.run({ owner: this }, () => work(handle));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        if (!isDatabaseBusy(error)) throw error;
        // A turn not given within the lock timeout has been waited for already.
        if (Reflect.get(error as object, 'code') === LOCK_NOT_AVAILABLE) throw stayedBusy(error);
        if (delay === null) throw stayedBusy(error);
      } finally {
        open = false;
        // A connection that could not even roll back is closed rather than handed to the next request.
        client.release(broken);
      }
      await sleep(delay);
    }
    throw new Error('unreachable: the last try throws');
  }

  async changeMarker(): Promise<null> {
    return null;
  }

  get writes(): number {
    return this.#writes;
  }

  async isReachable(): Promise<boolean> {
    try {
      await this.one('SELECT 1 AS up');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    if (!this.#pool.ended) await this.#pool.end();
  }
}
