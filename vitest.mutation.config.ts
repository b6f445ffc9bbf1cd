import { defineConfig } from 'vitest/config';

// The server's tests that run in-process on SQLite, for the mutation run (npm run mutation:server):
// the tests that start server processes or a PostgreSQL cluster run the unmutated files and only
// slow the run down.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    include: ['server/test/**/*.test.ts'],
    exclude: ['server/test/**/*.pg.test.ts', 'server/test/process.test.ts'],
  },
});
