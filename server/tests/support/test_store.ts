/** Which store the server tests run on: the vitest project sets QUORVEL_TEST_STORE (vitest.config.ts). */
import { inject } from 'vitest';
import { createTestDatabase } from './postgres_cluster.ts';
import type { TestDatabase } from './postgres_cluster.ts';

export type TestStore = 'sqlite' | 'postgres';

export function testStore(): TestStore {
  const store = process.env.QUORVEL_TEST_STORE;
  if (store === 'sqlite' || store === 'postgres') return store;
  throw new Error(
    `QUORVEL_TEST_STORE is ${JSON.stringify(store)}, not "sqlite" or "postgres": run the server tests through ` +
      'vitest.config.ts, whose projects server-sqlite and server-postgres set it',
  );
}

/** A new, empty database on the run's cluster, for one test server. */
export async function freshPostgresUrl(): Promise<TestDatabase> {
  const adminUrl = inject('postgresAdminUrl');
  if (adminUrl === undefined) {
    throw new Error('no PostgreSQL cluster in this run: it is started by the server-postgres project (vitest.config.ts)');
  }
  return createTestDatabase(adminUrl);
}

/**
 * Registers cases that exist for one store only (its file, its pool): in the other store's run they are not
 * cases at all, rather than cases reported as skipped.
 */
export function forStore(store: TestStore, register: () => void): void {
  if (testStore() === store) register();
}
