// What the browser benchmarks share: building the app against the bench port, a reference server
// with a fresh seeded database on that port, and Debian's Chromium.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Builds into `www` (outside the work tree: nothing to ignore, no clash with the e2e build). */
export function buildApp(www, port) {
  const r = spawnSync('node', ['scripts/build.mjs', '--e2e', '--output-path', www], {
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: String(port) },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Starts the server on `port` serving `www`; resolves with the function that stops it. */
export async function startServer(www, port, prefix) {
  const origin = `http://localhost:${port}`;
  const dbDir = mkdtempSync(join(tmpdir(), prefix));
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), DATABASE_PATH: join(dbDir, 'jobs.sqlite'), WWW_DIR: join(www, 'browser') },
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
