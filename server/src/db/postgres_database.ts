import pg from 'pg';
import type { PoolClient } from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  DatabaseBusy,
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
import { LocalTurns } from './local_turns.ts';
import { MIGRATIONS } from './schema.ts';

/** How long the database may take to answer: settings (QUORVEL_DB_STATEMENT_TIMEOUT, QUORVEL_DB_CONNECT_TIMEOUT). */
export interface PostgresTimeouts {
  /** The longest one statement may run before PostgreSQL cancels it; null for no limit. */
  statementMs: number | null;
  /** The longest a statement waits for a connection: a free one of the pool, or a new one being made. */
  connectMs: number;
}

/**
 * A few seconds each: a request then learns within them that the database is not answering, and is told to
 * come back (503) rather than left waiting. No statement of a request takes more than milliseconds.
 */
export const POSTGRES_TIMEOUTS = { statementMs: 5_000, connectMs: 5_000 } as const satisfies PostgresTimeouts;

/** Without timeouts given (the copy of a whole file, a bench): statements as long as they take. */
const UNHURRIED: PostgresTimeouts = { statementMs: null, connectMs: POSTGRES_TIMEOUTS.connectMs };

/**
 * A connection that stops answering altogether (the server frozen, the network gone) is given up this long
 * after the statement timeout, which PostgreSQL itself would have reported by then.
 */
const UNANSWERED_MARGIN_MS = 1_000;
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

/** The socket's own failures: the server down or unreachable, the connection reset or cut. */
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EAI_AGAIN',
]);
/** pg's own words for a connection that ended, never came up in time, or stopped answering. */
const CONNECTION_ENDED = /Connection terminated|timeout expired|Query read timeout|is not queryable/i;
/** Every connection of the pool stayed in use for the whole connection timeout. */
const POOL_FULL = /timeout exceeded when trying to connect/i;
/**
 * SQLSTATEs after which the connection is gone: connection exceptions (08), and the server shut down,
 * crashed, not yet accepting connections, or ending an idle session (57P0x).
 */
const CONNECTION_GONE_STATE = /^(08|57P0)/;
/** Cancelled (the statement timeout), the server stopped by an operator, or out of resources (53). */
const SERVER_UNABLE_STATE = /^(57014|57000|53[0124])/;

const sqlState = (error: Error): string | null => {
  const code: unknown = Reflect.get(error, 'code');
  return typeof code === 'string' ? code : null;
};

/** Whether the error ended the connection it came on: it is then closed, never rolled back or used again. */
function connectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = sqlState(error);
  if (code !== null && (SOCKET_ERRORS.has(code) || CONNECTION_GONE_STATE.test(code))) return true;
  // Any other code is PostgreSQL's answer, over a connection that still works.
  return code === null && CONNECTION_ENDED.test(error.message);
}

/**
 * The error as the callers take it: a database that cannot be reached or does not answer in time is
 * DatabaseUnavailable (answered 503, not waited on again); a lock not given within the lock timeout has been
 * waited for already; anything else as it came.
 */
function asStoreError(error: unknown): unknown {
  if (error instanceof DatabaseBusy || !(error instanceof Error)) return error;
  const code = sqlState(error);
  if (code === LOCK_NOT_AVAILABLE) return stayedBusy(error);
  if (code === null && POOL_FULL.test(error.message)) {
    return new DatabaseBusy('No database connection became free in time', { cause: error });
  }
  if (connectionLost(error) || (code !== null && SERVER_UNABLE_STATE.test(code))) {
    return new DatabaseUnavailable(`The database did not answer: ${error.message}`, { cause: error });
  }
  return error;
}

/** Whether the error, as a statement threw it, was the end of its connection. */
const endedItsConnection = (error: unknown): boolean =>
  connectionLost(error instanceof DatabaseUnavailable ? error.cause : error);

/** The work's own errors pass as they are; a failure of the connection becomes the store's error. */
async function onConnection<T>(statement: () => Promise<T>): Promise<T> {
  try {
    return await statement();
  } catch (error) {
    throw asStoreError(error);
  }
}

/** Holds a turn (see `Sql.transaction`) until the transaction ends, against every other connection. */
const TAKE_TURN = 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))';

interface Runner {
  query(config: { text: string; values: readonly SqlValue[]; name: string }): Promise<pg.QueryResult>;
}

/**
 * Brings the schema up to date on a connection of its own, without the statement timeout: a step that
 * rebuilds a large table may take minutes.
 */
