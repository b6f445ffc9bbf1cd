/*
 * Drives the operator API over HTTP against one running server, with two signed-in operators so
 * that one can overtake the other's save. A typical test creates a job, reads its form and ETag,
 * saves with If-Match, then checks the answer, the public lists and the audit trail. The server
 * and its data are shared down the file, so jobs pile up from test to test and expectations rest
 * on a job's own id, a rare word or the tables themselves. One test starts a second server,
 * because its option closes jobs unasked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ifMatch } from '../../src/operators/routes/operator.js';
import { OPERATOR, sessionCookie, signIn, startServer, type TestServer } from '../support/helper.js';

let s: TestServer;
let op: Awaited<ReturnType<typeof signIn>>;
let other: Awaited<ReturnType<typeof signIn>>;
const OTHER = { email: 'second@example.org', password: 'another long password' };
beforeAll(async () => {
  s = await startServer();
  // Signing in needs the running server, so it comes after startServer. This session acts as
  // OPERATOR, the address the audit checks expect for jobs made by newJob.
  op = await signIn(s);
  other = await signIn(s, OTHER);
});
afterAll(() => s.app.close());

type Session = typeof op;
/**
 * Posts as op, so the audit names OPERATOR as the creator. The change is spread last and wins over
 * the defaults: company_id: undefined, for example, takes the default company 1 away so that a new
 * company can be sent instead.
 */
const newJob = async (title: string, change: Record<string, unknown> = {}) =>
  (await op.request('POST', '/api/operator/jobs', { job_title_en: title, sub_category_id: 16, company_id: 1, ...change })).json().data.id as number;

/** The job's form as the console reads it: its members (those a PUT takes) and its ETag. */
async function form(who: Session, id: number) {
  const res = await who.request('GET', `/api/operator/jobs/${id}`);
  const { id: _id, job_created_at: _at, main_category_id: _main, ...body } = res.json().data;
  return { body, etag: res.headers.etag as string };
}

const ids = (res: { json(): { data: Array<{ id: number }> } }) => res.json().data.map((j) => j.id);
/**
 * The query is glued straight onto "sort", so a caller must end it with "&". Ids come back highest
 * first, up to 500 of them.
 */
const publicIds = async (query: string) => ids(await s.get(`/api/user/jobs?${query}sort=id&order=desc&page=1&rows=500`));

