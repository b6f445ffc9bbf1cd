/*
 * Sends requests into a running server to check the limits it puts on input: numbers, one-line
 * texts, HTML sections, uploads, inbox rows and the category tree, along with the headers that
 * guard its pages and answers. Most tests share one server and one signed-in operator, so rows
 * made by one test are there for the next; refusals are therefore checked by comparing the change
 * counter before and after, not by counting rows. Tests that need other settings, an untouched
 * folder or a nearly full category tree start a server of their own.
 */
import sharp from 'sharp';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UNUSED_PICTURE_MS } from '../../src/operators/routes/operator.js';
import { multipart, OWN_ORIGIN, signIn, startServer, type TestServer } from '../support/helper.js';

let s: TestServer;
let op: Awaited<ReturnType<typeof signIn>>;
let uploadDir: string;
// The order matters: the folder has to exist before the server is given its path, and signing in
// needs the server.
beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'uploads-'));
  s = await startServer({ uploadDir, logLine: () => undefined });
  op = await signIn(s);
});
afterAll(async () => {
  // The server is closed before its upload folder is deleted, so that it no longer works with
  // files there.
  await s.app.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

type Answer = Awaited<ReturnType<TestServer['get']>>;
const json = { 'content-type': 'application/json' };
/**
 * The least a job needs to be accepted. Tests spread it and add one field, so a refusal can be put
 * down to that field.
 */
const job = { job_title_en: 'Bounded', sub_category_id: 16, company_id: 1 };

describe('numbers', () => {
  // as query or path text, and as a JSON number (both longer ones read as Infinity)
  const VALUES = { huge: '9'.repeat(309), negative: '-1', fraction: '1.5', exponent: '1e309' };
  // With a string as the pattern, replace changes the first capital N only and leaves later ones
  // alone.
  const at = (template: string, v: string) => template.replace('N', v);
  // These helpers take the path first and the value later because the table of routes is built
  // while the tests are being collected, before beforeAll has set s and op. Both are read only
  // when the returned function runs.
  const open = (path: string) => (v: string) => s.app.inject({ url: at(path, v) });
  const user = (path: string) => (v: string) => s.get(at(path, v));
  const operator = (method: string, path: string, body?: unknown) => (v: string) => op.request(method, at(path, v), body);
  /** A JSON body with the value spliced in as a number. */
  const sent = (method: string, url: string, body: string, token = false) => (v: string) =>
    token
      ? s.app.inject({ method: method as 'POST', url, payload: at(body, v), headers: { ...json, authorization: `Bearer ${s.token}` } })
      : op.request(method, url, at(body, v), json);
  // The extra field goes last because JSON.parse keeps the last of two equal keys: with
  // "company_id":-1 appended, the server reads -1 and not the 1 given earlier.
  const body = (extra: string) => `{"job_title_en":"Bounded","sub_category_id":16,"company_id":1,${extra}}`;

  // [what, how the value goes, the answer to a number out of bounds, the answer to a fraction where amounts allow one]
  const routes: Array<[string, (v: string) => Promise<Answer>, 400 | 404, number?]> = [
    ['the public job page', open('/jobs/N/a-job'), 404],
    ["a job's drawn picture", open('/user-assets/jobs/N/1.svg'), 400],
    ["a company's drawn picture", open('/user-assets/companies/N/1.svg'), 400],
    ['an uploaded picture', open('/user-assets/pictures/N.jpg'), 400],
    ['a job for the app', user('/api/user/jobs/N/a-job'), 404],
    ...(['jt', 'country', 'region', 'page', 'rows', 'if[]'] as const).map((k): [string, (v: string) => Promise<Answer>, 400] => [`the app's jobs, ${k}`, user(`/api/user/jobs?${k}=N&`), 400]),
    ...(['mins', 'maxs'] as const).map((k): [string, (v: string) => Promise<Answer>, 400, number] => [`the app's jobs, ${k}`, user(`/api/user/jobs?${k}=N&`), 400, 200]),
    ...(['sj[]', 'page', 'rows'] as const).map((k): [string, (v: string) => Promise<Answer>, 400] => [`saved jobs, ${k}`, user(`/api/user/saved-jobs?${k}=N`), 400]),
    ...(['page', 'rows'] as const).map((k): [string, (v: string) => Promise<Answer>, 400] => [`categories, ${k}`, user(`/api/user/job-categories?${k}=N`), 400]),
    ...(['if[]', 'page', 'rows'] as const).map((k): [string, (v: string) => Promise<Answer>, 400] => [`the inbox, ${k}`, user(`/api/user/pushnoti?${k}=N`), 400]),
    ['a contact message phone', sent('POST', '/api/user/contactus', '{"cu_name":"A","cu_phone":N,"cu_email":"a@b.c","cu_description":"x"}', true), 400],
    ['a subscription field', sent('POST', '/api/user/subscribe', '{"email":"a@b.c","categories":[{"id":N}]}', true), 400],
    ['an operator reading a job', operator('GET', '/api/operator/jobs/N'), 400],
    ['an operator replacing a job', operator('PUT', '/api/operator/jobs/N', job), 400],
    ['an operator closing a job', operator('DELETE', '/api/operator/jobs/N'), 400],
    ['an operator changing a category', operator('PATCH', '/api/operator/categories/N', { hidden: false }), 400],
    ['an operator deleting an inbox row', operator('DELETE', '/api/operator/notifications/N'), 400],
    ...(['page', 'rows', 'if[]'] as const).map((k): [string, (v: string) => Promise<Answer>, 400] => [`the operators' jobs, ${k}`, operator('GET', `/api/operator/jobs?${k}=N`), 400]),
    ['companies, rows', operator('GET', '/api/operator/companies?rows=N'), 400],
    ...['notifications', 'contact-messages', 'subscriptions'].flatMap((list) =>
      (['page', 'rows'] as const).map((k): [string, (v: string) => Promise<Answer>, 400] => [`${list}, ${k}`, operator('GET', `/api/operator/${list}?${k}=N`), 400]),
    ),
    ...['pushes', 'digest-runs'].map((list): [string, (v: string) => Promise<Answer>, 400] => [`${list}, rows`, operator('GET', `/api/operator/${list}?rows=N`), 400]),
    ...['sub_category_id', 'company_id', 'job_type_id', 'country_id', 'region_id', 'job_quantity'].map((k): [string, (v: string) => Promise<Answer>, 400] => [
      `a job's ${k}`,
      sent('POST', '/api/operator/jobs', body(`"${k}":N`)),
      400,
    ]),
    ...['job_min_salary', 'job_max_salary'].map((k): [string, (v: string) => Promise<Answer>, 400, number] => [`a job's ${k}`, sent('POST', '/api/operator/jobs', body(`"${k}":N`)), 400, 201]),
    ["a new category's parent", sent('POST', '/api/operator/categories', '{"jc_title_en":"Numbers","jc_parent_id":N}'), 400],
    ['a move to another main category', sent('PATCH', '/api/operator/categories/16', '{"jc_parent_id":N}'), 400],
    ...['route_id', 'job_category_id', 'noti_type'].map((k): [string, (v: string) => Promise<Answer>, 400] => [
      `an inbox row's ${k}`,
      sent('POST', '/api/operator/notifications', `{"noti_type":1,"title":"t","message":"m","route_id":1,"${k}":N}`),
      400,
    ]),
  ];

  // The fourth entry of a row is filled in only where an amount may have a fraction: 1.5 as a
  // salary gives 200 when listing jobs and 201 when creating one. Elsewhere fraction is undefined
  // and the row's usual refusal is expected.
  it.each(routes)('%s: out of bounds, negative or fractional answers %d, never 500', async (_, send, miss, fraction) => {
    const got: Record<string, number> = {};
    // The values go one after another and their statuses are gathered under their names, so a
    // failure shows all four answers at once instead of stopping at the first wrong one.
    for (const [name, v] of Object.entries(VALUES)) got[name] = (await send(v)).statusCode;
    expect(got).toEqual({ huge: miss, negative: miss, fraction: fraction ?? miss, exponent: miss });
  });

  it('looks an operator\'s search of a number beyond the ids up as words', async () => {
    // Ten digits are a valid search even though no job can be found by them, so the answer is an
    // empty list and not the 400 that a path with such a number would get.
    const res = await op.request('GET', '/api/operator/jobs?search=9999999999');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([]);
  });
});

describe('one-line texts', () => {
  // As with the number routes, the table holds functions, because s and op are not yet set when
  // the rows are written down.
  const query = (url: string) => () => op.request('GET', url);
  // Routes of the app are called with the bearer token, those of the operators with the session of
  // op; the flag picks between them.
  const post = (url: string, payload: unknown, token = false) => () =>
    token ? s.app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `Bearer ${s.token}` } }) : op.request('POST', url, payload);
  it.each([
    ['a NUL in the sign-in address', () => s.app.inject({ method: 'POST', url: '/api/operator/login', payload: { email: 'ops\u0000@example.org', password: 'x' }, headers: { origin: OWN_ORIGIN } })],
    ["a NUL in the operators' job search", query('/api/operator/jobs?search=nurse%00')],
    ['a NUL in the companies search', query('/api/operator/companies?search=a%00b')],
    ["a NUL in the app's search", () => s.get('/api/user/jobs?search=a%00b&&')],
    ['a NUL in a job title', post('/api/operator/jobs', { ...job, job_title_en: 'Night\u0000Nurse' })],
    ['a line break in a job title', post('/api/operator/jobs', { ...job, job_title_en: 'Night\nNurse' })],
    ["a tab in a company's name", post('/api/operator/jobs', { ...job, company: { company_name_en: 'Shwe\tTaung' } })],
    ['DEL in a highlight', post('/api/operator/jobs', { ...job, job_highlights: ['Free\u007f meals'] })],
    ['a NUL in an apply address', post('/api/operator/jobs', { ...job, job_applies: [{ ja_slug: 'email', ja_value: 'a\u0000@b.example' }] })],
    ['a NUL in a category title', post('/api/operator/categories', { jc_title_en: 'Ship\u0000yards' })],
    ["a NUL in an inbox row's title", post('/api/operator/notifications', { noti_type: 4, title: 'News\u0000', message: 'm' })],
    ["a NUL in a contact message's name", post('/api/user/contactus', { cu_name: 'Ma\u0000Hla', cu_phone: 9123456789, cu_email: 'a@b.c', cu_description: 'x' }, true)],
    ["a NUL in a subscription's address", post('/api/user/subscribe', { email: 'a\u0000@b.c', categories: [{ id: 16 }] }, true)],
  ])('%s: 400, nothing stored', async (_, send) => {
    // The counter is read just before the request, as earlier tests on the same server have moved
    // it already.
    const before = await s.changes();
    const res = await send();
    expect(res.statusCode).toBe(400);
    // The message is checked too, since a 400 alone could come from another rule, such as a
    // missing field.
    expect(res.json().message).toMatch(/one line of text/);
    expect(await s.changes()).toBe(before);
  });

  it('keeps titles and names without bidi controls and zero-width characters, and refuses one made of nothing else', async () => {
    // The right-to-left override, the zero-width space and the closing isolate are dropped while
    // the ordinary space stays. The slug is made from the cleaned title, otherwise it would not be
    // plain night-shift.
    const made = await op.request('POST', '/api/operator/categories', { jc_title_en: '\u202eNight\u200b Shift\u2069', jc_parent_id: 1 });
    expect(made.json().data).toMatchObject({ jc_title_en: 'Night Shift', jc_slug: 'night-shift' });
    const posted = await op.request('POST', '/api/operator/jobs', { ...job, job_title_en: 'Cook\u2066\ufeff', company: { company_name_en: '\u200dShwe Taung' } });
    // The job is read back through the app's route, so this checks what was stored and not merely
    // what the POST echoed.
    const details = (await s.get(`/api/user/jobs/${posted.json().data.id}/x`)).json().data;
    expect([details.job_title_en, details.company_name_en]).toEqual(['Cook', 'Shwe Taung']);
    // Nothing is left of this title once its zero-width characters are gone, so it counts as
    // missing.
    expect((await op.request('POST', '/api/operator/categories', { jc_title_en: '\u200b\u2060' })).statusCode).toBe(400);
  });

  it.each([
    ['website', { company_website: 'javascript:alert(1)' }, /company_website must be an http or https address/],
    ['e-mail address', { company_email: 'hr at shwe' }, /company_email must be an e-mail address/],
    ['phone', { company_phone: 'call us' }, /company_phone must be a telephone number/],
  ])("refuses a company's %s of the wrong form", async (_, company, message) => {
    // The company has a valid name in each case, which leaves the one added field as the reason
    // for the refusal; the message has to name it.
    const res = await op.request('POST', '/api/operator/jobs', { ...job, company: { company_name_en: 'Shwe Taung', ...company } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });
});

describe('headers', () => {
  // The slug is read from the database when a test runs. The table below can only hold the marker
  // 'job 1', because there is no server to ask while it is being built.
  const jobPage = async () => `/jobs/1/${(await s.one<{ slug: string }>('SELECT slug FROM jobs WHERE id = 1'))!.slug}`;
  it.each([
    ['a job page', 'job 1', 200],
    ['the page of a job that is gone', '/jobs/999999/x', 404],
    ["a mail link's page", '/mail/confirm/1.AAAAAAAAAAAAAAAAAAAAAA', 404],
    ['the console, not built', '/console/', 200],
    ['the app, not built', '/', 200],
  ])('%s may not be framed', async (_, url, status) => {
    const res = await s.app.inject({ url: url === 'job 1' ? await jobPage() : url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The rule has to be the last directive, either alone or after "; ". The pattern therefore
    // fits pages that have a policy of their own as well as those that get only this one.
    expect(res.headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'none'$/);
  });

  it("adds the rule to a page's own policy, and to the built console's pages; other answers carry none", async () => {
    // Here both ends are checked: the page's own default-src comes first and is still there after
    // the framing rule has been appended.
    expect((await s.app.inject({ url: await jobPage() })).headers['content-security-policy']).toMatch(/^default-src 'none';.*; frame-ancestors 'none'$/);
    const dir = mkdtempSync(join(tmpdir(), 'console-'));
    mkdirSync(join(dir, 'jobs'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Console</title>');
    // This server is given a folder with an index.html, so it answers as one whose console has
    // been built, unlike the shared server in the table above.
    const built = await startServer({ consoleDir: dir }, false);
    try {
      // The folder has no file for /console/jobs/12, yet the answer for that address must carry
      // the header too. The url passed to expect names the address that failed.
      for (const url of ['/console/', '/console/jobs/12']) expect((await built.app.inject({ url })).headers['x-frame-options'], url).toBe('DENY');
      expect((await built.app.inject({ url: '/healthz' })).headers['x-frame-options']).toBeUndefined();
    } finally {
      await built.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The rows mix successes, refusals, a CSV download and an unknown path, because the header has
  // to be set for the whole operator area and not route by route. Only the header is compared, not
  // the status.
  it.each([
    ['a sign-in refused', () => s.app.inject({ method: 'POST', url: '/api/operator/login', payload: { email: 'x@y.z', password: 'p' }, headers: { origin: OWN_ORIGIN } })],
    ['a request without a session', () => s.app.inject({ url: '/api/operator/jobs' })],
    ['a list of jobs', () => op.request('GET', '/api/operator/jobs')],
    ['the contact messages', () => op.request('GET', '/api/operator/contact-messages')],
    ['the subscriptions as CSV', () => op.request('GET', '/api/operator/subscriptions.csv')],
    ['a job that is not there', () => op.request('GET', '/api/operator/jobs/999999')],
    ['a refused body', () => op.request('POST', '/api/operator/categories', { nothing: 1 })],
    ['a request from another site', () => op.request('POST', '/api/operator/categories', {}, { origin: 'https://evil.example' })],
    ['a path that names no route', () => op.request('GET', '/api/operator/nothing-here')],
  ])('keeps %s out of every cache', async (_, send) => {
    expect((await send()).headers['cache-control']).toBe('no-store');
  });

  // A refused body answers 400 once the request is let through, 403 when it is not.
  it.each([
    ['the Origin of this server', { origin: OWN_ORIGIN }, 400],
    ['it without the default port', { origin: 'http://localhost' }, 400],
    ['it, and the Referer of another site', { origin: OWN_ORIGIN, referer: 'https://evil.example/page' }, 400],
    ['no Origin and a page of this server as Referer', { referer: 'http://localhost/console/jobs' }, 400],
    ['another site as Origin', { origin: 'https://evil.example' }, 403],
    ['the same host on another port', { origin: 'http://localhost:8080' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['no Origin and another site as Referer', { referer: 'https://evil.example/' }, 403],
    ['neither Origin nor Referer', {}, 403],
  ])('a change with %s: %d', async (_, headers, status) => {
    // The request is built by hand instead of with op.request, so that it carries the session
    // cookie and just the Origin or Referer of the row. The body is one the route refuses, so even
    // a request that is let through creates no category.
    const res = await s.app.inject({ method: 'POST', url: '/api/operator/categories', payload: { nothing: 1 }, headers: { cookie: op.cookie, ...headers } });
    expect(res.statusCode).toBe(status);
  });
});

describe('cleaning bounds', () => {
  // The two helpers test one bound each: elements(2001) is a flat row of 2,001 elements, one too
  // many but only one deep, while nested(33) has few elements but goes one level too deep.
  const elements = (n: number) => '<p>x</p>'.repeat(n);
  const nested = (depth: number) => '<div>'.repeat(depth) + 'deep' + '</div>'.repeat(depth);
  // Unclosed tags count as well. 33,000 open b elements lie inside one another and break the depth
  // bound. A new li closes the one before it, so 2,001 of them in a ul stay shallow and break the
  // bound on the number instead.
  it.each([
    ['job_description', { job_description: elements(2001) }, /job_description has more than 2,000 HTML elements/],
    ['job_requirement', { job_requirement: nested(33) }, /job_requirement nests HTML elements more than 32 deep/],
    ['job_responsibilities', { job_responsibilities: '<b>'.repeat(33_000) }, /job_responsibilities nests/],
    ['job_howtoapply', { job_howtoapply: '<br>'.repeat(2001) }, /job_howtoapply has more than 2,000/],
    ['company.company_description', { company: { company_description: '<ul>' + '<li>x'.repeat(2001) } }, /company.company_description has more than 2,000/],
  ])('refuses %s beyond the bounds with 400, naming it', async (_, sections, message) => {
    const before = await s.changes();
    const res = await op.request('POST', '/api/operator/jobs', { ...job, ...sections });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(await s.changes()).toBe(before);
  });

  it("shows a stored section beyond the bounds, kept from before they held, as its text on the job's public page", async () => {
    const posted = (await op.request('POST', '/api/operator/jobs', { ...job, job_description: '<p>short</p>' })).json().data;
    const row = (await s.one<{ detail_doc: string }>('SELECT detail_doc FROM jobs WHERE id = ?', posted.id))!;
    // 3,000 nested elements are beyond both bounds, the 32 levels and the 2,000 elements.
    const deep = '<b>'.repeat(3000) + 'Deep text' + '</b>'.repeat(3000);
    // The row is changed directly in the database, since the operators' route would refuse this
    // section. The rest of the document is parsed and kept, so only job_description differs from
    // what the server stored.
    await s.run('UPDATE jobs SET detail_doc = ? WHERE id = ?', JSON.stringify({ ...JSON.parse(row.detail_doc), job_description: deep }), posted.id);
    const page = await s.app.inject({ url: `/jobs/${posted.id}/${posted.job_slug}` });
    expect(page.statusCode).toBe(200);
    // The page still answers, with the bare text in one paragraph and none of the nested tags.
    expect(page.body).toContain('<p>Deep text</p>');
    expect(page.body).not.toContain('<b><b>');
  });

  it('takes every section at the bounds: 2,000 elements, 32 deep', async () => {
    // nested(32) brings 32 elements and elements(1968) the rest: 32 + 1,968 = 2,000, so both
    // bounds are met exactly and neither is passed.
    const atBounds = nested(32) + elements(1968);
    const sections = { job_description: atBounds, job_requirement: atBounds, job_responsibilities: atBounds, job_howtoapply: atBounds };
    const res = await op.request('POST', '/api/operator/jobs', { ...job, ...sections, company: { company_description: atBounds } });
    expect(res.statusCode).toBe(201);
    // The section has to come back character for character, which shows that cleaning leaves input
    // at the bounds as it was and does not cut it.
    expect((await s.get(`/api/user/jobs/${res.json().data.id}/x`)).json().data.job_requirement).toBe(atBounds);
  });
});

describe('uploads', () => {
  // noise, so that the file is some kilobytes long
  const png = () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#0c9869', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer();
  // The payload may be a stream, which lets a test send part of a body and keep the request open
  // for as long as it needs an upload to be waiting.
  const upload = (cookie: string, payload: Buffer | PassThrough, headers: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/api/operator/pictures', payload, headers: { ...headers, cookie, origin: OWN_ORIGIN } });
  // The listing goes into subfolders, because waiting bodies lie in a folder of their own inside
  // the upload folder; isFile then drops the folders themselves.
  const waitingFiles = () => readdirSync(uploadDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());

  it('keeps at most two waiting per operator and eight in all, each body on disk, and refuses more with 429', async () => {
    const picture = await png();
    // Five operators are needed: op and the next three fill all eight places with two uploads
    // each, and the fifth stays without any.
    const operators = [op, ...(await Promise.all(['b', 'c', 'd', 'e'].map((n) => signIn(s, { email: `${n}@uploads.example`, password: 'a long enough password' }))))];
    const pending: Array<{ body: PassThrough; rest: Buffer; answer: Promise<Answer> }> = [];
    const start = (who: (typeof operators)[number]) => {
      const { head, tail, headers } = multipart(picture, 'shot.png', 'image/png');
      const body = new PassThrough();
      // the first half of the picture now, the rest when the test lets it go
      body.write(Buffer.concat([head, picture.subarray(0, 100)]));
      // The answer is kept as a promise and not awaited here, as it cannot arrive before the body
      // has ended.
      pending.push({ body, rest: Buffer.concat([picture.subarray(100), tail]), answer: upload(who.cookie, body, headers) });
    };
    const whole = multipart(picture, 'x.png', 'image/png');
    const oneMore = (who: (typeof operators)[number]) => upload(who.cookie, whole.payload, whole.headers);

    start(op);
    start(op);
    // what has arrived is on disk, not held in memory
    const sizes = () => waitingFiles().map((f) => statSync(join(f.parentPath, f.name)).size);
    // Files appear some time after the request has started, so the test polls until there are two
    // of them.
    await vi.waitFor(() => expect(sizes()).toEqual([expect.any(Number), expect.any(Number)]));
    // At most 100 bytes per file, because that is all of the picture sent so far; the multipart
    // head in front of it is not written to disk.
    await vi.waitFor(() => expect(sizes().every((n) => n > 0 && n <= 100)).toBe(true));
    // Only two uploads are waiting in all, far from eight, so this refusal comes from the bound
    // for one operator.
    const third = await oneMore(op);
    expect(third.statusCode).toBe(429);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);

    // The loop stops at eight: op already has two, the next three operators add six, and the last
    // one gets none.
    for (const who of operators.slice(1)) for (let i = 0; i < 2 && pending.length < 8; i++) start(who);
    // All eight must have arrived before the next request, or it could still find a free place.
    await vi.waitFor(() => expect(waitingFiles()).toHaveLength(8));
    // This operator has nothing waiting, so only the bound for everybody together can refuse the
    // upload.
    expect((await oneMore(operators[4])).statusCode).toBe(429);

    // Ending the held bodies lets each upload finish normally. After that the waiting files are
    // gone and op, refused before, is accepted again, so finished uploads give their places back.
    for (const p of pending) p.body.end(p.rest);
    expect((await Promise.all(pending.map((p) => p.answer))).map((a) => a.statusCode)).toEqual(Array(8).fill(201));
    await vi.waitFor(() => expect(waitingFiles()).toEqual([]));
    expect((await oneMore(op)).statusCode).toBe(201);
  });

  it('shows a picture that no saved record names, and its narrower copies, to signed-in operators alone, and removes them after a day', async () => {
    // At 600 pixels the picture is wide enough for the 480-pixel copy asked for below.
    const wide = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#0c9869' } }).png().toBuffer();
    const { payload, headers } = multipart(wide, 'x.png', 'image/png');
    const uploaded: Array<{ id: number; url: string }> = [];
    // The uploads run one at a time, since three at once would be more than one operator may have
    // waiting.
    for (let i = 0; i < 3; i++) uploaded.push((await upload(op.cookie, payload, headers)).json().data);
    const [kept, dropped, fresh] = uploaded;
    const path = (p: { url: string }) => new URL(p.url).pathname;
    const get = (p: { url: string }, cookie?: string) => s.app.inject({ url: path(p), headers: cookie ? { cookie } : {} });
    // A narrower copy has the picture's own address with its ending replaced: name.png becomes
    // name-480.webp.
    const copy = (p: { url: string }) => ({ url: p.url.replace(/\.png$/, '-480.webp') });
    expect([(await get(copy(fresh))).statusCode, (await get(copy(fresh), op.pictures)).statusCode]).toEqual([404, 200]);

    const anyone = await get(kept);
    // The 404 must not be cached, because the same address becomes public as soon as a saved
    // record names the picture.
    expect([anyone.statusCode, anyone.headers['cache-control']]).toEqual([404, 'no-store']);
    const operator = await get(kept, op.pictures);
    expect([operator.statusCode, operator.headers['cache-control']]).toEqual([200, 'private, no-store']);
    // The session cookie alone does not show the picture; that takes the separate pictures cookie
    // given at sign-in.
    expect((await get(kept, op.cookie)).statusCode).toBe(404);
    // The cookie reads name=id.epoch.expires.sid.mac, and splitting at both = and . yields its six
    // parts.
    const [name, id, epoch, expires, sid, mac] = op.pictures.split(/[=.]/);
    // The expiry is moved an hour later while the old mac is kept. The two no longer fit together,
    // so the ticket must be refused.
    const forged = `${name}=${id}.${epoch}.${Number(expires) + 3600_000}.${sid}.${mac}`;
    expect((await get(kept, forged)).statusCode).toBe(404);

    // a saved job takes it: from then on anyone sees it, and it stays
    expect((await op.request('POST', '/api/operator/jobs', { ...job, images: [{ url: kept.url }] })).statusCode).toBe(201);
    const shown = await get(kept);
    // Once public, the picture may be cached for a year: 365 days of 86,400 seconds are
    // 31,536,000.
    expect([shown.statusCode, shown.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);

    // One minute beyond the allowed age, so that the result does not hang on the time the test
    // itself takes.
    const dayAgo = new Date(Date.now() - UNUSED_PICTURE_MS - 60_000).toISOString();
    for (const p of [kept, dropped]) await s.run('UPDATE pictures SET created_at = ? WHERE id = ?', dayAgo, p.id);
    // Of the three only dropped is removed: kept is just as old but a job names it, and fresh is
    // named by nothing but is too young.
    expect(await s.app.operators.removeUnusedPictures(Date.now() - UNUSED_PICTURE_MS)).toEqual([dropped.id]);
    expect((await get(dropped, op.pictures)).statusCode).toBe(404);
    expect(await s.all('SELECT width FROM picture_variants WHERE picture_id = ?', dropped.id)).toEqual([]);
    expect((await get(copy(kept))).statusCode).toBe(200);
    expect((await get(fresh, op.pictures)).statusCode).toBe(200);
    expect((await get(kept)).statusCode).toBe(200);

    // signing out ends what the ticket shows
    const other = await signIn(s, { email: 'leaving@uploads.example', password: 'a long enough password' });
    expect((await get(fresh, other.pictures)).statusCode).toBe(200);
    await other.request('POST', '/api/operator/logout');
    // The cookie is sent unchanged, so it is the ended session and not a missing or expired ticket
    // that closes the picture.
    expect((await get(fresh, other.pictures)).statusCode).toBe(404);
  });

  it('makes its folder of waiting bodies with the first upload and removes it on close: a server that took none leaves none', async () => {
    const own = mkdtempSync(join(tmpdir(), 'uploads-'));
    // Registered before any server starts, so the folder is removed even when an expectation fails
    // halfway.
    onTestFinished(() => rmSync(own, { recursive: true, force: true }));
    const idle = await startServer({ uploadDir: own, logLine: () => undefined }, false);
    expect(readdirSync(own)).toEqual([]);
    await idle.app.close();
    expect(readdirSync(own)).toEqual([]);

    const busy = await startServer({ uploadDir: own, logLine: () => undefined }, false);
    const { payload, headers } = multipart(await png(), 'shot.png', 'image/png');
    const res = await busy.app.inject({ method: 'POST', url: '/api/operator/pictures', payload, headers: { ...headers, cookie: (await signIn(busy)).cookie, origin: OWN_ORIGIN } });
    expect(res.statusCode).toBe(201);
    // The waiting body is gone, but its folder stays for later uploads; exactly one entry is
    // allowed here, and closing the server has to remove it.
    expect(readdirSync(own)).toEqual([expect.stringMatching(/^tarnivo-uploads-/)]);
    await busy.app.close();
    expect(readdirSync(own)).toEqual([]);
  });
});

describe('categories and inbox rows', () => {
  // A slug that is asked for outright and may not be used is refused with 409. One that merely
  // follows from the title gets a number appended instead, so the operator's title is still
  // accepted.
  it.each([
    ['the slug all', { jc_slug: 'all' }, 409, null],
    ['a slug that is a number', { jc_slug: '2024' }, 409, null],
    ['a title that makes the slug all', { jc_title_en: 'All' }, 201, /^all-\d+$/],
    ['a title that makes a number', { jc_title_en: '2024' }, 201, /^2024-\d+$/],
  ])('%s: %d', async (_, change, status, slug) => {
    // The change is spread last, so a row with its own jc_title_en replaces 'Everything'.
    const res = await op.request('POST', '/api/operator/categories', { jc_title_en: 'Everything', jc_parent_id: 2, ...change });
    expect(res.statusCode).toBe(status);
    if (slug) expect(res.json().data.jc_slug).toMatch(slug);
  });

  it("refuses a job row whose category does not exist", async () => {
    const res = await op.request('POST', '/api/operator/notifications', { noti_type: 1, title: 't', message: 'm', route_id: 1, job_category_id: 99999 });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Unknown category: 99999.');
  });

  it('takes 10 rows to everybody from an operator in an hour, then answers 429; rows to a field and other operators go on', async () => {
    // The limit is counted per operator. A new one starts with none used, and op keeps its own
    // allowance for the last check.
    const sender = await signIn(s, { email: 'news@rows.example', password: 'a long enough password' });
    // Without a job_category_id the row goes to everybody; adding one below makes it a row to a
    // field, which the limit leaves alone.
    const row = { noti_type: 4, title: 'News', message: 'For everybody.' };
    const sent = await Promise.all(Array.from({ length: 12 }, () => sender.request('POST', '/api/operator/notifications', row)));
    // Twelve requests run together and any two of them may be refused, so the statuses are sorted
    // before they are compared.
    expect(sent.map((r) => r.statusCode).sort()).toEqual([...Array(10).fill(201), 429, 429]);
    const refused = sent.find((r) => r.statusCode === 429)!;
    // The rows were sent moments ago, so a place comes free only after nearly the whole hour:
    // between 3,500 and 3,600 seconds.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    expect((await sender.request('POST', '/api/operator/notifications', { ...row, job_category_id: 16 })).statusCode).toBe(201);
    expect((await op.request('POST', '/api/operator/notifications', row)).statusCode).toBe(201);
  });
});

describe('the category tree', () => {
  // A server of its own, because this test fills the tree to its limit and no other test could add
  // a category afterwards.
  let t: TestServer;
  let tree: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    t = await startServer();
    tree = await signIn(t);
  });
  afterAll(() => t.app.close());

  /** Fills the tree by hand, to `count` categories under `parent`. */
  async function fill(parent: number | null, count: number) {
    const { n } = (await t.one<{ n: number }>('SELECT CAST(coalesce(max(id), 0) AS INTEGER) AS n FROM categories'))!;
    // The null parent needs IS NULL, as parent_id = NULL matches no row in SQL; the parameter list
    // is left empty to fit.
    const have = (await t.one<{ n: number }>(`SELECT CAST(count(*) AS INTEGER) AS n FROM categories WHERE parent_id ${parent === null ? 'IS NULL' : '= ?'}`, ...(parent === null ? [] : [parent])))!.n;
    // Only the missing rows are added: with 150 present and a count of 199, the loop runs 49
    // times. Ids go on from the highest one, which also keeps the slugs apart, and a count already
    // reached adds nothing.
    for (let i = 1; i <= count - have; i++) await t.run('INSERT INTO categories (id, parent_id, title_en, slug, hidden) VALUES (?, ?, ?, ?, 0)', n + i, parent, `Filler ${n + i}`, `filler-${n + i}`);
  }

  it('holds at most 200 sub-categories under one main category, moves included, and 2,000 categories in all (409 beyond)', async () => {
    const main = (await tree.request('POST', '/api/operator/categories', { jc_title_en: 'Crowded' })).json().data.id;
    // One short of the bound, so the next request through the API is the 200th and must pass, and
    // the one after it must fail.
    await fill(main, 199);
    expect((await tree.request('POST', '/api/operator/categories', { jc_title_en: 'The last one', jc_parent_id: main })).statusCode).toBe(201);
    const full = await tree.request('POST', '/api/operator/categories', { jc_title_en: 'One too many', jc_parent_id: main });
    expect([full.statusCode, full.json().message]).toEqual([409, `Main category ${main} has 200 sub-categories, the most it may have.`]);
    // Moving an existing category in is held to the same bound as creating one. The if-match of *
    // accepts whatever version category 16 has.
    expect((await tree.request('PATCH', '/api/operator/categories/16', { jc_parent_id: main }, { 'if-match': '*' })).statusCode).toBe(409);

    const { n } = (await t.one<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM categories'))!;
    // fill counts main categories only, so the target is worked out from the total. With 300
    // categories, 20 of them main, it is 20 + 1,999 - 300 = 1,719: 1,699 rows are added and the
    // total becomes 1,999.
    await fill(null, (await t.one<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM categories WHERE parent_id IS NULL'))!.n + 1999 - n);
    expect((await tree.request('POST', '/api/operator/categories', { jc_title_en: 'Number 2,000' })).statusCode).toBe(201);
    expect((await tree.request('POST', '/api/operator/categories', { jc_title_en: 'Number 2,001' })).statusCode).toBe(409);
    // The bound on the whole tree holds for sub-categories as well as for main ones.
    expect((await tree.request('POST', '/api/operator/categories', { jc_title_en: 'A sub-category', jc_parent_id: 2 })).statusCode).toBe(409);
  });
});
