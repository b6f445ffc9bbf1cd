/*
 * Writes small web builds into temporary folders, starts the app over them and checks by injected
 * requests which body, encoding, caching header and status each address gets. The name-to-content
 * maps written to disk also supply the expected bodies, so changing a map changes both sides of
 * the comparison. Setup runs once per group of servers and the tests only read, so their order
 * does not matter. Between the two served groups, pickEncoding and isHashed are called directly,
 * without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, isHashed, pickEncoding } from '../../src/http/app-files.js';
import { startServer, type TestServer } from '../support/helper.js';

// A small build: text files large enough to be worth compressing, a binary one, and files that must stay private.
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
/**
 * Keys are paths below the served folder. A name matters as much as its content: main-UYSYG3YQ.js
 * is expected to be cached as IMMUTABLE and ngsw-worker.js is not, though both have a dash before
 * their last part.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><title>app</title></head><body>${'<p>app</p>'.repeat(80)}</body></html>`,
  'main-UYSYG3YQ.js': script,
  'chunk-DL-WI5dU.js': script.replace('rows', 'more'),
  'styles-NAZY5ZHD.css': `body{margin:0}${'.a{color:red}'.repeat(60)}`,
  'media/noto-myanmar-400-AB12cd_-.woff2': Buffer.alloc(2048, 7),
  'assets/i18n/en.json': JSON.stringify(Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`key ${i}`, `text ${i}`]))),
  'assets/icon/main-icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`,
  'tiny.txt': 'small',
  // the service worker and its manifest must reach a browser fresh: a cached copy would pin an old version
  'ngsw-worker.js': script.replace('rows', 'worker'),
  'ngsw.json': JSON.stringify({ configVersion: 1, hashTable: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`/chunk-${i}.js`, 'ab'.repeat(20)])) }),
  'manifest.webmanifest': JSON.stringify({ name: 'app', icons: Array.from({ length: 30 }, (_, i) => ({ src: `icons/${i}.png` })) }),
  '.env': 'SECRET=1',
  '.well-known/thing.json': '{"private":true}',
};

/**
 * Set by the hooks at file level, so this server is up for the whole run, also while the console
 * tests use servers of their own.
 */
let s: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'www-files-'));
  for (const [name, body] of Object.entries(files)) {
    // Joining '..' to a file's path gives the folder that holds it: dir/assets/i18n for
    // assets/i18n/en.json, dir itself for index.html. With recursive set, missing levels are
    // created and a folder that exists already is no error.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  // The folder is complete before the server starts, so it makes no difference whether files are
  // read at start or per request. The false leaves out the sample data, which no test here needs.
  s = await startServer({ wwwDir: dir }, false);
});
afterAll(async () => {
  // The app closes first, so that nothing is still being served from the folder while it is
  // deleted.
  await s.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a method, inject sends a GET. It adds no accept-encoding of its own and does not
 * decompress, so the tests see the answer exactly as it was sent.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });

