#!/usr/bin/env node
// Run by `npx cap copy` and `npx cap sync` after they have copied www/ into a native project (the
// package's capacitor:copy:after script): the native shell loads the app's files from the device and
// registers no service worker, so the worker and its manifest are left out of its copy.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { WORKER_FILES } from './service-worker.mjs';

/** Where `cap copy` puts the web files of each native project (Capacitor's default paths). */
const WEB_ASSETS = {
  android: join('android', 'app', 'src', 'main', 'assets', 'public'),
  ios: join('ios', 'App', 'App', 'public'),
};

const platform = process.env.CAPACITOR_PLATFORM_NAME;
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
if (platform && WEB_ASSETS[platform]) {
  for (const file of WORKER_FILES) rmSync(join(root, WEB_ASSETS[platform], file), { force: true });
}
