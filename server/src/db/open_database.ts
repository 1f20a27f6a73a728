import type { Database } from './database.ts';
import { PostgresDatabase } from './postgres_database.ts';
import { SqliteDatabase } from './sqlite_database.ts';

export interface StoreSettings {
  dbPath: string;
  databaseUrl: string | null;
  dbPoolSize: number;
}

/**
 * The store the settings name: PostgreSQL when a URL is given, else the SQLite file. Either is brought up to
 * the current schema before it is handed out.
 */
export async function openDatabase(settings: StoreSettings, options: { busyTimeoutMs?: number } = {}): Promise<Database> {
  if (settings.databaseUrl !== null) return PostgresDatabase.open(settings.databaseUrl, settings.dbPoolSize);
  return new SqliteDatabase(settings.dbPath, options);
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
