#!/usr/bin/env node
// Builds the app into www/ and starts the reference job server, which serves the app, the API,
// the catalogs and the sample data (seeded into an embedded SQLite database on first start).
//   PORT (default 8100), DATABASE_PATH (default server/data/jobs.sqlite); `--no-build` skips the build.
import { spawn, spawnSync } from 'node:child_process';

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, WWW_DIR: process.env.WWW_DIR ?? 'www' },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
