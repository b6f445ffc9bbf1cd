import { defineConfig } from 'vitest/config';

const shared = { environment: 'node', testTimeout: 30000, hookTimeout: 60000 } as const;

// Node-side tests: the reference server, app code checked against real system tools (openssl), and
// the build scripts with the Android project they prepare. The server's oracle, property and
// operators' API tests run a second time against the PostgreSQL store, in a throwaway cluster, with
// the tests that only PostgreSQL needs.
export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'node', include: ['server/test/**/*.test.ts', 'src/**/*.node.test.ts', 'console/**/*.node.test.ts', 'scripts/**/*.test.ts'], exclude: ['server/test/**/*.pg.test.ts'] } },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: ['server/test/jobs/api.test.ts', 'server/test/operators/operator.test.ts', 'server/test/operators/operator-refusals.test.ts', 'server/test/operators/operator-edits.test.ts', 'server/test/jobs/property.test.ts', 'server/test/alerts/alerts.test.ts', 'server/test/alerts/pushes.test.ts', 'server/test/alerts/alert-failures.test.ts', 'server/test/operators/sign-in.test.ts', 'server/test/operators/bounds.test.ts', 'server/test/jobs/public-pages.test.ts', 'server/test/alerts/outbox-tasks.test.ts', 'server/test/alerts/alert-store.test.ts', 'server/test/**/*.pg.test.ts'],
          globalSetup: ['server/test/support/pg-cluster.ts'],
        },
      },
    ],
  },
});
