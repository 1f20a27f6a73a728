/**
 * The move of a company's data from its SQLite file into PostgreSQL: every table, every id kept, in one
 * PostgreSQL transaction, read from one snapshot of the file.
 */
import type { SqlValue, Transaction } from './database.ts';
import { PostgresDatabase } from './postgres_database.ts';
import type { Snapshot, SqliteDatabase } from './sqlite_database.ts';

/** Every table of the schema, each after the tables its foreign keys point at. */
export const COPY_ORDER = [
  'companies',
  'company_holidays',
  'branches',
  'employees',
  'admins',
  'admin_branches',
  'admin_recovery_codes',
  'admin_sessions',
  'audit_log',
  'sessions',
  'login_failures',
  'shifts',
  'shift_corrections',
  'closed_months',
  'scans',
  'overtime_offers',
  'leave_requests',
  'salaries',
  'salary_history',
  'face_descriptors',
  'server_state',
] as const;

/** PostgreSQL's record of how many migrations have run, written by `PostgresDatabase.open`: not data. */
const POSTGRES_ONLY_TABLES = new Set(['schema_version']);

/** How much one INSERT carries at most: a scan's photo may be several MB, a table may have millions of rows. */
export interface BatchLimits {
  rows: number;
  /** The values' bytes (a text's UTF-16 units, 8 for a number); a row larger than this goes alone. */
  bytes: number;
}

/** 1,024 rows (a power of two: one statement), or 16 MiB: about 30 scans with photos of 500 kB. */
export const DEFAULT_BATCH_LIMITS: BatchLimits = { rows: 1024, bytes: 16 * 1024 * 1024 };

/** PostgreSQL's limit of parameters in one statement. */
const MAX_PARAMETERS = 65_535;

export interface TableCount {
  table: string;
  /** Rows in the file's snapshot, counted before the copy. */
  source: number;
  /** Rows in PostgreSQL, counted after the copy was committed. */
  target: number;
}

/** The copy was refused (the target holds data already) or failed before its commit: nothing was written. */
export class CopyNotMade extends Error {
  override name = 'CopyNotMade';
}

/** A table or column name as written into a statement: ours are plain lower-case words. */
function identifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`"${name}" is not a name of this schema`);
  return name;
}

const sameNames = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();

interface TargetColumn {
  table_name: string;
  column_name: string;
  is_identity: string;
}

interface TableShape {
  columns: string[];
  /** The column PostgreSQL numbers by itself (`id`), if any. */
  identity: string | null;
}

/**
 * The columns of each table as PostgreSQL has them, after checking that the file has the same tables and
 * columns: the copy names only what both schemas have, and leaves nothing behind.
 */
async function tableShapes(snapshot: Snapshot, target: PostgresDatabase): Promise<Map<string, TableShape>> {
  const names = (rows: Iterable<{ name: string }>) => [...rows].map((row) => row.name);
  const targetColumns = await target.all<TargetColumn>(
    'SELECT table_name, column_name, is_identity FROM information_schema.columns ' +
      'WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position',
  );
  const shapes = new Map<string, TableShape>();
  for (const column of targetColumns) {
    if (POSTGRES_ONLY_TABLES.has(column.table_name)) continue;
    const shape = shapes.get(column.table_name) ?? { columns: [], identity: null };
    shape.columns.push(identifier(column.column_name));
    if (column.is_identity === 'YES') shape.identity = column.column_name;
    shapes.set(column.table_name, shape);
  }
  const sourceTables = names(
    snapshot.rows("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'"),
  );
  for (const [side, tables] of [
    ['the SQLite file', sourceTables],
    ['PostgreSQL', [...shapes.keys()]],
  ] as const) {
    if (!sameNames(tables, COPY_ORDER)) {
      const found = [...tables].sort().join(', ');
      throw new Error(`${side} has the tables ${found}, the copy knows ${COPY_ORDER.join(', ')}`);
    }
  }
  for (const [table, shape] of shapes) {
    const sourceColumns = names(snapshot.rows('SELECT name FROM pragma_table_info(?)', table));
    if (!sameNames(sourceColumns, shape.columns)) {
      throw new Error(
        `${table} has the columns ${sourceColumns.join(', ')} in the file, ${shape.columns.join(', ')} in PostgreSQL`,
      );
    }
  }
  return shapes;
}

const countSql = (table: string): string => `SELECT COUNT(*) AS n FROM ${identifier(table)}`;

