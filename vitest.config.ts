import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'server/tests/**/*.test.ts'],
    environment: 'node',
    // Many cases start real servers, hash passwords, compile and run Java or stream files: seconds on a quiet
    // machine, several times that on a busy CI runner. A case still fails on what it checks, not on the clock.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // ships extensionless ESM imports that Node cannot resolve on its own
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
