/*
 * Runs the operators' API and the public API against one test server, writing through the first
 * and reading the result back through the second. Besides the answers, many tests query the
 * database directly for rows that no answer shows. The server, its data and the signed-in operator
 * are shared, so tests see what earlier ones stored and use their own jobs, categories or search
 * words to stay apart. Picture tests build real image files in memory, and the test of long lists
 * starts a second server so that its row counts are exact.
 */
import sharp from 'sharp';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/operators/operator-auth.js';
import { searchTexts } from '../../src/operators/operator-jobs.js';
import { sampleRows } from '../../src/seed/seed.js';
import { multipart, OPERATOR, OWN_ORIGIN, sessionCookie, signIn, startServer, type TestServer } from '../support/helper.js';
import { fullJob } from './job-fixture.js';

/**
 * Shared by the tests of the whole file. A test that changes a seeded job, company or category
 * leaves it changed for those after it.
 */
let s: TestServer;
let op: Awaited<ReturnType<typeof signIn>>;
beforeAll(async () => {
  s = await startServer();
  op = await signIn(s);
});
afterAll(() => s.app.close());

/**
 * Signs in without the shared session. The remote address can be set for each call, so that
 * anything the server counts by address is not shared between attempts.
 */
const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
  s.app.inject({ method: 'POST', url: '/api/operator/login', payload: { email, password }, remoteAddress, headers: { origin: OWN_ORIGIN } });
/** These tests write over whatever version is current; the versions themselves are tested in operator-edits.test.ts. */
const ANY = { 'if-match': '*' };
/**
 * The query goes in front of the sorting members, so it has to be empty or end in an ampersand.
 * The ids come back highest first, up to 500 of them.
 */
const listIds = async (query: string) => (await s.get(`/api/user/jobs?${query}sort=id&order=desc&page=1&rows=500`)).json().data.map((j: { id: number }) => j.id);

/** A picture file of the given format and size, with a camera's metadata in it. */
const pictureFile = (format: 'jpeg' | 'png' | 'webp', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: { r: 12, g: 152, b: 105 } } })
    .withExif({ IFD0: { Artist: 'Where I live', Copyright: 'secret' } })
    .toFormat(format)
    .toBuffer();


/**
 * Without a name and type the defaults of the multipart helper apply. The request carries the
 * shared operator's cookie and this site's Origin, both of which an upload needs.
 */
