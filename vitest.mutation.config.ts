import { defineConfig } from 'vitest/config';

const shared = { environment: 'node', testTimeout: 30000, hookTimeout: 60000 } as const;

// The server's in-process tests, for the mutation run (npm run mutation:server): on SQLite, and the
// tests that run on both stores again on PostgreSQL (a throwaway cluster per Stryker worker). Tests
// that start server processes run the files unchanged by the mutant and only slow the run down.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['server/test/**/*.test.ts'],
          exclude: ['server/test/**/*.pg.test.ts', 'server/test/process.test.ts'],
        },
      },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: ['server/test/api.test.ts', 'server/test/operator.test.ts', 'server/test/operator-edits.test.ts', 'server/test/property.test.ts', 'server/test/alerts.test.ts', 'server/test/pushes.test.ts', 'server/test/sign-in.test.ts', 'server/test/bounds.test.ts', 'server/test/public-pages.test.ts'],
          globalSetup: ['server/test/pg-cluster.ts'],
        },
      },
    ],
  },
});
