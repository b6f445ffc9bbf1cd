/*
 * Drives the server through injected requests, with no port of its own needed, and checks what a
 * client gets back: catalog JSON, cross-origin headers, the public job page, apply-link redirects,
 * placeholder pictures and the app shell. One server is started before the tests and shared by
 * them, so a change to its database stays for the tests after it. The app shell test is the
 * exception: it needs a web directory, so it starts and closes a second server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startServer, type TestServer } from '../support/helper.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.app.close());

describe('catalogs', () => {
  it.each(['job-countries.json', 'job-regions.json', 'job-types.json', 'job-currencies.json', 'job-info.json'])('%s is JSON with CORS for a device origin', async (file) => {
    const res = await s.app.inject({ url: `/catalog/${file}`, headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(() => res.json()).not.toThrow();
  });

  it('holds the rows the app reads', async () => {
    const get = async (f: string) => (await s.app.inject({ url: `/catalog/${f}` })).json();
    // toMatchObject ignores further members, so a row may gain columns; the place of Myanmar as
    // the first row with id 1 is fixed.
    expect((await get('job-countries.json'))[0]).toMatchObject({ id: 1, country_name_en: 'Myanmar' });
    expect((await get('job-regions.json')).every((r: { name_en: string }) => r.name_en)).toBe(true);
    expect((await get('job-currencies.json')).map((c: { code: string }) => c.code)).toContain('MMK');
    const info = await get('job-info.json');
    expect(info).toMatchObject({ app_version: '0.0.1', objective: expect.stringMatching(/[\u1000-\u109f]/) });
    expect(info.objectives).toHaveLength(5);
    for (const k of ['job_email', 'owner', 'website', 'job_facebook_page', 'play_store', 'created_at']) expect(info[k]).toEqual(expect.any(String));
  });

  // Accepts Myanmar letters, spaces, punctuation and Latin letters, and needs at least one
  // character from the Myanmar block. Plain English text fails for lack of one, and so does a text
  // with ASCII digits. Since \s also matches a line break, the row for objective tests for that
  // separately.
  const MYANMAR = /^[\u1000-\u109f\s\p{P}A-Za-z]*[\u1000-\u109f][\u1000-\u109f\s\p{P}A-Za-z]*$/u;
  const URL_FORM = /^https:\/\/[^\s]+$/;
  // Six fractional digits are required: 2024-01-02T03:04:05.123456Z passes, while the three digits
  // that toISOString gives would fail.
  const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/;
  // Each row pairs a member with a predicate on its value. The predicates take unknown and test
  // the type first, so a missing member gives a plain false and not a TypeError.
  it.each<[string, (v: unknown) => boolean]>([
    ['objective', (v) => typeof v === 'string' && MYANMAR.test(v) && !v.includes('\n')],
    ['objectives', (v) => Array.isArray(v) && v.length === 5 && v.every((t) => typeof t === 'string' && MYANMAR.test(t))],
    ['app_version', (v) => v === '0.0.1'],
    ['job_email', (v) => typeof v === 'string' && /^[^@\s]+@[^@\s]+$/.test(v)],
    ['owner', (v) => typeof v === 'string' && v.length > 0],
    ['website', (v) => typeof v === 'string' && URL_FORM.test(v)],
    ['job_facebook_page', (v) => typeof v === 'string' && URL_FORM.test(v)],
    ['team_facebook_page', (v) => typeof v === 'string' && URL_FORM.test(v)],
    ['job_phone', (v) => v === ''],
    ['job_viber', (v) => v === ''],
    ['play_store', (v) => typeof v === 'string' && URL_FORM.test(v)],
    ['country_name_en', (v) => v === 'Myanmar'],
    ['country_name_mm', (v) => typeof v === 'string' && MYANMAR.test(v)],
    ['country_slug', (v) => v === 'myanmar'],
    ['created_at', (v) => typeof v === 'string' && STAMP.test(v)],
    ['updated_at', (v) => typeof v === 'string' && STAMP.test(v)],
  ])('job-info.json has %s in its form', async (member, ok) => {
    const info = (await s.app.inject({ url: '/catalog/job-info.json' })).json();
    expect(Array.isArray(info)).toBe(false);
    // The second argument is the failure message; without it a failed predicate would report just
    // false instead of the value found.
    expect(ok(info[member]), JSON.stringify(info[member])).toBe(true);
  });

  it.each([
    ['job-countries.json', { country_name_en: 'string' }],
    ['job-regions.json', { name_en: 'string' }],
    ['job-types.json', { jt_title_en: 'string' }],
    ['job-currencies.json', { code: 'string', name: 'string' }],
  ])('every row of %s has a whole-number id and the members read', async (file, members) => {
    const rows = (await s.app.inject({ url: `/catalog/${file}` })).json() as Array<Record<string, unknown>>;
    expect(rows.length).toBeGreaterThan(0);
    // A Set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    for (const r of rows) {
      expect(Number.isInteger(r.id)).toBe(true);
      // The length is read after the type has matched, so an absent member fails the expectation
      // instead of throwing. An empty string fails too.
      for (const [k, t] of Object.entries(members)) expect(typeof r[k] === t && (r[k] as string).length > 0).toBe(true);
    }
  });

  // The last row begins with an allowed origin, so it would pass if the server compared by prefix;
  // the host has to match as a whole.
  it.each([
    ['http://localhost:4200', true],
    ['http://127.0.0.1:8100', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    // A preflight request, as a browser sends it before a GET that carries an authorization
    // header.
    const res = await s.app.inject({ method: 'OPTIONS', url: '/api/user/jobs', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' } });
    // A refused origin is recognised by the absent header, not by the status, and an allowed one
    // is echoed exactly.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('public job page', () => {
  it('shows the job with every server text escaped', async () => {
    // The inner json() makes SQLite store the highlights as an array; without it the member would
    // become one string. The changes stay in job 1 for the rest of the run, which the later
    // apply-link test can bear because it reads job_applies alone.
    s.db.prepare("UPDATE jobs SET list_doc = json_set(list_doc, '$.job_title_en', '<script>alert(1)</script>', '$.job_highlights', json('[\"<img src=x onerror=alert(2)>\"]')) WHERE id = 1").run();
    s.db.prepare("UPDATE jobs SET detail_doc = json_set(detail_doc, '$.job_description', '<p>Hi</p><script>alert(3)</script>') WHERE id = 1").run();
    // The path takes the slug from its own column, which the updates above do not set.
    const { slug } = s.db.prepare('SELECT slug FROM jobs WHERE id = 1').get() as { slug: string };
    const res = await s.app.inject({ url: `/jobs/1/${slug}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // the structured data is the one script element, and it is data, not code
    expect(res.body.replace(/<script type="application\/ld\+json">[^<]*<\/script>/, '')).not.toMatch(/<script|<img src=x/);
    // Shows that the title is still on the page as text; dropping it would satisfy the check above
    // as well.
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('answers an unknown job with a 404 page', async () => {
    expect((await s.app.inject({ url: '/jobs/999999/x' })).statusCode).toBe(404);
  });
});

describe('apply links', () => {
  // The number is normalised differently per channel: viber keeps the plus as %2B, whatsapp takes
  // bare digits, and telegram drops the @ of a name but puts a plus before a number.
  it.each([
    ['viber', '+959 123 456 789', 'viber://chat?number=%2B959123456789'],
    ['whatsapp', '+959-123-456-789', 'https://wa.me/959123456789'],
    ['telegram', '@hr_desk_3', 'https://t.me/hr_desk_3'],
    ['telegram', '09123456789', 'https://t.me/%2B09123456789'],
  ])('%s %s goes to %s', async (channel, value, location) => {
    const res = await s.app.inject({ url: `/applylinks/${channel}/${encodeURIComponent(value)}` });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  // as the app opens them: the value joined in unencoded, the browser escaping only what a path cannot hold
  it.each([
    ['/applylinks/viber/+959123456789', 'viber://chat?number=%2B959123456789'],
    ['/applylinks/whatsapp/+959%20123%20456%20789', 'https://wa.me/959123456789'],
    ['/applylinks/viber/09%20123/456%20789', 'viber://chat?number=09123456789'],
    ['/applylinks/telegram/hr_desk_3', 'https://t.me/hr_desk_3'],
  ])('the unencoded form %s goes to %s', async (url, location) => {
    // The third address has a slash inside the number, so the value spans two path segments: 09
    // 123/456 789 has to arrive whole and end as 09123456789.
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  it('every messaging channel of the sample jobs leads on to its app', async () => {
    let tried = 0;
    for (let id = 1; id <= 80; id++) {
      const job = (await s.get(`/api/user/jobs/${id}/x`)).json().data;
      for (const a of job.job_applies as Array<{ ja_slug: string; ja_value: string }>) {
        if (!['viber', 'telegram', 'whatsapp'].includes(a.ja_slug)) continue;
        tried++;
        // Only spaces are encoded here, so a plus or slash in a sample value reaches the server as
        // it stands.
        const res = await s.app.inject({ url: `/applylinks/${a.ja_slug}/${a.ja_value.replace(/ /g, '%20')}` });
        expect(res.statusCode, `${a.ja_slug} ${a.ja_value}`).toBe(302);
      }
    }
    // Keeps the loop from passing on nothing: if the sample jobs lost their messaging channels, no
    // request would be made and no expectation above would fail.
    expect(tried).toBeGreaterThan(20);
  });

  // The two statuses differ in cause: email is not a channel that redirects, so it is 404, while a
  // known channel with a value of the wrong form is 400.
  it.each([
    ['/applylinks/email/a@b.c', 404],
    ['/applylinks/viber/https%3A%2F%2Fevil.example', 400],
    ['/applylinks/telegram/evil.example%2Fx', 400],
    ['/applylinks/whatsapp/javascript:alert(1)', 400],
  ])('%s is no redirect (%i)', async (url, status) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers.location).toBeUndefined();
  });
});

describe('placeholder pictures', () => {
  // The first bytes of a PNG and, below, of a JPEG file, so a picture is judged by its content as
  // well as by its header.
  const png = [0x89, 0x50, 0x4e, 0x47];
  const jpeg = [0xff, 0xd8, 0xff];
  it.each([
    'hiring1.png', 'hiring2.jpg', 'hiring3.jpg', 'assessment.png', 'businessman.png', 'job-desc.png', 'job-description.png',
    'job-search.png', 'job-seeking.png', 'rating.png', 'reviews.png', 'job-search-1.png', 'job-offer.png',
  ])('%s is a real picture of its type', async (name) => {
    const res = await s.app.inject({ url: `/user-assets/assets/placeholders/${name}` });
    expect(res.statusCode).toBe(200);
    const magic = name.endsWith('.png') ? png : jpeg;
    expect([...res.rawPayload.subarray(0, magic.length)]).toEqual(magic);
    expect(res.headers['content-type']).toBe(name.endsWith('.png') ? 'image/png' : 'image/jpeg');
  });

  // The encoded slashes and dots try to climb out of the folder. The last two names exist on
  // ordinary JavaScript objects, so a lookup by plain property access would find something for
  // them.
  it.each(['hiring4.png', '..%2F..%2F..%2Fpackage.json', '%2e%2e%2fserver%2fsrc%2fapp.ts', 'constructor', '__proto__'])('%s is not found', async (name) => {
    const res = await s.app.inject({ url: `/user-assets/assets/placeholders/${name}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('the app itself', () => {
  it('serves index.html for app routes, 404 for missing files and API paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'www-'));
    // Registered before anything can fail, so the directory is removed even when an expectation
    // below throws.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    const withApp = await startServer({ wwwDir: dir }, false);
    expect((await withApp.app.inject({ url: '/' })).body).toContain('<title>app</title>');
    // No such file exists in the directory; the client-side router needs index.html for this path,
    // whereas /missing.js has a file extension and gets a 404.
    expect((await withApp.app.inject({ url: '/job-details/5/nurse' })).body).toContain('<title>app</title>');
    expect((await withApp.app.inject({ url: '/main.js' })).body).toBe('console.log(1)');
    expect((await withApp.app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    const api = await withApp.app.inject({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    // An unknown API path has to answer with JSON; index.html here would make json() throw.
    expect(api.json().message).toBeTruthy();
    // afterAll closes the shared server alone, so this one is closed here.
    await withApp.app.close();
  });

  it('says so when the app is not built', async () => {
    const res = await s.app.inject({ url: '/home' });
    expect(res.body).toContain('The app is not built');
  });
});
