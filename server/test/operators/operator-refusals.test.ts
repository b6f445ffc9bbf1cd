/*
 * Drives a running test server through its refusals and checks what the console receives: status,
 * message and cache header. One signed-in operator, one posted job and one category id, set up
 * before the tests, are shared by the cases. Requests go either through the operator's session or
 * straight into the app, where a test needs to leave out the session or choose its own headers.
 * Two further groups cover which Origin and Referer a change may carry, and the headers of the CSV
 * downloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, OWN_ORIGIN, signIn, startServer, type TestServer } from '../support/helper.js';

// Every refusal of the operators' API as the console gets it: its status and the line its snack
// bar shows, with the headers that keep no copy. Then the checks for where a change came from, and
// the CSV downloads' headers.
let s: TestServer;
let op: Awaited<ReturnType<typeof signIn>>;
let jobId: number;
let categoryId: number;

beforeAll(async () => {
  s = await startServer();
  op = await signIn(s);
  // The public category list gives ids that exist, so the tests need no fixed numbers. The first
  // entry serves as main category and its first child as the sub-category that the job requires.
  const cats = (await s.get('/api/user/job-categories?&sort=id&order=asc&page=1&rows=500')).json().data as Array<{ id: number; children: Array<{ id: number }> }>;
  categoryId = cats[0].id;
  const res = await op.request('POST', '/api/operator/jobs', { job_title_en: 'Forklift Driver', company_name_en: 'Shwe Taung Foods', sub_category_id: cats[0].children[0].id, job_min_salary: 300000, job_currency: 'MMK' });
  expect(res.statusCode).toBe(201);
  jobId = res.json().data.id;
});
// The optional chaining matters when startServer fails: s is then unset, and the cleanup would
// otherwise add an error of its own.
afterAll(() => s?.app.close());

const MISSING = 999_999;
/**
 * Sends this site's Origin but no cookie. A request without the Origin could be refused with 403
 * as a change from elsewhere, and the missing session would not be what is tested.
 */
const anonymous = (method: string, url: string, payload?: unknown) => s.app.inject({ method: method as 'GET', url, payload: payload as string, headers: { origin: OWN_ORIGIN } });
const job = { job_title_en: 'Forklift Driver', company_name_en: 'Shwe Taung Foods', job_min_salary: 300000, job_currency: 'MMK' };
/**
 * The caller's headers are spread last, so a case can set its own content type or declare a length
 * that differs from the body.
 */
