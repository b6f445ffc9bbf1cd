// The public job pages through the server, on either database: pages, 301, 404 and 410, caching,
// the cards, robots.txt and the sitemaps.
import sharp from 'sharp';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '../../src/http/html.js';
import { COMMAND_LINE } from '../../src/operators/operator-data.js';
import { SITEMAP_SQL } from '../../src/jobs/public-reads.js';
import type { JobBody } from '../../src/operators/schemas/operator.js';
import { startServer, type TestServer } from '../support/helper.js';

let s: TestServer;
/**
 * Ids per sitemap file: file n covers (n - 1) * 100 + 1 to n * 100, so job 100 is in file 1 and
 * job 101 in file 2. The small size makes the sample jobs fill more than one file.
 */
const SIZE = 100;
beforeAll(async () => {
  s = await startServer({ sitemapSize: SIZE, publicUrl: 'https://jobs.example.org' });
});
afterAll(() => s.app.close());

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });
const slugOf = async (id: number) => (await s.one<{ slug: string }>('SELECT slug FROM jobs WHERE id = ?', id))!.slug;
/**
 * Throws when the element is absent or its data holds a raw "<", which fails the calling test.
 */
const scriptOf = (html: string) => /<script type="application\/ld\+json">([^<]*)<\/script>/.exec(html)![1];
/**
 * Escapes the colons and dots of the key for the pattern. The content comes back as written in the
 * HTML, entities included, or undefined when the tag is missing.
 */
const meta = (html: string, key: string) => new RegExp(`<meta (?:property|name)="${key.replace(/[:.]/g, '\\$&')}" content="([^"]*)">`).exec(html)?.[1];

/**
 * Creates a job through the operators' own code rather than by SQL. The body is spread last, so it
 * overrides the defaults, and an explicit undefined removes one, as company_id does further down.
 */
const newJob = (body: Partial<JobBody> = {}) =>
  s.app.operators.createJob({ job_title_en: 'Harbour Pilot Trainee', sub_category_id: 16, company_id: 3, ...body } as JobBody, COMMAND_LINE);

