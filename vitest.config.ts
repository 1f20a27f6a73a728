import { defineConfig } from 'vitest/config';

const SERVER_TESTS = ['server/tests/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // Many cases start real servers, hash passwords, compile and run Java or stream files: seconds on a quiet
    // machine, several times that on a busy CI runner. A case still fails on what it checks, not on the clock.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // ships extensionless ESM imports that Node cannot resolve on its own
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // The server's tests run once on each of its stores; `--project server-sqlite` picks one.
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'server-sqlite',
          include: SERVER_TESTS,
          // The copy from the file into PostgreSQL, and PostgreSQL failing under the server, need the run's
          // cluster, which only server-postgres starts.
          exclude: ['server/tests/copy_to_postgres.test.ts', 'server/tests/database_failures.test.ts'],
          env: { QUORVEL_TEST_STORE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: SERVER_TESTS,
          env: { QUORVEL_TEST_STORE: 'postgres' },
          // One throwaway cluster for the run; each test server gets a database of its own on it.
          globalSetup: ['server/tests/support/postgres_global_setup.ts'],
        },
      },
    ],
  },
});
