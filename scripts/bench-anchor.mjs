// The bare Ionic anchor that the start-up figures are compared with, built outside the tree, and the
// sizes of what a build loads before any route.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { entryScripts } from './first-route.mjs';

// The anchor's source is kept in the repository; ANCHOR_DIR measures another one instead.
const ANCHOR_SOURCE = resolve(process.env.ANCHOR_DIR || join(import.meta.dirname, '..', 'bench', 'anchor'));

function sourceHash(dir) {
  const hash = createHash('sha256');
  const walk = (d) => {
    for (const name of readdirSync(d).sort()) {
      if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else hash.update(relative(dir, full)).update(readFileSync(full));
    }
  };
  walk(dir);
  return hash.digest('hex').slice(0, 16);
}

/**
 * Builds the bare Ionic anchor in a temporary folder (its node_modules and build stay out of the
 * checkout, and ANCHOR_DIR may be read-only) and returns
 * its output folder, whose browser/ holds the site. A build of the same source from an earlier run is
 * reused.
 */
export function buildAnchor() {
  if (!existsSync(join(ANCHOR_SOURCE, 'package.json'))) {
    console.error(`anchor: no package.json in ${ANCHOR_SOURCE} (ANCHOR_DIR names the anchor's folder)`);
    process.exit(1);
  }
  const work = join(tmpdir(), `tarnivo-anchor-${sourceHash(ANCHOR_SOURCE)}`);
  const out = join(work, 'dist', 'proto');
  if (existsSync(join(out, 'browser', 'index.html'))) return out;
  rmSync(work, { recursive: true, force: true });
  // a build made by hand inside the source folder stays behind
  const skipped = new Set(['node_modules', 'dist', '.angular']);
  cpSync(ANCHOR_SOURCE, work, { recursive: true, filter: (from) => !skipped.has(basename(from)) });
  spawnSync('chmod', ['-R', 'u+w', work]);
  for (const [cmd, args] of [
    ['npm', ['ci', '--no-audit', '--no-fund']],
    ['npx', ['ng', 'build']],
  ]) {
    console.log(`anchor: ${cmd} ${args.join(' ')}`);
    const r = spawnSync(cmd, args, { cwd: work, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    if (r.status !== 0) {
      // a half-made folder would otherwise be taken for a build next time
      rmSync(work, { recursive: true, force: true });
      console.error(`anchor: ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
      process.exit(1);
    }
  }
  return out;
}

const STATIC_IMPORT = /(?:^|[;\s})])(?:import|export)\s*(?:[\w$\s{},*]*?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/**
 * The scripts and styles that index.html names and every file they import statically (dynamic imports
 * are lazy and not counted), with their raw, gzip and brotli sizes.
 */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = new Set();
  for (const script of entryScripts(html)) entry.add(script);
  for (const m of html.matchAll(/<link[^>]*\shref="([^"]+\.(?:js|css))"/g)) entry.add(m[1]);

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

  const rows = [...seen].map((file) => {
    const buf = readFileSync(join(dir, file));
    return {
      file,
      raw: buf.length,
      gzip: gzipSync(buf, { level: 9 }).length,
      brotli: brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  const sum = (key) => rows.reduce((n, r) => n + r[key], 0);
  return { rows, raw: sum('raw'), gzip: sum('gzip'), brotli: sum('brotli') };
}
