#!/usr/bin/env node
// Starts the reference server for the end-to-end journeys: a fresh seeded database each run, with
// the journeys' operator account, serving the app built into www-e2e/ and the console.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_OPERATOR } from '../e2e/operator.mjs';

const dir = join('test-reports', 'e2e-db');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });

const added = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/operator-cli.ts', 'add', E2E_OPERATOR.email], {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_PATH: join(dir, 'jobs.sqlite'), OPERATOR_PASSWORD: E2E_OPERATOR.password },
});
if (added.status !== 0) process.exit(added.status ?? 1);

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8199',
    DATABASE_PATH: join(dir, 'jobs.sqlite'),
    WWW_DIR: process.env.WWW_DIR ?? 'www-e2e',
    CONSOLE_DIR: process.env.CONSOLE_DIR ?? 'www-console',
    // every journey starts the app, and each start fetches tokens: no per-address limit here
    TOKEN_RATE: process.env.TOKEN_RATE ?? '100000',
    POST_RATE: process.env.POST_RATE ?? '100000',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => process.exit(code ?? 0));
