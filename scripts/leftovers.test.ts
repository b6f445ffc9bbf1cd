/*
 * Tries the search for leftover processes on a made-up process table and on a real child process,
 * and the search for leftover folders on a real directory. Directories come from one helper that
 * records them, and the list is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearFolder, foldersLeftIn, processesOf, stopLeftProcesses } from './leftovers.mjs';

// What npm test finds left behind in the runners' own temporary folder.
describe('what a test run leaves behind', () => {
  const made: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'leftovers-'));
    made.push(dir);
    return dir;
  };
  // `splice(0)` empties the list while handing it over, and `force` accepts a folder that the test
  // has already removed.
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('finds the processes that carry the folder as TMPDIR, and no other', () => {
    const proc = folder();
    // Each entry ends in a NUL, as in Linux's /proc; the space this leaves at the end of the
    // joined command is trimmed.
    const add = (pid: number, env: string[], cmd: string[]) => {
      mkdirSync(join(proc, String(pid)));
      writeFileSync(join(proc, String(pid), 'environ'), env.join('\0') + '\0');
      writeFileSync(join(proc, String(pid), 'cmdline'), cmd.join('\0') + '\0');
    };
    add(101, ['PATH=/bin', 'TMPDIR=/tmp/tarnivo-test-a'], ['node', 'server/src/main.ts']);
    // This value merely begins with the folder searched for; variables are compared whole, so it
    // must not match.
    add(102, ['TMPDIR=/tmp/tarnivo-test-ab'], ['node', 'other run']);
    add(103, ['PATH=/bin'], ['postgres']);
    mkdirSync(join(proc, 'self'));
    expect(processesOf('/tmp/tarnivo-test-a', proc)).toEqual([{ pid: 101, command: 'node server/src/main.ts' }]);
  });

  it('stops a process a test left running, and names it', async () => {
    const tmp = folder();
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { env: { ...process.env, TMPDIR: tmp }, stdio: 'ignore' });
    // Listens before the stop, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const lines: string[] = [];
    // once the child runs its own program, with the environment it was given
    while (!processesOf(tmp).length) await new Promise((resolve) => setTimeout(resolve, 10));
    // The child never ends on its own, so the default grace would cost ten seconds here.
    expect(await stopLeftProcesses(tmp, { graceMs: 200, log: (l: string) => lines.push(l) })).toBe(1);
    await exited;
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^left running by a test: ${child.pid} `))]);
    expect(processesOf(tmp)).toEqual([]);
  });

  it("names the folders left behind, not the tools' caches, and removes them all", () => {
    const tmp = folder();
    for (const name of ['tsx-cache-0', 'tarnivo-card-fonts-5.3.0-0', 'www-files-a1b2', 'pg-test-x']) mkdirSync(join(tmp, name));
    expect(foldersLeftIn(tmp).sort()).toEqual(['pg-test-x', 'www-files-a1b2']);
    const lines: string[] = [];
    // Only the two entries that are no caches are counted, yet the whole folder goes, caches
    // included; a missing folder then reads as empty below.
    expect(clearFolder(tmp, { log: (l: string) => lines.push(l) })).toBe(2);
    expect(lines.sort()).toEqual([`left behind by a test: ${join(tmp, 'pg-test-x')}`, `left behind by a test: ${join(tmp, 'www-files-a1b2')}`]);
    expect(foldersLeftIn(tmp)).toEqual([]);
  });
});
