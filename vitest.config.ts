import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'server/tests/**/*.test.ts'],
    environment: 'node',
    // ships extensionless ESM imports that Node cannot resolve on its own
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