async function upload(file: Buffer, name?: string, type?: string) {
  const { payload, headers } = multipart(file, name, type);
  return s.app.inject({ method: 'POST', url: '/api/operator/pictures', payload, headers: { ...headers, cookie: op.cookie, origin: OWN_ORIGIN } });
}

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for the API alone, and needs no access token', async () => {
    // The address is sent in capitals and has to match all the same. The answer then gives it in
    // its stored spelling.
    const res = await login(OPERATOR.email.toUpperCase(), OPERATOR.password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { id: expect.any(Number), email: OPERATOR.email } });
    // The header may be one text or a list of them; wrapping it and flattening gives a list in
    // both cases. The cookie is picked by name, so others set beside it do not matter.
    const cookie = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('tarnivo_operator='))!;
    expect(cookie).toMatch(/; Path=\/api\/operator/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // Without a lifetime the browser drops the cookie when its session ends.
    expect(cookie).not.toMatch(/Max-Age|Expires/);
    const session = await s.app.inject({ url: '/api/operator/session', headers: { cookie: sessionCookie(res.headers['set-cookie'])! } });
    expect(session.json().data.email).toBe(OPERATOR.email);
  });

  it('answers a wrong password, an unknown address and a disabled account alike', async () => {
    await signIn(s, { email: 'gone@example.org', password: 'a long enough password' });
    await s.app.operators.disableOperator('gone@example.org');
    // The first attempt has a known address with a wrong password, the second an unknown address
    // with a real password, the third a disabled account with its right one. Each comes from its
    // own remote address, so a limit by address could not change one of the answers.
    const answers = await Promise.all([
      login(OPERATOR.email, 'not the password at all', '10.1.0.1'),
      login('nobody@example.org', OPERATOR.password, '10.1.0.2'),
      login('gone@example.org', 'a long enough password', '10.1.0.3'),
    ]);
    for (const res of answers) {
      expect(res.statusCode).toBe(401);
      // The body is compared whole, so an extra member that told the three cases apart would fail
      // the test.
      expect(res.json()).toEqual({ message: 'Wrong e-mail address or password.' });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  // Each function ends the session in one way, and null stands for signing out through the API.
  // Adding an operator whose address exists replaces the stored password, and that alone has to
  // end the sessions opened before.
  it.each([
    ['the session of a disabled operator', async (email: string) => void (await s.app.operators.disableOperator(email))],
    ['a session from before a new password', async (email: string) => void (await s.app.operators.addOperator(email, 'x'))],
    ['a session after signing out', null],
  ])('refuses %s at once', async (_, change) => {
    // A random address gives each run its own account, so disabling one does not reach the next
    // case.
    const email = `someone-${Math.random().toString(36).slice(2)}@example.org`;
    const other = await signIn(s, { email, password: 'a long enough password' });
    // The request has to succeed before the change, otherwise the 401 at the end would prove
    // nothing about it.
    expect((await other.request('GET', '/api/operator/jobs')).statusCode).toBe(200);
    if (change) await change(email);
    else expect((await other.request('POST', '/api/operator/logout')).statusCode).toBe(204);
    expect((await other.request('GET', '/api/operator/jobs')).statusCode).toBe(401);
  });

  it('refuses every request without a session, or with a forged cookie', async () => {
    // One request has no cookie at all, the other has the right cookie name with a made-up value.
    for (const cookie of [undefined, 'tarnivo_operator=' + 'A'.repeat(80) + '%3B' + 'B'.repeat(32)]) {
      const res = await s.app.inject({ url: '/api/operator/jobs', headers: cookie ? { cookie } : {} });
      expect(res.statusCode).toBe(401);
    }
    // This site's Origin is sent so that the missing session is the reason for the refusal. The
    // query after it confirms that the job is still there, since a status alone would not show it.
    expect((await s.app.inject({ method: 'DELETE', url: '/api/operator/jobs/1', headers: { origin: OWN_ORIGIN } })).statusCode).toBe(401);
    expect(await s.one('SELECT id FROM jobs WHERE id = 1')).toBeTruthy();
  });

  it.each([
    ['POST', '/api/operator/jobs', { job_title_en: 'Forged', sub_category_id: 16 }],
    ['DELETE', '/api/operator/jobs/2', undefined],
    ['POST', '/api/operator/login', OPERATOR],
  ])('refuses %s %s from a page of another site with 403', async (method, url, payload) => {
    // The change count is read before and after. A refusal that came only after something had been
    // written would pass the status check but fail this comparison.
    const before = await s.changes();
    const res = await op.request(method, url, payload, { origin: 'https://evil.example' });
    expect(res.statusCode).toBe(403);
    expect(await s.changes()).toBe(before);
    // The same foreign Origin is accepted on a GET, so the rule covers changes and does not block
    // reading.
    expect((await op.request('GET', '/api/operator/jobs', undefined, { origin: 'https://evil.example' })).statusCode).toBe(200);
  });
});

describe('jobs', () => {
  let pictures: string[];
  let id: number;
  let postedAt: number;
  beforeAll(async () => {
    pictures = [];
    // The uploads run one after the other, which keeps the JPEG first and the PNG second. A later
    // check relies on this when it expects image/png from the second picture.
    for (const format of ['jpeg', 'png'] as const) pictures.push((await upload(await pictureFile(format))).json().data.url);
    // Taken just before the post, as the lower bound for the creation time checked below.
    postedAt = Date.now();
    // The Origin spells out port 80, as the picture URLs from the server do, and has to be
    // accepted as this site.
    const res = await op.request('POST', '/api/operator/jobs', fullJob(pictures), { origin: 'http://localhost:80' });
    expect(res.statusCode).toBe(201);
    id = res.json().data.id;
    expect(res.json().data).toEqual({ id, job_slug: 'harbour-pilot-trainee' });
  });

  it('gives each member back in the public answers exactly as the app reads them', async () => {
    const sent = fullJob(pictures);
    const feed = (await s.get('/api/user/jobs?if[]=16&sort=id&order=desc&page=1&rows=500')).json();
    const card = feed.data.find((j: { id: number }) => j.id === id);
    expect(card).toBeDefined();
    // The company is compared on its own, because the public answers nest it under the details
    // while the card carries only its name.
    const { company, ...top } = sent;
    const listMembers = ['job_title_en', 'job_type_id', 'country_id', 'region_id', 'job_highlights', 'job_gender', 'job_quantity', 'show_detail', 'images'] as const;
    for (const k of listMembers) expect(card[k]).toEqual(top[k]);
    expect(card).toMatchObject({ job_slug: 'harbour-pilot-trainee', company_name_en: company.company_name_en, main_category_id: 1, sub_category_id: 16 });
    // The lower bound leaves one second of slack, so a creation time stored without its
    // milliseconds would still pass.
    expect(Date.parse(card.job_created_at)).toBeGreaterThanOrEqual(postedAt - 1000);
    expect(Date.parse(card.job_created_at)).toBeLessThanOrEqual(Date.now());

    const details = (await s.get(`/api/user/jobs/${id}/harbour-pilot-trainee`)).json().data;
    // The second argument of expect names the member in the failure message; without it a mismatch
    // in this loop would not say which member differed.
    for (const [k, v] of Object.entries(top)) expect(details[k], k).toEqual(v);
    expect(details.company).toEqual(company);
    expect(details).toMatchObject({ main_category: { id: 1 }, job_type_en: 'Part Time', country_name: 'Myanmar', region_name: 'Yangon Region' });

    // the pictures are served from this server's picture route
    const picture = await s.app.inject({ url: new URL(details.images[1].url).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // An immutable answer may be reused by the browser without asking again, so a picture address
    // has to keep standing for the same bytes.
    expect(picture.headers['cache-control']).toMatch(/immutable/);

    // and the operators' form reads what it wrote
    const form = (await op.request('GET', `/api/operator/jobs/${id}`)).json().data;
    expect(form).toMatchObject({ ...top, id, job_slug: 'harbour-pilot-trainee', main_category_id: 1, company: { ...company } });
  });

  it('is found by its words, and a change of its texts changes what finds it', async () => {
    // a job of its own: the other tests read the first one as it was posted
    const { company: _company, ...job } = fullJob(pictures);
    // The second job names the existing company by id and leaves the company record out, so both
    // jobs hang on one company row.
    const company = (await s.one<{ company_id: number }>('SELECT company_id FROM jobs WHERE id = ?', id))!.company_id;
    const posted = await op.request('POST', '/api/operator/jobs', { ...job, company_id: company });
    expect(posted.statusCode).toBe(201);
    const own = posted.json().data.id as number;
    expect(await listIds('search=trainee&&')).toContain(own);
    const form = (await op.request('GET', `/api/operator/jobs/${own}`)).json().data;
    // The main category is taken out because the sub-category changes below; the server derives it
    // from the new sub-category. The creation time is kept aside to check that the update leaves
    // it alone.
    const { id: _id, job_created_at, main_category_id: _main, ...body } = form;
    // An undefined member does not appear in JSON, so the slug counts as not given and is made
    // anew from the title, as ferry-deckhand. Sending the old slug back would have kept it.
    const res = await op.request('PUT', `/api/operator/jobs/${own}`, { ...body, job_title_en: 'Ferry Deckhand', job_slug: undefined, sub_category_id: 17 }, ANY);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ id: own, job_slug: 'ferry-deckhand' });
    expect(await listIds('search=trainee&&')).not.toContain(own);
    // The whole list is compared, so the search has to find this job and no other. Together with
    // the line before, it shows that the old words were taken out and the new ones put in.
    expect(await listIds('search=deckhand&&')).toEqual([own]);
    expect(await listIds('if[]=17&')).toContain(own);
    expect(await listIds('if[]=16&')).not.toContain(own);
    // The slug in this path is just x, and the details still come back: the id alone finds the
    // job.
    const details = (await s.get(`/api/user/jobs/${own}/x`)).json().data;
    expect(details).toMatchObject({ job_title_en: 'Ferry Deckhand', job_created_at, company_name_en: 'Irrawaddy Shipping Lines' });
  });

  it("takes a sample job out of the search index with the very texts it went in with", async () => {
    // The seeded rows carry their search texts ready made. Computing them again from the list and
    // detail documents, read by position at 12 and 13, has to give the same four texts. If they
    // drifted apart, an update would take other words out of the index than went in.
    for (const r of sampleRows()) if (r.table === 'jobs') expect(searchTexts(JSON.parse(String(r.row[12])), JSON.parse(String(r.row[13])))).toEqual(r.text);
    const [sample] = await s.all<{ id: number; list_doc: string }>("SELECT id, list_doc FROM jobs WHERE list_doc LIKE '%\"job_title_en\":\"Senior Nurse\"%' LIMIT 1");
    // Counted before the update, as other sample jobs may hold the same word. The check is then
    // for exactly one fewer, not for none.
    const seniors = (await listIds('search=senior&&')).length;
    const form = (await op.request('GET', `/api/operator/jobs/${sample.id}`)).json().data;
    const { id: _id, job_created_at: _at, ...body } = form;
    expect((await op.request('PUT', `/api/operator/jobs/${sample.id}`, { ...body, job_title_en: 'Night Nurse' }, ANY)).statusCode).toBe(200);
    expect((await listIds('search=senior&&')).length).toBe(seniors - 1);
    expect(await listIds('search=night%20nurse&&')).toContain(sample.id);
    // its drawn posters stay its pictures
    expect((await s.get(`/api/user/jobs/${sample.id}/x`)).json().data.images).toEqual(form.images);
  });

  it("renames a company on the cards of all its jobs, and search follows the new name", async () => {
    // Asks for more than one job, since with a single one the test could not show that the
    // company's other cards follow the change.
    const jobs = (await s.all<{ id: number }>('SELECT id FROM jobs WHERE company_id = 7 ORDER BY id')).map((j) => j.id);
    expect(jobs.length).toBeGreaterThan(1);
    const { id: _id, job_created_at: _at, ...body } = (await op.request('GET', `/api/operator/jobs/${jobs[0]}`)).json().data;
    // The name is changed both on the job and in its company record, so the two parts of the body
    // agree.
    const renamed = { ...body, company_name_en: 'Zawgyi Brothers', company: { ...body.company, company_name_en: 'Zawgyi Brothers' } };
    expect((await op.request('PUT', `/api/operator/jobs/${jobs[0]}`, renamed, ANY)).statusCode).toBe(200);
    // The saved-jobs route lists just the ids it is given, here in ascending order like the list
    // read from the table.
    const cards = (await s.get(`/api/user/saved-jobs?${jobs.map((j) => `sj[]=${j}`).join('&')}&sort=id&order=asc&page=1&rows=20`)).json().data;
    expect(cards.map((c: { company_name_en: string }) => c.company_name_en)).toEqual(jobs.map(() => 'Zawgyi Brothers'));
    // listIds sorts the other way round, so the expected list is reversed. It has to match in
    // full, which shows that each job of the company was indexed again under the new name.
    expect(await listIds('search=zawgyi&&')).toEqual([...jobs].reverse());
    expect((await s.get(`/api/user/jobs/${jobs[1]}/x`)).json().data.company.company_name_en).toBe('Zawgyi Brothers');
  });

  it('cleans hostile HTML on the way in and keeps the formatting of a job text', async () => {
    // Pairs of what is sent and what must be stored. Scripts and styles go with their content,
    // other unwanted elements and attributes are dropped, and a link whose address is refused
    // stays as a bare anchor with its text. The fourth pair comes back unchanged, which guards
    // against cleaning too much: lists, headings and tel links are allowed.
    const cases: Array<[string, string]> = [
      ['<p onclick="steal()">Hello<script>alert(1)</script></p>', '<p>Hello</p>'],
      ['<a href="javascript:alert(1)">x</a> <a href="https://ok.example/" target="_blank" style="color:red">y</a>', '<a>x</a> <a href="https://ok.example/">y</a>'],
      ['<img src=x onerror="alert(1)"><iframe src="https://evil.example"></iframe><b>bold</b>', '<b>bold</b>'],
      ['<ul><li>one</li></ul><h3>Perks</h3><a href="tel:+95912345">call</a>', '<ul><li>one</li></ul><h3>Perks</h3><a href="tel:+95912345">call</a>'],
      ['<svg><style>*{}</style></svg><a href="//evil.example/x">relative</a>', '<a>relative</a>'],
    ];
    // Each pair goes into a different HTML member, so one post shows that all five are cleaned,
    // the company's description included. The comparison at the end depends on the same order.
    const res = await op.request('POST', '/api/operator/jobs', {
      job_title_en: 'Cleaner',
      sub_category_id: 16,
      company_id: 1,
      job_description: cases[0][0],
      job_requirement: cases[1][0],
      job_responsibilities: cases[2][0],
      job_howtoapply: cases[3][0],
      company: { company_description: cases[4][0] },
    });
    expect(res.statusCode).toBe(201);
    const job = (await s.get(`/api/user/jobs/${res.json().data.id}/cleaner`)).json().data;
    expect([job.job_description, job.job_requirement, job.job_responsibilities, job.job_howtoapply, job.company.company_description]).toEqual(cases.map((c) => c[1]));
  });

  it('takes a long job text, beyond what other requests may carry, and a bodiless DELETE with the JSON header', async () => {
    // The repeated sentence has 25 characters, so with its tags the text comes to 75,007. It has
    // to return unchanged, including the space before the closing tag.
    const long = '<p>' + 'Long hours on the river. '.repeat(3000) + '</p>';
    const res = await op.request('POST', '/api/operator/jobs', { job_title_en: 'Long Read', sub_category_id: 16, company_id: 1, job_description: long });
    expect(res.statusCode).toBe(201);
    expect((await s.get(`/api/user/jobs/${res.json().data.id}/x`)).json().data.job_description).toBe(long);
    // Some clients name a JSON body even when they send none. The server has to take this as a
    // request without a body and not fail to parse it.
    const closed = await op.request('DELETE', `/api/operator/jobs/${res.json().data.id}`, undefined, { 'content-type': 'application/json' });
    expect(closed.statusCode).toBe(204);
  });

  // Each change is laid over a job that would be accepted, so it is the one thing wrong. Setting
  // company_id to undefined removes the base job's company, which makes the company record count
  // as a new one. The script addresses with a host are well-formed URLs, so only a check of the
  // scheme can refuse them.
  it.each([
    ['an unknown sub-category', { sub_category_id: 9999 }, 400, /Unknown sub-category/],
    ['a main category in place of a sub-category', { sub_category_id: 1 }, 400, /main category/],
    ['a main category that is not the sub-category\'s', { main_category_id: 2 }, 400, /is not the main category/],
    ['an unknown currency', { job_currency: 'XYZ' }, 400, /currency/],
    ['an unknown job type', { job_type_id: 99 }, 400, /job type/],
    ['a website that is no web address', { job_applies: [{ ja_slug: 'website', ja_value: 'javascript:alert(1)' }] }, 400, /http or https/],
    ['a website of a script with a host', { job_applies: [{ ja_slug: 'website', ja_value: 'javascript://jobs.example.org/%0aalert(1)' }] }, 400, /http or https/],
    ['a Facebook page that opens an app', { job_applies: [{ ja_slug: 'facebook', ja_value: 'intent://facebook.com/page#Intent;scheme=fb;end' }] }, 400, /http or https/],
    ['a Facebook page over FTP', { job_applies: [{ ja_slug: 'facebook', ja_value: 'ftp://facebook.com/page' }] }, 400, /http or https/],
    ["a company's website of a script with a host", { company_id: undefined, company: { company_name_en: 'Shady', company_website: 'javascript://shady.example/%0aalert(1)' } }, 400, /company_website must be an http or https address/],
    ["a company's website over FTP", { company_id: undefined, company: { company_name_en: 'Shady', company_website: 'ftp://shady.example' } }, 400, /company_website/],
    ['a picture of another host', { images: [{ url: 'https://cdn.example/x.jpg' }] }, 400, /not a picture of this server/],
    ['an uploaded picture that does not exist', { images: [{ url: '/user-assets/pictures/999999.jpg' }] }, 400, /no uploaded picture/],
    ['a new company without a name', { company_id: undefined, company: { company_phone: '+95 9 123 4567' } }, 400, /needs a name/],
    ['an unknown member', { salary: 5 }, 400, /additional properties/],
    ['a slug with spaces', { job_slug: 'a b' }, 400, /pattern/],
  ])('refuses %s', async (_, change, status, message) => {
    const before = await s.changes();
    const res = await op.request('POST', '/api/operator/jobs', { job_title_en: 'Refused', sub_category_id: 16, company_id: 1, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await s.changes()).toBe(before);
  });

  it('closes a job: gone from every list, its answers are 404 and its page 410, its row kept and its id never given again', async () => {
    // Filed under sub-category 40 with a title whose words the search for "lived" is expected to
    // find in no other job, so an empty result can be asked for below.
    const res = await op.request('POST', '/api/operator/jobs', { job_title_en: 'Short Lived', sub_category_id: 40, company_id: 2 });
    const closed = res.json().data.id;
    expect(await listIds('if[]=40&')).toContain(closed);
    expect((await op.request('DELETE', `/api/operator/jobs/${closed}`)).statusCode).toBe(204);
    expect(await listIds('if[]=40&')).not.toContain(closed);
    expect(await listIds('')).not.toContain(closed);
    expect(await listIds('search=lived&&')).toEqual([]);
    expect((await s.get(`/api/user/saved-jobs?sj[]=${closed}&sort=id&order=desc&page=1&rows=20`)).json().data).toEqual([]);
    expect((await s.get(`/api/user/jobs/${closed}/short-lived`)).statusCode).toBe(404);
    // The API answers 404, but the public web page answers 410, which tells search engines that
    // the page is gone for good and not just missing.
    expect((await s.app.inject({ url: `/jobs/${closed}/short-lived` })).statusCode).toBe(410);
    // The body of the PUT is valid and the version matches whatever is current, so the 404 can
    // only come from the job being closed.
    for (const method of ['PUT', 'DELETE'])
      expect((await op.request(method, `/api/operator/jobs/${closed}`, method === 'PUT' ? { job_title_en: 'x', sub_category_id: 16, company_id: 1 } : undefined, ANY)).statusCode).toBe(404);
    // The open row is moved, not marked: it is gone from jobs and kept as JSON in closed_jobs.
    // Reopening has to rebuild the job from this text.
    const kept = await s.one<{ row: string }>('SELECT row FROM closed_jobs WHERE job_id = ?', closed);
    expect(JSON.parse(kept!.row)).toMatchObject({ id: closed, slug: 'short-lived' });
    const next = await op.request('POST', '/api/operator/jobs', { job_title_en: 'Next', sub_category_id: 40, company_id: 2 });
    // The closed job had the highest id, so numbering from the largest id still in the table would
    // hand it out again. An old link or saved job would then lead to a different posting. No other
    // job may be posted between the two for the sum to hold.
    expect(next.json().data.id).toBe(closed + 1);
  });

  it('lists the jobs newest first, found by words or by id', async () => {
    // every open job, those of hidden categories too, which the app does not list
    const open = (await s.all<{ id: number }>('SELECT id FROM jobs ORDER BY id DESC')).map((r) => r.id);
    const page = (await op.request('GET', '/api/operator/jobs?rows=3')).json();
    expect(page.data.map((j: { id: number }) => j.id)).toEqual(open.slice(0, 3));
    expect(page.meta.total).toBe(open.length);
    // A number as search text is taken as an id and gives just that job.
    expect((await op.request('GET', `/api/operator/jobs?search=${id}`)).json().data.map((j: { id: number }) => j.id)).toEqual([id]);
    expect((await op.request('GET', '/api/operator/jobs?search=trainee&rows=100')).json().data.map((j: { id: number }) => j.id)).toContain(id);
    const company = (await s.one<{ company_id: number }>('SELECT company_id FROM jobs WHERE id = ?', id))!.company_id;
    const companies = (await op.request('GET', '/api/operator/companies?search=irrawaddy')).json().data;
    expect(companies).toContainEqual({ id: company, company_name_en: 'Irrawaddy Shipping Lines' });
    // An empty list would satisfy this check, so it counts only together with the line before,
    // which requires the company to be present.
    expect(companies.every((c: { company_name_en: string }) => c.company_name_en === 'Irrawaddy Shipping Lines')).toBe(true);
  });
});

describe('pictures', () => {
  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)('takes a %s picture, re-encoded without its metadata and at most 2048 px a side', async (format, type) => {
    // The upload is declared as application/octet-stream, yet the answer has to name the real
    // format, so the type is read from the bytes and not from what the sender claims.
    const res = await upload(await pictureFile(format, 3000, 1000), `big.${format}`, 'application/octet-stream');
    expect(res.statusCode).toBe(201);
    const { data } = res.json();
    // The longer side is brought down to 2048 and the other follows in proportion: 1000 × 2048 /
    // 3000 is 682.67, rounded to 683.
    expect(data).toMatchObject({ type, width: 2048, height: 683 });
    expect(data.url).toMatch(new RegExp(`^http://localhost:80/user-assets/pictures/${data.id}\\.(jpg|png|webp)$`));
    // No job uses this upload yet, so the request carries the operator's picture cookie.
    const served = await s.app.inject({ url: new URL(data.url).pathname, headers: { cookie: op.pictures } });
    expect(served.headers['content-type']).toBe(type);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([2048, 683, undefined]);
    // Searches the raw bytes for the artist text that pictureFile wrote, in case it survived
    // somewhere the metadata reader does not look.
    expect(served.rawPayload.includes('Where I live')).toBe(false);
  });

  // Names and declared types claim an image in these cases, so the decision has to rest on the
  // content. A truncated file shows that a promising start is not enough and that the picture has
  // to be readable.
  it.each([
    ['an HTML page named like a JPEG', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 'x.gif', 'image/gif'],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0]), 'x.jpg', 'image/jpeg'],
  ])('refuses %s with 415', async (_, bytes, name, type) => {
    const before = await s.changes();
    const res = await upload(bytes, name, type);
    expect(res.statusCode).toBe(415);
    expect(await s.changes()).toBe(before);
  });

  it('refuses a picture over 10 MB with 413 without reading it all', async () => {
    // Four times the limit, sent below as 640 chunks of 64 KB, so that reading to the end and
    // stopping early differ clearly.
    const size = 40 * 1024 * 1024;
    // declared too large: nothing of the body is read
    let read = 0;
    const declared = await s.app.inject({
      method: 'POST',
      url: '/api/operator/pictures',
      headers: { cookie: op.cookie, origin: OWN_ORIGIN, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(size) },
      payload: Readable.from((function* () {
        // The generator runs only as far as its chunks are asked for, so the counter shows how
        // much of the body was really taken.
        for (let i = 0; i < size / 65536; i++) {
          read += 65536;
          yield Buffer.alloc(65536);
        }
      })()),
    });
    expect(declared.statusCode).toBe(413);
    // The bound is one megabyte and not zero, as a stream may fetch a few chunks ahead before
    // anyone reads them.
    expect(read).toBeLessThan(1024 * 1024);
    // sent without a length: reading stops at the limit
    read = 0;
    // The empty upload is built only to borrow its headers; the boundary is then cut out of them
    // to write the body by hand.
    const { headers } = multipart(Buffer.alloc(0));
    const boundary = headers['content-type'].split('boundary=')[1];
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    const streamed = await s.app.inject({
      method: 'POST',
      url: '/api/operator/pictures',
      headers: { ...headers, cookie: op.cookie, origin: OWN_ORIGIN, 'transfer-encoding': 'chunked' },
      payload: Readable.from((function* () {
        // The part's header goes first, so the server is already inside a file when the bytes
        // arrive. No closing boundary follows the chunks, because reading is expected to end long
        // before.
        yield head;
        for (let i = 0; i < size / 65536; i++) {
          read += 65536;
          yield Buffer.alloc(65536, 0xff);
        }
      })()),
    });
    expect(streamed.statusCode).toBe(413);
    // Two megabytes above the limit of 10 leave room for what is in transit when reading stops,
    // while the full 40 would still fail.
    expect(read).toBeLessThan(12 * 1024 * 1024);
  });
});

