/*
 * Runs three tiny test files through a real Vitest instance in a temporary folder and checks how
 * withFailedFiles rewrites their results. The file records that Vitest leaves are used twice:
 * flattened into plain results, and passed beside them as the source of each file's state and
 * error.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVitest } from 'vitest/node';
import type { RunnerTestFile, RunnerTask } from 'vitest';
import { DryRunStatus, TestStatus } from '@stryker-mutator/api/test-runner';
import { withFailedFiles } from './stryker-vitest-runner.mjs';

const { Success: SUCCESS, Failed: FAILED, Skipped: SKIPPED } = TestStatus;

/**
 * The names must match the `include` pattern below. The healthy file skips a test on purpose, to
 * show that a skip alone is not turned into a failure.
 */
const FILES: Record<string, string> = {
  'start-fails.test.ts': `
    import { beforeAll, describe, it } from 'vitest';
    beforeAll(() => { throw new Error('the server would not start'); });
    it('top', () => {});
    describe('inner', () => { it('deeper', () => {}); });`,
  'import-fails.test.ts': `throw new Error('the module would not load');`,
  'healthy.test.ts': `
    import { it } from 'vitest';
    it('passes', () => {});
    it.skip('is skipped on purpose', () => {});`,
};

describe('a test file whose set-up fails, under mutation', () => {
  let dir: string;
  let files: RunnerTestFile[];
  // The empty reporter and `silent` keep the intended failures out of the outer run's output. The
  // file records are taken before the instance closes, which happens even if the run throws.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stryker-runner-'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
    const vitest = await createVitest('test', { watch: false, root: dir, include: ['*.test.ts'], reporters: [{}], silent: true });
    try {
      await vitest.start();
      files = vitest.state.getFiles();
    } finally {
      await vitest.close();
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The results as Stryker's vitest runner reads them: a skipped test counts as skipped. */
  function plainResults() {
    // A file that failed to load has no tasks and so yields nothing here; its one failed result
    // has to come from withFailedFiles.
    const tests = (task: RunnerTask): RunnerTask[] => ('tasks' in task ? task.tasks.flatMap(tests) : [task]);
    // The path in the id is relative to the working directory, as withFailedFiles computes it; any
    // other base would match no failed file.
    return files.flatMap(tests).map((t) => ({
      id: `${relative(process.cwd(), t.file.filepath)}#${t.name}`,
      name: t.name,
      timeSpentMs: 0,
      status: t.result?.state === 'pass' ? SUCCESS : t.result?.state === 'fail' ? FAILED : SKIPPED,
    }));
  }

  it('fails every skipped test of a file whose beforeAll threw, and a file that could not load, and no other', () => {
    const result = withFailedFiles({ status: DryRunStatus.Complete, tests: plainResults() }, files);
    const status = (file: string) => result.tests.filter((t: { id: string }) => t.id.includes(file)).map((t: { status: number }) => t.status);
    expect(status('start-fails.test.ts')).toEqual([FAILED, FAILED]);
    expect(result.tests.find((t: { id: string }) => t.id.includes('start-fails'))?.failureMessage).toBe('the server would not start');
    expect(status('import-fails.test.ts')).toEqual([FAILED]);
    expect(status('healthy.test.ts')).toEqual([SUCCESS, SKIPPED]);
  });

  // `toBe` asks for the very same object: such a result has no `tests` to go through.
  it('leaves a run that did not complete as it was', () => {
    const timedOut = { status: DryRunStatus.Timeout, reason: 'timeout' };
    expect(withFailedFiles(timedOut, files)).toBe(timedOut);
  });
});