const upload = (payload: Buffer | string, headers: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/api/operator/pictures', payload, headers: { cookie: op.cookie, origin: OWN_ORIGIN, ...headers } });
/**
 * A well-formed multipart body with one text field and no file part, so the refusal comes from the
 * missing file and not from a body that cannot be parsed.
 */
const textPart = (() => {
  const boundary = '----tarnivo-fields';
  return {
    payload: `--${boundary}\r\nContent-Disposition: form-data; name="caption"\r\n\r\nno file here\r\n--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
})();

describe('a refusal', () => {
  // A function, because the table below is built while the tests are collected, before beforeAll
  // has started the server or set categoryId. The requests in the table are wrapped in functions
  // for the same reason.
  const sub = () => s.app.store.category(categoryId)!;
  // Saves of missing records carry If-Match "*", so the answer is the 404 and not the 428 for an
  // absent version; the two 428 cases use records that exist. The malformed query ends in a
  // cut-off percent escape, and the long one holds 300 pieces. The last upload declares 11 MB but
  // sends an empty body, so its 413 can rest on the declared length alone.
  it.each([
    ['a request without a session', () => anonymous('GET', '/api/operator/jobs'), 401, 'Please sign in.'],
    ['a wrong password', () => anonymous('POST', '/api/operator/login', { email: 'ops@example.org', password: 'not the password at all' }), 401, 'Wrong e-mail address or password.'],
    ['a path that names no route', () => op.request('GET', '/api/operator/no-such-list'), 404, 'Not found.'],
    ['a malformed query string', () => op.request('GET', '/api/operator/jobs?search=%E0%A4%A'), 400, 'The query string is malformed.'],
    ['a query string of too many pieces', () => op.request('GET', `/api/operator/jobs?${'a=1&'.repeat(300)}`), 400, 'The query string is malformed.'],
    ['a missing job', () => op.request('GET', `/api/operator/jobs/${MISSING}`), 404, 'No such job.'],
    ['a save of a missing job', () => op.request('PUT', `/api/operator/jobs/${MISSING}`, { ...job, sub_category_id: sub().children?.[0]?.id ?? categoryId }, { 'if-match': '*' }), 404, 'No such open job.'],
    ['a close of a missing job', () => op.request('DELETE', `/api/operator/jobs/${MISSING}`), 404, 'No such open job.'],
    ['a reopening of a missing job', () => op.request('POST', `/api/operator/jobs/${MISSING}/reopen`), 404, 'No such closed job.'],
    ['a missing company', () => op.request('GET', `/api/operator/companies/${MISSING}`), 404, 'No such company.'],
    ['a missing category', () => op.request('GET', `/api/operator/categories/${MISSING}`), 404, 'No such category.'],
    ['a change of a missing category', () => op.request('PATCH', `/api/operator/categories/${MISSING}`, { jc_title_en: 'Gone' }, { 'if-match': '*' }), 404, 'No such category.'],
    ['a deletion of a missing inbox row', () => op.request('DELETE', `/api/operator/notifications/${MISSING}`), 404, 'No such inbox row.'],
    ['a save without If-Match', () => op.request('PUT', `/api/operator/jobs/${jobId}`, { ...job, sub_category_id: sub().children?.[0]?.id ?? categoryId }), 428, 'Send the version you read (If-Match with the ETag of the record).'],
    ['a category change without If-Match', () => op.request('PATCH', `/api/operator/categories/${categoryId}`, { jc_title_en: 'Renamed' }), 428, 'Send the version you read (If-Match with the ETag of the record).'],
    ['an upload sent as JSON', () => upload('{"file":"photo.jpg"}', { 'content-type': 'application/json' }), 415, 'Send the picture as multipart/form-data.'],
    ['an upload that holds no file', () => upload(textPart.payload, textPart.headers), 400, 'The upload holds no file.'],
    ['an upload that is no picture', () => {
      // The file name and declared type match the PDF bytes here; the multipart wrapper itself is
      // valid, so it is the content that earns the 415.
      const { payload, headers } = multipart(Buffer.from('%PDF-1.4 not a picture'), 'cv.pdf', 'application/pdf');
      return upload(payload, headers);
    }, 415, 'A picture must be a JPEG, PNG or WebP image.'],
    ['an upload declared larger than a picture may be', () => upload('', { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(11 * 1024 * 1024) }), 413, 'A picture may have at most 10 MB.'],
  ])('%s: its status and line, and no copy kept', async (_, send, status, message) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ message });
    // Refusals too must carry no-store, otherwise a browser or proxy might keep an answer that
    // held for one moment or one session only.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['job', () => `/api/operator/jobs/${jobId}`, 'PUT', () => ({ ...job, sub_category_id: s.app.store.category(categoryId)!.children?.[0]?.id })],
    ['category', () => `/api/operator/categories/${categoryId}`, 'PATCH', () => ({ jc_title_en: 'Renamed again' })],
  ])('of a %s changed since it was read: 412 with its line, the record as it is now and its ETag', async (what, url, method, body) => {
    const read = await op.request('GET', url());
    const tag = read.headers.etag as string;
    // The tag is a quoted number, which the next step relies on when it takes the quotes off and
    // does arithmetic.
    expect(tag).toMatch(/^"\d+"$/);
    // Builds a version that is not the current one: a tag of "1" gives "8". The quotes are put
    // back, since they belong to the ETag format.
    const stale = `"${Number(tag.slice(1, -1)) + 7}"`;
    const res = await op.request(method, url(), body(), { 'if-match': stale });
    expect(res.statusCode).toBe(412);
    // The answer holds the current record beside the message, so the console can show the newer
    // state without a second read.
    expect(res.json()).toMatchObject({ message: `This ${what} was changed after you opened it.`, data: { id: read.json().data.id } });
    expect(res.json()).toHaveProperty('last_change');
    // The tag is still the one read before, which shows that the refused write did not raise the
    // version. It also lets the console send its change again against the record it was just
    // given.
    expect(res.headers.etag).toBe(tag);
  });
});

describe('a change from elsewhere', () => {
  // Origin, else Referer, must name this server's own pages
  it.each([
    ['no Origin and no Referer', {}, 403],
    ['Origin "null"', { origin: 'null' }, 403],
    ['an Origin of another site', { origin: 'https://evil.example' }, 403],
    ['an Origin that is no address', { origin: 'not a url' }, 403],
    ['an Origin of this site', { origin: OWN_ORIGIN }, 201],
    ['no Origin and a Referer of another site', { referer: 'https://evil.example/jobs' }, 403],
    ['no Origin and a Referer of this site', { referer: `${OWN_ORIGIN}/console/inbox` }, 201],
    ['an Origin of another site and a Referer of this site', { origin: 'https://evil.example', referer: `${OWN_ORIGIN}/console/inbox` }, 403],
  ])('%s: answered as a change from elsewhere or taken', async (_, headers: Record<string, string>, status) => {
    // Sent through the app directly, so that only the headers of the case are added to the session
    // cookie. The last case shows the order of the check: an Origin that is present decides, and a
    // good Referer does not make up for a wrong one.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/operator/notifications',
      payload: { noti_type: 4, title: 'Careers fair', message: 'Saturday.' },
      headers: { cookie: op.cookie, ...headers },
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ message: 'This request does not come from a page of this site.' });
  });

  it('lets a read through without either', async () => {
    // The same cookie without Origin and Referer is enough here, because the check concerns
    // requests that change something.
    const res = await s.app.inject({ method: 'GET', url: '/api/operator/session', headers: { cookie: op.cookie } });
    expect(res.statusCode).toBe(200);
  });
});

describe('a CSV download', () => {
  it.each([
    ['contact-messages', 'id,created_at (UTC),name,phone,email,message'],
    ['subscriptions', 'id,created_at (UTC),email,field ids,fields'],
  ])('%s: an attachment of its name, with its header line, kept nowhere', async (name, header) => {
    const res = await op.request('GET', `/api/operator/${name}.csv`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}.csv"`);
    expect(res.headers['cache-control']).toBe('no-store');
    // The byte order mark and the quotes around the cells are taken off before comparing, so the
    // case fixes the column names and their order only. Lines end in CRLF.
    expect(res.body.replace(/^\uFEFF/, '').split('\r\n')[0].replace(/"/g, '')).toBe(header);
  });
});
