#!/usr/bin/env node
// Measures what the app loads before any route (the scripts and styles that index.html names and every
// file they import statically, gzip and brotli) against the bare Ionic anchor, built and measured the
// same way in the same run.
// Usage: npm run bench:bundle [-- www-dir]   (without a folder, builds www/ first: an earlier build
// there may be of other code)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { buildAnchor, initialFiles } from './bench-anchor.mjs';

const LIMIT = 1.05;

const dir = process.argv[2] ?? 'www';
if (!process.argv[2] || !existsSync(join(dir, 'index.html'))) {
  const r = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const app = initialFiles(dir);
const anchorDir = join(buildAnchor(), 'browser');
const anchor = initialFiles(anchorDir);

const kb = (n) => (n / 1000).toFixed(1) + ' kB';
console.log(`${'file'.padEnd(32)} ${'raw'.padStart(9)} ${'gzip'.padStart(8)} ${'brotli'.padStart(8)}`);
for (const r of app.rows) console.log(`${r.file.padEnd(32)} ${String(r.raw).padStart(9)} ${String(r.gzip).padStart(8)} ${String(r.brotli).padStart(8)}`);
console.log(`\napp:    ${app.rows.length} files, raw ${kb(app.raw)}, gzip ${kb(app.gzip)}, brotli ${kb(app.brotli)}`);
console.log(`anchor: ${anchor.rows.length} files, raw ${kb(anchor.raw)}, gzip ${kb(anchor.gzip)}, brotli ${kb(anchor.brotli)}`);
const gz = app.gzip / anchor.gzip;
const br = app.brotli / anchor.brotli;
console.log(`ratio to the bare Ionic anchor: gzip ${gz.toFixed(4)}, brotli ${br.toFixed(4)} (limit ${LIMIT})`);
// The HTML document itself, for the record: the app's carries the first frame and its head script.
const doc = (d) => gzipSync(readFileSync(join(d, 'index.html')), { level: 9 }).length;
const appDoc = doc(dir);
const anchorDoc = doc(anchorDir);
console.log(`index.html gzip: app ${appDoc}, anchor ${anchorDoc}; with it, gzip ratio ${((app.gzip + appDoc) / (anchor.gzip + anchorDoc)).toFixed(4)} (not checked)`);
const ok = gz <= LIMIT && br <= LIMIT;
console.log(ok ? 'within the limit' : 'OVER the limit');
process.exit(ok ? 0 : 1);
