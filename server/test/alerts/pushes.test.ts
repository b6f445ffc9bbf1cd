/*
 * Drives a real test server through its operator and user APIs and compares three results of each
 * push: the request the fake received, the push_sends row, and what the app makes of the data. One
 * server, one fake and one operator sign-in serve the whole run, except for the last group, which
 * starts a server without a key. Database rows pile up from test to test, so checks go by id or by
 * the difference from an earlier maximum; the fake's requests and answers are emptied before each
 * test. Sending happens after the API has answered, so a test must wait with idle or a polling
 * helper before it looks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTagMap, pushTarget } from '../../../src/app/core/push.routing';
import type { CategoryRecord } from '../../../src/app/core/job.records';
import { notiAction, notiQuery } from '../../../src/app/pages/noti-lists/noti-query';
import { startPushFake, type PushFake } from './fakes.js';
import { idle, OPERATOR, pgUrl, signIn, startServer, untilSettled, type TestServer } from '../support/helper.js';

// Pushes against a local stand-in for OneSignal, checked against the app's own code: the tags a
// device of that field carries, where the app routes the data record, what the inbox lists.
const KEY = 'os-key-that-must-never-be-logged';
const APP_ID = '6f1b6c5e-4a4e-4a57-9d7e-0c9869000001';

/**
 * Set once in beforeAll and shared by the tests below, which therefore depend on each other's
 * leftovers in the database but not on each other's requests.
 */
let fake: PushFake;
let s: TestServer;
let mains: CategoryRecord[];
let sub: CategoryRecord;
let op: Awaited<ReturnType<typeof signIn>>;
/**
 * Collects the shared server's log for the whole run; afterAll searches it for the API key.
 */
const lines: string[] = [];

beforeAll(async () => {
  fake = await startPushFake();
  s = await startServer({
    publicUrl: 'https://jobs.example.org',
    // Tests that make the endpoint refuse a push also add their lines here, so the search for the
    // key covers failures as well as successes.
    logLine: (line) => lines.push(line),
    // pauses of 20, 40, 80, 160 and 320 ms add up to the give-up time: six tries
    alerts: { push: { appId: APP_ID, apiKey: KEY, apiUrl: fake.url, timeoutMs: 2000, retryMs: 20, giveUpMs: 600 } },
  });
  // The categories come from the API in the form the app gets them, because buildTagMap and
  // notiQuery are the app's own functions and take these records.
  mains = (await s.get('/api/user/job-categories?&sort=id&order=asc&page=1&rows=500')).json().data;
  // The second child of the third main category. The seeded data must have at least that many, and
  // mains[0] must be a different field, since the first test uses it as the device that gets
  // nothing.
  sub = mains[2].children![1];
  op = await signIn(s);
});
// The servers are closed first so that lines written during shutdown are searched too. The
// optional calls let the cleanup run when beforeAll failed halfway, for example with the fake
// started but no server.
afterAll(async () => {
  await s?.app.close();
  await fake?.close();
  expect(lines.join('\n')).not.toContain(KEY);
});
// Setting the length to 0 empties the arrays the fake itself holds; assigning new arrays could
// leave it using the old ones. An answer left over from one test would otherwise refuse the first
// push of the next.
beforeEach(() => {
  fake.requests.length = 0;
  fake.answers.length = 0;
});

/** Publishes a job through the operators' API, with the box for its push ticked; its id and slug. */
async function publish(title: string, push = true): Promise<{ id: number; slug: string }> {
  // The 201 only says that the job is stored. The inbox row and the push follow later, so callers
  // wait with idle or rowOf before they read either.
  const res = await op.request('POST', `/api/operator/jobs${push ? '?push=true' : ''}`, { job_title_en: title, company_name_en: 'Shwe Taung Foods', sub_category_id: sub.id, job_min_salary: 300000, job_currency: 'MMK' });
  expect(res.statusCode).toBe(201);
  const { id, job_slug } = res.json().data;
  return { id, slug: job_slug };
}
/**
 * Gives the newest inbox row of any kind, so it names a test's own row only when that test has
 * made the last one and the server is idle. On an empty table max(id) is null, and null + 1 is 1,
 * so a comparison with before + 1 would still work for the first row.
 */
