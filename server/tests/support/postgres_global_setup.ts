/**
 * The server-postgres project's global setup: one throwaway cluster for the whole run, its superuser's address
 * handed to the tests (`inject('postgresAdminUrl')`), each of which makes databases of its own on it.
 */
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster.ts';
import type { PostgresCluster } from './postgres_cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set only in the server-postgres project. */
    postgresAdminUrl?: string;
  }
}

let cluster: PostgresCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