describe('picture variants', () => {
  const path = (url: string) => new URL(url).pathname;
  // (with the operator's ticket: no saved job names these uploads yet)
  const served = async (url: string) => {
    // The dimensions are read only from a 200, since the body of a refusal is no picture and sharp
    // would throw on it.
    const res = await s.app.inject({ url: path(url), headers: { cookie: op.pictures } });
    return { status: res.statusCode, type: res.headers['content-type'], meta: res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : null };
  };

  // upload size → the widths its srcset offers: a thumbnail 160 px on its shorter side, the widths
  // narrower than the upload, and the upload itself last when it is the sharpest
  it.each([
    ['a camera picture, kept at 2048 × 1365', 3000, 2000, ['240', '480', '960', '1600']],
    ['a picture between two variant widths', 1000, 800, ['200', '480', '960', 'upload 1000']],
    ['a portrait picture', 800, 1200, ['160', '480', 'upload 800']],
    ['a square of exactly a variant width', 480, 480, ['160', 'upload 480']],
    ['a small logo', 150, 150, null],
  ] as const)('%s: WebP variants never wider than the upload, listed in the answers beside its url', async (_, width, height, expected) => {
    // The thumbnail's width follows from its shorter side of 160: at 1000 × 800 it is 160 × 1000 /
    // 800, so 200. The widths 480 and 960 are narrower than 1000 and follow, 1600 is not, and the
    // upload closes the list. The 150 px logo is smaller than the thumbnail and gets no variants.
    const up = (await upload(await pictureFile('jpeg', width, height))).json().data;
    // The one upload fills the picture places of the fixture, the company's included, so the same
    // srcset can be expected in each of them.
    const job = { ...fullJob([up.url, up.url]), job_title_en: `Variant ${width}`, show_detail: false };
    const created = await op.request('POST', '/api/operator/jobs', job, { origin: 'http://localhost:80' });
    expect(created.statusCode).toBe(201);
    const { id: jobId } = created.json().data;
    const row = await op.request('POST', '/api/operator/notifications', { noti_type: 1, title: 'Pictured', message: 'm', route_id: jobId, image: up.url });
    expect(row.statusCode).toBe(201);

    const card = (await s.get(`/api/user/saved-jobs?sj[]=${jobId}&sort=id&order=desc&page=1&rows=20`)).json().data[0];
    const details = (await s.get(`/api/user/jobs/${jobId}/x`)).json().data;
    const inbox = (await s.get('/api/user/pushnoti?if[]=16&sort=id&order=desc&page=1&rows=12')).json().data;
    const inboxRow = inbox.find((r: { id: number }) => r.id === row.json().data.id);
    // The inbox keeps its picture in two flat members, which are brought into the shape of the
    // others so that one comparison serves all four places.
    const records = [card.images[0], details.images[0], details.company.images[0], { url: inboxRow.image, srcset: inboxRow.image_srcset }];
    for (const record of records) expect(record.url).toBe(up.url);
    // A set keeps equal texts once, so a size of one means that the four answers agree. Four
    // absent srcsets also count as one, which the case of the small logo uses.
    const srcsets = new Set(records.map((r) => r.srcset));
    expect(srcsets.size).toBe(1);
    const [srcset] = srcsets;
    if (expected === null) return expect(srcset).toBeUndefined();

    // Candidates are written as an address and a width such as 480w, parted by a comma and a
    // space. Cutting the last character off the width leaves the number.
    const candidates = (srcset as string).split(', ').map((c) => c.split(' '));
    expect(candidates.map(([url, w]) => (url === up.url ? `upload ${w.slice(0, -1)}` : w.slice(0, -1)))).toEqual(expected);
    for (const [url, w] of candidates) {
      const file = await served(url);
      expect(file.status).toBe(200);
      // A browser chooses by the width the srcset states, so the file behind each address has to
      // be really that wide.
      expect(file.meta!.width).toBe(Number(w.slice(0, -1)));
      if (url !== up.url) {
        expect(file.type).toBe('image/webp');
        expect(url).toBe(`http://localhost:80/user-assets/pictures/${up.id}-${file.meta!.width}.webp`);
      }
    }
  });

  it('serves only the variants that were made, under the same route; the operators\' form reads the url alone', async () => {
    const up = (await upload(await pictureFile('png', 600, 400))).json().data;
    const base = `/user-assets/pictures/${up.id}`;
    // The host here is arbitrary, as served uses only the path. An upload of 600 × 400 has a
    // variant at 480 but none at 960.
    expect((await served(`http://x${base}-480.webp`)).status).toBe(200);
    // These addresses have the right form but no file behind them and answer 404; the next group
    // breaks the form itself and answers 400. A width with a leading zero counts as malformed, so
    // that a variant has one address only.
    for (const missing of [`${base}-960.webp`, `${base}-500.webp`, `/user-assets/pictures/999999-480.webp`])
      expect((await s.app.inject({ url: missing })).statusCode, missing).toBe(404);
    // variants are WebP alone: another extension is no picture address
    for (const malformed of [`${base}-480.png`, `${base}-480.jpg`, `${base}-0480.webp`])
      expect((await s.app.inject({ url: malformed })).statusCode, malformed).toBe(400);
    const created = await op.request('POST', '/api/operator/jobs', fullJob([up.url, up.url]), { origin: 'http://localhost:80' });
    const form = (await op.request('GET', `/api/operator/jobs/${created.json().data.id}`)).json().data;
    // The srcset is left out of the form, which the console sends back when saving; pictures are
    // named there by their url alone.
    expect(form.images).toEqual([{ url: up.url }, { url: up.url }]);
    // a variant is no picture a job may name
    const variant = await op.request('POST', '/api/operator/jobs', fullJob([`http://localhost:80${base}-480.webp`, up.url]), { origin: 'http://localhost:80' });
    expect(variant.statusCode).toBe(400);
  });
});