describe('versions of a record', () => {
  it.each([
    ['no header', undefined, undefined],
    ['a strong tag', '"7"', 7],
    ['the first of several', '"3", "4"', 3],
    ['any version', '*', '*'],
    ['a weak tag, which If-Match never matches', 'W/"7"', -1],
    ['something else', 'seven', -1],
  ])('If-Match with %s', (_, header, expected) => {
    // A missing header stays undefined, apart from -1, because the two lead to different answers:
    // 428 for no version at all, 412 for one that does not match. Versions start at 1, so -1
    // equals none of them.
    expect(ifMatch(header)).toBe(expected);
  });

  it('refuses a job save without the version read, and one made to an older version with the job as it is now and who changed it', async () => {
    const id = await newJob('Barista');
    // Both operators read version 1 before either saves; that is what makes the later save by op
    // stale.
    const first = await form(op, id);
    const second = await form(other, id);
    expect(first.etag).toBe('"1"');

    expect((await op.request('PUT', `/api/operator/jobs/${id}`, { ...first.body, job_title_en: 'Head Barista' })).statusCode).toBe(428);
    const saved = await other.request('PUT', `/api/operator/jobs/${id}`, { ...second.body, job_title_en: 'Night Barista' }, { 'if-match': second.etag });
    expect(saved.statusCode).toBe(200);
    expect(saved.headers.etag).toBe('"2"');

    // Taken just before the refused save and compared after it, so that a write to any counted
    // table would show, not just one to the job.
    const before = await s.changes();
    // The company's new name goes along on purpose: a save that wrote the company before checking
    // the job's version would leave it renamed.
    const stale = await op.request('PUT', `/api/operator/jobs/${id}`, { ...first.body, job_title_en: 'Head Barista', company: { company_name_en: 'Renamed Co' } }, { 'if-match': first.etag });
    expect(stale.statusCode).toBe(412);
    expect(stale.headers.etag).toBe('"2"');
    // The refusal carries the job as it now stands and the last change to it, enough to show the
    // operator what they would overwrite and whose work it is.
    expect(stale.json()).toMatchObject({ data: { id, job_title_en: 'Night Barista' }, last_change: { operator_email: OTHER.email, action: 'job.update', at: expect.any(String) } });
    // nothing of the refused save was written, not even the company it carried
    expect(await s.changes()).toBe(before);
    expect((await s.get(`/api/user/jobs/${id}/x`)).json().data).toMatchObject({ job_title_en: 'Night Barista', company: { company_name_en: expect.not.stringMatching('Renamed Co') } });

    // "Overwrite": the same edit sent again with the version the conflict gave
    const overwrite = await op.request('PUT', `/api/operator/jobs/${id}`, { ...first.body, job_title_en: 'Head Barista' }, { 'if-match': stale.headers.etag as string });
    expect(overwrite.statusCode).toBe(200);
  });

  it('lets exactly one of two saves of the same version through, on both stores', async () => {
    const id = await newJob('Cook');
    const { body, etag } = await form(op, id);
    // Four saves leave together with the same ETag, the odd ones from the other operator. Checking
    // the version and writing must be one step, or two of them could both find version 1 and both
    // succeed.
    const answers = await Promise.all(
      ['Line Cook', 'Pastry Cook', 'Sous Chef', 'Head Cook'].map((title, i) =>
        (i % 2 ? other : op).request('PUT', `/api/operator/jobs/${id}`, { ...body, job_title_en: title }, { 'if-match': etag }),
      ),
    );
    // Which title wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 412, 412, 412]);
    // The version went up by one for the single save that passed; the refused ones did not move
    // it.
    expect((await form(op, id)).etag).toBe('"2"');
  });

  it("renaming a shared company moves the other jobs' versions on, so that their open forms cannot put the old name back", async () => {
    // With no company_id, the company sent here is created with the job; its id is then read back
    // from the form so that a second job can join it.
    const a = await newJob('Waiter', { company_id: undefined, company: { company_name_en: 'Tea House' } });
    const company = (await form(op, a)).body.company_id;
    const b = await newJob('Cashier', { company_id: company });
    // This form must be read before the rename, since it has to hold the old name and the old
    // version.
    const bForm = await form(other, b);
    const aForm = await form(op, a);
    // The form carries the company's name twice, on the job and inside company, so both are
    // changed together.
    const renamed = { ...aForm.body, company_name_en: 'Tea Palace', company: { ...aForm.body.company, company_name_en: 'Tea Palace' } };
    expect((await op.request('PUT', `/api/operator/jobs/${a}`, renamed, { 'if-match': aForm.etag })).statusCode).toBe(200);
    // Nobody edited job b itself, yet its ETag no longer matches. Had its version stood still,
    // this save would have sent "Tea House" back to the shared company.
    expect((await other.request('PUT', `/api/operator/jobs/${b}`, bForm.body, { 'if-match': bForm.etag })).statusCode).toBe(412);
  });

  it('refuses a category change made to an older version', async () => {
    const read = await op.request('GET', '/api/operator/categories/16');
    expect(read.json().data).toMatchObject({ id: 16, version: expect.any(Number) });
    const etag = read.headers.etag as string;
    expect((await op.request('PATCH', '/api/operator/categories/16', { jc_title_mm: 'ဆော့ဖ်ဝဲ' })).statusCode).toBe(428);
    expect((await other.request('PATCH', '/api/operator/categories/16', { jc_title_en: 'Software' }, { 'if-match': etag })).statusCode).toBe(200);
    // The two operators change different members, the English and the Burmese title, and the
    // second is still refused: the version covers the whole category, not each member.
    const stale = await op.request('PATCH', '/api/operator/categories/16', { jc_title_mm: 'ဆော့ဖ်ဝဲ' }, { 'if-match': etag });
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toMatchObject({ data: { id: 16, jc_title_en: 'Software' }, last_change: { operator_email: OTHER.email } });
  });
});