describe('a public job page', () => {
  it('carries the job, its data, its preview tags and its canonical address', async () => {
    // The title mixes Myanmar text with a closing script tag, so one job tests language marking,
    // HTML escaping and the embedding of the structured data together.
    const job = await newJob({
      job_title_en: 'သူနာပြု </script> Nurse',
      country_id: 1,
      region_id: 1,
      job_type_id: 2,
      job_min_salary: 450000,
      job_max_salary: 900000,
      job_currency: 'MMK',
      job_highlights: ['Paid training', 'လစာကောင်း'],
      job_description: '<p>Learn <a href="https://example.org">more</a>.</p><h2>Shifts</h2>',
      job_applies: [{ ja_slug: 'viber', ja_value: '+959123456789' }],
    });
    const res = await get(`/jobs/${job.id}/${job.job_slug}`);
    expect(res.statusCode).toBe(200);
    const html = res.body;
    const canonical = `https://jobs.example.org/jobs/${job.id}/${job.job_slug}`;
    expect(html).toContain(`<link rel="canonical" href="${canonical}">`);
    expect(meta(html, 'og:url')).toBe(canonical);
    expect(meta(html, 'og:title')).toBe('သူနာပြု &lt;/script&gt; Nurse');
    // The name is read from the database, so the expected text follows the sample data; it is
    // escaped below because a name may hold characters such as &.
    const company = JSON.parse((await s.one<{ doc: string }>('SELECT doc FROM companies WHERE id = 3'))!.doc).company_name_en;
    expect(meta(html, 'og:description')).toBe(escapeHtml(`${company} · 450,000 - 900,000 MMK · Yangon Region, Myanmar`));
    expect(meta(html, 'og:locale')).toBe('my_MM');
    // The image address carries a 16-character key, by which a changed card gets a new address.
    expect(meta(html, 'og:image')).toMatch(new RegExp(`^${canonical}/card\\.png\\?v=[\\w-]{16}$`));
    expect([meta(html, 'og:image:width'), meta(html, 'og:image:height'), meta(html, 'twitter:card')]).toEqual(['1200', '630', 'summary_large_image']);
    expect(meta(html, 'description')).toContain('Paid training');
    // the one script element holds data, whole, and the title's "</script>" stays in it as text
    expect(html.match(/<script/g)).toHaveLength(1);
    // Parsing the element's raw content must give back the unescaped title, so its "<" has to be
    // written in a JSON escape and not as an HTML entity.
    const posting = JSON.parse(scriptOf(html));
    expect(posting).toMatchObject({ '@type': 'JobPosting', title: 'သူနာပြု </script> Nurse', employmentType: 'PART_TIME', identifier: { value: String(job.id) } });
    expect(html).toContain(`<h1 lang="my">သူနာပြု &lt;/script&gt; Nurse</h1>`);
    expect(html).toContain('<li lang="my">လစာကောင်း</li>');
    expect(html).toContain('<a href="https://example.org" rel="nofollow ugc noopener">more</a>');
    // The operator's h2 is moved down a level, which keeps h2 for the page's own section headings.
    expect(html).toContain('<h3>Shifts</h3>');
    expect(html).toContain(`<a class="button" href="/job-details/${job.id}/${job.job_slug}">Open in the app</a>`);
    // The plus is encoded in the address but shown plainly in the text.
    expect(html).toContain('<a href="/applylinks/viber/%2B959123456789" rel="nofollow">Viber (+959123456789)</a>');
    const csp = res.headers['content-security-policy'] as string;
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("connect-src 'self'");
    // With no script-src, scripts fall under default-src 'none', so adding a script to the page
    // needs a change of policy too.
    expect(csp).not.toMatch(/script-src/);
  });

  it('shows each text section an operator wrote under its heading, and none that is empty', async () => {
    // The responsibilities hold a paragraph with nothing but spaces, which has to count as empty.
    // The company is given inline, so company_id is unset to take away the default.
    const job = await newJob({
      job_description: '<p>Guide ships into port.</p>',
      job_requirement: '<ul><li>A master mariner licence</li></ul>',
      job_responsibilities: '<p>   </p>',
      job_howtoapply: '<p>Send your CV to the harbour office.</p>',
      company_id: undefined,
      company: { company_name_en: 'Harbour Board', company_description: '<p>Runs the port since 1880.</p>' },
    });
    const html = (await get(`/jobs/${job.id}/${job.job_slug}`)).body;
    const headings = [...html.matchAll(/<h2>([^<]+)<\/h2>/g)].map((m) => m[1]);
    expect(headings).toEqual(expect.arrayContaining(['Job Description', 'Job Requirements', 'How to Apply']));
    expect(headings).not.toContain('Job Responsibilities');
    for (const text of ['Guide ships into port.', 'A master mariner licence', 'Send your CV to the harbour office.', 'Runs the port since 1880.']) expect(html).toContain(text);
  });

  // In the last column null means no redirect to check, while a string is what follows the
  // canonical address in Location: '' for the bare address or the kept query. An encoded hyphen
  // decodes to the same slug and so gets 200, not 301. The 309 nines exceed the largest double and
  // would become Infinity as a number.
  it.each([
    // path, status, where it moves
    ['the canonical address', (id: number, slug: string) => `/jobs/${id}/${slug}`, 200, null],
    ['another slug', (id: number) => `/jobs/${id}/old-title`, 301, ''],
    ['another slug, with its query', (id: number) => `/jobs/${id}/x?utm_source=viber`, 301, '?utm_source=viber'],
    ['zeros before the id', (id: number, slug: string) => `/jobs/000${id}/${slug}`, 301, ''],
    ['an encoded slug', (id: number, slug: string) => `/jobs/${id}/${encodeURIComponent(slug).replace(/-/g, '%2D')}`, 200, null],
    ['a slug longer than any', (id: number) => `/jobs/${id}/${'a'.repeat(480)}`, 301, ''],
    ['the card under another slug', (id: number) => `/jobs/${id}/x/card.png?v=1`, 301, '/card.png?v=1'],
    ['an unknown id', () => '/jobs/999999/x', 404, null],
    ['id 0', () => '/jobs/0/x', 404, null],
    ['a negative id', () => '/jobs/-1/x', 404, null],
    ['a fraction', () => '/jobs/1.5/x', 404, null],
    ['an id past 2^31 - 1', () => '/jobs/2147483648/x', 404, null],
    ['309 nines', () => `/jobs/${'9'.repeat(309)}/x`, 404, null],
    ['a word', () => '/jobs/abc/x', 404, null],
    ['the card of an unknown id', () => '/jobs/999999/x/card.png', 404, null],
  ])('at %s answers as it should', async (_, path, status, moved) => {
    const id = 5;
    const slug = await slugOf(id);
    const res = await get(path(id, slug));
    expect(res.statusCode).toBe(status);
    // The target is absolute and built from the stored slug, so one redirect leads straight to the
    // canonical address.
    if (moved !== null) expect(res.headers.location).toBe(`https://jobs.example.org/jobs/${id}/${slug}${moved}`);
    if (status === 404) expect(res.body).toContain('<meta name="robots" content="noindex">');
  });

  it('of a closed job answers 410 with noindex, its title and three open jobs of its field', async () => {
    const closing = await newJob({ job_title_en: 'Short Lived Welder', sub_category_id: 40 });
    // The expected links are the three highest ids of the same field. They are read before the
    // closing, so the job itself is left out by id.
    const field = await s.all<{ id: number }>('SELECT id FROM jobs WHERE sub_category_id = 40 AND id <> ? ORDER BY id DESC LIMIT 3', closing.id);
    // Guards the comparison below, which with fewer jobs in the field would not show the limit of
    // three.
    expect(field).toHaveLength(3);
    expect(await s.app.operators.closeJob(closing.id, COMMAND_LINE)).toBe(true);
    // A closed job answers 410 under another slug too, where an open one would redirect.
    for (const path of [`/jobs/${closing.id}/${closing.job_slug}`, `/jobs/${closing.id}/another`]) {
      const res = await get(path);
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('<meta name="robots" content="noindex">');
      expect(res.body).toContain('<h1>Short Lived Welder</h1>');
      const links = [...res.body.matchAll(/<li><a href="https:\/\/jobs\.example\.org\/jobs\/(\d+)\//g)].map((m) => Number(m[1]));
      expect(links).toEqual(field.map((f) => f.id));
    }
    expect((await get(`/jobs/${closing.id}/${closing.job_slug}/card.png`)).statusCode).toBe(404);
  });

  it('of a job closed and opened again is there again, and in its sitemap with the time it came back', async () => {
    const job = await newJob({ job_title_en: 'Back Again' });
    await s.app.operators.closeJob(job.id, COMMAND_LINE);
    expect((await get(`/jobs/${job.id}/${job.job_slug}`)).statusCode).toBe(410);
    await s.app.operators.reopenJob(job.id, COMMAND_LINE);
    const res = await get(`/jobs/${job.id}/${job.job_slug}`);
    expect(res.statusCode).toBe(200);
    const { updated_at } = (await s.one<{ updated_at: string }>('SELECT updated_at FROM jobs WHERE id = ?', job.id))!;
    // Taking off one millisecond makes this "not earlier than": with equal times, t > t - 1 still
    // holds.
    expect(Date.parse(updated_at)).toBeGreaterThan(Date.parse(job.job_created_at as string) - 1);
    // The file number follows from the id: job 250 would be in file 3, since 250 / 100 rounds up
    // to 3.
    expect((await get(`/sitemaps/jobs-${Math.ceil(job.id / SIZE)}.xml`)).body).toContain(`/jobs/${job.id}/${job.job_slug}</loc><lastmod>${updated_at}</lastmod>`);
  });

  it('of a closed job whose field has no other job lists open jobs of its main category', async () => {
    // A new category holds no other job, which forces the fallback to its main category, 2.
    const sub = await s.app.operators.createCategory({ jc_title_en: 'Lighthouse Keeping', jc_parent_id: 2 }, COMMAND_LINE);
    const lone = await newJob({ job_title_en: 'Only One', sub_category_id: sub.id });
    await s.app.operators.closeJob(lone.id, COMMAND_LINE);
    const res = await get(`/jobs/${lone.id}/${lone.job_slug}`);
    expect(res.statusCode).toBe(410);
    const links = [...res.body.matchAll(/<li><a href="https:\/\/jobs\.example\.org\/jobs\/(\d+)\//g)].map((m) => Number(m[1]));
    // Read after the closing and without a filter, so it relies on a closed job having no row in
    // jobs; the newest id would otherwise come first here.
    const mains = await s.all<{ id: number }>('SELECT id FROM jobs WHERE main_category_id = 2 ORDER BY id DESC LIMIT 3');
    expect(links).toEqual(mains.map((m) => m.id));
    expect(res.body).toContain('Open jobs in Lighthouse Keeping');
  });

  it('answers a copy that is current with 304, by its tag or its time, and a changed job with a new tag and time', async () => {
    const job = await newJob({ job_title_en: 'Cache Keeper' });
    // Last-Modified has whole seconds only. Setting the time back makes the later update fall in
    // another second; otherwise both could show the same time.
    await s.run('UPDATE jobs SET updated_at = ? WHERE id = ?', '2026-01-01T00:00:00.000Z', job.id);
    const path = `/jobs/${job.id}/${job.job_slug}`;
    const first = await get(path);
    const etag = first.headers.etag as string;
    const modified = first.headers['last-modified'] as string;
    expect(etag).toMatch(/^W\/"/);
    expect(first.headers['cache-control']).toMatch(/^public, max-age=\d+/);
    expect((await get(path, { 'if-none-match': etag })).statusCode).toBe(304);
    // If-None-Match may list several tags, and one that matches is enough.
    expect((await get(path, { 'if-none-match': `"other", ${etag}` })).statusCode).toBe(304);
    expect((await get(path, { 'if-modified-since': modified })).statusCode).toBe(304);
    // If-None-Match takes precedence in HTTP, so a tag that does not match gives the full page
    // even though the time alone would give 304.
    expect((await get(path, { 'if-none-match': '"other"', 'if-modified-since': modified })).statusCode).toBe(200);
    // The slug is sent along unchanged, so the path stays canonical and the next request is not
    // answered with a redirect.
    await s.app.operators.updateJob(job.id, { job_title_en: 'Cache Keeper', job_slug: job.job_slug, sub_category_id: 16, company_id: 3, job_highlights: ['New'] } as JobBody, COMMAND_LINE, '*');
    const changed = await get(path, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(Date.parse(changed.headers['last-modified'] as string)).toBeGreaterThan(Date.parse(modified));
  });

  it('draws a 1200 × 630 PNG card, kept for good under its key and drawn anew when the job changes', async () => {
    const job = await newJob({ job_title_en: 'Card Drawer', job_min_salary: 300000, job_currency: 'MMK' });
    const page = (await get(`/jobs/${job.id}/${job.job_slug}`)).body;
    // inject takes a path here, so the public host is cut off; the query with the key remains.
    const card = meta(page, 'og:image')!.replace('https://jobs.example.org', '');
    const res = await get(card);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('immutable');
    // Decodes the image, so the real size is checked and not just the one the page's tags claim.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1200, height: 630 });
    expect((await get(card, { 'if-none-match': res.headers.etag as string })).statusCode).toBe(304);
    // an old key still gets the current card, but only for a while
    expect((await get(card.replace(/v=.*/, 'v=old'))).headers['cache-control']).not.toContain('immutable');

    await s.app.operators.updateJob(job.id, { job_title_en: 'Card Drawer, Senior', job_slug: job.job_slug, sub_category_id: 16, company_id: 3 } as JobBody, COMMAND_LINE, '*');
    const card2 = meta((await get(`/jobs/${job.id}/${job.job_slug}`)).body, 'og:image')!.replace('https://jobs.example.org', '');
    // The slug is the same as before, so the difference lies in the key.
    expect(card2).not.toBe(card);
    const res2 = await get(card2);
    expect(res2.headers.etag).not.toBe(res.headers.etag);
    // The bytes must differ as well: a new key that led to the old drawing would pass the checks
    // above it.
    expect(res2.rawPayload.equals(res.rawPayload)).toBe(false);
  });
});

describe('robots.txt and the sitemaps', () => {
  it('robots.txt keeps crawlers out of the API, the console and the mail pages, and names the sitemap', async () => {
    const res = await get('/robots.txt');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Compared as a whole, since blank lines separate groups in this format and an extra rule
    // would alter what crawlers may fetch.
    expect(res.body).toBe('User-agent: *\nDisallow: /api/\nDisallow: /console/\nDisallow: /mail/\n\nSitemap: https://jobs.example.org/sitemap.xml\n');
  });

  const locs = (xml: string) => [...xml.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);
  // Expects 200 itself, so the missing files tested below are fetched with get instead.
  const urls = async (n: number) => {
    const res = await get(`/sitemaps/jobs-${n}.xml`);
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it('lists every open job once, in files of its id range, each with its last change', async () => {
    const rows = await s.all<{ id: number; slug: string; updated_at: string }>('SELECT id, slug, updated_at FROM jobs ORDER BY id');
    const files = Math.ceil(rows[rows.length - 1].id / SIZE);
    const index = await get('/sitemap.xml');
    expect(index.headers['content-type']).toBe('application/xml; charset=utf-8');
    const inIndex = locs(index.body);
    // A Set keeps the order of insertion and the rows come sorted by id, so ids 5, 100 and 201
    // give files 1 and 3. A range without jobs is thus left out of the index.
    expect(inIndex).toEqual(
      [...new Set(rows.map((r) => Math.ceil(r.id / SIZE)))].map((n) => `https://jobs.example.org/sitemaps/jobs-${n}.xml`),
    );
    expect(inIndex.length).toBeLessThanOrEqual(files);
    const listed: string[] = [];
    for (const loc of inIndex) {
      const xml = await urls(Number(/jobs-(\d+)\.xml/.exec(loc)![1]));
      const entries = [...xml.matchAll(/<url><loc>([^<]+)<\/loc><lastmod>([^<]+)<\/lastmod><\/url>/g)];
      expect(entries.length).toBeLessThanOrEqual(SIZE);
      listed.push(...entries.map((e) => `${e[1]} ${e[2]}`));
    }
    // Comparing the joined lists in order covers several faults at once: a job missing, listed
    // twice, in the wrong file order, or with a stale slug or time.
    expect(listed).toEqual(rows.map((r) => `https://jobs.example.org/jobs/${r.id}/${r.slug} ${r.updated_at}`));
  });

  it('leaves a closed job out from the next request on, and answers 404 for a range without jobs', async () => {
    const before = await urls(1);
    // The open job with the highest id in the first file's range, 1 to 100.
    const open = await s.one<{ id: number; slug: string }>('SELECT id, slug FROM jobs WHERE id <= ? ORDER BY id DESC LIMIT 1', SIZE);
    // The closing "<" ends the address, so a longer slug that merely begins the same does not
    // match.
    expect(before).toContain(`/jobs/${open!.id}/${open!.slug}<`);
    await s.app.operators.closeJob(open!.id, COMMAND_LINE);
    // The file was fetched just before the closing, so a kept copy that is not renewed would still
    // show the job.
    expect(await urls(1)).not.toContain(`/jobs/${open!.id}/`);
    // File 999 is well formed but covers ids 99801 to 99900, which have no jobs; the other names
    // are no valid file number.
    for (const file of ['jobs-999.xml', 'jobs-0.xml', 'jobs-x.xml', 'jobs-99999999999.xml']) expect((await get(`/sitemaps/${file}`)).statusCode).toBe(404);
  });

  it('is sent compressed as the client accepts, the same XML each way, and 304 for a current copy', async () => {
    const plain = await get('/sitemaps/jobs-2.xml');
    const br = await get('/sitemaps/jobs-2.xml', { 'accept-encoding': 'br, gzip' });
    const gz = await get('/sitemaps/jobs-2.xml', { 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Brotli is chosen when the client accepts both.
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip']);
    // inject hands over the body as sent, so it is unpacked here and compared with the plain
    // answer.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect((await get('/sitemaps/jobs-2.xml', { 'if-none-match': plain.headers.etag as string })).statusCode).toBe(304);
  });

  it('reads the sitemaps from the index of ids, changes and slugs alone', async () => {
    if (!s.db) return; // the PostgreSQL plan is printed by the server benchmark
    const plan = (sqlText: string, ...params: unknown[]) =>
      (s.db.prepare(`EXPLAIN QUERY PLAN ${sqlText}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail).join('; ');
    // COVERING means that SQLite answers from the index without reading the table rows. Selecting
    // a column that jobs_pages lacks would lose this, and the expectation would fail.
    for (const sql of [SITEMAP_SQL.latest('jobs INDEXED BY jobs_pages'), SITEMAP_SQL.jobs('jobs INDEXED BY jobs_pages')]) expect(plan(sql, 0, SIZE)).toContain('COVERING INDEX jobs_pages');
  });
});

describe('the Myanmar font of the pages', () => {
  it.each([
    ['/user-assets/fonts/noto-sans-myanmar-400.woff2', 200],
    ['/user-assets/fonts/noto-sans-myanmar-700.woff2', 200],
    ['/user-assets/fonts/..%2Fpackage.json', 404],
    ['/user-assets/fonts/noto-sans-myanmar-300.woff2', 404],
  ])('%s answers %i', async (path, status) => {
    const res = await get(path);
    expect(res.statusCode).toBe(status);
    // A WOFF2 file begins with the four characters wOF2, so an error page sent with status 200
    // would not pass as a font.
    if (status === 200) expect([res.headers['content-type'], res.rawPayload.subarray(0, 4).toString()]).toEqual(['font/woff2', 'wOF2']);
  });
});

