// Stryker's vitest runner, reading a test file's failed set-up as a failure. Vitest marks every test
// of a file whose top-level beforeAll threw (a server that would not start, a schema that would not
// build) as skipped, and a file that throws while it loads has no tests at all; the plain runner
// counts neither as failed, so a mutant that breaks the start of every test "survives". Here each
// skipped test of a failed file fails with the file's error, and a failed file without tests adds
// one failed result of its own.
import { commonTokens, declareFactoryPlugin, PluginKind, tokens } from '@stryker-mutator/api/plugin';
import { DryRunStatus, TestStatus } from '@stryker-mutator/api/test-runner';
import { strykerPlugins as vitestPlugins } from '@stryker-mutator/vitest-runner';
import { relative } from 'node:path';

const vitest = vitestPlugins.find((p) => p.name === 'vitest');

function fileError(file) {
  const error = file.result?.errors?.[0];
  return error?.message ?? 'the test file failed outside its tests';
}

/** The run's results with the tests of each failed file counted as failed. */
export function withFailedFiles(result, files) {
  if (result.status !== DryRunStatus.Complete) return result;
  const failed = files.filter((f) => f.result?.state === 'fail');
  if (!failed.length) return result;
  const byPath = new Map(failed.map((f) => [relative(process.cwd(), f.filepath).replace(/\\/g, '/'), f]));
  const tests = result.tests.map((t) => {
    const file = byPath.get(t.id.split('#')[0]);
    return file && t.status === TestStatus.Skipped ? { ...t, status: TestStatus.Failed, failureMessage: fileError(file) } : t;
  });
  for (const [path, file] of byPath) {
    if (!tests.some((t) => t.id.startsWith(path + '#') && t.status === TestStatus.Failed)) {
      tests.push({ id: `${path}#(set-up)`, name: `${path} (set-up)`, timeSpentMs: 0, fileName: file.filepath, status: TestStatus.Failed, failureMessage: fileError(file) });
    }
  }
  return { ...result, tests };
}

function createRunner(injector) {
  const runner = injector.injectFunction(vitest.factory);
  const run = runner.run.bind(runner);
  runner.run = async (options) => withFailedFiles(await run(options), runner.ctx.state.getFiles());
  return runner;
}
createRunner.inject = tokens(commonTokens.injector);

export const strykerPlugins = [declareFactoryPlugin(PluginKind.TestRunner, 'vitest-strict', createRunner)];