/**
 * Unpacks by the encoding the answer itself names, so a body packed in another way than its header
 * says fails here. It starts from rawPayload because compressed bytes do not survive being read as
 * text.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const body = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the served app files', () => {
  // The last column is the key in files whose content must come back. An undefined encoding means
  // the header must be absent: the stylesheet request names no encoding, and tiny.txt goes out as
  // it is although br and gzip are both accepted. In the row with br;q=0 the zero weight rules br
  // out, which leaves gzip.
  it.each([
    // url, accepted encodings, answered encoding, caching
    ['/', 'gzip, deflate, br', 'br', REVALIDATE, 'index.html'],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, 'index.html'],
    ['/main-UYSYG3YQ.js', 'br;q=1.0, gzip;q=0.8', 'br', IMMUTABLE, 'main-UYSYG3YQ.js'],
    ['/chunk-DL-WI5dU.js', 'br;q=0, gzip', 'gzip', IMMUTABLE, 'chunk-DL-WI5dU.js'],
    ['/styles-NAZY5ZHD.css', '', undefined, IMMUTABLE, 'styles-NAZY5ZHD.css'],
    ['/assets/i18n/en.json', 'br', 'br', REVALIDATE, 'assets/i18n/en.json'],
    ['/assets/icon/main-icon.svg', '*', 'br', REVALIDATE, 'assets/icon/main-icon.svg'],
    ['/tiny.txt', 'br, gzip', undefined, REVALIDATE, 'tiny.txt'],
    ['/ngsw-worker.js', 'br', 'br', REVALIDATE, 'ngsw-worker.js'],
    ['/ngsw.json?ngsw-cache-bust=0.123', 'gzip', 'gzip', REVALIDATE, 'ngsw.json'],
    ['/manifest.webmanifest', 'br', 'br', REVALIDATE, 'manifest.webmanifest'],
  ])('%s with "%s" comes as %s, cached as "%s"', async (url, accept, encoding, caching, file) => {
    // An empty string in the table means that the header is not sent at all.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    expect(decoded(res)).toBe(String(files[file]));
    // Vary keeps a shared cache from handing a br body to a client that reads only gzip. The size
    // is compared in bytes, so a packed copy that saves nothing fails.
    if (encoding) {
      expect(res.headers['vary']).toBe('Accept-Encoding');
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(String(files[file])));
    }
  });

  it('sends a hashed font as it is, for good, and answers a repeated request with 304', async () => {
    const res = await get('/media/noto-myanmar-400-AB12cd_-.woff2', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('font/woff2');
    // These 2048 equal bytes would shrink to very little, so the missing encoding shows that the
    // kind of file decides here and not the possible gain.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.rawPayload.equals(files['media/noto-myanmar-400-AB12cd_-.woff2'] as Buffer)).toBe(true);
    const again = await get('/media/noto-myanmar-400-AB12cd_-.woff2', { 'if-none-match': String(res.headers['etag']) });
    expect(again.statusCode).toBe(304);
  });

  it('revalidates a text file by its ETag, whatever the encoding', async () => {
    const first = await get('/assets/i18n/en.json', { 'accept-encoding': 'gzip' });
    // The tag comes from a gzip answer and is sent back with a request for br. It has to match all
    // the same, or a client that changes its accepted encodings would load unchanged text again.
    const again = await get('/assets/i18n/en.json', { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('the single-page fallback is index.html, compressed and revalidated', async () => {
    // The path names no file and has no extension, so it counts as a route that the app resolves
    // in the browser.
    const res = await get('/job-details/5/nurse', { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    expect(decoded(res)).toBe(files['index.html']);
  });

  // Here %2e is a dot, %2f a slash and %25 a percent sign, so %252e becomes a dot only after a
  // second decoding, and %zz cannot be decoded at all. The .well-known entry covers a dot at the
  // start of a folder name instead of a file name.
  it.each(['/.env', '/%2eenv', '/.well-known/thing.json', '/assets/..%2f.env', '/..%2f..%2fpackage.json', '/assets/%2e%2e/%2e%2e/package.json', '/bad%zz.js', '/a%252e%252e/%252e%252e/package.json'])(
    '%s is not served',
    async (url) => {
      const res = await get(url);
      // Each word stands in one of the two hidden files and in none of the others, so this check
      // holds whatever status comes back.
      expect(res.body).not.toContain('SECRET');
      expect(res.body).not.toContain('private');
      // an address without a file extension may still be an app route: it gets the app itself
      if (res.statusCode === 200) expect(res.body).toBe(files['index.html']);
      else expect([400, 404]).toContain(res.statusCode);
    },
  );
});

// Null means the body goes out unpacked. When both are allowed br wins, even if gzip is listed
// first; a weight above 0 merely allows a coding, while 0 forbids it. The star covers codings that
// are not named, so "*, br;q=0" leaves gzip.
describe('pickEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*;q=0.1', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('"%s" gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

// A true result leads to IMMUTABLE caching, so a wrong one would keep an outdated file in
// browsers. The shape of the name is not enough: random-ABCDEFGH.js and location-12345678.svg also
// end in a dash and eight characters, and both must give false.
describe('isHashed', () => {
  it.each([
    ['main-UYSYG3YQ.js', true],
    ['chunk-o_Ut6HKp.js', true],
    ['styles-NAZY5ZHD.css', true],
    ['media/noto-sans-myanmar-myanmar-400-normal-QWERTY12.woff2', true],
    ['index.html', false],
    ['favicon.ico', false],
    ['assets/icon/main-icon.svg', false],
    ['assets/images/job-card/location-12345678.svg', false],
    ['random-ABCDEFGH.js', false],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['ngsw.json', false],
  ])('%s: %s', (path, expected) => {
    expect(isHashed(path)).toBe(expected);
  });
});

describe('the operator console beside the app', () => {
  // The page text differs from that of the app, so comparing bodies tells which build answered.
  // The base address makes relative links resolve below /console/ even on a deep route such as
  // /console/jobs/12.
  const consoleFiles: Record<string, string> = {
    'index.html': `<!doctype html><html><head><base href="/console/"></head><body>${'<p>console</p>'.repeat(60)}</body></html>`,
    'main-ABCDEFGH.js': script.replace('rows', 'consoleRows'),
    'icons/add.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
    '.env': 'SECRET=1',
  };
  let both: TestServer;
  let appOnly: TestServer;
  let app: string;
  let consoleDir: string;
  beforeAll(async () => {
    app = mkdtempSync(join(tmpdir(), 'www-app-'));
    writeFileSync(join(app, 'index.html'), files['index.html']);
    consoleDir = mkdtempSync(join(tmpdir(), 'www-console-'));
    for (const [name, body] of Object.entries(consoleFiles)) {
      mkdirSync(join(consoleDir, name, '..'), { recursive: true });
      writeFileSync(join(consoleDir, name), body);
    }
    both = await startServer({ wwwDir: app, consoleDir }, false);
    // The folder "missing" is never created; the server must start all the same.
    appOnly = await startServer({ wwwDir: app, consoleDir: join(consoleDir, 'missing') }, false);
  });
  afterAll(async () => {
    await both.app.close();
    await appOnly.app.close();
    for (const d of [app, consoleDir]) rmSync(d, { recursive: true, force: true });
  });

  // Routes below /console/ fall back to the console page, while /jobs/12 without the prefix falls
  // back to the app's page. The small icon passes packed or not, as decoded handles both.
  it.each([
    // url, status, body, caching
    ['/console/', 200, consoleFiles['index.html'], REVALIDATE],
    ['/console/jobs/12', 200, consoleFiles['index.html'], REVALIDATE],
    ['/console/login?next=%2Fjobs', 200, consoleFiles['index.html'], REVALIDATE],
    ['/console/main-ABCDEFGH.js', 200, consoleFiles['main-ABCDEFGH.js'], IMMUTABLE],
    ['/console/icons/add.svg', 200, consoleFiles['icons/add.svg'], REVALIDATE],
    ['/jobs/12', 200, files['index.html'], REVALIDATE],
  ])('%s answers %i with its own file', async (url, status, body, caching) => {
    const res = await both.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(caching);
    expect(decoded(res)).toBe(body);
  });

  it.each(['/console/missing.js', '/console/.env', '/console/%2eenv', '/console/..%2f..%2fpackage.json'])('%s is not served', async (url) => {
    const res = await both.app.inject({ url });
    expect(res.body).not.toContain('SECRET');
    // A 200 counts only with the console's own page; the app's index.html under this prefix would
    // fail.
    if (res.statusCode === 200) expect(res.body).toBe(consoleFiles['index.html']);
    else expect([400, 404]).toContain(res.statusCode);
  });

  it('/console goes to /console/, where its relative addresses resolve', async () => {
    // inject does not follow redirects, so the 301 and its target can be read directly.
    const res = await both.app.inject({ url: '/console' });
    expect(res.statusCode).toBe(301);
    expect(res.headers['location']).toBe('/console/');
  });

  it('says so when the console is not built, and the app stays', async () => {
    const page = await appOnly.app.inject({ url: '/console/jobs' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('The operator console is not built');
    // No encoding was asked for, so the body can be compared without unpacking it.
    expect((await appOnly.app.inject({ url: '/home' })).body).toBe(files['index.html']);
  });
});
