/*
 * Tests how a notification row becomes a push request, and how the service's answer becomes a
 * result the sender can act on. The sendPush tests go over real HTTP to one local server, and each
 * puts its own function in `handle` before it sends. The remaining tests call the pure helpers
 * directly, without the server. As `handle` is shared, these tests count on running one after
 * another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_TAG, answerReason, pictureUrl, pushData, pushFilters, pushRequest, retryAfterMs, sendPush, type NotificationRow } from '../../src/alerts/onesignal.js';

// The push service's side of a push, against a local endpoint that answers as each test asks.
type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let url: string;
/**
 * The server looks this variable up at each request, so a test can replace it without restarting
 * the server.
 */
let handle: Handler = (_req, res) => res.end();
beforeAll(async () => {
  server = createServer((req, res) => handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/notifications`;
});
afterAll(async () => {
  // Closing the server alone waits for connections still in use, such as a request that was never
  // answered.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function, because `url` is set only in beforeAll, after this line has run. The short timeout
 * keeps the test of a silent service quick.
 */
const settings = () => ({ appId: 'app', apiKey: 'secret-key', apiUrl: url, timeoutMs: 300 });
const answer = (status: number, body: string, headers: Record<string, string> = {}): Handler => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(body);
};

describe('sendPush', () => {
  it('posts the body as JSON with the key, and reads the push id and its devices', async () => {
    let seen: { headers: IncomingMessage['headers']; body: string; method?: string } | undefined;
    handle = (req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        seen = { headers: req.headers, body, method: req.method };
        answer(200, JSON.stringify({ id: 'n-1', recipients: 4 }))(req, res);
      });
    };
    // toEqual treats an undefined property like a missing one, so this also asserts that there is
    // no note.
    expect(await sendPush(settings(), { app_id: 'app', headings: { en: 'ဆရာဝန်' } })).toEqual({ ok: true, status: 200, id: 'n-1', recipients: 4, note: undefined });
    expect(seen?.method).toBe('POST');
    expect(seen?.headers['authorization']).toBe('Key secret-key');
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen!.body)).toEqual({ app_id: 'app', headings: { en: 'ဆရာဝန်' } });
  });

  // An accepted push without an id counts as 0 devices unless a count is given; with an id but no
  // usable count, the number stays undefined. Of the failures, 429, 500, 503 and 302 may be tried
  // again and 400 may not. Retry-After comes in seconds and is returned in milliseconds, so 30
  // becomes 30_000.
  it.each<[string, number, string, Record<string, string>, object]>([
    ['accepted without an id nor a count: sent to no device', 200, '{}', {}, { ok: true, status: 200, id: undefined, recipients: 0 }],
    ['accepted with a count alone', 200, '{"recipients":7}', {}, { ok: true, status: 200, id: undefined, recipients: 7 }],
    ['accepted with an id and no count', 200, '{"id":"n-2"}', {}, { ok: true, status: 200, id: 'n-2', recipients: undefined }],
    ['accepted, no device had the tag', 200, '{"id":"","errors":["All included players are not subscribed"]}', {}, { ok: true, recipients: 0, note: '200 All included players are not subscribed' }],
    ['accepted with an answer that does not read', 200, '<html>', {}, { ok: true, status: 200, recipients: 0 }],
    ['a count that is no whole number', 200, '{"id":"n-3","recipients":2.5}', {}, { ok: true, id: 'n-3', recipients: undefined }],
    ['too many requests, with the pause asked for', 429, '{"errors":["Rate limit exceeded"]}', { 'retry-after': '30' }, { ok: false, retry: true, status: 429, reason: '429 Rate limit exceeded', retryAfterMs: 30_000 }],
    ['too many requests, without a pause', 429, '', {}, { ok: false, retry: true, status: 429, reason: '429' }],
    ['unavailable, with the pause asked for', 503, 'down', { 'retry-after': '5' }, { ok: false, retry: true, status: 503, reason: '503 down', retryAfterMs: 5000 }],
    ['a server fault, whose Retry-After is not read', 500, '{"errors":"boom"}', { 'retry-after': '5' }, { ok: false, retry: true, status: 500, reason: '500 "boom"' }],
    ['a refused request, not tried again', 400, '{"errors":["Invalid app_id"]}', {}, { ok: false, retry: false, status: 400, reason: '400 Invalid app_id' }],
    ['an answer of another class', 302, '', { location: '/elsewhere' }, { ok: false, retry: true }],
  ])('%s', async (_, status, body, headers, result) => {
    handle = answer(status, body, headers);
    // Compares just the properties a row lists, which lets a row leave out what it does not care
    // about.
    expect(await sendPush(settings(), {})).toMatchObject(result);
  });

  it('tries again after a service that does not answer in time', async () => {
    // Leaves the request open, so the 300 ms of `settings` run out. The result has no status, as
    // none arrived.
    handle = () => undefined;
    expect(await sendPush(settings(), {})).toEqual({ ok: false, retry: true, reason: 'no answer within 300 ms' });
  });

  it('tries again after a connection lost before the answer', async () => {
    handle = (req) => req.socket.destroy();
    // The wording depends on where the loss is noticed, so one of several messages will do.
    expect(await sendPush(settings(), {})).toMatchObject({ ok: false, retry: true, reason: expect.stringMatching(/ECONNRESET|socket|other side closed/i) });
  });

  it('reads at most 64 kB of an answer that never ends', async () => {
    handle = (_req, res) => {
      res.writeHead(400, { 'content-type': 'text/plain' });
      // Each write waits for the one before and for a turn of the event loop, which lets the
      // client read in between. The loop ends once the client drops the connection.
      const more = () => {
        if (!res.destroyed) res.write('x'.repeat(16 * 1024), () => setImmediate(more));
      };
      more();
    };
    // The longer timeout makes the size limit, not the clock, end the reading: at 16 kB a write,
    // 64 kB are reached after four.
    const result = await sendPush({ ...settings(), timeoutMs: 5000 }, {});
    // The reason is cut to 300 characters in all: "400 " and 296 of the text.
    expect(result).toEqual({ ok: false, retry: false, status: 400, reason: '400 ' + 'x'.repeat(296) });
  });
});

describe('the parts of a push', () => {
  // The defaults make a plain message, type 4, which can be sent without a route or category. Each
  // case changes only what it is about.
  const row = (change: Partial<NotificationRow>): NotificationRow => ({ id: 1, noti_type: 4, title: 'New jobs', message: 'Have a look', ...change });
  // A job needs both its id and its slug, and a category row needs its category; otherwise the
  // data is null and the row cannot be sent. For categories the slug is the row's title.
  it.each<[string, Partial<NotificationRow>, unknown]>([
    ['a job', { noti_type: 1, route_id: 5, route_slug: 'cook' }, { type: 1, id: 5, slug: 'cook' }],
    ['a job without its slug', { noti_type: 1, route_id: 5 }, null],
    ['a job without its id', { noti_type: 1, route_slug: 'cook' }, null],
    ['a sub-category, its title shown on the results', { noti_type: 2, job_category_id: 16 }, { type: 2, id: 16, slug: 'New jobs' }],
    ['a main category, typed as text', { noti_type: '3' as never, job_category_id: 1 }, { type: 3, id: 1, slug: 'New jobs' }],
    ['a category row without its category', { noti_type: 2 }, null],
    ['a message', { noti_type: 4 }, { type: 4 }],
    ['a type of no meaning', { noti_type: 9 }, null],
  ])('the data of %s', (_, change, data) => {
    expect(pushData(row(change))).toEqual(data);
  });

  it('goes to the devices of its category, or to every device without one', () => {
    // The tag's key is the category's slug and its value the id as text.
    expect(pushFilters({ id: 16, jc_slug: 'nurse' } as never)).toEqual([{ field: 'tag', key: 'nurse', relation: '=', value: '16' }]);
    expect(pushFilters(undefined)).toEqual([{ field: 'tag', key: ALL_TAG.key, relation: '=', value: '10000' }]);
  });

  // Only the final extension decides, in either case: `a.SVG` is refused and `a.svg.jpg` carried.
  // A path with one leading slash gets the public address in front, but two slashes would name
  // another host and are refused.
  it.each<[string, unknown, string | undefined]>([
    ['our own picture, under the public address', '/user-assets/pictures/a.webp', 'https://jobs.example.org/user-assets/pictures/a.webp'],
    ['a picture elsewhere', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['a picture over http', 'http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['a picture named after a poster', 'https://cdn.example/a.svg.jpg', 'https://cdn.example/a.svg.jpg'],
    ['an address inside a text', 'see https://cdn.example/a.jpg', undefined],
    ['a drawn poster', '/user-assets/posters/a.SVG', undefined],
    ['an address of no host', '//cdn.example/a.jpg', undefined],
    ['a script', 'javascript:alert(1)', undefined],
    ['a picture with a space', 'https://cdn.example/a b.jpg', undefined],
    ['no picture', '', undefined],
    ['a number', 5, undefined],
  ])('carries %s', (_, image, picture) => {
    expect(pictureUrl(image, 'https://jobs.example.org')).toBe(picture);
  });

  it('makes the request of a row, its picture carried, and refuses a row it cannot send', () => {
    const category = { id: 16, jc_slug: 'nurse' } as never;
    // The message is empty here, so the title serves as the contents too.
    expect(pushRequest(row({ noti_type: 2, job_category_id: 16, message: '', image: '/p/a.webp' }), category, 'app', 'https://jobs.example.org')).toEqual({
      body: { app_id: 'app', target_channel: 'push', headings: { en: 'New jobs' }, contents: { en: 'New jobs' }, filters: [{ field: 'tag', key: 'nurse', relation: '=', value: '16' }], data: { type: 2, id: 16, slug: 'New jobs' }, big_picture: 'https://jobs.example.org/p/a.webp' },
    });
    // Without this check, a row whose category was not found would fall back to the filter for
    // every device.
    expect(pushRequest(row({ noti_type: 2, job_category_id: 99 }), undefined, 'app', '')).toEqual({ error: 'unknown category 99' });
    expect(pushRequest(row({ noti_type: 7 }), undefined, 'app', '')).toEqual({ error: "the row's type 7 lacks what it opens" });
    expect(pushRequest(row({}), undefined, 'app', '')).toMatchObject({ body: { filters: [{ key: 'all', value: '10000' }], contents: { en: 'Have a look' } } });
  });

  // Dates are measured from the fixed noon passed below: 12:00:30 gives 30_000 ms, a date gone by
  // gives 0, and one in 2065 is held to 24 hours. Negative, fractional and overlong numbers are
  // not read at all, leaving the pause to the caller.
  it.each<[string | null, number | undefined]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Wed, 21 Oct 2065 07:28:00 GMT', 24 * 3600_000],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 0],
    ['Sun, 03 Jan 2027 12:00:30 GMT', 30_000],
    ['-5', undefined],
    ['1.5', undefined],
    ['soon', undefined],
    ['1234567890123', undefined],
    [null, undefined],
  ])('reads Retry-After %j as %j ms', (value, ms) => {
    expect(retryAfterMs(value, Date.parse('2027-01-03T12:00:00Z'))).toBe(ms);
  });

  // A list of errors is joined with semicolons, and other JSON is quoted as it is. Line breaks and
  // control characters become spaces, so a reason stays on one line.
  it.each<[string, string]>([
    ['{"errors":["Invalid app_id","Bad key"]}', '400 Invalid app_id; Bad key'],
    ['{"errors":{"invalid_aliases":["x"]}}', '400 {"invalid_aliases":["x"]}'],
    ['{"message":"no errors member"}', '400 {"message":"no errors member"}'],
    ['line one\nline\u0000two', '400 line one line two'],
    ['x'.repeat(400), '400 ' + 'x'.repeat(296)],
  ])('words the refusal %j', (text, reason) => {
    expect(answerReason(400, text)).toBe(reason);
  });
});
