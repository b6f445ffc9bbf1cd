#!/usr/bin/env node
// Measures what the app loads before any route (the scripts and styles that index.html names and every
// file they import statically, gzip and brotli) against the bare Ionic anchor, built and measured the
// same way in the same run.
// Usage: npm run bench:bundle [-- www-dir]   Without a folder, builds the app into a temporary folder
// of its own (removed afterwards), so that www/ and whatever it was built for stay as they are.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { buildAnchor, initialFiles } from './bench-anchor.mjs';
import { buildApp } from './bench-app.mjs';

const LIMIT = 1.05;

let dir = process.argv[2];
let scratch = null;
if (dir === undefined) {
  scratch = mkdtempSync(join(tmpdir(), 'tarnivo-www-bundle-'));
  process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  buildApp(scratch, process.env.BENCH_PORT ?? 8100);
  dir = join(scratch, 'browser');
} else if (!existsSync(join(dir, 'index.html'))) {
  console.error(`bench:bundle: no index.html in ${dir}`);
  process.exit(1);
}

console.log('building the anchor…');
const anchorDir = join(buildAnchor(), 'browser');
const app = initialFiles(dir);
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
