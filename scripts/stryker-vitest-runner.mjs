// Stryker's vitest runner, with two changes for suites whose files start a server in a top-level
// beforeAll:
// - A test file's failed set-up counts as a failure. Vitest marks every test of a file whose
//   top-level beforeAll threw (a server that would not start, a schema that would not build) as
//   skipped, and a file that throws while it loads has no tests at all; the plain runner counts
//   neither as failed, so a mutant that breaks the start of every test "survives". Here each skipped
//   test of a failed file fails with the file's error, and a failed file without tests adds one
//   failed result of its own.
// - A mutant that runs outside any test (while modules load or a beforeAll starts the server: a
//   "static" mutant) is tried against the tests of the files that ran it, rather than against the
//   whole suite. Each test file loads its modules afresh, so a file that never ran the mutant's code
//   cannot notice it; the mutant is still switched on before anything loads. The dry run writes
//   each such mutant's tests into the sandbox, where every runner process reads them.
import { commonTokens, declareFactoryPlugin, PluginKind, tokens } from '@stryker-mutator/api/plugin';
import { DryRunStatus, TestStatus } from '@stryker-mutator/api/test-runner';
import { strykerPlugins as vitestPlugins } from '@stryker-mutator/vitest-runner';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

const vitest = vitestPlugins.find((p) => p.name === 'vitest');

const relativePath = (path) => relative(process.cwd(), path).replace(/\\/g, '/');
const fileOfTest = (id) => id.split('#')[0];

function fileError(file) {
  const error = file.result?.errors?.[0];
  return error?.message ?? 'the test file failed outside its tests';
}

/** The run's results with the tests of each failed file counted as failed. */
export function withFailedFiles(result, files) {
  if (result.status !== DryRunStatus.Complete) return result;
  const failed = files.filter((f) => f.result?.state === 'fail');
  if (!failed.length) return result;
  const byPath = new Map(failed.map((f) => [relativePath(f.filepath), f]));
  const tests = result.tests.map((t) => {
    const file = byPath.get(fileOfTest(t.id));
    return file && t.status === TestStatus.Skipped ? { ...t, status: TestStatus.Failed, failureMessage: fileError(file) } : t;
  });
  for (const [path, file] of byPath) {
    if (!tests.some((t) => fileOfTest(t.id) === path && t.status === TestStatus.Failed)) {
      tests.push({ id: `${path}#(set-up)`, name: `${path} (set-up)`, timeSpentMs: 0, fileName: file.filepath, status: TestStatus.Failed, failureMessage: fileError(file) });
    }
  }
  return { ...result, tests };
}

/**
 * What a static mutant is tried against, from the dry run: the tests of every file that ran it
 * outside its tests, and the tests that ran it themselves. `files` are the files of the dry run,
 * each with the coverage its run recorded; undefined (the whole suite) for a mutant no file names.
 */
export function staticPlan(result, files) {
  const testsOfFile = new Map();
  for (const t of result.tests) {
    const file = fileOfTest(t.id);
    testsOfFile.set(file, [...(testsOfFile.get(file) ?? []), t.id]);
  }
  const filesOfMutant = new Map();
  for (const file of files) {
    for (const [id, hits] of Object.entries(file.meta?.mutantCoverage?.static ?? {})) {
      if (hits > 0) filesOfMutant.set(id, new Set([...(filesOfMutant.get(id) ?? []), relativePath(file.filepath)]));
    }
  }
  const testsOfMutant = new Map();
  for (const [test, hits] of Object.entries(result.mutantCoverage?.perTest ?? {})) {
    for (const id of Object.keys(hits)) testsOfMutant.set(id, [...(testsOfMutant.get(id) ?? []), test]);
  }
  const plan = {};
  for (const [id, files] of filesOfMutant) {
    plan[id] = [...new Set([...[...files].flatMap((f) => testsOfFile.get(f) ?? []), ...(testsOfMutant.get(id) ?? [])])];
  }
  return plan;
}

// In the sandbox, which a worker changes into after it has loaded this module: each run its own,
// whatever other run works beside it.
const planFile = () => resolve('.stryker-static-tests.json');

function createRunner(injector) {
  const runner = injector.injectFunction(vitest.factory);
  const run = runner.run.bind(runner);
  const dryRun = runner.dryRun.bind(runner);
  const mutantRun = runner.mutantRun.bind(runner);
  let plan;
  runner.run = async (options) => withFailedFiles(await run(options), runner.ctx.state.getFiles());
  runner.dryRun = async (options) => {
    const result = await dryRun(options);
    if (result.status === DryRunStatus.Complete) writeFileSync(planFile(), JSON.stringify(staticPlan(result, runner.ctx.state.getFiles())));
    return result;
  };
  runner.mutantRun = async (options) => {
    plan ??= existsSync(planFile()) ? JSON.parse(readFileSync(planFile(), 'utf8')) : {};
    const tests = options.testFilter ? undefined : plan[options.activeMutant.id];
    return mutantRun(tests?.length ? { ...options, testFilter: tests } : options);
  };
  return runner;
}
createRunner.inject = tokens(commonTokens.injector);

export const strykerPlugins = [declareFactoryPlugin(PluginKind.TestRunner, 'vitest-strict', createRunner)];
