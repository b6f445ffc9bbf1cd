#!/usr/bin/env node
// Runs every test suite in turn (unit, node-side, end-to-end against a fresh build) and prints one
// closing line "N passed, N failed" summed over all of them. Exits non-zero when any test failed
// or any runner could not report, and when a test left a process running or a folder behind (see
// leftovers.mjs: the runners share a temporary folder of their own, removed at the end).
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearFolder, stopLeftProcesses } from './leftovers.mjs';

const reports = 'test-reports';
// Old reports have to go before any suite runs: the counts are read from whatever file is there,
// so a runner that crashed before writing would otherwise be credited with an earlier run's
// numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const scratch = mkdtempSync(join(tmpdir(), 'tarnivo-test-'));
// the throwaway PostgreSQL clusters inside run as the postgres user, who must be able to pass through
chmodSync(scratch, 0o711);

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TMPDIR: scratch, ...env } });
  return r.status ?? 1;
}

function vitestCounts(file) {
  const j = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: j.numPassedTests, failed: j.numFailedTests };
}

function playwrightCounts(file) {
  const s = JSON.parse(readFileSync(file, 'utf8')).stats;
  // A flaky test failed and then passed on a retry, so it counts as passed: 10 expected, 1 flaky
  // and 2 unexpected give 11 passed, 2 failed. Skipped tests are in neither number.
  return { passed: s.expected + s.flaky, failed: s.unexpected };
}

const suites = [
  // one run per application of the workspace: each writes its own report
  ...['tarnivo', 'console'].map((project) => ({
    label: project === 'tarnivo' ? 'unit' : `unit (${project})`,
    run: () =>
      run(`unit (${project})`, 'npx', [
        'ng', 'test', project, '--watch=false',
        '--reporters=default', '--reporters=json', `--output-file=${join(reports, `unit-${project}.json`)}`,
      ]),
    counts: () => vitestCounts(join(reports, `unit-${project}.json`)),
  })),
  {
    label: 'node',
    run: () =>
      run('node', 'npx', [
        'vitest', 'run', '--config', 'vitest.node.config.ts',
        '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'node.json')}`,
      ]),
    counts: () => vitestCounts(join(reports, 'node.json')),
  },
  {
    label: 'e2e',
    run: () => {
      const built = run('build', 'node', ['scripts/build.mjs', '--e2e']);
      // Without a build Playwright does not run, so there is no e2e.json and the loop below
      // reports this suite as having no report.
      if (built !== 0) return built;
      return run('e2e', 'npx', ['playwright', 'test'], {
        PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
      });
    },
    counts: () => playwrightCounts(join(reports, 'e2e.json')),
  },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  const status = suite.run();
  const running = await stopLeftProcesses(scratch);
  if (running) {
    console.log(`${suite.label}: ${running} process(es) left running`);
    failed += running;
    broken = true;
  }
  let c;
  try {
    c = suite.counts();
  } catch {
    c = null;
  }
  if (!c) {
    console.log(`${suite.label}: no report (exit ${status})`);
    failed += 1;
    broken = true;
    continue;
  }
  console.log(`${suite.label}: ${c.passed} passed, ${c.failed} failed`);
  passed += c.passed;
  failed += c.failed;
  if (status !== 0 && c.failed === 0) {
    console.log(`${suite.label}: runner exited ${status} with no failed test`);
    failed += 1;
    broken = true;
  }
}

const folders = clearFolder(scratch);
if (folders) {
  console.log(`${folders} temporary folder(s) left behind`);
  failed += folders;
  broken = true;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