async function migrate(client: pg.Client): Promise<void> {
  client.on('error', () => undefined);
  await client.connect();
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
    await client.end().catch(() => undefined);
  }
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
  readonly #timeouts: PostgresTimeouts;
  /** Connections that reported a failure while taken out of the pool: closed when released, never reused. */
  readonly #failed = new WeakSet<pg.ClientBase>();

  private constructor(pool: pg.Pool, timeouts: PostgresTimeouts) {
    this.#pool = pool;
    this.#timeouts = timeouts;
    // An idle connection the server dropped is removed by the pool; its error must not end the process.
    pool.on('error', () => undefined);
    // A connection in use that fails (reset, cut, the server shut down) tells the statement waiting on it, and
    // also emits an error event: unhandled, that event would end the process.
    pool.on('connect', (client) => client.on('error', () => this.#failed.add(client)));
  }

  /**
   * Connects and brings the schema up to date; several processes may start at once. The server gives its
   * timeouts (openDatabase); without them a statement may run as long as it takes.
   */
  static async open(
    url: string,
    poolSize: number,
    timeouts: PostgresTimeouts = UNHURRIED,
  ): Promise<PostgresDatabase> {
    const connection = {
      connectionString: url,
      types: TYPES,
      connectionTimeoutMillis: timeouts.connectMs,
      options: `-c lock_timeout=${LOCK_TIMEOUT_MS}`,
    };
    await migrate(new pg.Client(connection));
    const { statementMs } = timeouts;
    const pool = new pg.Pool({
      ...connection,
      max: poolSize,
      ...(statementMs === null
        ? {}
        : // Noticed by the client too: a connection that stops answering never reports the server's timeout.
          { statement_timeout: statementMs, query_timeout: statementMs + UNANSWERED_MARGIN_MS }),
    });
    return new PostgresDatabase(pool, timeouts);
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
    return onConnection(() => runner.query({ ...this.#prepare(sql), values: params }));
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
    return onConnection(() => this.#pool.connect());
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
    const leave = await this.#enterTurns(names);
    try {
      return await this.#transactionInTurn(work, names);
    } finally {
      leave();
    }
  }

  /**
   * A turn not had within the connection timeout counts as no connection in time: whoever holds it waits on a
   * database that does not answer, and a line behind it would wait out each one's timeout in turn.
   */
  async #enterTurns(names: readonly string[]): Promise<() => void> {
    const entering = this.#localTurns.enter(names);
    const stop = new AbortController();
    const late = sleep(this.#timeouts.connectMs, null, { signal: stop.signal }).catch(() => null);
    const leave = await Promise.race([entering, late]);
    stop.abort();
    if (leave !== null) return leave;
    // Its place in line is given up as soon as it comes, so those behind it keep their order.
    void entering.then((given) => given());
    throw new DatabaseBusy('A turn held by another request of this process was not had in time');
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
        await onConnection(() => client.query('BEGIN'));
        for (const name of names) await statements.one(TAKE_TURN, name);
        const result = await openTransaction.run({ owner: this }, () => work(handle));
        // A connection lost here leaves the outcome unknown (the COMMIT may have been carried out): that is
        // DatabaseUnavailable, answered 503 and never run again, so nothing is done twice.
        await onConnection(() => client.query('COMMIT'));
        return result;
      } catch (error) {
        // A lost connection has nothing to roll back (the server does that as it ends) and is only closed.
        broken = this.#failed.has(client) || endedItsConnection(error);
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        if (!isDatabaseBusy(error)) throw error;
        // Unreachable, or a turn not given within the lock timeout: waited for already.
        if (error instanceof DatabaseBusy) throw error;
        if (delay === null) throw stayedBusy(error);
      } finally {
        open = false;
        // A connection that failed, or could not even roll back, is closed rather than handed to the next request.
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

  /** Within the connection timeout: a database that stops answering is unreachable by then. */
  async isReachable(): Promise<boolean> {
    const deadline = new AbortController();
    const answered = this.one('SELECT 1 AS up').then(
      () => true,
      () => false,
    );
    const late = sleep(this.#timeouts.connectMs, false, { signal: deadline.signal }).catch(() => false);
    try {
      return await Promise.race([answered, late]);
    } finally {
      deadline.abort();
    }
  }

  async close(): Promise<void> {
    if (!this.#pool.ended) await this.#pool.end();
  }
}
