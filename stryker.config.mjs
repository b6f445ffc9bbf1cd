// npm run mutation:server: Stryker changes the server's code one small way at a time (a condition
// turned round, a bound moved by one, a clause dropped) and runs the server's in-process tests, on
// SQLite and on PostgreSQL, against each change; a change that no test notices survives. Every
// module but the process entries (which only a child process runs, where no change is switched on)
// and the sample data's word lists. Not part of `npm test` (long: `-- --mutate server/src/alerts/x.ts`
// runs one file). The report goes to bench-results/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest-strict',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner', './scripts/stryker-vitest-runner.mjs'],
  mutate: ['server/src/**/*.ts', '!server/src/main.ts', '!server/src/*-cli.ts', '!server/src/seed/sample-data.ts'],
  coverageAnalysis: 'perTest',
  // the reports and sandboxes of other runs, and the suite's own reports, are no part of a sandbox
  ignorePatterns: ['/bench-results', '/test-reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, reportTests: false, reportMutants: false },
  htmlReporter: { fileName: 'bench-results/mutation/index.html' },
  jsonReporter: { fileName: 'bench-results/mutation/mutation.json' },
  tempDirName: 'bench-results/.stryker-tmp',
  concurrency: 3,
  timeoutMS: 10000,
  thresholds: { high: 90, low: 85, break: null },
  cleanTempDir: 'always',
};
