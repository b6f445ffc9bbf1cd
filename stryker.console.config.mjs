// npm run mutation:console: the same run over the console's modules that are not components (its
// services, guards, the interceptor, the drafts and their checks, the routes), against their unit
// tests (vitest.console.config.ts). Not part of `npm test`. The report goes to
// bench-results/mutation-console/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest-strict',
  vitest: { configFile: 'vitest.console.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner', './scripts/stryker-vitest-runner.mjs'],
  mutate: [
    'console/src/app/**/*.ts',
    '!console/src/app/**/*.component.ts',
    '!console/src/app/**/*.page.ts',
    '!console/src/app/**/*.spec.ts',
    '!console/src/app/**/*.node.test.ts',
    '!console/src/app/testing/**',
  ],
  coverageAnalysis: 'perTest',
  // the reports and sandboxes of other runs, and the suite's own reports, are no part of a sandbox
  ignorePatterns: ['/bench-results', '/test-reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, reportTests: false, reportMutants: false },
  htmlReporter: { fileName: 'bench-results/mutation-console/index.html' },
  jsonReporter: { fileName: 'bench-results/mutation-console/mutation.json' },
  tempDirName: 'bench-results/.stryker-tmp-console',
  concurrency: 3,
  timeoutMS: 30000,
  thresholds: { high: 90, low: 80, break: null },
  cleanTempDir: 'always',
};