describe('closed jobs', () => {
  it('are found by status, read with who closed them, and reopened under their id into every public list', async () => {
    // The rare word in the title lets the text searches below match this job and no other.
    const id = await newJob('Deck Zebrafinch Trainee', { sub_category_id: 40 });
    expect((await op.request('DELETE', `/api/operator/jobs/${id}`)).statusCode).toBe(204);
    expect(await publicIds('if[]=40&')).not.toContain(id);

    // Closed jobs stay out of the list unless status asks for them, whether the search is by id or
    // by words.
    for (const [query, found] of [
      [`search=${id}`, false],
      [`search=${id}&status=closed`, true],
      [`search=${id}&status=all`, true],
      ['search=zebrafinch%20trainee&status=closed', true],
      ['search=zebrafinch%20trainee', false],
    ] as const) {
      const list = (await op.request('GET', `/api/operator/jobs?${query}`)).json().data;
      expect(list.map((j: { id: number }) => j.id).includes(id), query).toBe(found);
      if (found) expect(list.find((j: { id: number }) => j.id === id)).toMatchObject({ status: 'closed', closed_by: OPERATOR.email });
    }
    const closed = await op.request('GET', `/api/operator/jobs/${id}`);
    expect(closed.statusCode).toBe(200);
    // A closed job is read without an ETag, so this answer gives no version to save with; it has
    // to be reopened first.
    expect(closed.headers.etag).toBeUndefined();
    expect(closed.json().data).toMatchObject({ id, job_title_en: 'Deck Zebrafinch Trainee', closed_by: OPERATOR.email, closed_at: expect.any(String) });

    const reopened = await op.request('POST', `/api/operator/jobs/${id}/reopen`);
    expect(reopened.statusCode).toBe(200);
    expect(reopened.json().data).toEqual({ id, job_slug: 'deck-zebrafinch-trainee' });
    expect(await publicIds('if[]=40&')).toContain(id);
    // An exact list, not just a containing one: the reopened job must turn up once in the search,
    // under its old id.
    expect(await publicIds('search=zebrafinch%20trainee&&')).toEqual([id]);
    expect((await s.get(`/api/user/jobs/${id}/deck-zebrafinch-trainee`)).statusCode).toBe(200);
    // the form's version moved on: a form opened before the close cannot overwrite it unseen
    expect((await form(op, id)).etag).toBe('"2"');
    expect((await op.request('GET', `/api/operator/jobs?search=${id}&status=closed`)).json().data).toEqual([]);

    // Reopening a job that is already open is a conflict, while an id that was not found gives
    // 404. Neither adds an audit entry, as the three actions below show.
    expect((await op.request('POST', `/api/operator/jobs/${id}/reopen`)).statusCode).toBe(409);
    expect((await op.request('POST', '/api/operator/jobs/999999/reopen')).statusCode).toBe(404);
    const history = (await op.request('GET', `/api/operator/audit?record_type=job&record_id=${id}`)).json().data;
    expect(history.map((e: { action: string }) => e.action)).toEqual(['job.reopen', 'job.close', 'job.create']);
  });

  it('lists open and closed jobs together newest first, the same on every page size', async () => {
    const closedIds: number[] = [];
    for (const title of ['Gone A', 'Gone B', 'Gone C']) {
      const id = await newJob(title);
      closedIds.push(id);
      // An open job follows each closed one, so the ids of the two kinds alternate and a list that
      // put one kind after the other would fail.
      await newJob(`${title} stays`);
    }
    // An id that matches no job is left out of the answer and does not stop the others from being
    // closed.
    expect((await op.request('POST', '/api/operator/jobs/close', { ids: [...closedIds, 999999] })).json().data.closed).toEqual(closedIds);
    // The expected order is built straight from the two tables, highest id first. A job must sit
    // in just one of them: a reopened job still listed in closed_jobs would appear twice here and
    // break the total.
    const every = [...(await s.all<{ id: number }>('SELECT id FROM jobs')).map((r) => r.id), ...(await s.all<{ job_id: number }>('SELECT DISTINCT job_id FROM closed_jobs')).map((r) => r.job_id)].sort((a, b) => b - a);
    for (const rows of [1, 2, 5, 7, 50]) {
      // At most 12 pages are walked for each size, to keep the small sizes short; the last page is
      // checked separately below.
      const pages = Math.min(Math.ceil(every.length / rows), 12);
      const seen: number[] = [];
      for (let page = 1; page <= pages; page++) {
        const res = (await op.request('GET', `/api/operator/jobs?status=all&rows=${rows}&page=${page}`)).json();
        expect(res.meta.total).toBe(every.length);
        seen.push(...res.data.map((j: { id: number }) => j.id));
      }
      expect(seen, `rows=${rows}`).toEqual(every.slice(0, pages * rows));
    }
    // deep pages land where the oracle puts them too
    const last = (await op.request('GET', `/api/operator/jobs?status=all&rows=7&page=${Math.ceil(every.length / 7)}`)).json().data;
    // Finds where the last page begins. With 15 jobs it is index 14, leaving one; with 14 it is
    // index 7, leaving seven. Without the -1, 14 jobs would give index 14 and an empty page.
    expect(last.map((j: { id: number }) => j.id)).toEqual(every.slice(Math.floor((every.length - 1) / 7) * 7));
  });
});

