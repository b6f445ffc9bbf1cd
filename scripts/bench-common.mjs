// What the browser benchmarks share: building the app against the bench port, a reference server on
// a throwaway database, Debian's Chromium, a phone-sized page, and the long-task log in the page.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export const chromiumPath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();

/** Builds into `www` against the server on `port`, unless the command line says --no-build. */
export function build(www, port) {
  if (process.argv.includes('--no-build')) return;
  const r = spawnSync('node', ['scripts/build.mjs', '--e2e', '--output-path', www], {
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: String(port) },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * Starts the reference server on `port`, serving `www`, on a fresh database (seeded with `jobs`
 * jobs when given, else the server's own sample). Resolves with the function that stops it.
 */
export async function startServer({ port, www, jobs }) {
  const dbDir = mkdtempSync(join(tmpdir(), 'bench-'));
  const db = join(dbDir, 'jobs.sqlite');
  if (jobs) {
    const seeded = spawnSync('npx', ['tsx', 'server/src/seed-cli.ts', '--jobs', String(jobs), '--db', db], { stdio: 'inherit' });
    if (seeded.status !== 0) throw new Error('seeding failed');
  }
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), DATABASE_PATH: db, WWW_DIR: join(www, 'browser') },
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dbDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(`http://localhost:${port}/catalog/job-info.json`);
      if (res.ok) return stop;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stop();
  throw new Error('server did not start');
}

/**
 * Makes the page a returning user whose one field has no jobs (so the feed widens to all jobs),
 * and keeps every long task in `window.__longTasks`.
 */
export async function returningUser(page) {
  await page.addInitScript(() => {
    localStorage.setItem('jobs-login-user', '123456');
    localStorage.setItem(
      'CapacitorStorage.specialize_fields_noti',
      JSON.stringify([{ id: 999999, jc_parent_id: 1, jc_slug: 'bench', jc_title_en: 'Bench' }]),
    );
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks that started at or after `since` (page time). */
export function longTasksSince(page, since) {
  return page.evaluate((t) => window.__longTasks.filter((e) => e.start >= t), since);
}
