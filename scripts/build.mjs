#!/usr/bin/env node
// Builds the app into www/ with the build-time settings taken from the environment.
//   TARNIVO_HOST, TARNIVO_CATALOG_HOST, TARNIVO_TOKEN_PASSPHRASE, TARNIVO_ONESIGNAL_ID, TARNIVO_SENDER_ID,
//   TARNIVO_ADS_BANNER, TARNIVO_ADS_INTERSTITIAL, TARNIVO_ADS_REWARD, TARNIVO_ADMOB_APP_ID,
//   TARNIVO_STORE_PAGE
// Unset settings keep the development values in src/environments/development-settings.json (the
// local reference server, Google's test ads); TARNIVO_STORE_PAGE keeps the app's store listing from
// src/environments/store-page.ts. The AdMob application id and the host of the public
// job pages go into the Android project (scripts/release-settings.mjs), the rest into the web build.
// `--e2e`: see below. `--release` (or TARNIVO_RELEASE=1) makes a release build, which refuses to
// start while any setting is unset, still its development value, or not of its form.
// The operator console (console/) is built after the app into www-console/, which the server serves
// at /console/; it takes none of these settings (it calls the server that serves it). A build with
// `--output-path` (the benchmarks') builds the app alone.
import { spawnSync } from 'node:child_process';
import { androidSettings, checkReleaseSettings, writeAndroidSettings } from './release-settings.mjs';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFirstRoutePreload } from './first-route.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const SETTINGS = [
  'TARNIVO_HOST',
  'TARNIVO_CATALOG_HOST',
  'TARNIVO_TOKEN_PASSPHRASE',
  'TARNIVO_ONESIGNAL_ID',
  'TARNIVO_SENDER_ID',
  'TARNIVO_ADS_BANNER',
  'TARNIVO_ADS_INTERSTITIAL',
  'TARNIVO_ADS_REWARD',
  'TARNIVO_STORE_PAGE',
];

const args = process.argv.slice(2);
const release = args.includes('--release') || process.env.TARNIVO_RELEASE === '1';
// `--e2e` builds into www-e2e/ against the reference server on the end-to-end port.
const e2e = args.includes('--e2e');
const passThrough = args.filter((a) => a !== '--release' && a !== '--e2e');
if (e2e) {
  const origin = `http://localhost:${process.env.E2E_PORT ?? 8199}`;
  process.env.TARNIVO_HOST = origin;
  process.env.TARNIVO_CATALOG_HOST = `${origin}/catalog`;
  passThrough.push('--configuration', 'production,e2e');
}

if (release) {
  const problems = checkReleaseSettings(process.env);
  if (problems.length) {
    for (const p of problems) console.error(`build refused: ${p}`);
    process.exit(1);
  }
}
// The Android project takes its settings from the same build (www-e2e/ is never packaged).
if (!e2e) writeAndroidSettings('.', androidSettings(process.env));

const defines = ['--define', `TARNIVO_PRODUCTION=${release ? 'true' : 'false'}`];
for (const name of SETTINGS) {
  const value = process.env[name];
  if (value !== undefined && value !== '') defines.push('--define', `${name}=${JSON.stringify(value)}`);
}

// Merging the chunks after bundling keeps the start-up download to one script: without it, the
// shared chunks that the lazy pages split off are all fetched before the first route.
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
console.log('building the app…');
const result = spawnSync('npx', ['ng', 'build', 'tarnivo', '--stats-json', ...defines, ...passThrough], { stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);

// angular.json writes www/ (www-e2e/ for --e2e) flat; an --output-path of the command line gets a browser/ folder.
const pathArg = passThrough.indexOf('--output-path');
const base = pathArg >= 0 ? passThrough[pathArg + 1] : e2e ? 'www-e2e' : 'www';
const browserDir = existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
const statsFile = join(base, 'stats.json');
const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
writeFirstRoutePreload(browserDir, statsFile, process.env.TARNIVO_CATALOG_HOST);
// Last: the worker's manifest holds the hash of every file it caches, index.html included.
const development = JSON.parse(readFileSync('src/environments/development-settings.json', 'utf8'));
await writeServiceWorker(browserDir, metafile, {
  host: process.env.TARNIVO_HOST || development.TARNIVO_HOST,
  catalogHost: process.env.TARNIVO_CATALOG_HOST || development.TARNIVO_CATALOG_HOST,
});

if (pathArg < 0) {
  console.log('building the console…');
  const built = spawnSync('npx', ['ng', 'build', 'console'], { stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