describe('categories', () => {
  it('creates a main category and a sub-category that the app lists, and refuses a taken slug', async () => {
    const main = await op.request('POST', '/api/operator/categories', { jc_title_en: 'Maritime', jc_title_mm: 'ရေကြောင်း' });
    expect(main.statusCode).toBe(201);
    const mainId = main.json().data.id;
    const sub = await op.request('POST', '/api/operator/categories', { jc_title_en: 'Deck Crew', jc_parent_id: mainId });
    // The console's record has members the app does not get: whether it is hidden, its number of
    // jobs and its version. The slug is made from the title, and the Myanmar title is absent
    // because none was given.
    expect(sub.json().data).toEqual({ id: mainId + 1, jc_title_en: 'Deck Crew', jc_slug: 'deck-crew', jc_parent_id: mainId, hidden: false, jobs: 0, version: 1 });
    const listed = (await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).json().data;
    // The new main category has the highest id of its level, so it comes first in descending
    // order. Being compared whole, the entry must not show the console's extra members.
    expect(listed[0]).toEqual({
      id: mainId,
      jc_title_en: 'Maritime',
      jc_title_mm: 'ရေကြောင်း',
      jc_slug: 'maritime',
      jc_parent_id: null,
      children: [{ id: mainId + 1, jc_title_en: 'Deck Crew', jc_slug: 'deck-crew', jc_parent_id: mainId }],
    });
    const taken = await op.request('POST', '/api/operator/categories', { jc_title_en: 'Other', jc_slug: 'deck-crew', jc_parent_id: mainId });
    expect(taken.statusCode).toBe(409);
    // The parent named here is itself a sub-category. Categories have two levels, and a third is
    // refused.
    expect((await op.request('POST', '/api/operator/categories', { jc_title_en: 'Deeper', jc_parent_id: mainId + 1 })).statusCode).toBe(400);
  });

  it('renames, moves a sub-category with its jobs to another main category, and hides', async () => {
    const job = (await op.request('POST', '/api/operator/jobs', { job_title_en: 'Moved Along', sub_category_id: 20, company_id: 3 })).json().data.id;
    const from = (await s.one<{ parent_id: number }>('SELECT parent_id FROM categories WHERE id = 20'))!.parent_id;
    // Guards the test's own premise: if category 20 already stood under 5, the move would change
    // nothing and the checks below would pass without proof.
    expect(from).not.toBe(5);
    const moved = await op.request('PATCH', '/api/operator/categories/20', { jc_parent_id: 5, jc_title_en: 'Renamed Field' }, ANY);
    expect(moved.json().data).toMatchObject({ id: 20, jc_parent_id: 5, jc_title_en: 'Renamed Field', jc_slug: expect.any(String) });
    // A main category's id finds the jobs of its sub-categories, so the move has to reach the jobs
    // as well as the category. The next line makes sure the job does not stay listed under the old
    // one.
    expect(await listIds('if[]=5&')).toContain(job);
    expect(await listIds(`if[]=${from}&`)).not.toContain(job);
    expect((await s.get(`/api/user/jobs/${job}/x`)).json().data).toMatchObject({ main_category_id: 5, main_category: { id: 5 }, sub_category: { jc_title_en: 'Renamed Field' } });

    expect((await op.request('PATCH', '/api/operator/categories/5', { hidden: true }, ANY)).json().data.hidden).toBe(true);
    const listed = (await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).json().data;
    expect(listed.map((c: { id: number }) => c.id)).not.toContain(5);
    // Hiding takes the category out of the app's list, but a job filed there still opens with its
    // details.
    expect((await s.get(`/api/user/jobs/${job}/x`)).json().data.main_category_id).toBe(5);
    // Only the main category was hidden. Its sub-category 20 is refused for subscriptions all the
    // same, so the hiding extends downwards.
    const subscribe = await s.app.inject({
      method: 'POST',
      url: '/api/user/subscribe',
      headers: { authorization: `Bearer ${s.token}` },
      payload: { email: 'a@b.example', categories: [{ id: 20 }] },
    });
    expect(subscribe.statusCode).toBe(400);
    const all = (await op.request('GET', '/api/operator/categories')).json().data;
    expect(all.find((c: { id: number }) => c.id === 5)).toMatchObject({ hidden: true, children: expect.arrayContaining([expect.objectContaining({ id: 20 })]) });
    // Category 1 is a main category, and the request would turn it into a sub-category of 2.
    expect((await op.request('PATCH', '/api/operator/categories/1', { jc_parent_id: 2 }, ANY)).statusCode).toBe(400);
    // a sub-category goes under a main category only
    expect((await op.request('PATCH', '/api/operator/categories/21', { jc_parent_id: 20 }, ANY)).statusCode).toBe(400);
    // Read from the table, to be certain that the refused move was not written.
    expect((await s.one<{ parent_id: number }>('SELECT parent_id FROM categories WHERE id = 21'))!.parent_id).not.toBe(20);
    expect((await op.request('PATCH', '/api/operator/categories/9999', { hidden: true }, ANY)).statusCode).toBe(404);
  });
});