async function refuseUnlessEmpty(tx: Transaction): Promise<void> {
  const holding: string[] = [];
  for (const table of COPY_ORDER) {
    if ((await tx.one(`SELECT 1 AS held FROM ${table} LIMIT 1`)) !== undefined) holding.push(table);
  }
  if (holding.length > 0) {
    throw new Error(
      `it already holds data (in ${holding.join(', ')}), and the copy goes only into an empty database`,
    );
  }
}

const valueBytes = (value: SqlValue): number =>
  value instanceof Uint8Array ? value.byteLength : typeof value === 'string' ? value.length : 8;

/**
 * The table's rows from the snapshot, in INSERTs of at most the limits' rows and bytes each. Each statement text
 * is prepared once on the connection, so a batch goes in parts of a power of two rows: a handful of texts per
 * table, whatever sizes the bytes make the batches.
 */
async function copyTable(snapshot: Snapshot, tx: Transaction, table: string, columns: string[], limits: BatchLimits) {
  const rowsPerBatch = Math.max(1, Math.min(limits.rows, Math.floor(MAX_PARAMETERS / columns.length)));
  const rowPlaceholders = `(${columns.map(() => '?').join(', ')})`;
  const insert = (rows: number) =>
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(rowPlaceholders).join(', ')}`;
  let batch: SqlValue[] = [];
  let bytes = 0;
  const flush = async () => {
    for (let done = 0; done < batch.length; ) {
      const rows = 2 ** Math.floor(Math.log2((batch.length - done) / columns.length));
      const part = rows * columns.length;
      await tx.run(insert(rows), ...batch.slice(done, done + part));
      done += part;
    }
    batch = [];
    bytes = 0;
  };
  for (const row of snapshot.rows<Record<string, SqlValue>>(`SELECT ${columns.join(', ')} FROM ${table}`)) {
    for (const column of columns) {
      const value = row[column] ?? null;
      batch.push(value);
      bytes += valueBytes(value);
    }
    if (batch.length >= rowsPerBatch * columns.length || bytes >= limits.bytes) await flush();
  }
  await flush();
}

/** The rows of each table in the snapshot, once all of them are committed to the target. */
function copyInOneTransaction(source: SqliteDatabase, target: PostgresDatabase, limits: BatchLimits) {
  return source.readSnapshot(async (snapshot) => {
    const shapes = await tableShapes(snapshot, target);
    const counts = new Map(COPY_ORDER.map((table) => [table, snapshot.one<{ n: number }>(countSql(table))?.n ?? 0]));
    await target.transaction(async (tx) => {
      await tx.run(`LOCK TABLE ${COPY_ORDER.join(', ')} IN EXCLUSIVE MODE`);
      await refuseUnlessEmpty(tx);
      for (const table of COPY_ORDER) {
        const shape = shapes.get(table);
        if (shape !== undefined) await copyTable(snapshot, tx, table, shape.columns, limits);
      }
      // Last: a sequence's move is not rolled back with the transaction.
      for (const table of COPY_ORDER) {
        const identity = shapes.get(table)?.identity ?? null;
        if (identity === null) continue;
        await tx.one(
          `SELECT setval(pg_get_serial_sequence(?, ?), MAX(${identity})) FROM ${table} HAVING COUNT(*) > 0`,
          table,
          identity,
        );
      }
    });
    return counts;
  });
}

/**
 * Copies every table of `source` into the empty PostgreSQL database at `targetUrl` (its schema is created
 * when missing), keeping every id, and moves each identity column's sequence past the largest id copied, so
 * that the next insert takes a new one. All in one transaction, with the tables locked against other writers
 * (readers may go on): a target that holds a row in any of them, or a failure anywhere, ends in `CopyNotMade`
 * with the target as it was. Answers the rows of each table in the file and in PostgreSQL, read back after
 * the commit.
 */
export async function copyToPostgres(
  source: SqliteDatabase,
  targetUrl: string,
  limits: BatchLimits = DEFAULT_BATCH_LIMITS,
): Promise<TableCount[]> {
  let target: PostgresDatabase | undefined;
  let sourceCounts: Map<string, number>;
  try {
    target = await PostgresDatabase.open(targetUrl, 1);
    sourceCounts = await copyInOneTransaction(source, target, limits);
  } catch (error) {
    await target?.close();
    throw new CopyNotMade(error instanceof Error ? error.message : String(error), { cause: error });
  }
  try {
    const counts: TableCount[] = [];
    for (const [table, count] of sourceCounts) {
      counts.push({ table, source: count, target: (await target.one<{ n: number }>(countSql(table)))?.n ?? 0 });
    }
    return counts;
  } finally {
    await target.close();
  }
}
