// What a test run leaves behind. `npm test` gives its runners a temporary folder of their own
// (TMPDIR): every process a test starts inherits it, and every folder a test makes under the system's
// temporary folder lands in it. After each runner, a process that still carries that folder in its
// environment was left running by a test; at the end, anything in the folder but the tools' own
// caches was left behind. Both are named, counted as failures, and cleared.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Caches that tools keep under TMPDIR by design: tsx's compiled files, Playwright's compiled tests,
 * the card fonts unpacked once.
 */
export const CACHES = [/^tsx-cache-/, /^tsx-\d+$/, /^playwright-transform-cache-/, /^tarnivo-card-fonts-/];

/** The processes (pid and command line) whose environment names `tmp` as TMPDIR, this one aside. */
export function processesOf(tmp, procRoot = '/proc') {
  const found = [];
  for (const entry of existsSync(procRoot) ? readdirSync(procRoot) : []) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const env = readFileSync(join(procRoot, entry, 'environ'), 'latin1').split('\0');
      if (!env.includes(`TMPDIR=${tmp}`)) continue;
      const command = readFileSync(join(procRoot, entry, 'cmdline'), 'latin1').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), command });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** The entries of `tmp` that no tool keeps there by design. */
export function foldersLeftIn(tmp) {
  return existsSync(tmp) ? readdirSync(tmp).filter((name) => !CACHES.some((c) => c.test(name))) : [];
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Waits a little for the processes of a run to end on their own (a cluster's watchdog removes it a
 * second after its owner has gone); names and stops those that stay. Gives how many there were.
 */
export async function stopLeftProcesses(tmp, { graceMs = 10_000, log = console.log } = {}) {
  const until = Date.now() + graceMs;
  let left = processesOf(tmp);
  while (left.length && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    left = processesOf(tmp);
  }
  for (const { pid, command } of left) {
    log(`left running by a test: ${pid} ${command}`);
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  const killAt = Date.now() + 5000;
  while (left.some((p) => alive(p.pid)) && Date.now() < killAt) await new Promise((resolve) => setTimeout(resolve, 100));
  for (const { pid } of left) if (alive(pid)) process.kill(pid, 'SIGKILL');
  return left.length;
}

/** Names what the run left in `tmp`, stops a PostgreSQL cluster found there, removes it all; gives the count. */
export function clearFolder(tmp, { log = console.log } = {}) {
  const left = foldersLeftIn(tmp);
  for (const name of left) {
    log(`left behind by a test: ${join(tmp, name)}`);
    const data = join(tmp, name, 'data');
    if (existsSync(join(data, 'postmaster.pid'))) stopCluster(data);
  }
  rmSync(tmp, { recursive: true, force: true });
  return left.length;
}

function stopCluster(data) {
  const root = '/usr/lib/postgresql';
  for (const version of existsSync(root) ? readdirSync(root) : []) {
    const pgCtl = join(root, version, 'bin', 'pg_ctl');
    if (!existsSync(pgCtl)) continue;
    const args = ['stop', '-D', data, '-m', 'immediate', '-w'];
    try {
      if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args], { stdio: 'ignore', cwd: '/' });
      else execFileSync(pgCtl, args, { stdio: 'ignore' });
      return;
    } catch {
      // not this version's, or stopped already
    }
  }
}
