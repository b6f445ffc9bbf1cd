#!/usr/bin/env node
// Measures what the app loads before any route (the scripts and styles that index.html names and every
// file they import statically, gzip and brotli) against the bare Ionic anchor, built and measured the
// same way in the same run.
// Usage: npm run bench:bundle [-- www-dir]   (builds www/ first when it is missing)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildAnchor, initialFiles } from './bench-anchor.mjs';

const LIMIT = 1.1;

const dir = process.argv[2] ?? 'www';
if (!existsSync(join(dir, 'index.html'))) {
  const r = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const app = initialFiles(dir);
const anchor = initialFiles(join(buildAnchor(), 'browser'));

const kb = (n) => (n / 1000).toFixed(1) + ' kB';
console.log(`${'file'.padEnd(32)} ${'raw'.padStart(9)} ${'gzip'.padStart(8)} ${'brotli'.padStart(8)}`);
for (const r of app.rows) console.log(`${r.file.padEnd(32)} ${String(r.raw).padStart(9)} ${String(r.gzip).padStart(8)} ${String(r.brotli).padStart(8)}`);
console.log(`\napp:    ${app.rows.length} files, raw ${kb(app.raw)}, gzip ${kb(app.gzip)}, brotli ${kb(app.brotli)}`);
console.log(`anchor: ${anchor.rows.length} files, raw ${kb(anchor.raw)}, gzip ${kb(anchor.gzip)}, brotli ${kb(anchor.brotli)}`);
const gz = app.gzip / anchor.gzip;
const br = app.brotli / anchor.brotli;
console.log(`ratio to the bare Ionic anchor: gzip ${gz.toFixed(3)}, brotli ${br.toFixed(3)} (limit ${LIMIT})`);
const ok = gz <= LIMIT && br <= LIMIT;
console.log(ok ? 'within the limit' : 'OVER the limit');
process.exit(ok ? 0 : 1);