describe("a posted job's salary, under the app's filters", () => {
  let field: number;
  const jobs: Record<string, number> = {};
  beforeAll(async () => {
    const main = (await op.request('POST', '/api/operator/categories', { jc_title_en: 'Salaries' })).json().data.id;
    // A field of its own under a new main category, so the filters below meet the five jobs posted
    // here and no seeded ones.
    field = (await op.request('POST', '/api/operator/categories', { jc_title_en: 'Salaried', jc_parent_id: main })).json().data.id;
    // Zero stands for a figure that was not given. The kyat currency is written once in small
    // letters, so a filter that compared it as typed would miss that job.
    for (const [name, min, max, currency] of [
      ['range', 300000, 500000, 'mmk'],
      ['from', 300000, 0, 'MMK'],
      ['up to', 0, 500000, 'MMK'],
      ['negotiable', 0, 0, ''],
      ['dollars', 800, 1200, 'USD'],
    ] as const) {
      const res = await op.request('POST', '/api/operator/jobs', { job_title_en: `Salary ${name}`, sub_category_id: field, company_id: 1, job_min_salary: min, job_max_salary: max, job_currency: currency });
      expect(res.statusCode).toBe(201);
      jobs[name] = res.json().data.id;
    }
  });
  const found = async (query: string) => {
    // The query of each case ends in an ampersand or is empty, because listIds puts its sorting
    // members straight after it.
    const ids: number[] = await listIds(`if[]=${field}&${query}`);
    // Turns ids back into the names given above and sorts them, so the expected lists are in
    // alphabetical order and say nothing about the order of the answer.
    return Object.entries(jobs).filter(([, id]) => ids.includes(id)).map(([name]) => name).sort();
  };

  // A job matches when its range meets the one asked for: its upper end must reach mins, its lower
  // end must not exceed maxs. For 350,000 to 450,000, "range" fits with 300,000 to 500,000, while
  // "from" ends at 300,000 and "up to" starts at 500,000. The negotiable job has null columns, so
  // it drops out as soon as a figure is asked for, even 1.
  it.each([
    ['no salary asked', '', ['dollars', 'from', 'negotiable', 'range', 'up to']],
    ['kyat, in any case', 'currency=mmk&', ['from', 'range', 'up to']],
    ['dollars', 'currency=USD&', ['dollars']],
    ['at least 400,000', 'currency=MMK&mins=400000&', ['range', 'up to']],
    ['at least 300,000, a single figure counting as both ends', 'currency=MMK&mins=300000&', ['from', 'range', 'up to']],
    ['at least 300,001', 'currency=MMK&mins=300001&', ['range', 'up to']],
    ['at most 300,000', 'currency=MMK&maxs=300000&', ['from', 'range']],
    ['at most 499,999', 'currency=MMK&maxs=499999&', ['from', 'range']],
    ['between 350,000 and 450,000', 'currency=MMK&mins=350000&maxs=450000&', ['range']],
    ['any figure at all', 'mins=1&', ['dollars', 'from', 'range', 'up to']],
  ])('finds, for %s, the jobs whose stored columns match', async (_, query, names) => {
    expect(await found(query)).toEqual(names);
  });
});

