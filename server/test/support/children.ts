import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { afterAll, onTestFinished } from 'vitest';

// Processes that a test starts (the server as an operator starts it, the command-line tools). Each
// is stopped when the test that started it ends, or, when a hook started it, when its file ends,
// whatever the result: a start that should have failed and listened instead, a test that timed out
// waiting for a line, leave nothing running.

export interface Child extends ChildProcess {
  /** What it printed, both streams. */
  output: string;
  /** Resolves with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL if it is still there after `graceMs`; resolves once it has gone. */
  stop(graceMs?: number): Promise<void>;
}

const running = new Set<Child>();

/** A TypeScript entry of the server run as its own process (`node --import tsx file args`). */
export function startChild(file: string, args: string[] = [], options: SpawnOptions = {}): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { stdio: ['ignore', 'pipe', 'pipe'], ...options }) as Child;
  child.output = '';
  child.stdout?.on('data', (d: Buffer) => (child.output += d));
  child.stderr?.on('data', (d: Buffer) => (child.output += d));
  child.exited = new Promise((resolve) => {
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    });
    child.once('error', () => {
      running.delete(child);
      resolve(null);
    });
  });
  child.stop = async (graceMs = 5000) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return void (await child.exited);
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await child.exited;
    clearTimeout(late);
  };
  running.add(child);
  try {
    onTestFinished(() => child.stop());
  } catch {
    // started by a hook, outside any test: the file's end stops it
  }
  return child;
}

/** Resolves once the child has printed `line` (its output so far); rejects if it exits first. */
export function printed(child: Child, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!child.output.includes(line)) return false;
      child.stdout?.off('data', check);
      child.stderr?.off('data', check);
      resolve(child.output);
      return true;
    };
    if (check()) return;
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    void child.exited.then((code) => {
      if (!check()) reject(new Error(`${line ? `exited with ${code} before "${line}"` : 'exited'}: ${child.output}`));
    });
  });
}

afterAll(async () => {
  await Promise.all([...running].map((child) => child.stop()));
});