describe('expired jobs', () => {
  const past = '2020-01-01T00:00:00.000Z';
  it('are marked, filtered, and closed at once by "Close expired"', async () => {
    const old = await newJob('Harvest Helper', { job_end_date: past, sub_category_id: 41 });
    const current = await newJob('Harvest Lead', { job_end_date: '2999-01-01T00:00:00.000Z', sub_category_id: 41 });
    const list = (await op.request('GET', '/api/operator/jobs?if[]=41&rows=500')).json().data;
    expect(list.find((j: { id: number }) => j.id === old)).toMatchObject({ expired: true, end_at: past, status: 'open' });
    expect(list.find((j: { id: number }) => j.id === current)).toMatchObject({ expired: false });
    const expired = ids(await op.request('GET', '/api/operator/jobs?expired=true&rows=500'));
    expect(expired).toContain(old);
    expect(expired).not.toContain(current);
    const rows = await s.all<{ id: number; end_at: string | null }>('SELECT id, end_at FROM jobs');
    // The filter is checked against the table: an end before today's UTC date is expired. An end
    // at today's midnight is longer text than the bare date and sorts after it, so it still counts
    // as running. The plain sort orders ids as text, which is fine as both sides use it.
    expect(expired.sort()).toEqual(rows.filter((r) => r.end_at !== null && r.end_at < new Date().toISOString().slice(0, 10)).map((r) => r.id).sort());

    const closed = (await op.request('POST', '/api/operator/jobs/close-expired')).json().data.closed;
    // Closes exactly the jobs the filter listed, so what the operator saw marked as expired is
    // what goes.
    expect(closed.sort()).toEqual(expired.sort());
    expect(ids(await op.request('GET', '/api/operator/jobs?expired=true'))).toEqual([]);
    expect(await publicIds('if[]=41&')).toEqual(expect.arrayContaining([current]));
    expect(await publicIds('if[]=41&')).not.toContain(old);
  });

  it('with CLOSE_AFTER_END_DATE the server closes them itself, audited as the server', async () => {
    // A server of its own, because closing by date would also take jobs the other tests rely on.
    const own = await startServer({ closeAfterEndDate: true, logLine: () => undefined });
    try {
      // Read before ready(), while these jobs are still in the table, so that each can be looked
      // up in the audit afterwards. Comparing with '2026' as text picks ends in earlier years.
      const expired = (await own.all<{ id: number }>("SELECT id FROM jobs WHERE end_at < '2026'")).map((r) => r.id);
      await own.app.ready();
      // The closing runs on its own and no request waits for it, hence the poll. The two-day
      // margin keeps the time zone out of it: a local day began about 25 hours ago at most, so
      // these ends are past in any zone.
      await expect.poll(async () => (await own.all('SELECT id FROM jobs WHERE end_at < ?', new Date(Date.now() - 2 * 86400_000).toISOString())).length).toBe(0);
      const audit = await own.all<{ operator_email: string; record_id: number }>("SELECT operator_email, record_id FROM audit_log WHERE action = 'job.close'");
      expect(audit.length).toBeGreaterThan(0);
      expect(new Set(audit.map((a) => a.operator_email))).toEqual(new Set(['server']));
      for (const id of expired) expect(audit.map((a) => a.record_id)).toContain(id);
    } finally {
      // Closed even when an expectation fails, so that the second server does not outlive its
      // test.
      await own.app.close();
    }
  });
});