describe('a category renamed', () => {
  it.each([
    ['in English, keeps its Myanmar name', { jc_title_en: 'Seafaring' }, { jc_title_en: 'Seafaring', jc_title_mm: 'ရေကြောင်း', hidden: false }],
    ['in Myanmar, keeps its English name', { jc_title_mm: 'ပင်လယ်' }, { jc_title_en: 'Seafaring Trades', jc_title_mm: 'ပင်လယ်', hidden: false }],
    ['while hidden, stays hidden', { jc_title_en: 'Seafaring' }, { jc_title_en: 'Seafaring', jc_title_mm: 'ရေကြောင်း', hidden: true }, true],
  ])('%s', async (_, change, expected, hidden = false) => {
    // Each case renames a new category, so the names and the hidden state it starts from do not
    // depend on the case before.
    const id = (await op.request('POST', '/api/operator/categories', { jc_title_en: 'Seafaring Trades', jc_title_mm: 'ရေကြောင်း' })).json().data.id;
    if (hidden) await op.request('PATCH', `/api/operator/categories/${id}`, { hidden: true }, ANY);
    const res = await op.request('PATCH', `/api/operator/categories/${id}`, change, ANY);
    expect(res.statusCode).toBe(200);
    const all = (await op.request('GET', '/api/operator/categories')).json().data;
    expect(all.find((c: { id: number }) => c.id === id)).toMatchObject(expected);
    const listed = (await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).json().data.map((c: { id: number }) => c.id);
    // The app's list must hold the category exactly when it is not hidden, so a rename can neither
    // hide it nor bring it back.
    expect(listed.includes(id)).toBe(!hidden);
  });
});

