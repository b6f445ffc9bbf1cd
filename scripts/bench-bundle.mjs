#!/usr/bin/env node
// Measures what the app loads before any route: the scripts and styles that index.html names and
// every file they import statically (dynamic imports are lazy and not counted), gzip and brotli.
// Usage: npm run bench:bundle [-- www-dir]   (builds www/ first when it is missing)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// A bare Ionic 9 app on Angular 21, measured the same way.
const BARE = { gzip: 133_000, brotli: 116_000 };
const LIMIT = 1.1;

const dir = process.argv[2] ?? 'www';
if (!existsSync(join(dir, 'index.html'))) {
  const r = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const entry = new Set();
for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) entry.add(m[1]);
for (const m of html.matchAll(/<link[^>]*\shref="([^"]+\.(?:js|css))"/g)) entry.add(m[1]);

const STATIC_IMPORT = /(?:^|[;\s})])(?:import|export)\s*(?:[\w$\s{},*]*?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
const seen = new Set();
const queue = [...entry].map((f) => f.replace(/^\.?\//, ''));
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const src = readFileSync(join(dir, file), 'utf8');
  for (const m of src.matchAll(STATIC_IMPORT)) queue.push(m[1].replace(/^\.\//, ''));
}

let raw = 0;
let gz = 0;
let br = 0;
const rows = [];
for (const file of [...seen].sort()) {
  const buf = readFileSync(join(dir, file));
  const g = gzipSync(buf, { level: 9 }).length;
  const b = brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  raw += buf.length;
  gz += g;
  br += b;
  rows.push({ file, raw: buf.length, gzip: g, brotli: b });
}
rows.sort((a, b) => b.gzip - a.gzip);
for (const r of rows) console.log(`${r.file.padEnd(32)} ${String(r.raw).padStart(9)} ${String(r.gzip).padStart(8)} ${String(r.brotli).padStart(8)}`);
const kb = (n) => (n / 1000).toFixed(1) + ' kB';
console.log(`\ninitial: ${rows.length} files, raw ${kb(raw)}, gzip ${kb(gz)}, brotli ${kb(br)}`);
console.log(`ratio to a bare Ionic app: gzip ${(gz / BARE.gzip).toFixed(2)}, brotli ${(br / BARE.brotli).toFixed(2)} (limit ${LIMIT})`);
const ok = gz <= BARE.gzip * LIMIT && br <= BARE.brotli * LIMIT;
console.log(ok ? 'within the limit' : 'OVER the limit');
process.exit(ok ? 0 : 1);