describe('the audit trail', () => {
  it('reads newest first, by record and by operator, with the members each update changed', async () => {
    const id = await newJob('Tour Guide', { job_highlights: ['Weekends'] });
    // The job was created by op and is changed by other, so the two entries must name different
    // operators.
    const { body, etag } = await form(other, id);
    await other.request('PUT', `/api/operator/jobs/${id}`, { ...body, job_title_en: 'City Tour Guide', job_highlights: ['Weekends', 'Tips'] }, { 'if-match': etag });

    const history = (await op.request('GET', `/api/operator/audit?record_type=job&record_id=${id}`)).json();
    expect(history.meta.total).toBe(2);
    expect(history.data[0]).toMatchObject({
      action: 'job.update',
      operator_email: OTHER.email,
      record_type: 'job',
      record_id: id,
      detail: { changed: { job_title_en: { from: 'Tour Guide', to: 'City Tour Guide' }, job_highlights: { from: ['Weekends'], to: ['Weekends', 'Tips'] } } },
    });
    // The PUT sends the whole form, but the entry records just the members whose value differs.
    expect(Object.keys(history.data[0].detail.changed)).not.toContain('job_description');
    expect(history.data[1]).toMatchObject({ action: 'job.create', operator_email: OPERATOR.email });

    // The address is sent in capitals and still finds the entries, so the operator filter ignores
    // case.
    const byOperator = (await op.request('GET', `/api/operator/audit?operator=${encodeURIComponent(OTHER.email.toUpperCase())}&rows=500`)).json().data;
    expect(byOperator.length).toBeGreaterThan(1);
    expect(new Set(byOperator.map((e: { operator_email: string }) => e.operator_email))).toEqual(new Set([OTHER.email]));
    const all = (await op.request('GET', '/api/operator/audit?rows=3&page=1')).json().data.map((e: { id: number }) => e.id);
    expect(all).toEqual([...all].sort((a: number, b: number) => b - a));

    // Each value is just outside what is accepted: the type is "job", not "jobs", ids and pages
    // start at 1, and 500 rows, used above, is the most.
    for (const query of ['record_type=jobs', 'record_id=0', 'rows=501', 'page=0', `operator=${'x'.repeat(301)}`]) expect((await op.request('GET', `/api/operator/audit?${query}`)).statusCode, query).toBe(400);
  });
});