describe('inbox rows', () => {
  it('stores rows the inbox lists for their field, and tells the listeners', async () => {
    const heard: unknown[] = [];
    s.app.operatorEvents.on('notificationCreated', (row) => void heard.push(row));
    // The second listener throws, and the post has to answer 201 regardless, as the row is stored
    // by then. Both listeners stay registered, so later posts in the file run with the failing one
    // as well.
    s.app.operatorEvents.on('notificationCreated', () => {
      throw new Error('a broken listener');
    });
    // The lowest open job is read from the table, as its slug and sub-category are needed to judge
    // the row.
    const job = await s.one<{ id: number; slug: string; sub_category_id: number }>('SELECT id, slug, sub_category_id FROM jobs ORDER BY id LIMIT 1');
    const res = await op.request('POST', '/api/operator/notifications', { noti_type: 1, title: 'A new job', message: 'Tap to read it.', route_id: job!.id });
    expect(res.statusCode).toBe(201);
    const rowId = res.json().data.id;
    const inbox = (await s.get(`/api/user/pushnoti?if[]=${job!.sub_category_id}&sort=id&order=desc&page=1&rows=12`)).json();
    // The request gave only the job's id. Its slug and sub-category were filled in by the server,
    // which is also why the row shows up under that sub-category's filter.
    expect(inbox.data[0]).toMatchObject({ id: rowId, noti_type: 1, route_id: job!.id, route_slug: job!.slug, job_category_id: job!.sub_category_id });
    expect(heard).toEqual([expect.objectContaining({ id: rowId, route_slug: job!.slug })]);

    const message = await op.request('POST', '/api/operator/notifications', {
      noti_type: 4,
      title: 'News',
      message: 'x'.repeat(130),
      link: 'https://tarnivo.example/news',
      image: '/user-assets/notifications/3.svg',
    });
    // The row was sent without a category, so it has to appear under a filter that has nothing to
    // do with it. The picture was given as a path and comes back as an absolute address.
    const everyone = (await s.get('/api/user/pushnoti?if[]=99&sort=id&order=desc&page=1&rows=12')).json().data[0];
    expect(everyone).toMatchObject({ id: message.json().data.id, link: 'https://tarnivo.example/news', image: 'http://localhost:80/user-assets/notifications/3.svg' });
    expect((await op.request('DELETE', `/api/operator/notifications/${rowId}`)).statusCode).toBe(204);
    expect((await op.request('GET', '/api/operator/notifications?rows=50')).json().data.map((r: { id: number }) => r.id)).not.toContain(rowId);
  });

  // A job row needs an open job, a sub-category row a sub-category and a main category row a main
  // category, so the type decides which kind of id is valid. The links use the schemes that are
  // also refused for jobs.
  it.each([
    ['a job row without a job', { noti_type: 1, route_id: 999999 }, /no open job/],
    ['a sub-category row naming a main category', { noti_type: 2, job_category_id: 1 }, /sub-category/],
    ['a main category row naming a sub-category', { noti_type: 3, job_category_id: 16 }, /main category/],
    ['a link that is no web address', { noti_type: 4, link: 'javascript:alert(1)' }, /http or https/],
    ['a link of a script with a host', { noti_type: 4, link: 'javascript://tarnivo.example/%0aalert(1)' }, /http or https/],
    ['a link that opens an app', { noti_type: 4, link: 'intent://tarnivo.example/#Intent;end' }, /http or https/],
    ['a link over FTP', { noti_type: 4, link: 'ftp://tarnivo.example/news' }, /http or https/],
    ['a picture of another host', { noti_type: 4, image: 'https://evil.example/x.png' }, /not a picture of this server/],
  ])('refuses %s', async (_, change, message) => {
    const res = await op.request('POST', '/api/operator/notifications', { title: 't', message: 'm', ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });
});

describe('what users sent', () => {
  it('lists contact messages newest first and exports them as CSV that no spreadsheet runs', async () => {
    const texts = ['First question', '=HYPERLINK("https://evil.example","Click")', 'He said "hi", then left'];
    // Sent one after the other, so that the ids rise in the order of the texts and newest first
    // means the last text comes first.
    for (const cu_description of texts)
      await s.app.inject({
        method: 'POST',
        url: '/api/user/contactus',
        headers: { authorization: `Bearer ${s.token}` },
        payload: { cu_name: '@Ko Aung', cu_phone: 9987654321, cu_email: 'aung@shop.example', cu_description },
      });
    // Other tests may have stored messages too, so the total is taken from the table and not
    // assumed to be three.
    const stored = (await s.one<{ n: number }>('SELECT count(*) AS n FROM contact_messages'))!.n;
    const page = (await op.request('GET', '/api/operator/contact-messages?rows=2')).json();
    expect(page.meta.total).toBe(stored);
    expect(page.data.map((m: { cu_description: string }) => m.cu_description)).toEqual([texts[2], texts[1]]);
    expect(page.data[0]).toEqual({ id: expect.any(Number), cu_name: '@Ko Aung', cu_phone: 9987654321, cu_email: 'aung@shop.example', cu_description: texts[2], created_at: expect.any(String) });
    const csv = await op.request('GET', '/api/operator/contact-messages.csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = csv.body.split('\r\n');
    expect(lines[0]).toBe('\uFEFF"id","created_at (UTC)","name","phone","email","message"');
    // Beyond the stored rows there are two more pieces: the header line, and the empty text that
    // splitting leaves after the last line break.
    expect(lines).toHaveLength(stored + 2);
    // The apostrophe in front of the name and the phone makes a spreadsheet take cells that begin
    // with @ or + as text. Quotes inside a cell are doubled, as CSV requires, and the comma in the
    // message stays within its quotes. The phone number is written out with its country code.
    expect(lines[1]).toMatch(/^"\d+","[^"]+","'@Ko Aung","'\+95 9 987 654321","aung@shop.example","He said ""hi"", then left"$/);
    expect(lines[2]).toContain(`"'=HYPERLINK(""https://evil.example"",""Click"")"`);
  });

  it('lists subscriptions with their fields and exports them', async () => {
    await s.app.inject({
      method: 'POST',
      url: '/api/user/subscribe',
      headers: { authorization: `Bearer ${s.token}` },
      payload: { email: 'reader@example.org', categories: [{ id: 16, jc_title_en: 'Software Development' }, { id: 17, jc_title_en: 'Web Development' }] },
    });
    const page = (await op.request('GET', '/api/operator/subscriptions')).json();
    expect(page.data[0]).toMatchObject({ email: 'reader@example.org', categories: [{ id: 16, jc_title_en: 'Software Development' }, { id: 17, jc_title_en: 'Web Development' }] });
    const csv = (await op.request('GET', '/api/operator/subscriptions.csv')).body.split('\r\n');
    // The fields are spread over two columns, the ids parted by spaces and the names by
    // semicolons, so one subscription stays on one line however many fields it has.
    expect(csv[1]).toMatch(/"reader@example.org","16 17","Software Development; Web Development"$/);
  });
});

describe('what users sent, more than a page of it', () => {
  // A server of its own, because the exact totals would be spoiled by what other tests have sent.
  let own: TestServer;
  let ops: Awaited<ReturnType<typeof signIn>>;
  // With pages of 500 this gives two full pages and a third with a single row, so an error at a
  // page's edge shows.
  const N = 1001;
  beforeAll(async () => {
    own = await startServer({}, false);
    ops = await signIn(own);
    // Each row is a second later than the one before. Seconds past 59 run over into minutes, so
    // row 1000 is stamped 00:16:40 and the order holds throughout.
    const values = Array.from({ length: N }, (_, i) => [`Name ${i}`, 9900000000 + i, `user${i}@mail.example`, `Question ${i}`, new Date(Date.UTC(2027, 0, 1, 0, 0, i)).toISOString()]);
    // One statement with a group of placeholders for each row; flattening the rows gives the
    // values in the matching order. It writes to the table directly, which is much quicker than
    // 1001 requests.
    await own.run(`INSERT INTO contact_messages (cu_name, cu_phone, cu_email, cu_description, created_at) VALUES ${values.map(() => '(?, ?, ?, ?, ?)').join(', ')}`, ...values.flat());
    const subscriptions = Array.from({ length: N }, (_, i) => [`reader${i}@mail.example`, '[]', new Date(Date.UTC(2027, 0, 1, 0, 0, i)).toISOString()]);
    await own.run(`INSERT INTO subscriptions (email, categories, created_at) VALUES ${subscriptions.map(() => '(?, ?, ?)').join(', ')}`, ...subscriptions.flat());
  });
  afterAll(() => own?.app.close());

  it.each([
    ['contact messages', '/api/operator/contact-messages', 'cu_description', (i: number) => `Question ${i}`],
    ['subscriptions', '/api/operator/subscriptions', 'email', (i: number) => `reader${i}@mail.example`],
  ])('lists %s page by page, each page the next rows, and exports every row', async (_, path, member, text) => {
    const page = async (n: number) => (await ops.request('GET', `${path}?page=${n}&rows=500`)).json();
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first.meta.total).toBe(N);
    const read = [...first.data, ...second.data, ...third.data].map((r: Record<string, unknown>) => r[member]);
    // The three pages joined have to be the full list from newest to oldest, so a row repeated or
    // skipped between two pages changes the comparison.
    expect(read).toEqual(Array.from({ length: N }, (_, i) => text(N - 1 - i)));
    const csv = (await ops.request('GET', `${path}.csv`)).body.trimEnd().split('\r\n');
    expect(csv).toHaveLength(N + 1);
    // The quotes belong to the search, otherwise the text for row 0 could match within a longer
    // cell. Exactly two lines may hold the first and the last row.
    expect(csv.slice(1).map((line) => line.includes(`"${text(N - 1)}"`) || line.includes(`"${text(0)}"`)).filter(Boolean)).toHaveLength(2);
    // Counts the different ids in the first column: as many as there are lines means that no row
    // was exported twice.
    expect(new Set(csv.slice(1).map((line) => line.split(',')[0])).size).toBe(N);
  });
});

describe('the audit trail', () => {
  it('holds every change: who, what, when and the record', async () => {
    // Remembers where the trail stands, so that only entries made from here on are compared. On an
    // empty table max gives null, which becomes 0.
    const since = (await s.one<{ id: number | null }>('SELECT max(id) AS id FROM audit_log'))!.id ?? 0;
    const startedAt = Date.now();
    // one change of each kind, made here
    await s.app.operators.addOperator('audited@example.org', await hashPassword('an audited long password'));
    await s.app.operators.disableOperator('audited@example.org');
    expect((await login(OPERATOR.email, OPERATOR.password, '10.9.0.1')).statusCode).toBe(200);
    expect((await upload(await pictureFile('png'))).statusCode).toBe(201);
    // The company is given by name only and is new, so this one request has to leave two entries,
    // one for the company and one for the job.
    const job = (await op.request('POST', '/api/operator/jobs', { job_title_en: 'Audited', sub_category_id: 16, company: { company_name_en: 'Audit Lines' } })).json().data.id;
    expect((await op.request('PUT', `/api/operator/jobs/${job}`, { job_title_en: 'Audited Again', sub_category_id: 16, company_name_en: 'Audit Lines' }, ANY)).statusCode).toBe(200);
    expect((await op.request('DELETE', `/api/operator/jobs/${job}`)).statusCode).toBe(204);
    const category = (await op.request('POST', '/api/operator/categories', { jc_title_en: 'Audited Field' })).json().data.id;
    expect((await op.request('PATCH', `/api/operator/categories/${category}`, { jc_title_en: 'Audited Field Renamed' }, ANY)).statusCode).toBe(200);
    const row = (await op.request('POST', '/api/operator/notifications', { noti_type: 4, title: 'Audited', message: 'm', job_category_id: 16 })).json().data.id;
    expect((await op.request('DELETE', `/api/operator/notifications/${row}`)).statusCode).toBe(204);

    const rows = await s.all<{ at: string; operator_id: number | null; operator_email: string; action: string; record_type: string; record_id: number }>(
      'SELECT at, operator_id, operator_email, action, record_type, record_id FROM audit_log WHERE id > ? ORDER BY id',
      since,
    );
    // Duplicates are dropped and both sides are sorted, so the test fixes which kinds of action
    // are recorded but not their order. A new kind of action made above has to be added to this
    // list.
    expect([...new Set(rows.map((r) => r.action))].sort()).toEqual(
      ['operator.add', 'operator.disable', 'operator.login', 'picture.create', 'company.create', 'job.create', 'job.update', 'job.close', 'category.create', 'category.update', 'notification.create', 'notification.delete'].sort(),
    );
    const operatorId = (await s.app.operators.operatorByEmail(OPERATOR.email))!.id;
    const closing = rows.find((r) => r.action === 'job.close')!;
    // The entry holds the operator's address as well as the id, so it can be read without looking
    // up the account.
    expect(closing).toMatchObject({ operator_id: operatorId, operator_email: OPERATOR.email, record_type: 'job', record_id: job });
    expect(Date.parse(closing.at)).toBeGreaterThanOrEqual(startedAt - 1000);
    expect(Date.parse(closing.at)).toBeLessThanOrEqual(Date.now());
    // The account was disabled by a direct call and not through a signed-in request. There is no
    // operator id to record then, and a fixed name stands in the address column.
    expect(rows.find((r) => r.action === 'operator.disable')).toMatchObject({ operator_id: null, operator_email: 'command line' });
    // nothing of a password ever reaches the trail
    expect(JSON.stringify(await s.all('SELECT detail FROM audit_log'))).not.toMatch(/password|argon2/);
  });
});

describe('texts typed in Zawgyi', () => {
  // The text is encoded because Myanmar letters cannot stand in a URL as they are. The app's route
  // and the console's take the same members, so one query serves both.
  const query = (text: string) => `?search=${encodeURIComponent(text)}&&sort=id&order=desc&page=1&rows=500`;
  const ids = (res: { json(): { data: Array<{ id: number }> } }) => res.json().data.map((j) => j.id);
  const search = async (text: string) => ids(await s.get('/api/user/jobs' + query(text)));
  const operatorSearch = async (text: string) => ids(await op.request('GET', '/api/operator/jobs' + query(text)));

  it('a Zawgyi keyword finds the Unicode job, in the app and in the console', async () => {
    const res = await op.request('POST', '/api/operator/jobs', { job_title_en: 'အရောင်းဝန်ထမ်း Yangon', sub_category_id: 16, company: { company_name_en: 'Shwe Traders' } });
    // The text was Unicode already, so the answer leaves the member out instead of giving an empty
    // list.
    expect(res.json().converted).toBeUndefined();
    const { id } = res.json().data;
    // Each search is tried with the Unicode spelling and the Zawgyi one, and both have to give
    // this job alone. The keyword therefore has to be converted before it is looked up, in both
    // routes.
    for (const find of [search, operatorSearch]) {
      expect(await find('အရောင်းဝန်ထမ်း')).toEqual([id]);
      expect(await find('အေရာင္းဝန္ထမ္း')).toEqual([id]);
    }
  });

  it("stores an operator's Zawgyi texts in Unicode and names each field it changed", async () => {
    const res = await op.request('POST', '/api/operator/jobs', {
      job_title_en: 'ေစ်းကြက္ မန္ေနဂ်ာ',
      sub_category_id: 16,
      job_highlights: ['Paid training', 'ေန႔လယ္စာ ေကြၽးသည္'],
      company: { company_name_en: 'ေရႊ Traders', company_description: '<p>ျမန္မာ <strong>ကုမၸဏီ</strong></p>' },
      job_description: '<p>Unicode: မြန်မာ</p>',
    });
    expect(res.statusCode).toBe(201);
    // Names are given as paths, with list items counted from 0: the second highlight is
    // job_highlights.1. The English highlight and the description, which was Unicode already, are
    // not named, so an operator sees only what was really changed.
    expect(res.json().converted).toEqual(['job_title_en', 'job_highlights.1', 'company.company_name_en', 'company.company_description']);
    const job = (await s.get(`/api/user/jobs/${res.json().data.id}/x`)).json().data;
    expect(job).toMatchObject({
      job_title_en: 'ဈေးကွက် မန်နေဂျာ',
      job_highlights: ['Paid training', 'နေ့လယ်စာ ကျွေးသည်'],
      company_name_en: 'ရွှေ Traders',
      job_description: '<p>Unicode: မြန်မာ</p>',
    });
    // Only the text between the tags was converted; the markup comes back as it was sent.
    expect(job.company.company_description).toBe('<p>မြန်မာ <strong>ကုမ္ပဏီ</strong></p>');
    expect(await search('ဈေးကွက်')).toEqual([res.json().data.id]);

    const category = await op.request('POST', '/api/operator/categories', { jc_title_en: 'Sales', jc_title_mm: 'ေရာင္းအား' });
    // The English title needs no conversion, so only the Myanmar one is named. Here the list
    // stands beside data, as it does for jobs.
    expect(category.json()).toMatchObject({ data: { jc_title_mm: 'ရောင်းအား' }, converted: ['jc_title_mm'] });
    const row = await op.request('POST', '/api/operator/notifications', { noti_type: 4, title: 'ျမန္မာ', message: 'English only' });
    expect(row.json().converted).toEqual(['title']);
  });

  it('stores contact messages and subscriptions in Unicode', async () => {
    const post = (url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${s.token}` }, payload });
    // The conversion applies to what users send as well, so the console lists these texts in the
    // same spelling as its own.
    expect((await post('/api/user/contactus', { cu_name: 'ေမာင္ေမာင္', cu_phone: 9987654321, cu_email: 'mg@example.org', cu_description: 'အလုပ္ ရွာေနပါသည္' })).statusCode).toBe(201);
    expect((await op.request('GET', '/api/operator/contact-messages?rows=1')).json().data[0]).toMatchObject({ cu_name: 'မောင်မောင်', cu_description: 'အလုပ် ရှာနေပါသည်' });
    expect((await post('/api/user/subscribe', { email: 'mg@example.org', categories: [{ id: 16, jc_title_en: 'ေဆာ့ဖ္ဝဲ' }] })).statusCode).toBe(201);
    // The names inside the category list are converted too, not just the members at the top of the
    // request.
    expect((await op.request('GET', '/api/operator/subscriptions?rows=1')).json().data[0].categories).toEqual([{ id: 16, jc_title_en: 'ဆော့ဖ်ဝဲ' }]);
  });
});
