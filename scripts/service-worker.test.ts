// The worker's manifest as scripts/build.mjs writes it, from ngsw-config.json and a small build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_UP_SOURCES, underHost, writeServiceWorker } from './service-worker.mjs';

const hosts = { host: 'https://jobs.example.org', catalogHost: 'https://static.example.org/files/' };

describe('underHost', () => {
  // The "/catalog" prefix is replaced by the host, while "/api" and "/user-assets" stay in the
  // path behind it. A path with none of these prefixes comes back unchanged.
  it.each([
    ['/catalog/job-*.json', 'https://static.example.org/files/job-*.json'],
    ['/api/user/jobs?**', 'https://jobs.example.org/api/user/jobs?**'],
    ['/user-assets/**', 'https://jobs.example.org/user-assets/**'],
    ['/elsewhere/**', '/elsewhere/**'],
  ])('%s is taken as %s', (path, expected) => {
    expect(underHost(path, hosts)).toBe(expected);
  });
});

describe('the worker manifest of a build', () => {
  // A build of a start-up chunk, a page chunk that nothing starts with, and the shell around them.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'main-AAAAAAAA.js': 'import("./chunk-START001.js")',
    'chunk-START001.js': 'export const start = 1;',
    'chunk-PAGE0001.js': 'export const page = 1;',
    'styles-SSSSSSSS.css': 'body{}',
    'media/font-FFFFFFFF.woff2': 'font',
    'assets/i18n/en.json': '{}',
    'assets/sound/click.mp3': 'mp3',
    'assets/images/empty-job.svg': '<svg/>',
    'assets/icon/menu-home.svg': '<svg/>',
    'icons/icon-192.png': 'png',
    'manifest.webmanifest': '{}',
    '3rdpartylicenses.txt': 'licences',
  };
  // The start-up chunk takes its inputs from START_UP_SOURCES itself, so a source added to that
  // list belongs to this chunk without an edit here. The page chunk holds a source outside the
  // list, which is what should keep it out of the prefetched shell.
  const metafile = {
    outputs: {
      'main-AAAAAAAA.js': { entryPoint: 'src/main.ts', inputs: { 'src/main.ts': {} }, imports: [{ path: 'chunk-START001.js', kind: 'dynamic-import' }] },
      'chunk-START001.js': { inputs: Object.fromEntries(START_UP_SOURCES.map((s) => [s, {}])), imports: [] },
      'chunk-PAGE0001.js': { inputs: { 'src/app/pages/search/search.page.ts': {} }, imports: [] },
    },
  };
  // Filled once by beforeAll and shared by the tests below, which write no files; the sorts on
  // `urls` reorder the shared arrays in place, so no test may rely on their order.
  let dir: string;
  let manifest: {
    assetGroups: Array<{ name: string; installMode: string; urls: string[] }>;
    dataGroups: Array<{ name: string; strategy: string; patterns: string[] }>;
    hashTable: Record<string, string>;
    navigationUrls: Array<{ positive: boolean; regex: string }>;
  };

  // The whole build has to be on disk before writeServiceWorker runs, because the generator lists
  // and hashes the files it finds there. The manifest is read back from ngsw.json rather than
  // taken from the return value, so the tests see what a browser would load. The default
  // ngsw-config.json is looked up from the working directory, so the suite must run from the
  // project folder.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sw-build-'));
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    await writeServiceWorker(dir, metafile, hosts);
    manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A group renamed in ngsw-config.json gives undefined here, and the test that asks for it then
  // fails on reading a property.
  const group = (name: string) => manifest.assetGroups.find((g) => g.name === name)!;

  it('carries the worker beside the app', () => {
    for (const file of ['ngsw-worker.js', 'safety-worker.js']) expect(existsSync(join(dir, file)), file).toBe(true);
  });

  // Both lists are compared whole, so a file that moves from one group to the other fails twice.
  // The licences text is in the build but in neither list, so it must stay uncached.
  it('fetches the shell and the start-up chunks on install, and keeps the rest when first used', () => {
    expect(group('shell').installMode).toBe('prefetch');
    expect(group('shell').urls.sort()).toEqual(
      ['/assets/i18n/en.json', '/assets/images/empty-job.svg', '/assets/sound/click.mp3', '/chunk-START001.js', '/icons/icon-192.png', '/index.html', '/main-AAAAAAAA.js', '/manifest.webmanifest', '/styles-SSSSSSSS.css'].sort(),
    );
    expect(group('on-first-use').installMode).toBe('lazy');
    expect(group('on-first-use').urls.sort()).toEqual(['/assets/icon/menu-home.svg', '/chunk-PAGE0001.js', '/media/font-FFFFFFFF.woff2']);
  });

  // The expected value is computed from the fixture's text with SHA-1 in hex, the same digest that
  // BuildFolder.hash takes from the file's bytes.
  it('holds the hash of index.html as written last', () => {
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(files['index.html']).digest('hex'));
  });

  // The addresses the app asks for, as its request forms make them: the worker keeps only the pictures
  // (the app keeps the answers of the job server and the catalogs itself, for its Android shell too).
  it.each([
    ['https://jobs.example.org/api/user/jobs?if[]=5&if[]=9&sort=id&order=desc&page=1&rows=12', undefined],
    ['https://jobs.example.org/api/user/saved-jobs?sj[]=12&sj[]=7&sort=id&order=desc&page=1&rows=21', undefined],
    ['https://jobs.example.org/api/user/jobs/5/sales-manager', undefined],
    ['https://static.example.org/files/job-countries.json', undefined],
    ['https://jobs.example.org/api/job-app/start', undefined],
    ['https://jobs.example.org/user-assets/jobs/5/1.svg', 'pictures'],
    ['https://elsewhere.example.org/user-assets/jobs/5/1.svg', undefined],
  ])('%s: %s', (url, expected) => {
    // Comparing the names of all matching groups, rather than looking for one, also fails when a
    // second group claims the same address. The last case has a picture's path on another host, so
    // a pattern that ignored the host would be caught.
    const groups = manifest.dataGroups.filter((g) => g.patterns.some((p) => new RegExp(p).test(url)));
    expect(groups.map((g) => g.name)).toEqual(expected ? [expected] : []);
    if (expected) expect(groups[0].strategy).toBe('performance');
  });

  it.each([
    ['/home', true],
    ['/job-details/5/sales-manager', true],
    ['/filter-results', true],
    ['/jobs/5/sales-manager', false],
    ['/applylinks/viber/12345', false],
    ['/api/user/jobs', false],
    ['/.well-known/assetlinks.json', false],
    ['/console', false],
    ['/console/jobs/12', false],
    ['/mail/confirm/abc', false],
    ['/healthz', false],
  ])('a navigation to %s is answered with the app: %s', (path, expected) => {
    // A path goes to the app when at least one positive rule matches and no negative one does, so
    // a single negative match outweighs any number of positive ones.
    const rules = manifest.navigationUrls.map((u) => ({ ...u, re: new RegExp(u.regex) }));
    const included = rules.filter((r) => r.positive).some((r) => r.re.test(path)) && !rules.filter((r) => !r.positive).some((r) => r.re.test(path));
    expect(included).toBe(expected);
  });
});