describe('a company', () => {
  it('is not changed, nor its change recorded, by a save that sends it back as the form read it', async () => {
    // Companies with and without pictures are both tried, since the form sends the pictures back
    // too and they must not count as a change.
    for (const pictures of ['= 0', '> 0']) {
      const { id: company } = (await s.one<{ id: number }>(`SELECT id FROM companies WHERE image_count ${pictures} ORDER BY id LIMIT 1`))!;
      const id = await newJob(`Night Guard ${pictures}`, { company_id: company });
      const { body, etag } = await form(op, id);
      const saved = await op.request('PUT', `/api/operator/jobs/${id}`, { ...body, job_title_en: `Night Guard (weekends) ${pictures}` }, { 'if-match': etag });
      expect(saved.statusCode).toBe(200);
      const history = (await op.request('GET', `/api/operator/audit?record_type=company&record_id=${company}`)).json();
      // The whole history of the company must be empty, so no earlier test may edit the company
      // picked here: the lowest id of its kind.
      expect(history.data, `a company with pictures ${pictures}`).toEqual([]);
    }
  });

  it('is read whole, with its pictures, for the preview of a job that joins it', async () => {
    const { id } = (await s.one<{ id: number }>('SELECT id FROM companies WHERE image_count > 0 ORDER BY id LIMIT 1'))!;
    const company = (await op.request('GET', `/api/operator/companies/${id}`)).json().data;
    expect(company).toMatchObject({ id, company_name_en: expect.any(String), images: expect.arrayContaining([{ url: expect.stringContaining(`http://localhost:80/user-assets/companies/${id}/`) }]) });
    expect((await op.request('GET', '/api/operator/companies/999999')).statusCode).toBe(404);
  });
});

describe('signing out', () => {
  it('ends this browser\'s session alone; signing out everywhere ends every one', async () => {
    // An account of its own: signing out everywhere would otherwise end the op or other session
    // that the rest of the file uses.
    const who = { email: 'shared@example.org', password: 'a shared long password' };
    const desk = await signIn(s, who);
    // more sessions of the same account (signIn would set its password again, which ends the others)
    const again = async () => {
      // Logs in directly with the password already set and keeps the new cookie beside the earlier
      // ones, as a second browser would.
      const cookie = sessionCookie((await s.app.inject({ method: 'POST', url: '/api/operator/login', payload: who, headers: { origin: s.origin } })).headers['set-cookie'])!;
      return { request: (method: string, url: string) => s.app.inject({ method: method as 'GET', url, headers: { cookie, origin: s.origin } }) };
    };
    const laptop = await again();
    expect((await desk.request('POST', '/api/operator/logout')).statusCode).toBe(204);
    expect((await desk.request('GET', '/api/operator/session')).statusCode).toBe(401);
    expect((await laptop.request('GET', '/api/operator/session')).statusCode).toBe(200);

    // Signed in after the desk's logout, so that two sessions are live when the laptop signs out
    // everywhere: its own and one it did not start.
    const phone = await again();
    expect((await laptop.request('POST', '/api/operator/logout-everywhere')).statusCode).toBe(204);
    for (const session of [laptop, phone]) expect((await session.request('GET', '/api/operator/session')).statusCode).toBe(401);
    // Read through op, as the account's own sessions have all ended by now.
    const actions = (await op.request('GET', `/api/operator/audit?operator=${who.email}&rows=50`)).json().data.map((e: { action: string }) => e.action);
    expect(actions).toEqual(expect.arrayContaining(['operator.logout', 'operator.logout_everywhere']));
  });

  it('says whether pushes go out and how many devices the field\'s last push reached', async () => {
    // While pushes are off the device count is null, not 0, so it cannot be taken for a push that
    // reached nobody. The answer is the same with or without a category, but a category of 0 is
    // refused.
    expect((await op.request('GET', '/api/operator/push-reach?category=16')).json().data).toEqual({ pushing: false, devices: null });
    expect((await op.request('GET', '/api/operator/push-reach')).json().data).toEqual({ pushing: false, devices: null });
    expect((await op.request('GET', '/api/operator/push-reach?category=0')).statusCode).toBe(400);
  });
});
