/*
 * Sends malformed, oversized and badly timed requests to a server through in-process injection and
 * checks that the answers stay controlled. Most tests share one server started before them, so
 * rows written by one test are still there for the next. Tests that need other settings, a
 * database file or low limits start a server of their own and close it again.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WRITE_RETRY_MS } from '../src/jobs/store.js';
import { startServer, type TestServer } from './support/helper.js';

let s: TestServer;
const logged: string[] = [];
beforeAll(async () => {
  s = await startServer({ logLine: (line) => logged.push(line) });
});
afterAll(() => s.app.close());

/**
 * A function, because the token exists only once beforeAll has started the server.
 */
const auth = () => ({ authorization: `Bearer ${s.token}` });
/**
 * A valid message. The cases below override one field at a time, so a refusal can be put down to
 * that field.
 */
const contact = { cu_name: 'Ma Hla', cu_phone: 9123456789, cu_email: 'hla@shop', cu_description: 'We need two drivers.' };
const field = { id: 16, jc_title_en: 'Drivers', jc_slug: 'drivers', jc_parent_id: 1, checked: true };
/**
 * The body is serialised here, and JSON.stringify writes NUL characters and lone surrogates as
 * escapes. They therefore reach the server as well-formed JSON and come back to life only when it
 * is parsed.
 */
