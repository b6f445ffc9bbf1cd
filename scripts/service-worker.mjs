// After a build: the service worker of the web build (Angular's ngsw-worker.js) and its manifest
// ngsw.json, made from ngsw-config.json once index.html is final (the worker checks every file
// against the hash written here). Two things are filled in from the build:
// - the start-up chunks (the start-up sequence, the first page of a new and of a returning user, the
//   toast and alert code that the offline alert needs) join the prefetched shell; the other chunks
//   are cached when a page first loads them;
// - the data groups' paths (the pictures under /user-assets/; the app keeps the answers of the job
//   server and the catalogs itself, in IndexedDB) are put under the configured hosts, which may be other
//   origins than the one serving the app.
// The Android shell loads its files from the device and registers no worker: the capacitor:copy:after
// hook (scripts/android-web-assets.mjs) leaves these files out of its copy.
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix } from 'node:path';
import { Generator } from '@angular/service-worker/config';
import { NEW_USER_PAGES, RETURNING_PAGES, chunksFor } from './first-route.mjs';

/** The files of the worker itself, copied into the build. */
export const WORKER_FILES = ['ngsw-worker.js', 'safety-worker.js', 'ngsw.json'];

/** Sources whose chunks (with all they import statically) are fetched when the worker installs. */
export const START_UP_SOURCES = [
  'src/app/core/start-up.ts',
  'src/app/core/app-updates.ts',
  ...NEW_USER_PAGES,
  ...RETURNING_PAGES,
  'node_modules/@ionic/angular/dist/standalone/providers/toast-controller.js',
  'node_modules/@ionic/angular/dist/standalone/providers/alert-controller.js',
];

/** A path of a data group under the host that serves it (the reference server's paths otherwise). */
export function underHost(url, { host, catalogHost }) {
  if (url.startsWith('/catalog/')) return catalogHost.replace(/\/+$/, '') + url.slice('/catalog'.length);
  if (url.startsWith('/api/') || url.startsWith('/user-assets/')) return host.replace(/\/+$/, '') + url;
  return url;
}

/** ngsw-config.json as this build needs it. */
export function buildConfig(config, startUpChunks, hosts) {
  return {
    ...config,
    assetGroups: config.assetGroups.map((group) =>
      group.name === 'shell'
        ? { ...group, resources: { ...group.resources, files: [...group.resources.files, ...startUpChunks.map((f) => '/' + f)] } }
        : group,
    ),
    dataGroups: config.dataGroups.map((group) => ({ ...group, urls: group.urls.map((url) => underHost(url, hosts)) })),
  };
}

/** The file system that the manifest generator reads, rooted at the build folder. */
class BuildFolder {
  constructor(root) {
    this.root = root;
  }
  async list(dir) {
    const found = [];
    for (const name of readdirSync(join(this.root, dir))) {
      const path = posix.join(dir, name);
      if (statSync(join(this.root, path)).isDirectory()) found.push(...(await this.list(path)));
      else found.push(path);
    }
    return found;
  }
  async read(path) {
    return readFileSync(join(this.root, path), 'utf8');
  }
  async hash(path) {
    return createHash('sha1').update(readFileSync(join(this.root, path))).digest('hex');
  }
  async write(path, contents) {
    writeFileSync(join(this.root, path), contents);
  }
}

/** Writes the worker and its manifest into `browserDir`, from the build's esbuild metafile. */
export async function writeServiceWorker(browserDir, metafile, hosts, configFile = 'ngsw-config.json') {
  const config = buildConfig(JSON.parse(readFileSync(configFile, 'utf8')), chunksFor(metafile, START_UP_SOURCES), hosts);
  const workerDir = dirname(createRequire(import.meta.url).resolve('@angular/service-worker/ngsw-worker.js'));
  for (const file of ['ngsw-worker.js', 'safety-worker.js']) copyFileSync(join(workerDir, file), join(browserDir, file));
  const manifest = await new Generator(new BuildFolder(browserDir), '/').process(config);
  writeFileSync(join(browserDir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  return manifest;
}
