import { relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Under a mutant the run stops at its first failure: the file that failed last goes first (the
 * next mutant is often beside the last), then SQLite before PostgreSQL and short files before long.
 */
class QuickFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]) {
    const cache = this.ctx.cache;
    const key = (f: TestSpecification) => `${f.project.name}:${relative(this.ctx.config.root, f.moduleId)}`;
    const rank = (f: TestSpecification) => {
      const last = cache.getFileTestResults(key(f));
      return [last?.failed ? 0 : 1, f.project.name === 'postgres' ? 1 : 0, last?.duration ?? cache.getFileStats(key(f))?.size ?? 0];
    };
    return [...files].sort((a, b) => {
      const [x, y] = [rank(a), rank(b)];
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
  }
}

const shared = { environment: 'node', testTimeout: 30000, hookTimeout: 60000 } as const;

// The server's in-process tests, for the mutation run (npm run mutation:server): on SQLite, and the
// tests that run on both stores again on PostgreSQL (a throwaway cluster per Stryker worker). Tests
// that start server processes run the files unchanged by the mutant and only slow the run down.
export default defineConfig({
  test: {
    sequence: { sequencer: QuickFirst },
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
          include: ['server/test/jobs/api.test.ts', 'server/test/operators/operator.test.ts', 'server/test/operators/operator-refusals.test.ts', 'server/test/operators/operator-edits.test.ts', 'server/test/jobs/property.test.ts', 'server/test/alerts/alerts.test.ts', 'server/test/alerts/pushes.test.ts', 'server/test/alerts/alert-failures.test.ts', 'server/test/operators/sign-in.test.ts', 'server/test/operators/bounds.test.ts', 'server/test/jobs/public-pages.test.ts', 'server/test/alerts/outbox-tasks.test.ts', 'server/test/alerts/alert-store.test.ts'],
          globalSetup: ['server/test/support/pg-cluster.ts'],
        },
      },
    ],
  },
});
