#!/usr/bin/env node
// Builds the app into www/ and starts the reference job server, which serves the app, the API,
// the catalogs and the sample data (seeded into an embedded SQLite database on first start).
//   PORT (default 8100): the server's port, and the address the app is built to talk to
//   (http://localhost:PORT and http://localhost:PORT/catalog) unless TARNIVO_HOST or
//   TARNIVO_CATALOG_HOST is set; DATABASE_PATH (default server/data/jobs.sqlite);
//   `--no-build` skips the build and serves what is in www/.
// Stopping this process (Ctrl-C, SIGTERM, a closed terminal) stops the build or the server with it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const origin = `http://localhost:${process.env.PORT || '8100'}`;
const env = {
  ...process.env,
  TARNIVO_HOST: process.env.TARNIVO_HOST || origin,
  TARNIVO_CATALOG_HOST: process.env.TARNIVO_CATALOG_HOST || `${origin}/catalog`,
  WWW_DIR: process.env.WWW_DIR ?? 'www',
};

let child = null;
let stopping = false;

// Each step runs in its own process group, so that a stop reaches everything it started (the
// build runs ng through npx) and not only the first process.
// `onLine` reads the step's output line by line (which then passes through this process).
function run(args, onLine) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { stdio: ['inherit', onLine ? 'pipe' : 'inherit', 'inherit'], env, detached: true });
    if (onLine) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        console.log(line);
        onLine(line);
      });
    }
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!child) process.exit(0);
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// `npm start` runs this under a shell that does not pass a SIGTERM on: when npm or that shell is
// gone, this process has been left behind, and stops too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

if (!process.argv.includes('--no-build')) {
  const built = await run(['scripts/build.mjs']);
  if (stopping) process.exit(0);
  if (built !== 0) process.exit(built);
}
// The app was built to talk to `origin`: that is the address to open.
const served = await run(['--import', 'tsx', 'server/src/main.ts'], (line) => {
  if (line.startsWith('listening on')) console.log(`\nTarnivo is running: the app at ${origin}/, the operator console at ${origin}/console/ (Ctrl-C stops it)`);
});
process.exit(stopping ? 0 : served);
