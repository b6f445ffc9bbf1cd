// npm run mutation:server: Stryker changes the server's query code one small way at a time
// (a condition turned round, a bound moved by one, a clause dropped) and runs the server's
// in-process tests against each change; a change that no test notices survives. Not part of
// `npm test` (several minutes). The report goes to bench-results/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['server/src/jobs/store.ts', 'server/src/jobs/count-cache.ts', 'server/src/http/paging.ts', 'server/src/http/querystring.ts'],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'bench-results/mutation/index.html' },
  tempDirName: 'bench-results/.stryker-tmp',
  concurrency: 4,
  timeoutMS: 30000,
  thresholds: { high: 90, low: 85, break: null },
  cleanTempDir: 'always',
};