const post = (url: string, payload: unknown) =>
  s.app.inject({ method: 'POST', url: `/api/user/${url}`, headers: { ...auth(), 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
/**
 * The fragment is pasted directly before sort, so it has to be empty or bring its own trailing
 * ampersand.
 */
const list = (query: string) => s.get(`/api/user/jobs?${query}sort=id&order=desc&page=1&rows=12`);

describe('hostile input is a client error, never a server error', () => {
  // Several numeric cases are values that plain JavaScript conversion would accept: Number turns a
  // single space into 0, 0x10 into 16 and +5 into 5, while 1e400 overflows to Infinity. A 400 thus
  // needs a check on the written form or the range. The plus sign is sent as %2B because a bare
  // plus in a query stands for a space.
  it.each([
    ['a NUL inside a search word', 'search=eng%00ineer&&', 400],
    ['a search made of control characters', 'search=%00%01%1F%7F&&', 400],
    ['a quote after a NUL', 'search=%00%22&&', 400],
    ['a tab in a search', 'search=nurse%09yangon&&', 400],
    ['a NUL in the currency', 'currency=MM%00K&', 400],
    ['Infinity as a salary', 'mins=Infinity&', 400],
    ['an exponent past the largest double', 'mins=1e400&', 400],
    ['a salary of one space', 'mins=%20&', 400],
    ['a hexadecimal salary', 'maxs=0x10&', 400],
    ['a salary above the bound', 'maxs=1000000000001&', 400],
    ['an exponent page number', 'page=1e1&', 400],
    ['a signed id', 'if[]=%2B5&', 400],
    ['a search combined with a filter', 'search=nurse&jt=1&', 400],
  ])('%s: %s answers %d', async (_, query, status) => {
    const res = await list(query);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().meta.total).toEqual(expect.any(Number));
  });

  // Compares the two ends of the same list: the last page in descending order must end with the id
  // that opens the ascending order. With 10 matches and 3 rows a page, page 4 holds a single job,
  // which is why only one id is compared.
  it.each([
    ['the whole table', ''],
    ['a salary bound', 'maxs=1000000&'],
    ['a keyword', 'search=employer&&'],
  ])('serves a deep page of %s', async (_, query) => {
    const first = (await s.get(`/api/user/jobs?${query}sort=id&order=asc&page=1&rows=3`)).json();
    const last = (await s.get(`/api/user/jobs?${query}sort=id&order=desc&page=${Math.ceil(first.meta.total / 3)}&rows=3`)).json();
    expect(last.data.map((j: { id: number }) => j.id).reverse().slice(0, 1)).toEqual(first.data.map((j: { id: number }) => j.id).slice(0, 1));
  });

  // The plain search sets the expected total, and the check that it is above zero keeps the
  // comparison from passing on two empty results.
  it('finds a word when a zero-width space or a bidi override is typed into it', async () => {
    const alone = (await list('search=nurse&&')).json().meta.total;
    expect(alone).toBeGreaterThan(0);
    for (const typed of ['nur%E2%80%8Bse', '%E2%80%AEnurse', 'nurse%EF%BB%BF']) expect((await list(`search=${typed}&&`)).json().meta.total).toBe(alone);
  });

  // The third column is the exact message expected, or undefined where only the status matters.
  // 1e308 is a finite double that Number.isInteger accepts, so it takes a range check to refuse
  // it, just as -1 and 1.5 need a sign check and a whole-number check.
  it.each([
    ['a phone of 1e308', { cu_phone: 1e308 }, 'Please enter valid phone number.'],
    ['a negative phone', { cu_phone: -1 }, 'Please enter valid phone number.'],
    ['a fractional phone', { cu_phone: 1.5 }, 'Please enter valid phone number.'],
    ['a NUL in the name', { cu_name: 'Ma\u0000Hla' }, undefined],
    ['a lone high surrogate in the message', { cu_description: 'broken \ud800 text' }, undefined],
    ['a lone low surrogate in the address', { cu_email: 'a\udc00@shop' }, undefined],
    ['a name of 501 characters', { cu_name: 'n'.repeat(501) }, undefined],
    ['a message of 20,001 characters', { cu_description: 'm'.repeat(20001) }, undefined],
  ])('contact message with %s: 400, nothing stored', async (_, change, message) => {
    // Counted before and after rather than against a fixed number, since other tests store
    // messages in the same table.
    const count = () => (s.db.prepare('SELECT count(*) AS n FROM contact_messages').get() as { n: number }).n;
    const before = count();
    const res = await post('contactus', { ...contact, ...change });
    expect(res.statusCode).toBe(400);
    if (message) expect(res.json().message).toBe(message);
    expect(count()).toBe(before);
  });

  // Each case spoils one part of an otherwise valid subscription: the address, a title the field
  // already has, or an extra title added to it.
  it.each([
    ['a NUL in the address', { email: 'a\u0000@b.c', categories: [field] }],
    ['a lone surrogate in a field title', { email: 'a@b.c', categories: [{ ...field, jc_title_en: '\udfff' }] }],
    ['a field title of 201 characters', { email: 'a@b.c', categories: [{ ...field, jc_title_mm: 't'.repeat(201) }] }],
  ])('subscription with %s: 400', async (_, body) => {
    expect((await post('subscribe', body)).statusCode).toBe(400);
  });

  // The counterpart to the refusals above. The emoji is stored in a JavaScript string as a
  // surrogate pair, so a check that refused surrogates even when paired would fail here.
  it('accepts a whole phone of 14 digits and a message in any script, emoji included', async () => {
    const res = await post('contactus', { ...contact, cu_phone: 99999999999999, cu_description: 'ယာဉ်မောင်း 🚚 二人' });
    expect(res.statusCode).toBe(201);
  });

  it('answers a post with the new id only, not the body sent', async () => {
    const res = await post('contactus', { ...contact, cu_description: 'echo-me-not' });
    // toEqual compares the whole object, so any further field in the answer would fail the test.
    expect(res.json()).toEqual({ message: expect.any(String), data: { id: expect.any(Number) } });
    const sub = await post('subscribe', { email: 'echo@b.c', categories: [field] });
    expect(sub.statusCode).toBe(201);
    expect(sub.body).not.toContain('echo@b.c');
  });

  it('refuses a body over 64 kB with 413', async () => {
    // 70,000 characters are also more than a message may hold, so getting 413 instead of 400 shows
    // that the size of the body is judged before its fields.
    const res = await post('contactus', { ...contact, cu_description: 'x'.repeat(70_000) });
    expect(res.statusCode).toBe(413);
  });

  it('shows the public page of a job whose stored highlight is not a text', async () => {
    // The original document is kept so that it can be put back afterwards.
    const { id, slug, list_doc } = s.db.prepare('SELECT id, slug, list_doc FROM jobs ORDER BY id LIMIT 1').get() as { id: number; slug: string; list_doc: string };
    const doc = JSON.parse(list_doc);
    // An object whose toString is null throws a TypeError when it is turned into a string. The
    // page has to leave that entry out, yet still show the text and the number beside it.
    s.db.prepare('UPDATE jobs SET list_doc = ? WHERE id = ?').run(JSON.stringify({ ...doc, job_highlights: [{ toString: null }, 'Night shift', 7] }), id);
    try {
      const res = await s.app.inject({ url: `/jobs/${id}/${slug}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<li>Night shift</li><li>7</li>');
    } finally {
      // Restored even when an expectation fails, because later tests read the same database.
      s.db.prepare('UPDATE jobs SET list_doc = ? WHERE id = ?').run(list_doc, id);
    }
  });
});

describe('a forged Host header', () => {
  let jobId: number;
  beforeAll(() => {
    // Looks for a job with images, as its answers carry picture addresses, which are built from a
    // host name.
    jobId = (s.db.prepare('SELECT id FROM jobs WHERE image_count > 0 ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
  });
  // Evaluated inside the tests, after beforeAll has set jobId. The list mixes JSON answers, HTML
  // pages and unknown paths, since each may build its output differently.
  const urls = () => [
    '/api/user/jobs?sort=id&order=desc&page=1&rows=50',
    `/api/user/jobs/${jobId}/x`,
    '/api/user/saved-jobs?sj[]=1&sj[]=2&sort=id&order=desc&page=1&rows=20',
    '/api/user/pushnoti?sort=id&order=desc&page=1&rows=60',
    `/jobs/${jobId}/x`,
    '/jobs/999999/x',
    '/applylinks/viber/0912345678',
    '/nowhere',
    '/api/nowhere',
  ];

  it.each(['evil.example', 'evil.example:8443', 'EVIL.example', 'evil.example:99999', 'evil example'])('%s appears in no answer', async (host) => {
    for (const url of urls()) {
      const res = await s.app.inject({ url, headers: { ...auth(), host } });
      // Any status below 500 will do, as a malformed host may fairly be refused. The url passed to
      // expect names the failing address.
      expect(res.statusCode, url).toBeLessThan(500);
      expect(res.body.toLowerCase(), url).not.toContain('evil');
      // Headers count as well as the body: a redirect would carry the host in its Location. Both
      // sides are lower-cased because one of the hosts is sent in capitals.
      expect(JSON.stringify(res.headers).toLowerCase(), url).not.toContain('evil');
    }
  });

  it('pictures take PUBLIC_URL when it is set, and an allowed host otherwise', async () => {
    // The setting ends in a slash, and the pattern below allows just one before user-assets, so
    // the two parts must be joined without doubling it. The job id comes from the shared server,
    // so both servers need the same sample jobs.
    const fixed = await startServer({ publicUrl: 'https://jobs.example.org/' });
    const a = (await fixed.get(`/api/user/jobs/${jobId}/x`, { host: 'localhost:8100' })).json().data;
    expect(a.images[0].url).toMatch(/^https:\/\/jobs\.example\.org\/user-assets\/jobs\//);
    await fixed.app.close();
    // Port 9000 comes from nowhere but the Host header, so finding it in the address shows that
    // the header was used.
    const local = (await s.get(`/api/user/jobs/${jobId}/x`, { host: 'localhost:9000' })).json().data;
    expect(local.images[0].url).toMatch(/^http:\/\/localhost:9000\/user-assets\/jobs\//);
  });
});

describe('a busy or full database', () => {
  let dir: string;
  let server: TestServer;
  // A second connection to the same file, playing the part of another process. This is why the
  // server here runs on a database on disk.
  let other: Database.Database;
  const serverLog: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'busy-'));
    server = await startServer({ logLine: (line) => serverLog.push(line) }, true, join(dir, 'jobs.sqlite'));
    other = new Database(join(dir, 'jobs.sqlite'));
  });
  afterAll(async () => {
    // Both connections are closed before the directory is removed, so no open file is left in it.
    other.close();
    await server.app.close();
    server.db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const send = () =>
    server.app.inject({ method: 'POST', url: '/api/user/contactus', headers: { authorization: `Bearer ${server.token}` }, payload: contact });

  // On the process's own clock: how long the wait takes on a loaded machine is bench:server's to measure.
  it('answers a write 503 with Retry-After once its short wait for another process\'s lock is over, logs it, and serves reads meanwhile', async () => {
    // Only setTimeout and Date are faked. setImmediate stays real, since the injected requests and
    // settle below need the event loop to keep turning.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // Marks where this test's log lines start, so that earlier lines are not searched.
    const logged = serverLog.length;
    // Takes the write lock at once without writing anything; it is held until the ROLLBACK below.
    other.exec('BEGIN IMMEDIATE');
    try {
      let answer: Awaited<ReturnType<typeof send>> | undefined;
      // Not awaited yet: the callback stores the answer when it arrives, which lets the test see
      // that there is none so far.
      const writing = send().then((res) => (answer = res));
      const read = await server.get('/api/user/jobs?sort=id&order=desc&page=1&rows=12');
      expect(read.statusCode).toBe(200);
      // what an answer still has to go through once the store has given up
      const settle = async () => {
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      };
      // Stops 10 ms short of the full wait, where no answer may have come; the next step of 20 ms
      // goes 10 ms past it, where the 503 is due.
      await vi.advanceTimersByTimeAsync(WRITE_RETRY_MS - 10);
      await settle();
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(20);
      await settle();
      expect(answer?.statusCode).toBe(503);
      expect(answer?.headers['retry-after']).toBe('1');
      await writing;
      // logged as one JSON line, without the token or the query
      const line = serverLog.slice(logged).map((l) => JSON.parse(l)).find((l) => l.status === 503);
      expect(line).toMatchObject({ method: 'POST', route: '/api/user/contactus', status: 503, error: 'SQLITE_BUSY', ms: expect.any(Number), time: expect.any(String) });
      expect(serverLog.join('\n')).not.toContain(server.token);
    } finally {
      // The lock and the faked clock both have to go before the last request, which shows that
      // writes work again once the lock is released.
      other.exec('ROLLBACK');
      vi.useRealTimers();
    }
    expect((await send()).statusCode).toBe(201);
  });

  it('stores a write whose lock is released within the wait', async () => {
    other.exec('BEGIN IMMEDIATE');
    // the first attempt runs (and finds the lock) before saveContact returns; the next comes a few ms later
    const writing = server.app.store.saveContact(contact);
    // Runs in the same turn as the call above, before any timer can fire, so the retry finds the
    // lock already gone.
    other.exec('ROLLBACK');
    const id = await writing;
    expect(server.db.prepare('SELECT cu_description FROM contact_messages WHERE id = ?').get(id)).toEqual({ cu_description: contact.cu_description });
  });

  it('answers 503 when the disk is full', async () => {
    // Capping the file at its current number of pages makes any write that needs a new page fail
    // as if the disk were full. The message of 5 * 3,900 = 19,500 characters stays below the
    // length refused earlier but needs more room.
    const pages = (server.db.pragma('page_count', { simple: true }) as number) + 0;
    server.db.pragma(`max_page_count = ${pages}`);
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/user/contactus',
        headers: { authorization: `Bearer ${server.token}` },
        payload: { ...contact, cu_description: 'long '.repeat(3900) },
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toEqual(expect.any(String));
    } finally {
      // Lifts the cap again, so that later writes on this connection can let the file grow.
      server.db.pragma('max_page_count = 4294967294');
    }
  });
});

describe('per-address limits', () => {
  it('answers 429 with Retry-After past the token and post limits, and never limits reads', async () => {
    // A server of its own keeps these low limits and their counts away from the other tests.
    const limited = await startServer({ rateLimits: { tokens: 3, posts: 2 } });
    const token = () => limited.app.inject({ method: 'POST', url: '/api/job-app/start', headers: { 'content-type': 'application/json' } });
    const message = () => limited.app.inject({ method: 'POST', url: '/api/user/contactus', headers: { authorization: `Bearer ${limited.token}` }, payload: contact });
    // startServer has fetched the first token already
    expect([(await token()).statusCode, (await token()).statusCode]).toEqual([200, 200]);
    const refused = await token();
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().message).toEqual(expect.any(String));
    // The array items are awaited in turn, so the requests arrive one after another and the third
    // is the one past the limit of 2.
    expect([(await message()).statusCode, (await message()).statusCode, (await message()).statusCode]).toEqual([201, 201, 429]);
    // Five reads are more than either limit allows, so counting them by mistake would show up
    // here.
    for (let i = 0; i < 5; i++) expect((await limited.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).statusCode).toBe(200);
    // The same request from another address still succeeds, which shows that the count is kept per
    // address.
    const elsewhere = await limited.app.inject({ method: 'POST', url: '/api/job-app/start', headers: { 'content-type': 'application/json' }, remoteAddress: '10.1.2.3' });
    expect(elsewhere.statusCode).toBe(200);
    await limited.app.close();
  });
});

describe('serving', () => {
  // Pairs each encoding with the function that undoes it, so the test can compare the unpacked
  // bytes with the plain answer.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a large JSON answer with %s when accepted', async (encoding, decode) => {
    const url = '/api/user/jobs?sort=id&order=desc&page=1&rows=500';
    const plain = await s.get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await s.get(url, { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Uses rawPayload, since reading compressed bytes as a string would damage them and give a
    // wrong length.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  // The same kind of file is asked for directly, with an encoded dot, inside a folder and through
  // a parent step, because each form could slip past a check made on the raw path.
  it.each(['/.env', '/.git/config', '/%2eenv', '/assets/.secret', '/.well-known/../.env'])('does not serve the dotfile %s', async (url) => {
    const dir = mkdtempSync(join(tmpdir(), 'www-'));
    // Registered before anything is written, so the directory is removed even if the test fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // The requested files really exist and contain the word SECRET, so a 404 means the server held
    // them back, not that there was nothing to find.
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), 'SECRET=2');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', '.secret'), 'SECRET=3');
    const site = await startServer({ wwwDir: dir }, false);
    const res = await site.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
    await site.app.close();
  });
});
