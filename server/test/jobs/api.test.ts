/*
 * Runs the JSON API by injected requests against one database with sample data, shared by all
 * suites here. Expected job ids are worked out in plain code from the raw records and compared
 * with what the server selects, so the two sides reach their results independently. Tests that
 * store messages or subscriptions compare counts before and after, and tests that alter a job put
 * the row back, because others read the same tables. A test that needs different token settings
 * starts its own server and closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countries, jobTypes, regions } from '../../src/jobs/catalogs.js';
import { allJobs, startServer, type TestServer } from '../support/helper.js';

let s: TestServer;
/**
 * Kept in descending order of id. The expected lists are filtered from it without sorting, so they
 * rely on that order to be newest first.
 */
let jobs: Awaited<ReturnType<typeof allJobs>>;
/**
 * Leads from a category id to the id of its parent, with null where there is none.
 */
let parentOf: Map<number, number | null>;
beforeAll(async () => {
  // The extra host lets the picture test send phone.local in its Host header and find that address
  // in the links.
  s = await startServer({ allowedHosts: ['phone.local'] });
  jobs = await allJobs(s);
  parentOf = new Map((await s.all<{ id: number; parent_id: number | null }>('SELECT id, parent_id FROM categories')).map((c) => [c.id, c.parent_id]));
});
afterAll(() => s.app.close());

/**
 * Members carry the names of the query keys. The list under "if" mixes main and sub-category ids,
 * mins and maxs bound the salary, and a member left out does not filter.
 */
interface Filter {
  if?: number[];
  jt?: number;
  currency?: string;
  mins?: number;
  maxs?: number;
  country?: number;
  region?: number;
}

/** The expected ids, newest first, worked out from the raw records. */
function expected(f: Filter): number[] {
  // a listed main category counts whole only when none of its own sub-categories is listed
  const mains = f.if?.filter((id) => !f.if!.some((other) => parentOf.get(other) === id));
  // With [3, 28, 29], where 28 and 29 lie below 3, mains is empty and only jobs in those two
  // sub-categories match. With [3, 16], where 16 lies below another main category, 3 stays in
  // mains, and all its jobs match beside those in 16.
  return jobs
    .filter((j) => {
      // A salary of 0 counts as not given, and the other end takes its place: 0 and 900 become 900
      // to 900, 500 and 0 become 500 to 500. With neither given both ends are null, and the job
      // fails any salary bound.
      const lo = j.job_min_salary > 0 ? j.job_min_salary : j.job_max_salary > 0 ? j.job_max_salary : null;
      const hi = j.job_max_salary > 0 ? j.job_max_salary : lo;
      // All conditions must hold together. The salary test asks for overlap, not containment: a
      // job paying 500 to 700 passes mins 600 and maxs 650, since 700 is at least 600 and 500 at
      // most 650. Only the filter's currency is raised to capitals, so the records must hold
      // capitals already.
      return (
        (!f.if || mains!.includes(j.main_category_id) || f.if.includes(j.sub_category_id)) &&
        (f.jt === undefined || j.job_type_id === f.jt) &&
        (f.currency === undefined || j.job_currency === f.currency.toUpperCase()) &&
        (f.mins === undefined || (hi !== null && hi >= f.mins)) &&
        (f.maxs === undefined || (lo !== null && lo <= f.maxs)) &&
        (f.country === undefined || j.country_id === f.country) &&
        (f.region === undefined || j.region_id === f.region)
      );
    })
    .map((j) => j.id);
}

