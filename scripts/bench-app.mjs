// What the browser benchmarks share: building the app against the bench port, a reference server
// with a fresh seeded database on that port, Debian's Chromium, a phone-sized page, and the log of
// long tasks in the page.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Builds into `www` (outside the work tree: nothing to ignore, no clash with the e2e build). */
export function buildApp(www, port, extraArgs = []) {
  const r = spawnSync('node', ['scripts/build.mjs', '--e2e', '--output-path', www, ...extraArgs], {
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: String(port) },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * Starts the server on `port` serving `www`, on a database seeded with `jobs` jobs when given (else
 * the server's own sample); resolves with the function that stops it (its `db`: the database file).
 */
export async function startServer(www, port, prefix, jobs) {
  const origin = `http://localhost:${port}`;
  const dbDir = mkdtempSync(join(tmpdir(), prefix));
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
  // for a benchmark that writes to it as an operator would (the operator command line)
  stop.db = db;
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(`${origin}/catalog/job-info.json`);
      if (res.ok) return stop;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stop();
  throw new Error('server did not start');
}

export const chromiumPath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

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