const latestRow = async () => (await s.one<{ id: number }>('SELECT max(id) AS id FROM notifications'))!.id;
/** Resolves once `check` holds, looking every 10 ms (without hurrying any pause). */
async function untilDue(check: () => Promise<boolean>): Promise<void> {
  // There is no limit here: a check that never holds runs until the test's own time limit ends it.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** When the outbox will try the push `pushId` next (ms since the epoch), as each store keeps it. */
async function nextTryAt(pushId: number): Promise<number> {
  // With PostgreSQL the time is a timestamp in pg-boss's job table, turned from seconds into
  // milliseconds; with SQLite run_at is used as it is. Only a waiting try has such a row, so call
  // this after the push has reached the state 'retry' and before idle lets it run; otherwise row
  // is undefined and the next line throws.
  const row = pgUrl()
    ? await s.one<{ at: number }>("SELECT (extract(epoch FROM start_after) * 1000)::float8 AS at FROM pgboss.job WHERE name = 'push' AND state = 'created' AND (data->>'id')::int = ?", pushId)
    : await s.one<{ at: number }>("SELECT run_at AS at FROM outbox WHERE kind = 'push' AND item = ?", pushId);
  return Number(row!.at);
}

/** The inbox row of a job published with its push, once the announcement has stored it. */
async function rowOf(jobId: number): Promise<number> {
  // Polling here leaves the push's retries alone, so a test can catch the push between two tries.
  // Like untilDue, it ends only when the row appears or the test times out.
  for (;;) {
    const row = await s.one<{ id: number }>('SELECT id FROM notifications WHERE route_id = ?', jobId);
    if (row) return row.id;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Returns all rows rather than the first, so comparing with a one-element list also proves that
 * the inbox row has exactly one push.
 */
const sends = (notificationId: number) => s.all<{ state: string; attempts: number; status: number | null; last_error: string | null }>('SELECT state, attempts, status, last_error FROM push_sends WHERE notification_id = ?', notificationId);

describe('a published job', () => {
  it('sends one push that a device of its field receives and the app routes to the job, and lists its inbox row', async () => {
    const before = await latestRow();
    const job = await publish('Head Chef');
    await idle(s);
    const notificationId = await latestRow();
    // Exactly one inbox row was added, and it is the one whose push is checked below.
    expect(notificationId).toBe(before + 1);
    expect(fake.requests).toHaveLength(1);
    const { headers, body } = fake.requests[0];
    expect(headers.authorization).toBe(`Key ${KEY}`);
    // The ids must be those of the published job, since the app builds its route from this data
    // alone.
    expect(body).toMatchObject({ app_id: APP_ID, target_channel: 'push', data: { type: 1, id: job.id, slug: job.slug } });
    expect(body.headings).toEqual({ en: 'New job: Head Chef' });
    // The stored salary 300000 must come out grouped as 300,000, with the currency after it and no
    // upper bound, since the job was given only a minimum.
    expect(body.contents).toEqual({ en: 'Shwe Taung Foods is hiring. 300,000 MMK. Tap to read the details and apply.' });

    // the one filter is a tag that the app gives every device that chose this sub-category
    const [filter] = body.filters as Array<{ field: string; key: string; relation: string; value: string }>;
    expect(body.filters).toHaveLength(1);
    expect(filter).toMatchObject({ field: 'tag', relation: '=' });
    // A device that chose sub must carry the filter's key with the same value, or the push would
    // miss it.
    expect(buildTagMap([sub], mains)[filter.key]).toBe(filter.value);
    // A device of another field must not carry the key at all. With a key common to both, the
    // check above would still pass while the push went to the wrong people.
    expect(buildTagMap([mains[0].children![0]], mains)[filter.key]).toBeUndefined();
    expect(pushTarget(body.data)).toEqual({ commands: ['/job-details', String(job.id), job.slug] });

    // the inbox of a user of that field lists the row first, and a tap on it opens the same job
    const inbox = (await s.get(`/api/user/pushnoti?${notiQuery([sub])}sort=id&order=desc&page=1&rows=12`)).json();
    // The order is by descending id, so the row just made must come first for this category.
    expect(inbox.data[0]).toMatchObject({ id: notificationId, noti_type: 1, route_id: job.id, route_slug: job.slug, job_category_id: sub.id });
    expect(notiAction(inbox.data[0])).toEqual({ kind: 'job', id: job.id, slug: job.slug });
    expect(await sends(notificationId)).toEqual([{ state: 'sent', attempts: 1, status: 200, last_error: null }]);
  });

  it('sends nothing when the box is not ticked', async () => {
    const before = await latestRow();
    await publish('Pastry Cook', false);
    // Waiting matters most when nothing is expected: without it the two checks below could pass
    // simply because the work had not started.
    await idle(s);
    expect(fake.requests).toHaveLength(0);
    expect(await latestRow()).toBe(before);
  });

  // The last two members of each row are functions because the table is built while the tests are
  // being collected, before beforeAll has filled sub and mains. Read directly, they would fail on
  // undefined.
  it.each([
    [2, () => ({ job_category_id: sub.id }), () => ({ key: sub.jc_slug, value: String(sub.id) })],
    [3, () => ({ job_category_id: mains[2].id }), () => ({ key: mains[2].jc_slug, value: String(mains[2].id) })],
    [4, () => ({ link: 'https://tarnivo.example/news' }), () => ({ key: 'all', value: '10000' })],
  ])('an inbox row of type %i goes to its devices and opens what a tap in the inbox opens', async (type, members, tag) => {
    const res = await op.request('POST', '/api/operator/notifications', { noti_type: type, title: 'Cooks wanted this week', message: 'Have a look.', ...members() });
    expect(res.statusCode).toBe(201);
    const { id } = res.json().data;
    await idle(s);
    expect(fake.requests).toHaveLength(1);
    const { body } = fake.requests[0];
    // Comparing the whole list rules out a second filter, which could widen or narrow the
    // audience. Types 2 and 3 use the category's slug as key and its id as text; type 4 uses the
    // tag for all devices.
    expect(body.filters).toEqual([{ field: 'tag', relation: '=', ...tag() }]);
    const stored = (await s.app.alerts.data.notification(id))!;
    const inboxTap = notiAction(stored);
    // For type 4 the push opens the inbox list, so it is checked apart from the tap; for types 2
    // and 3 both must lead to the same results.
    if (type === 4) expect(pushTarget(body.data)).toEqual({ commands: ['/noti-lists'] });
    else expect(inboxTap).toEqual({ kind: 'results', target: pushTarget(body.data) });
  });
});

describe('the push endpoint failing', () => {
  // Fits cases where the push may run to its end before the test looks. Tests that must see a
  // state in between use publish with rowOf instead.
  const announce = async () => {
    await publish('Line Cook');
    await idle(s);
    return latestRow();
  };

  it('is tried again after a 5xx, with the same idempotency key: one push is sent', async () => {
    // Queued answers are used up in order, one per request, and after them the fake accepts. So
    // the tries get 503, 500 and 200.
    fake.answers.push(503, 500);
    const id = await announce();
    await idle(s);
    // Array(3) fixes the number of requests as well as the equality of their keys. A new key on a
    // retry could deliver the push twice if the endpoint had accepted a try before failing.
    expect(fake.requests.map((r) => r.body.idempotency_key)).toEqual(Array(3).fill(fake.requests[0].body.idempotency_key));
    expect(await sends(id)).toEqual([{ state: 'sent', attempts: 3, status: 200, last_error: null }]);
  });

  // its pauses hurried: pg-boss counts them in whole seconds
  it('gives up once its doubling pauses add up to the give-up time, and records the last try as failed', async () => {
    // One refusal for each of the six allowed tries. A seventh would be accepted, and would show
    // both as an extra request and as the state 'sent'.
    fake.answers.push(...Array(6).fill(502));
    const id = await rowOf((await publish('Line Cook')).id);
    // The optional index matters because the push row may not be there on the first looks.
    await untilSettled(s, async () => (await sends(id))[0]?.state === 'failed');
    await idle(s);
    expect(fake.requests).toHaveLength(6);
    expect(await sends(id)).toEqual([{ state: 'failed', attempts: 6, status: 502, last_error: '502 failure 502' }]);
  });

  it('is tried again after a 429 that names no pause', async () => {
    fake.answers.push(429);
    const id = await rowOf((await publish('Line Cook')).id);
    await untilSettled(s, async () => (await sends(id))[0]?.state === 'sent');
    expect(fake.requests).toHaveLength(2);
    expect(await sends(id)).toEqual([{ state: 'sent', attempts: 2, status: 200, last_error: null }]);
  });

  it('waits at least as long as a 429 asks in Retry-After', async () => {
    fake.answers.push({ status: 429, headers: { 'retry-after': '5' } });
    const id = await rowOf((await publish('Line Cook')).id);
    const push = () => s.one<{ id: number; state: string }>('SELECT id, state FROM push_sends WHERE notification_id = ?', id);
    // The state 'retry' means that the first try was refused, so fake.requests[0] exists and the
    // next time can be read.
    await untilDue(async () => (await push())?.state === 'retry');
    // the next try is set for 5 s after the refused one, not sooner; then its pause is hurried
    const first = performance.timeOrigin + fake.requests[0].at;
    // The request time counts from the process's start, so timeOrigin turns it into epoch
    // milliseconds like the stored time. The check allows 50 ms of difference: a request at
    // 1,000,000 needs a next try at 1,004,950 or later, far beyond the ordinary first pause of 20
    // ms.
    expect(await nextTryAt((await push())!.id)).toBeGreaterThanOrEqual(first + 5000 - 50);
    await idle(s);
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[1].body.idempotency_key).toBe(fake.requests[0].body.idempotency_key);
    expect(await sends(id)).toEqual([{ state: 'sent', attempts: 2, status: 200, last_error: null }]);
  });

  it('is not tried again after a 4xx, and keeps the answer for the console', async () => {
    fake.answers.push(400);
    const id = await announce();
    await idle(s);
    expect(fake.requests).toHaveLength(1);
    expect(await sends(id)).toEqual([{ state: 'failed', attempts: 1, status: 400, last_error: '400 failure 400' }]);
    // the console's list of inbox rows carries each row's push
    const listed = (await op.request('GET', '/api/operator/notifications?page=1&rows=5')).json().data.find((r: { id: number }) => r.id === id);
    // The API gives the column last_error under the name error.
    expect(listed.push).toMatchObject({ state: 'failed', attempts: 1, status: 400, error: '400 failure 400' });
    // With rows=1 this also checks that the newest push comes first.
    const [latest] = (await op.request('GET', '/api/operator/pushes?rows=1')).json().data;
    expect(latest).toMatchObject({ notification_id: id, title: 'New job: Line Cook', state: 'failed', error: '400 failure 400' });
    expect(latest.finished_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('an inbox row of a category the app does not show', () => {
  it.each([
    ['a hidden sub-category', async () => {
      // A new main category and child are made, so hiding the child leaves the seeded ones that
      // other tests use as they were.
      const main = (await op.request('POST', '/api/operator/categories', { jc_title_en: 'Maritime' })).json().data.id;
      const sub = (await op.request('POST', '/api/operator/categories', { jc_title_en: 'Deck Hand', jc_parent_id: main })).json().data.id;
      // In HTTP, If-Match with * accepts whatever version is current, so no version has to be read
      // first.
      expect((await op.request('PATCH', `/api/operator/categories/${sub}`, { hidden: true }, { 'if-match': '*' })).statusCode).toBe(200);
      return sub;
    }],
  ])('is pushed to nobody, rather than to every device: %s', async (_, category) => {
    const id = await category();
    const res = await op.request('POST', '/api/operator/notifications', { noti_type: 2, title: 'Deck hands wanted', message: 'Have a look.', job_category_id: id });
    expect(res.statusCode).toBe(201);
    await idle(s);
    expect(fake.requests).toHaveLength(0);
    // No attempts and no status show that the push failed before a request was made, while the
    // inbox row itself was accepted with 201.
    expect(await sends(res.json().data.id)).toEqual([{ state: 'failed', attempts: 0, status: null, last_error: `unknown category ${id}` }]);
  });
});

describe('"Send again"', () => {
  const again = (pushId: number, who = op) => who.request('POST', `/api/operator/pushes/${pushId}/send-again`);
  const pushOf = async (notificationId: number) => (await s.one<{ id: number; idempotency_key: string }>('SELECT id, idempotency_key FROM push_sends WHERE notification_id = ?', notificationId))!;

  it('sends a push stored while OneSignal was not set up once, on its own row, however often it is pressed', async () => {
    const res = await op.request('POST', '/api/operator/notifications', { noti_type: 4, title: 'Job fair on Saturday', message: 'Come and meet employers.' });
    const notificationId = res.json().data.id as number;
    await idle(s);
    // what a server without OneSignal stored for it
    await s.run("UPDATE push_sends SET state = 'skipped', request = NULL, last_error = 'OneSignal is not set up', attempts = 0 WHERE notification_id = ?", notificationId);
    // The shared server has a key and has already sent this push once. That request is dropped so
    // that the count below covers only the resend.
    fake.requests.length = 0;
    const { id, idempotency_key: before } = await pushOf(notificationId);
    // Both presses go out together, so only one may claim the row: it answers 200 and the other
    // 409. Sorting makes the check independent of which one wins.
    const answers = await Promise.all([again(id), again(id)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.statusCode === 200)!.json().data).toMatchObject({ id, notification_id: notificationId, state: 'queued', attempts: 0, error: null });
    await idle(s);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].body).toMatchObject({ headings: { en: 'Job fair on Saturday' }, filters: [{ field: 'tag', key: 'all', relation: '=', value: '10000' }] });
    const key = fake.requests[0].body.idempotency_key;
    // With the old key the endpoint could take the resend for a repeat of the first request and
    // deliver nothing.
    expect(key).not.toBe(before);
    // The same id shows that the row was reused, and the stored key must be the one that was sent.
    expect(await s.all('SELECT id, state, idempotency_key FROM push_sends WHERE notification_id = ?', notificationId)).toEqual([{ id, state: 'sent', idempotency_key: key }]);
    // Only the press that was accepted is written to the audit log.
    expect(await s.all("SELECT record_id, operator_email FROM audit_log WHERE action = 'push.resend' AND record_id = ?", id)).toEqual([{ record_id: id, operator_email: OPERATOR.email }]);
    // a sent push is not sent again
    expect((await again(id)).statusCode).toBe(409);
  });

  it('sends a push that failed again, with a new key', async () => {
    fake.answers.push(400);
    const res = await op.request('POST', '/api/operator/notifications', { noti_type: 4, title: 'Interview tips', message: 'Arrive early.' });
    const notificationId = res.json().data.id as number;
    await idle(s);
    const { id, idempotency_key: before } = await pushOf(notificationId);
    expect((await again(id)).statusCode).toBe(200);
    await idle(s);
    // The first request carries the stored key and the resend another; the two elements also fix
    // the number of requests.
    expect(fake.requests.map((r) => r.body.idempotency_key === before)).toEqual([true, false]);
    const [row] = (await op.request('GET', '/api/operator/notifications?page=1&rows=50')).json().data.filter((r: { id: number }) => r.id === notificationId);
    // One attempt, not two: a resend starts the count again and clears the old error.
    expect(row.push).toMatchObject({ id, state: 'sent', attempts: 1, error: null });
  });

  it('answers 404 for a push that does not exist', async () => {
    expect((await again(999_999)).statusCode).toBe(404);
  });
});

describe('without an API key', () => {
  it('records the inbox row and skips the push with one log line', async () => {
    const log: string[] = [];
    // A server of its own, since the shared one is set up with a key.
    const plain = await startServer({ logLine: (line) => log.push(line) });
    try {
      const res = await (await signIn(plain)).request('POST', '/api/operator/notifications', { noti_type: 4, title: 'Job search tip', message: 'Keep your CV short.' });
      const { id } = res.json().data;
      await idle(plain);
      expect(await plain.one('SELECT id FROM notifications WHERE id = ?', id)).toBeDefined();
      expect(await plain.all('SELECT state, last_error FROM push_sends WHERE notification_id = ?', id)).toEqual([{ state: 'skipped', last_error: 'OneSignal is not set up' }]);
      // Comparing the whole log proves that this is its only line so far, so it must come before
      // the second sign-in below.
      expect(log.map((l) => JSON.parse(l))).toEqual([expect.objectContaining({ push: 'skipped', notification: id })]);
      // nothing can be sent again until OneSignal is set up
      const [push] = await plain.all<{ id: number }>('SELECT id FROM push_sends WHERE notification_id = ?', id);
      const again = await (await signIn(plain, { email: 'ops2@example.org', password: 'another long passphrase' })).request('POST', `/api/operator/pushes/${push.id}/send-again`);
      // A skipped push can be sent again on a server with a key, as shown above, so the 409 here
      // comes from the setup and not from the row's state; the message tells the two apart.
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toMatch(/not set up/);
    } finally {
      // Closes this server even when a check above fails, since afterAll knows only the shared
      // one.
      await plain.app.close();
    }
  });
});