describe('access token', () => {
  it('answers the bodiless JSON POST with a fresh URL-safe token and stores nothing for it', async () => {
    const before = await s.changes();
    const res = await s.app.inject({ method: 'POST', url: '/api/job-app/start', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(body.token_type).toBe('Bearer');
    expect(body.expires_in).toBeGreaterThan(0);
    expect(body.access_token).not.toBe(s.token);
    // Equal counters before and after mean that handing out a token wrote nothing to the database.
    expect(await s.changes()).toBe(before);
    // The header given here takes the place of the one get adds by itself, so it is the new token
    // that is tried.
    expect((await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500', { authorization: `Bearer ${body.access_token}` })).statusCode).toBe(200);
  });

  // The first change replaces the eleventh character by one that surely differs, A by B and any
  // other by A, and keeps the length. The last row leaves its token alone; there the name of the
  // row picks the token of the other server.
  it.each([
    ['one character changed', (t: string) => t.slice(0, 10) + (t[10] === 'A' ? 'B' : 'A') + t.slice(11)],
    ['cut short', (t: string) => t.slice(0, -4)],
    ['signed with another key', (t: string) => t],
  ])('refuses a token %s', async (name, change) => {
    // Another key gives a token that is well formed and accepted by its own server, so only the
    // signature can be the reason for refusing it here.
    const other = await startServer({ tokenKey: Buffer.alloc(32, 7) }, false);
    const token = change(name.includes('another') ? other.token : s.token);
    expect((await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500', { authorization: `Bearer ${token}` })).statusCode).toBe(401);
    await other.app.close();
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['another scheme', { authorization: 'Basic abc' }],
    ['a bare token', { authorization: 'TOKEN' }],
  ])('refuses %s with 401 and a JSON message', async (_, headers) => {
    // Sent through inject directly, because get would add a valid token to the row without a
    // header.
    const res = await s.app.inject({ method: 'GET', url: '/api/user/jobs?sort=id', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
  });

  it('refuses an expired token', async () => {
    // With a lifetime of -1 second the token has expired by the time it is issued, so the test
    // need not wait.
    const short = await startServer({ tokenTtlSeconds: -1 }, false);
    const res = await short.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500');
    expect(res.statusCode).toBe(401);
    await short.app.close();
  });
});

describe('list requests in the forms the app sends', () => {
  it('categories at start: the main categories with their sub-categories', async () => {
    const res = await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500');
    expect(res.statusCode).toBe(200);
    const { data, meta } = res.json();
    // The total counts main categories alone; their sub-categories come nested in children and are
    // not part of it.
    expect(meta.total).toBe(15);
    expect(data.map((c: { id: number }) => c.id)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // While flattening, this also checks that each main category has three to eight children, and
    // notes in parentOk whether a child names the category it is nested in.
    const subs = data.flatMap((m: { id: number; children: Array<Record<string, unknown>> }) => {
      expect(m.children.length).toBeGreaterThanOrEqual(3);
      expect(m.children.length).toBeLessThanOrEqual(8);
      return m.children.map((c) => ({ ...c, parentOk: c.jc_parent_id === m.id }));
    });
    expect(subs.every((c: { parentOk: boolean; jc_slug: string }) => c.parentOk && /^[a-z0-9-]+$/.test(c.jc_slug))).toBe(true);
    // Some sub-categories have no Myanmar title, and then the member is missing altogether, not
    // null. Code that reads these records must allow for that.
    expect(subs.some((c: Record<string, unknown>) => !('jc_title_mm' in c))).toBe(true);
    expect(subs.filter((c: Record<string, unknown>) => typeof c.jc_title_mm === 'string').length).toBeGreaterThan(subs.length / 2);
  });

  // Pages are cut from the 15 main categories: page 2 of 4 rows skips four, which gives 5 to 8
  // oldest first and 11 to 8 newest first. A page past the end is empty but still reports the
  // total.
  it.each([
    ['oldest first, second page', 'order=asc&page=2&rows=4', [5, 6, 7, 8]],
    ['newest first, second page', 'order=desc&page=2&rows=4', [11, 10, 9, 8]],
    ['past the end', 'order=asc&page=5&rows=4', []],
    ['oldest first, asked in capitals', 'order=ASC&page=1&rows=3', [1, 2, 3]],
  ])('categories %s', async (_, query, ids) => {
    const { data, meta } = (await s.get(`/api/user/job-categories?&sort=id&${query}`)).json();
    expect(data.map((c: { id: number }) => c.id)).toEqual(ids);
    expect(meta.total).toBe(15);
    for (const c of data) expect(c.children.length).toBeGreaterThan(0);
  });

  // Each row states one filter twice, as the query the app sends and as the object for expected.
  // When adding a row, keep the two in step, or the comparison means nothing.
  it.each<[string, string, Filter]>([
    ['home feed over two sub-categories', 'if[]=16&if[]=40&', { if: [16, 40] }],
    ['widened to their main categories', 'if[]=1&if[]=4&', { if: [1, 4] }],
    ['all jobs', '', {}],
    ['filter form: main, subs, type, country and region', 'if[]=3&if[]=28&if[]=29&jt=1&country=1&region=1&', { if: [3, 28, 29], jt: 1, country: 1, region: 1 }],
    ['a region narrows its country', 'country=1&region=4&', { country: 1, region: 4 }],
    ['filter form: a main category narrowed to two of its subs', 'if[]=3&if[]=28&if[]=29&', { if: [3, 28, 29] }],
    ['a main category with a sub of another main', 'if[]=3&if[]=16&', { if: [3, 16] }],
    ['push or inbox entry for one sub-category', 'if[]=40&', { if: [40] }],
    ['filter form: fractional salary bounds', 'mins=2.5&maxs=1500.5&', { mins: 2.5, maxs: 1500.5 }],
    ['currency code and salary range', 'currency=MMK&mins=500000&maxs=1500000&', { currency: 'MMK', mins: 500000, maxs: 1500000 }],
    ['minimum salary only', 'mins=2000000&', { mins: 2000000 }],
    ['maximum salary only', 'maxs=1000&', { maxs: 1000 }],
    ['lower-case currency', 'currency=usd&', { currency: 'usd' }],
    ['country other than Myanmar', 'country=3&', { country: 3 }],
    ['a job type', 'jt=4&', { jt: 4 }],
    ['values that match nothing', 'jt=99&currency=XYZ&', { jt: 99, currency: 'XYZ' }],
    ['unknown category ids', 'if[]=9999&', { if: [9999] }],
  ])('%s', async (_, query, filter) => {
    const want = expected(filter);
    const res = await s.get(`/api/user/jobs?${query}sort=id&order=desc&page=1&rows=12`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The total covers every match and data only the first twelve, so filtering after the page is
    // cut would show up here.
    expect(body.meta.total).toBe(want.length);
    expect(body.data.map((j: { id: number }) => j.id)).toEqual(want.slice(0, 12));
  });

  it('a region narrows its country (the filter is not the country alone)', () => {
    // Tests the sample rather than the server: if region 4 held nearly all jobs of country 1, the
    // row with both keys could hardly tell whether the region was read. Less than a quarter may
    // remain.
    expect(expected({ country: 1, region: 4 }).length).toBeLessThan(expected({ country: 1 }).length / 4);
  });

  // The last page is the total divided by the rows, rounded up and at least 1: 400 by 12 is 33.3
  // and gives 34, 400 by 8 gives 50, and no match still gives 1. The current page repeats the 2
  // that was asked for, even when it lies past the last.
  it.each([
    ['no job', 'jt=99&', 12, { total: 0, last_page: 1 }],
    ['a page and a part', '', 12, { total: 400, last_page: 34 }],
    ['whole pages', '', 8, { total: 400, last_page: 50 }],
    ['one page holds all', '', 500, { total: 400, last_page: 1 }],
  ])('meta of %s', async (_, query, rows, meta) => {
    const body = (await s.get(`/api/user/jobs?${query}sort=id&order=desc&page=2&rows=${rows}`)).json();
    expect(body.meta).toEqual({ ...meta, current_page: 2, per_page: rows });
  });

  it('pages through a filter without gaps or repeats, and past the end gives no rows', async () => {
    const want = expected({ if: [1] });
    const seen: number[] = [];
    // Reads one page more than the matches fill. That page must add nothing and still report the
    // full total.
    for (let page = 1; page <= Math.ceil(want.length / 12) + 1; page++) {
      const body = (await s.get(`/api/user/jobs?if[]=1&sort=id&order=desc&page=${page}&rows=12`)).json();
      expect(body.meta.total).toBe(want.length);
      seen.push(...body.data.map((j: { id: number }) => j.id));
    }
    expect(seen).toEqual(want);
    // The other direction must be the exact reverse, so its first five are the last five of the
    // list above.
    const asc = (await s.get('/api/user/jobs?if[]=1&sort=id&order=asc&page=1&rows=5')).json();
    expect(asc.data.map((j: { id: number }) => j.id)).toEqual([...want].reverse().slice(0, 5));
  });

  it('keyword search: second page of a word, with the doubled "&"', async () => {
    const first = (await s.get('/api/user/jobs?search=senior&&sort=id&order=desc&page=1&rows=12')).json();
    // Asked in capitals, so both spellings must lead to one result list, of which this is the
    // second page.
    const second = (await s.get('/api/user/jobs?search=SENIOR&&sort=id&order=desc&page=2&rows=12')).json();
    // Expected hits are titles with "senior" as a whole word, in any case of letters. More than 24
    // are required so that two full pages of 12 can be compared.
    const titled = jobs.filter((j) => /\bsenior\b/i.test((j as unknown as { job_title_en: string }).job_title_en)).map((j) => j.id);
    expect(titled.length).toBeGreaterThan(24);
    expect(first.meta.total).toBe(titled.length);
    expect([...first.data, ...second.data].map((j: { id: number }) => j.id)).toEqual(titled.slice(0, 24));
  });

  // Search operators have no effect: OR is one more word that a job would have to contain. A text
  // with no word in it, such as %26%26%20* for "&& *", finds nothing instead of listing every job.
  it.each([
    ['operators are plain words', 'nurse OR doctor', 0],
    ['a quote and a column filter', 'title:"nurse', 0],
    ['punctuation only', '%26%26%20*', 0],
    ['spaces only', '%20%20%20', 0],
  ])('search: %s', async (_, text, total) => {
    const res = await s.get(`/api/user/jobs?search=${text}&&sort=id&order=desc&page=1&rows=12`);
    expect(res.statusCode).toBe(200);
    expect(res.json().meta.total).toBe(total);
  });

  // Both texts must find as much as "nurse" alone. In the first, zzzz is word number thirteen; if
  // it were read, each hit would have to contain it too.
  it.each([
    ['a thirteenth word is not read', `${'nurse '.repeat(12)}zzzz`],
    ['punctuation beside a word is no word', 'nurse %26%26 *'],
  ])('search: %s', async (_, text) => {
    const alone = (await s.get('/api/user/jobs?search=nurse&&sort=id&order=desc&page=1&rows=12')).json().meta.total;
    expect(alone).toBeGreaterThan(0);
    // Only the blanks are encoded here, because the ampersands in the table are written as %26
    // already and would turn into %2526.
    expect((await s.get(`/api/user/jobs?search=${text.replace(/ /g, '%20')}&&sort=id&order=desc&page=1&rows=12`)).json().meta.total).toBe(alone);
  });

  it('search: a quote inside a word splits it like any other mark', async () => {
    const total = async (text: string) => (await s.get(`/api/user/jobs?search=${encodeURIComponent(text)}&&sort=id&order=desc&page=1&rows=12`)).json().meta.total;
    // Rules out that the comparison below holds merely because both searches find nothing.
    expect(await total('senior-nurse')).toBeGreaterThan(0);
    expect(await total('senior"nurse')).toBe(await total('senior-nurse'));
  });

  it('search for two words needs both, in any order', async () => {
    const both = (await s.get('/api/user/jobs?search=Nurse%20Senior&&sort=id&order=desc&page=1&rows=500')).json();
    expect(both.meta.total).toBeGreaterThan(0);
    // The words are asked for as "Nurse Senior" and found as "Senior Nurse", so the order of
    // typing plays no part.
    for (const j of both.data) expect(j.job_title_en).toMatch(/Senior Nurse/);
  });

  it('favourites: the listed jobs, newest first', async () => {
    // The id 99999 belongs to no job; it is passed over without an error and not counted in the
    // total.
    const body = (await s.get('/api/user/saved-jobs?sj[]=3&sj[]=7&sj[]=99999&sort=id&order=desc&page=1&rows=20')).json();
    expect(body.data.map((j: { id: number }) => j.id)).toEqual([7, 3]);
    expect(body.meta.total).toBe(2);
    // Without any id the list is empty. Treating a missing list as "no filter" would show every
    // job as a favourite.
    expect((await s.get('/api/user/saved-jobs?sort=id&order=desc&page=1&rows=20')).json()).toMatchObject({ data: [], meta: { total: 0 } });
  });

  it('list records carry the members the cards read, with pictures under the address the client used', async () => {
    // Picture links are built from the Host header of the request, port included, so a phone on
    // the local network gets addresses it can reach.
    const body = (await s.get('/api/user/jobs?sort=id&order=desc&page=1&rows=100', { host: 'phone.local:9000' })).json();
    const picture = body.data.find((j: { show_detail: boolean }) => !j.show_detail);
    expect(picture.images.length).toBeGreaterThanOrEqual(1);
    expect(picture.images.length).toBeLessThanOrEqual(4);
    expect(picture.images[0].url).toMatch(/^http:\/\/phone\.local:9000\/user-assets\/jobs\/\d+\/1\.svg$/);
    expect(Object.keys(body.data[0])).toEqual(
      expect.arrayContaining(['id', 'job_slug', 'job_title_en', 'company_name_en', 'job_type_id', 'country_id', 'region_id', 'job_highlights', 'job_gender', 'job_quantity', 'job_created_at', 'show_detail', 'images']),
    );
    // Only the path of the link is requested, since inject works inside the process and opens no
    // connection to the host.
    const pic = await s.app.inject({ url: new URL(picture.images[0].url).pathname });
    expect(pic.headers['content-type']).toMatch(/image\/svg\+xml/);
  });

  // Values out of range are refused and not adjusted, so 501 rows do not become 500. A plain key
  // given twice is refused as well, instead of one of its values being picked.
  it.each([
    ['rows above 500', 'sort=id&rows=501'],
    ['page 0', 'sort=id&page=0'],
    ['a negative salary', 'mins=-5&sort=id'],
    ['a text id', 'if[]=abc&sort=id'],
    ['an unknown sort', 'sort=salary'],
    ['an unknown key', 'colour=red&sort=id'],
    ['a repeated plain key', 'jt=1&jt=2&sort=id'],
    ['broken percent-encoding', 'search=%E0%A4%A&&sort=id'],
  ])('refuses %s with 400', async (_, query) => {
    const res = await s.get(`/api/user/jobs?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('notification history', () => {
  it('filters by category ids, keeps messages sent to all, and counts at the top level', async () => {
    const all = await s.all<{ id: number; job_category_id: number | null }>('SELECT id, job_category_id FROM notifications ORDER BY id DESC');
    expect(new Set((await s.all<{ noti_type: number }>('SELECT noti_type FROM notifications')).map((r) => r.noti_type))).toEqual(new Set([1, 2, 3, 4]));
    // Takes up to three different categories that occur in the history, so the filter has
    // something to match besides the messages to all. Those have no category and pass any filter.
    const ids = [...new Set(all.map((n) => n.job_category_id).filter((c) => c !== null))].slice(0, 3) as number[];
    const want = all.filter((n) => n.job_category_id === null || ids.includes(n.job_category_id)).map((n) => n.id);
    const res = await s.get(`/api/user/pushnoti?${ids.map((i) => `if[]=${i}&`).join('')}sort=id&order=desc&page=1&rows=12`);
    const body = res.json();
    // Here the total stands beside data, while the job and category lists carry theirs inside
    // meta.
    expect(body.total).toBe(want.length);
    expect(body.data.map((n: { id: number }) => n.id)).toEqual(want.slice(0, 12));
    // Which members a message has depends on its type: type 1 must carry route_id and route_slug,
    // types 2 and 3 a category id, which may be null in messages of other types.
    for (const n of body.data) {
      expect([1, 2, 3, 4]).toContain(n.noti_type);
      if (n.noti_type === 1) expect(n).toMatchObject({ route_id: expect.any(Number), route_slug: expect.any(String) });
      if (n.noti_type === 2 || n.noti_type === 3) expect(n.job_category_id).toEqual(expect.any(Number));
    }
  });

  it.each([
    ['oldest first', 'asc', 1],
    ['newest first', 'desc', 2],
  ])('pages through them %s', async (_, order, page) => {
    const all = (await s.all<{ id: number }>('SELECT id FROM notifications ORDER BY id')).map((n) => n.id);
    const want = order === 'asc' ? all : [...all].reverse();
    const body = (await s.get(`/api/user/pushnoti?sort=id&order=${order}&page=${page}&rows=7`)).json();
    // Page 1 takes positions 0 to 6 and page 2 positions 7 to 13 of the full list in the order
    // asked for.
    expect(body.data.map((n: { id: number }) => n.id)).toEqual(want.slice((page - 1) * 7, page * 7));
    expect(body.total).toBe(all.length);
  });
});

describe('notification records', () => {
  it('carry each type\'s target members, with pictures absent, empty or served', async () => {
    const body = (await s.get('/api/user/pushnoti?if[]=16&if[]=40&if[]=1&if[]=5&sort=id&order=desc&page=1&rows=500')).json();
    // Gathers which forms of the image member turn up. The check after the loop wants all three,
    // so the test fails if the sample stops covering one of them.
    const kinds = new Set<string>();
    for (const n of body.data) {
      expect(n).toMatchObject({ id: expect.any(Number), title: expect.any(String), message: expect.any(String) });
      // Writing the parsed date out again must give the same text, which only the full UTC form
      // with milliseconds does.
      expect(new Date(n.created_at).toISOString()).toBe(n.created_at);
      if (n.noti_type === 4) expect(typeof n.link).toBe('string');
      if (n.image === undefined) kinds.add('absent');
      else if (n.image === '') kinds.add('empty');
      else {
        kinds.add('url');
        expect((await s.app.inject({ url: new URL(n.image).pathname })).statusCode).toBe(200);
      }
    }
    expect(kinds).toEqual(new Set(['absent', 'empty', 'url']));
  });

  it('of the sample read differently: no two share a title or a message', async () => {
    const rows = await s.all<{ title: string; message: string }>('SELECT title, message FROM notifications');
    expect(new Set(rows.map((r) => r.title)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.message)).size).toBe(rows.length);
  });
});

describe('one job', () => {
  it('carries every member of the details page', async () => {
    const id = jobs.find((j) => (j as unknown as { show_detail: boolean }).show_detail)!.id;
    const res = await s.get(`/api/user/jobs/${id}/any-slug`);
    expect(res.statusCode).toBe(200);
    const job = res.json().data;
    // This asks only that the member exists, so null or an empty text passes. The company members
    // further down must hold a value as well.
    for (const key of [
      'job_min_salary', 'job_max_salary', 'job_currency', 'exl_title_en', 'educations_levels', 'job_start_time', 'job_end_time',
      'job_opening_days', 'job_closing_days', 'job_end_date', 'job_address', 'job_description', 'job_requirement',
      'job_responsibilities', 'job_howtoapply', 'credit', 'job_applies', 'job_type_en', 'images',
    ])
      expect(job).toHaveProperty(key);
    expect(job.main_category).toMatchObject({ id: job.main_category_id, jc_title_en: expect.any(String) });
    expect(job.company).toMatchObject({ company_name_en: job.company_name_en, images: expect.any(Array) });
    for (const k of ['company_phone', 'company_email', 'company_website', 'company_size', 'company_address', 'company_description']) expect(job.company[k]).toBeTruthy();
  });

  it('sample data uses all seven apply channels and some negotiable salaries', async () => {
    const slugs = new Set<string>();
    let negotiable = 0;
    // One request for each of the 120 newest jobs, because the apply channels are read from the
    // details. If the sample changes, all seven channels must still turn up among these.
    for (const { id } of jobs.slice(0, 120)) {
      const job = (await s.get(`/api/user/jobs/${id}/x`)).json().data;
      for (const a of job.job_applies) slugs.add(a.ja_slug);
      // A job counts as negotiable when both ends of its salary are 0.
      if (job.job_min_salary === 0 && job.job_max_salary === 0) negotiable++;
    }
    expect([...slugs].sort()).toEqual(['email', 'facebook', 'phone', 'telegram', 'viber', 'website', 'whatsapp']);
    expect(negotiable).toBeGreaterThan(0);
  });

  it('lists every picture of the job and of its company, each served, none past their counts, and the list card lists the same', async () => {
    // Picks a job with at least three pictures whose company has at least two, so that a list cut
    // down to its first entry cannot pass.
    const row = (await s.one<{ id: number; image_count: number; company_id: number; company_images: number }>(
      'SELECT j.id, j.image_count, j.company_id, c.image_count AS company_images FROM jobs j JOIN companies c ON c.id = j.company_id WHERE j.image_count > 2 AND c.image_count > 1 ORDER BY j.id LIMIT 1',
    ))!;
    const origin = 'http://localhost:9000';
    // Pictures are numbered from 1 and the number is the file name in the link, so numbers(3)
    // gives 1, 2 and 3.
    const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
    const job = (await s.get(`/api/user/jobs/${row.id}/x`, { host: 'localhost:9000' })).json().data;
    expect(job.images).toEqual(numbers(row.image_count).map((n) => ({ url: `${origin}/user-assets/jobs/${row.id}/${n}.svg` })));
    expect(job.company.images).toEqual(numbers(row.company_images).map((n) => ({ url: `${origin}/user-assets/companies/${row.company_id}/${n}.svg` })));
    const card = (await s.get(`/api/user/saved-jobs?sj[]=${row.id}&sort=id&order=desc&page=1&rows=20`, { host: 'localhost:9000' })).json().data[0];
    expect(card.images).toEqual(job.images);
    for (const { url } of [...job.images, ...job.company.images]) {
      const pic = await s.app.inject({ url: new URL(url).pathname });
      expect(pic.statusCode, url).toBe(200);
      // The picture is SVG text that shows the company name, and in such markup an ampersand
      // stands as &amp;.
      expect(pic.body).toContain(job.company.company_name_en.replace(/&/g, '&amp;'));
    }
    // The count plus one is the first number without a picture. It must give 404 for the job and
    // the company alike, as must a company that does not exist.
    for (const path of [`/user-assets/jobs/${row.id}/${row.image_count + 1}.svg`, `/user-assets/companies/${row.company_id}/${row.company_images + 1}.svg`, '/user-assets/companies/99999/1.svg'])
      expect((await s.app.inject({ url: path })).statusCode, path).toBe(404);
  });

  it('names the country, region and job type from the catalogs, and nothing for a job without them', async () => {
    const docs = jobs as unknown as Array<{ id: number; country_id: number | null; region_id: number | null; job_type_id: number | null }>;
    // The first two picks avoid the first entry of their catalog, as code that always took that
    // entry would pass otherwise. The last two lack the ids, and their names must be empty texts.
    const picks = [
      docs.find((j) => j.country_id !== null && j.country_id !== countries[0].id),
      docs.find((j) => j.region_id !== null && j.region_id !== regions[0].id),
      docs.find((j) => j.country_id === null),
      docs.find((j) => j.region_id === null && j.job_type_id === null),
    ];
    for (const doc of picks) {
      // If the sample holds no job of one kind, doc is undefined and the test stops here with an
      // error instead of skipping that case.
      const job = (await s.get(`/api/user/jobs/${doc!.id}/x`)).json().data;
      expect(job.country_name).toBe(countries.find((c) => c.id === doc!.country_id)?.country_name_en ?? '');
      expect(job.region_name).toBe(regions.find((r) => r.id === doc!.region_id)?.name_en ?? '');
      expect(job.job_type_en).toBe(jobTypes.find((t) => t.id === doc!.job_type_id)?.jt_title_en ?? '');
    }
  });

  it('takes the job type from the catalog when the stored details lack it', async () => {
    const type = jobTypes[jobTypes.length - 1];
    const { id, detail_doc } = (await s.one<{ id: number; detail_doc: string }>('SELECT id, detail_doc FROM jobs WHERE job_type_id = ? ORDER BY id LIMIT 1', type.id))!;
    // Takes the title out of the stored details while the row keeps its job_type_id, by which the
    // title can still be found.
    const { job_type_en: _, ...without } = JSON.parse(detail_doc);
    await s.run('UPDATE jobs SET detail_doc = ? WHERE id = ?', JSON.stringify(without), id);
    try {
      expect((await s.get(`/api/user/jobs/${id}/x`)).json().data.job_type_en).toBe(type.jt_title_en);
    } finally {
      await s.run('UPDATE jobs SET detail_doc = ? WHERE id = ?', detail_doc, id);
    }
  });

  it('shows no picture for a stored picture list that is no list', async () => {
    const { id } = (await s.one<{ id: number }>('SELECT id FROM jobs ORDER BY id LIMIT 1'))!;
    // The stored text is valid JSON but an object instead of an array. It has to count as no
    // pictures and must not make the request fail.
    await s.run("UPDATE jobs SET images = '{\"1\":\"/x.png\"}' WHERE id = ?", id);
    try {
      expect((await s.get(`/api/user/jobs/${id}/x`)).json().data.images).toEqual([]);
    } finally {
      await s.run('UPDATE jobs SET images = NULL WHERE id = ?', id);
    }
  });

  // An id that is no plain number gets the same 404 as a number without a job. In a list query, by
  // contrast, a text id is answered with 400.
  it.each(['99999', 'abc', '0', '-1', '1e3'])('answers the unknown id %s with a JSON 404', async (id) => {
    const res = await s.get(`/api/user/jobs/${id}/slug`);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });
});

describe('contact messages', () => {
  // The base that later rows alter one member at a time. It has a number as phone, an address
  // without a dot after the at-sign and a line break in the message, and all three must be
  // accepted and stored unchanged.
  const good = { cu_name: 'Ma Hla', cu_phone: 9123456789, cu_email: 'hla@shop', cu_description: 'We need\ntwo drivers.' };
  const count = async () => (await s.one<{ n: number }>('SELECT count(*) AS n FROM contact_messages'))!.n;

  it('stores a valid message whole and answers 201', async () => {
    const before = await count();
    const res = await s.app.inject({ method: 'POST', url: '/api/user/contactus', headers: { authorization: `Bearer ${s.token}` }, payload: good });
    expect(res.statusCode).toBe(201);
    expect(await count()).toBe(before + 1);
    const row = await s.one('SELECT * FROM contact_messages ORDER BY id DESC LIMIT 1');
    // Compares only the members that were sent, which leaves room for columns the table fills
    // itself, such as the id.
    expect(row).toMatchObject(good);
  });

  // The third column is the exact message to expect; undefined means that any text will do. A
  // phone given as text is refused even though it is all digits, and an unknown member is refused,
  // not dropped.
  it.each([
    ['an empty name', { cu_name: '' }, 'Please enter your name.'],
    ['phone 0', { cu_phone: 0 }, 'Please enter your phone.'],
    ['a 15-digit phone', { cu_phone: 123456789012345 }, 'Please enter valid phone number.'],
    ['a phone given as text', { cu_phone: '0912345' }, undefined],
    ['two at-signs', { cu_email: 'a@b@c' }, 'Please enter valid email address.'],
    ['a trailing dot', { cu_email: 'a@b.' }, 'Please enter valid email address.'],
    ['a space in the address', { cu_email: 'a b@c.d' }, 'Please enter valid email address.'],
    ['an empty message', { cu_description: '' }, 'Please enter message..'],
    ['an unknown member', { admin: true }, undefined],
  ])('refuses %s with 400 and stores nothing', async (_, change, message) => {
    const before = await count();
    const res = await s.app.inject({ method: 'POST', url: '/api/user/contactus', headers: { authorization: `Bearer ${s.token}` }, payload: { ...good, ...change } });
    expect(res.statusCode).toBe(400);
    if (message) expect(res.json().message).toBe(message);
    else expect(res.json().message).toEqual(expect.any(String));
    // An unchanged count shows that a refused message leaves no row behind.
    expect(await count()).toBe(before);
  });

  // Marks the accepted side of the limits: 14 digits pass where 15 are refused above. The name of
  // 303 characters and the address of 265 must come back whole, so nothing may be cut on the way
  // to the table.
  it.each([
    ['a 14-digit phone', { cu_phone: 12345678901234 }],
    ['a long list of jobs in Myanmar script', { cu_description: 'ယာဉ်မောင်း နှစ်ဦး လိုအပ်ပါသည်။\n'.repeat(600) }],
    ['a long name', { cu_name: 'U '.repeat(150) + 'Hla' }],
    ['a long address the form lets through', { cu_email: 'a'.repeat(260) + '@shop' }],
  ])('accepts %s and stores it as sent', async (_, change) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/contactus', headers: { authorization: `Bearer ${s.token}` }, payload: { ...good, ...change } });
    expect(res.statusCode).toBe(201);
    expect(await s.one('SELECT * FROM contact_messages ORDER BY id DESC LIMIT 1')).toMatchObject({ ...good, ...change });
  });
});

describe('e-mail subscriptions', () => {
  let fields: Array<Record<string, unknown>>;
  let untitled: Record<string, unknown>;
  beforeAll(async () => {
    const cats = (await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).json().data;
    const subs = cats.flatMap((m: { children: unknown[] }) => m.children) as Array<Record<string, unknown>>;
    // The first six sub-categories as the API gave them, with the tick added as the page does. Six
    // is one more than a subscription may hold, so slices give valid lists and the whole array
    // gives the list that is too long.
    fields = subs.slice(0, 6).map((c) => ({ ...c, checked: true }));
    // A sub-category whose record has no jc_title_mm member at all. It is also unticked, and must
    // be stored like the others.
    untitled = { ...subs.find((c) => !('jc_title_mm' in c))!, checked: false };
  });
  // Reads both tables at once: subscriptions has one row per request, subscription_fields one per
  // chosen field.
  const counts = async () => (await s.one<{ s: number; f: number }>('SELECT (SELECT count(*) FROM subscriptions) AS s, (SELECT count(*) FROM subscription_fields) AS f'))!;
  const post = (payload: unknown) => s.app.inject({ method: 'POST', url: '/api/user/subscribe', headers: { authorization: `Bearer ${s.token}` }, payload: payload as object });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has filled fields and untitled. Plain objects here would capture undefined.
  it.each([
    ['two ticked fields', () => ({ email: 'user@mail', categories: fields.slice(0, 2) })],
    ['five fields, one without a Myanmar title', () => ({ email: 'user@mail.example', categories: [...fields.slice(0, 4), untitled] })],
    ['a long address the form lets through', () => ({ email: 'u'.repeat(300) + '@mail', categories: fields.slice(0, 1) })],
  ])('stores %s whole, as the page sends them', async (_, body) => {
    const before = await counts();
    const sent = body();
    const res = await post(sent);
    expect(res.statusCode).toBe(201);
    // A request with five fields adds 1 to s and 5 to f.
    expect(await counts()).toEqual({ s: before.s + 1, f: before.f + sent.categories.length });
    const row = (await s.one<{ email: string; categories: string }>('SELECT email, categories FROM subscriptions ORDER BY id DESC LIMIT 1'))!;
    // The stored list must equal the one sent, ticks included, and a missing title must still be
    // missing after the round trip through JSON.
    expect({ email: row.email, categories: JSON.parse(row.categories) }).toEqual(sent);
  });

  // Five fields pass in the table above and six are refused here. The same field twice is refused
  // although two are within the limit, and so is id 1, a main category. Where the message is
  // undefined, only the status and the counts are checked.
  it.each([
    ['no field', () => ({ email: 'a@b.c', categories: [] }), 'Please choose at least one field.'],
    ['six fields', () => ({ email: 'a@b.c', categories: fields }), 'Please select maximum of five specializations only.'],
    ['an empty address', () => ({ email: '', categories: fields.slice(0, 1) }), 'Please enter your email.'],
    ['a bad address', () => ({ email: '@b.c', categories: fields.slice(0, 1) }), 'Please enter valid email address.'],
    ['a main category', () => ({ email: 'a@b.c', categories: [{ id: 1, jc_title_en: 'x' }] }), undefined],
    ['an unknown member in a field', () => ({ email: 'a@b.c', categories: [{ ...fields[0], extra: 1 }] }), undefined],
    ['the same field twice', () => ({ email: 'a@b.c', categories: [fields[0], fields[0]] }), undefined],
    ['an unknown member', () => ({ email: 'a@b.c', categories: fields.slice(0, 1), name: 'x' }), undefined],
  ])('refuses %s with 400 and stores nothing', async (_, body, message) => {
    const before = await counts();
    const res = await post(body());
    expect(res.statusCode).toBe(400);
    if (message) expect(res.json().message).toBe(message);
    // Both counts must stand still, so a refusal may not leave a subscription without its fields,
    // or the reverse.
    expect(await counts()).toEqual(before);
  });

  it('refuses a body that is not JSON', async () => {
    // The payload is a text that breaks off after its first key. An object would be turned into
    // valid JSON by inject, so the content type has to be set by hand here.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/subscribe', headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' }, payload: '{"email":' });
    expect(res.statusCode).toBe(400);
  });
});
