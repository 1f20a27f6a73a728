import type { Database } from './database.ts';
import { fillMissingUsernameKeys } from './employee_queries.ts';
import { POSTGRES_TIMEOUTS, PostgresDatabase } from './postgres_database.ts';
import { SqliteDatabase } from './sqlite_database.ts';

export interface StoreSettings {
  dbPath: string;
  databaseUrl: string | null;
  dbPoolSize: number;
  /** PostgreSQL's statement and connection timeouts; unset, a few seconds each. */
  dbStatementTimeoutMs?: number;
  dbConnectTimeoutMs?: number;
}

/**
 * The store the settings name: PostgreSQL when a URL is given, else the SQLite file. Either is brought up to
 * the current schema before it is handed out.
 */
async function openStore(settings: StoreSettings, options: { busyTimeoutMs?: number }): Promise<Database> {
  if (settings.databaseUrl !== null) {
    return PostgresDatabase.open(settings.databaseUrl, settings.dbPoolSize, {
      statementMs: settings.dbStatementTimeoutMs ?? POSTGRES_TIMEOUTS.statementMs,
      connectMs: settings.dbConnectTimeoutMs ?? POSTGRES_TIMEOUTS.connectMs,
    });
  }
  return new SqliteDatabase(settings.dbPath, options);
}

/** The store, with the keys of user names that its migration could not compute in SQL given. */
export async function openDatabase(settings: StoreSettings, options: { busyTimeoutMs?: number } = {}): Promise<Database> {
  const db = await openStore(settings, options);
  try {
    await fillMissingUsernameKeys(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** Where the data lives, for a line of output: the file, or the database without user and password. */
export function storeName(settings: StoreSettings): string {
  if (settings.databaseUrl === null) return settings.dbPath;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
