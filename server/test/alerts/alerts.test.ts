import type { ParsedMail } from 'mailparser';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRM_AGAIN_MS } from '../../src/alerts/alert-store.js';
import { startMailSink, type MailSink } from './fakes.js';
import { idle, signIn, startServer, type TestServer } from '../support/helper.js';

// The mail side end to end through the app's own requests, on a local mail server: the
// subscription (the app's POST, unchanged), the confirmation, the change of fields, the daily
// digest, and what the mail server's refusals do.
const BASE = 'https://jobs.example.org';
const YANGON_8AM = (day: string) => new Date(`${day}T01:30:00Z`);
const DMARC = { code: 550, text: '5.7.1 unauthenticated sender (DMARC policy)', at: 'DATA' as const, always: true };

type Category = Record<string, unknown> & { id: number; jc_title_en: string };

let sink: MailSink;
let s: TestServer;
let field: Category;
let other: Category;
let quiet: Category;
let serial = 0;
let op: Awaited<ReturnType<typeof signIn>>;
const lines: string[] = [];

async function mailServer(): Promise<TestServer> {
  return startServer({
    publicUrl: BASE,
    logLine: (line) => lines.push(line),
    alerts: { mail: { url: sink.url, from: 'Tarnivo <jobs@example.org>', timeoutMs: 5000, retryMs: 20 } },
  });
}

beforeAll(async () => {
  sink = await startMailSink();
  s = await mailServer();
  const cats = (await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).json().data as Array<{ children: Category[] }>;
  op = await signIn(s);
  [field, other, quiet] = [cats[0].children[0], cats[1].children[0], cats[2].children[0]].map((c) => ({ ...c, checked: true }));
});
afterAll(async () => {
  await s?.app.close();
  await sink?.close();
});
beforeEach(() => {
  sink.mails.length = 0;
  sink.sources.length = 0;
  lines.length = 0;
});

const subscribe = (email: string, categories: unknown[], server = s) =>
  server.app.inject({ method: 'POST', url: '/api/user/subscribe', headers: { authorization: `Bearer ${server.token}` }, payload: { email, categories } });

/** Publishes a job in a sub-category through the operators' API; its id. */
async function publish(sub: Category, title: string, who = op, salary: [number, number] = [300000, 500000]): Promise<number> {
  const res = await who.request('POST', '/api/operator/jobs', {
    job_title_en: title,
    company_name_en: 'Shwe Taung Foods',
    sub_category_id: sub.id,
    job_min_salary: salary[0],
    job_max_salary: salary[1],
    job_currency: 'MMK',
  });
  expect(res.statusCode).toBe(201);
  return res.json().data.id;
}

const linkIn = (mail: ParsedMail, path: string) => {
  const m = new RegExp(`${BASE.replace(/\./g, '\\.')}(/mail/${path}/[^\\s"<>]+)`).exec(mail.text ?? '');
  expect(m, `a ${path} link in the mail`).not.toBeNull();
  return m![1];
};
const header = (mail: ParsedMail, name: string) => mail.headerLines.find((h) => h.key === name)?.line.replace(/^[^:]+:\s*/, '');
const to = (mail: ParsedMail) => (mail.to as { text: string }).text;
const digestsTo = (address: string) => sink.mails.filter((m) => to(m) === address && /new jobs? in /.test(m.subject ?? ''));
const stateOf = async (address: string, server = s) => (await server.one<{ state: string }>('SELECT state FROM mail_subscribers WHERE address = ?', address))?.state;
const post = (url: string, server = s) => server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

/** Opens a link the way a mail scanner does (GET, then HEAD), and checks that it asks rather than acts. */
async function scan(url: string, server = s) {
  const page = await server.app.inject({ method: 'GET', url });
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('<form method="post">');
  expect(page.headers['content-security-policy']).toContain("form-action 'self'");
  expect((await server.app.inject({ method: 'HEAD', url })).statusCode).toBe(200);
  return page;
}

async function confirmedAddress(email: string, fields: Category[] = [field], server = s): Promise<void> {
  const before = sink.mails.length;
  expect((await subscribe(email, fields, server)).statusCode).toBe(201);
  await idle(server);
  const mail = sink.mails.slice(before).find((m) => to(m) === email)!;
  expect((await post(linkIn(mail, 'confirm'), server)).statusCode).toBe(200);
}

async function runDay(day: string, server = s) {
  await server.app.alerts.runDigest(YANGON_8AM(day));
  await idle(server);
}

describe('subscribe, confirm, digest', () => {
  // on a server of its own: the digests' counts and the runs are this test's alone, whatever ran before
  it('mails one confirmation, confirms on the button only, sends one digest of the new jobs, once a day, until unsubscribed', async () => {
    const own = await mailServer();
    const ownOp = await signIn(own);
    try {
      const res = await subscribe('Aye.Aye@Example.org', [field], own);
      expect(res.statusCode).toBe(201);
      expect(Object.keys(res.json())).toEqual(['message', 'data']);
      await idle(own);
      expect(sink.mails).toHaveLength(1);
      const confirmation = sink.mails[0];
      expect(confirmation.to).toMatchObject({ text: 'Aye.Aye@example.org' });
      expect(confirmation.from?.value).toEqual([{ name: 'Tarnivo', address: 'jobs@example.org' }]);
      expect(confirmation.html).toContain('lang="my" style="line-height:1.8;');
      // the catalogs' spelling of "daily", with U+1009
      expect(confirmation.text).toContain('နေ့စဉ်');
      expect(confirmation.text).not.toContain('နေ့စဥ်');

      // nothing goes out before the address is confirmed, and opening the link confirms nothing
      await publish(field, 'Pastry Cook', ownOp);
      const link = linkIn(confirmation, 'confirm');
      const ask = await scan(link, own);
      expect(ask.body).toContain('Confirm your job e-mails');
      expect(ask.body).toContain(field.jc_title_en);
      expect(await stateOf('aye.aye@example.org', own)).toBe('pending');
      await runDay('2027-01-04', own);
      expect(sink.mails).toHaveLength(1);

      const page = await post(link, own);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Subscription confirmed');
      expect(page.body).toContain('စာရင်းသွင်းမှု အတည်ပြုပြီးပါပြီ');
      expect(await stateOf('aye.aye@example.org', own)).toBe('confirmed');
      // the link opened once more says so and asks nothing
      expect((await own.app.inject({ method: 'GET', url: link })).body).toContain('Subscription confirmed');

      const first = await publish(field, 'Line Cook & Baker', ownOp, [300000, 0]);
      const second = await publish(field, 'Head Chef', ownOp, [0, 500000]);
      await publish(other, 'Bus Driver', ownOp);
      const { runId } = await own.app.alerts.runDigest(YANGON_8AM('2027-01-05'));
      expect(runId).not.toBeNull();
      await idle(own);
      expect(sink.mails).toHaveLength(2);
      const digest = sink.mails[1];
      expect(digest.subject).toBe(`2 new jobs in ${field.jc_title_en}`);
      // newest first, each with its company, salary line and public page
      const text = digest.text!;
      expect(text.indexOf('Head Chef')).toBeLessThan(text.indexOf('Line Cook & Baker'));
      expect(text).toContain('Shwe Taung Foods\nUp to 500,000 MMK');
      expect(text).toContain('Shwe Taung Foods\nFrom 300,000 MMK');
      expect(text).toContain(`${BASE}/jobs/${second}/head-chef`);
      expect(digest.html).toContain(`href="${BASE}/jobs/${first}/line-cook-and-baker"`);
      expect(digest.html).toContain('Line Cook &amp; Baker');
      expect(text).not.toContain('Bus Driver');
      expect(text).not.toContain('Pastry Cook');
      // both languages, each part marked; the fields named at the foot with where to change them
      expect(digest.html).toMatch(/<p lang="en"[^>]*>2 new jobs in the fields you chose/);
      expect(digest.html).toMatch(/<p lang="my" style="line-height:1.8;[^"]*">[^<]*အလုပ်သစ် ၂\u00a0ခု/);
      expect(text).toContain(`for: ${field.jc_title_en}.`);
      expect(text).toContain(`Change your fields: ${BASE}/email-subscribe`);
      const unsubscribe = linkIn(digest, 'unsubscribe');
      expect(header(digest, 'list-unsubscribe')).toBe(`<${BASE}${unsubscribe}>`);
      expect(header(digest, 'list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');

      // the same day again: already sent
      expect((await own.app.alerts.runDigest(YANGON_8AM('2027-01-05'))).runId).toBeNull();
      await idle(own);
      expect(sink.mails).toHaveLength(2);

      // opening the visible link only asks; the one-click POST unsubscribes for good
      await scan(unsubscribe, own);
      expect(await stateOf('aye.aye@example.org', own)).toBe('confirmed');
      await publish(field, 'Sous Chef', ownOp);
      const click = await own.app.inject({
        method: 'POST',
        url: unsubscribe,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
      expect(click.statusCode).toBe(200);
      expect(click.body).toContain('You are unsubscribed');
      await runDay('2027-01-06', own);
      expect(sink.mails).toHaveLength(2);

      // the console's view of the last runs
      const runs = (await ownOp.request('GET', '/api/operator/digest-runs?rows=3')).json();
      expect(runs.settings).toEqual({ mail: true, push: false, digest: { time: '07:00', tz: 'Asia/Yangon' } });
      expect(runs.data[0].started_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(runs.data.map(({ day, total, sent, skipped, failed, waiting, paused_at }: Record<string, unknown>) => ({ day, total, sent, skipped, failed, waiting, paused_at }))).toEqual([
        { day: '2027-01-06', total: 0, sent: 0, skipped: 0, failed: 0, waiting: 0, paused_at: null },
        { day: '2027-01-05', total: 1, sent: 1, skipped: 0, failed: 0, waiting: 0, paused_at: null },
        { day: '2027-01-04', total: 0, sent: 0, skipped: 0, failed: 0, waiting: 0, paused_at: null },
      ]);
    } finally {
      await own.app.close();
    }
  });

  it('keeps the confirmed fields until the address confirms other ones: one mail a day names them, the button takes them', async () => {
    await confirmedAddress('khin@mail.example');
    sink.mails.length = 0;
    // a stranger with a free token asks for other fields: stored, answered as usual, nothing changes yet
    expect((await subscribe('KHIN@mail.example', [other])).statusCode).toBe(201);
    expect((await subscribe('khin@mail.example', [other, quiet])).statusCode).toBe(201);
    await idle(s);
    expect(sink.mails.map((m) => m.subject)).toEqual(['Confirm your new job fields']);
    const change = sink.mails[0];
    expect(to(change)).toBe('khin@mail.example');
    expect(change.text).toContain(other.jc_title_en);
    expect((await s.one<{ n: number }>("SELECT count(*) AS n FROM mail_subscribers WHERE address = 'khin@mail.example'"))!.n).toBe(1);

    await publish(field, 'Waiter');
    await publish(other, 'Tour Guide');
    const link = linkIn(change, 'fields');
    // the page names what waits now: the newest of the two subscriptions
    const page = await scan(link);
    expect(page.body).toContain('Confirm your new job fields');
    expect(page.body).toContain(`${other.jc_title_en}, ${quiet.jc_title_en}`);
    await runDay('2027-02-01');
    const [before] = digestsTo('khin@mail.example');
    expect(before.subject).toBe(`1 new job in ${field.jc_title_en}`);
    expect(before.text).toContain('Waiter');
    expect(before.text).not.toContain('Tour Guide');

    expect((await post(link)).body).toContain('Your job fields are changed');
    // a link of a change that was taken works no more
    expect((await s.app.inject({ method: 'GET', url: link })).statusCode).toBe(404);
    await publish(other, 'Travel Agent');
    await publish(field, 'Bartender');
    await runDay('2027-02-02');
    const after = digestsTo('khin@mail.example')[1];
    expect(after.subject).toBe(`1 new job in ${other.jc_title_en} and 1 more field`);
    expect(after.text).toContain('Travel Agent');
    expect(after.text).not.toContain('Bartender');

    // the confirmed fields chosen again ask nothing
    sink.mails.length = 0;
    await subscribe('khin@mail.example', [quiet, other]);
    await idle(s);
    expect(sink.mails).toHaveLength(0);
  });

  it('mails nothing to subscriptions stored before confirmation existed, nor when there is nothing new', async () => {
    await s.all("INSERT INTO subscriptions (email, categories, created_at) VALUES ('old@mail.example', '[]', '2026-01-01T00:00:00Z') RETURNING id");
    await confirmedAddress('quiet@mail.example', [quiet]);
    await publish(field, 'Barista');
    await runDay('2027-02-03');
    const recipients = sink.mails.map(to);
    expect(recipients).not.toContain('old@mail.example');
    expect(digestsTo('quiet@mail.example')).toHaveLength(0);
    const run = (await s.app.alerts.data.runOf('2027-02-03'))!;
    expect(run.skipped).toBeGreaterThanOrEqual(1);
  });

  it('lists the newest 30 of 36 jobs, says so, and links to all of them in the web app', async () => {
    await confirmedAddress('many@mail.example');
    const ids: number[] = [];
    for (let i = 1; i <= 36; i++) ids.push(await publish(field, `Kitchen Helper ${i}`));
    await runDay('2027-02-04');
    const [digest] = digestsTo('many@mail.example');
    expect(digest.subject).toBe(`36 new jobs in ${field.jc_title_en}`);
    expect(digest.text).toContain('30 of 36 new jobs in the fields you chose');
    const listed = [...digest.text!.matchAll(/\/jobs\/(\d+)\//g)].map((m) => Number(m[1]));
    expect(listed).toEqual(ids.slice(6).reverse());
    const all = new URL(/See all 36 jobs[^:]*: (\S+)/.exec(digest.text!)![1]);
    expect(`${all.origin}${all.pathname}`).toBe(`${BASE}/filter-results`);
    expect(JSON.parse(all.searchParams.get('sub')!)).toEqual([field.id]);
    expect(all.searchParams.get('title')).toBe(field.jc_title_en);
    expect(digest.html).toContain(`href="${all.href.replace(/&/g, '&amp;')}"`);
  });
});

describe('a mail server that refuses', () => {
  // the day's send, the address afterwards, and the digests it gets that day and the next (when the refusal has passed)
  it.each([
    ['451 4.2.1 once, at RCPT TO', 'sent', 'confirmed', 1, { code: 451 }],
    ['550 5.1.1 at RCPT TO', 'failed', 'bounced', 0, { code: 550, always: true }],
    ['550 5.7.1 (DMARC) after DATA', 'failed', 'confirmed', 1, DMARC],
    ['554 5.7.1 relay access denied at RCPT TO', 'failed', 'confirmed', 1, { code: 554, text: '5.7.1 Relay access denied', always: true }],
    ['552 5.2.2 mailbox full', 'failed', 'confirmed', 1, { code: 552, text: '5.2.2 Mailbox full', always: true }],
  ])('%s: the send ends %s, the address is %s, and %i digest reaches it over two days', async (_, send, state, digests, refusal) => {
    const address = `refused${++serial}@mail.example`;
    await confirmedAddress(address);
    sink.refuse(address, refusal);
    await publish(field, `Dishwasher ${serial}`);
    const day = `2027-03-${String(serial).padStart(2, '0')}`;
    await runDay(day);
    const ended = await s.one<{ state: string; attempts: number; last_error: string | null }>(
      'SELECT d.state, d.attempts, d.last_error FROM digest_sends d JOIN mail_subscribers m ON m.id = d.subscriber_id JOIN digest_runs r ON r.id = d.run_id WHERE r.day = ? AND m.address = ?',
      day,
      address,
    );
    expect(ended!.state).toBe(send);
    // an address failure is not tried again; anything else is, to the last of its six tries
    expect(ended!.attempts).toBe(send === 'sent' ? 2 : state === 'bounced' ? 1 : 6);
    expect(await stateOf(address)).toBe(state);

    sink.accept(address);
    await runDay(`2027-04-${String(serial).padStart(2, '0')}`);
    const reached = digestsTo(address);
    expect(reached).toHaveLength(digests);
    // a failed day's jobs stay for the next digest
    if (digests) expect(reached[0].text).toContain(`Dishwasher ${serial}`);
  });

  it('bounces a confirmation only for an address failure, and a new confirmed subscription clears the bounce', async () => {
    sink.refuse('nobody@mail.example', 550);
    sink.refuse('policy@mail.example', DMARC);
    await subscribe('nobody@mail.example', [field]);
    await subscribe('policy@mail.example', [field]);
    await subscribe('twice@mail.example', [field]);
    await subscribe('twice@mail.example', [other]);
    await idle(s);
    expect(sink.mails.map(to)).toEqual(['twice@mail.example']);
    expect(await stateOf('nobody@mail.example')).toBe('bounced');
    expect(await stateOf('policy@mail.example')).toBe('pending');

    // the address works again and is subscribed anew: it is asked, and confirming it clears the bounce
    await confirmedAddress('nobody@mail.example');
    expect(await stateOf('nobody@mail.example')).toBe('confirmed');
    await publish(field, 'Night Porter');
    await runDay('2027-05-01');
    expect(digestsTo('nobody@mail.example')).toHaveLength(1);
    sink.accept('policy@mail.example');
  });
});

describe('a digest whose first sends are refused alike', () => {
  let own: TestServer;
  let ops: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    own = await mailServer();
    ops = await signIn(own);
  });
  afterAll(() => own?.app.close());

  it('pauses with one log line naming the refusal, and the console resumes it: every address gets its mail once', async () => {
    const addresses = Array.from({ length: 10 }, (_, i) => `team${i}@relay.example`);
    for (const a of addresses) await confirmedAddress(a, [field], own);
    await publish(field, 'Warehouse Clerk', ops);
    // 60 % of them meet the relay's DMARC refusal
    for (const a of addresses.slice(0, 6)) sink.refuse(a, DMARC);
    sink.mails.length = 0;
    lines.length = 0;
    const day = '2027-06-01';
    await own.app.alerts.runDigest(YANGON_8AM(day));
    const paused = await own.app.alerts.settled(day, 20);
    expect(paused!.paused_at).not.toBeNull();
    expect(paused!.pause_reason).toContain('550 5.7.1 unauthenticated sender (DMARC policy)');
    expect(paused!.waiting).toBeGreaterThan(0);
    expect(paused!.failed).toBe(0);
    const pauseLines = lines.map((l) => JSON.parse(l)).filter((l) => l.paused);
    expect(pauseLines).toHaveLength(1);
    expect(pauseLines[0].paused).toContain('5.7.1 unauthenticated sender (DMARC policy)');
    // paused: once the tries under way have ended, no task is left and the rest waits
    await idle(own);
    const sentWhilePaused = sink.mails.length;
    expect((await own.app.alerts.data.runOf(day))!.waiting).toBeGreaterThan(0);

    const [shown] = (await ops.request('GET', '/api/operator/digest-runs?rows=1')).json().data;
    expect(shown).toMatchObject({ day, paused_at: expect.any(String), pause_reason: paused!.pause_reason });

    // the relay is fixed; Resume sends the rest
    for (const a of addresses.slice(0, 6)) sink.accept(a);
    const resumed = await ops.request('POST', `/api/operator/digest-runs/${shown.id}/resume`);
    expect(resumed.statusCode).toBe(200);
    expect(resumed.json().data).toMatchObject({ id: shown.id, paused_at: null, pause_reason: null });
    expect((await ops.request('POST', `/api/operator/digest-runs/${shown.id}/resume`)).statusCode).toBe(409);
    const resumedLines = lines.map((l) => JSON.parse(l)).filter((l) => l.resumed);
    expect(resumedLines).toEqual([expect.objectContaining({ digest: day, run: shown.id, resumed: 'ops@example.org', waiting: resumed.json().data.waiting })]);
    const done = await own.app.alerts.settled(day, 20);
    await idle(own);
    expect(done).toMatchObject({ sent: 10, failed: 0, waiting: 0, paused_at: null });
    expect(sink.mails.length).toBeGreaterThan(sentWhilePaused);
    expect(sink.mails.map(to).sort()).toEqual([...addresses].sort());
    for (const a of addresses) expect(await stateOf(a, own)).toBe('confirmed');
    const audit = await own.all<{ action: string; record_id: number; operator_email: string }>("SELECT action, record_id, operator_email FROM audit_log WHERE action = 'digest.resume'");
    expect(audit).toEqual([{ action: 'digest.resume', record_id: shown.id, operator_email: 'ops@example.org' }]);
  });
});

describe('an address over time', () => {
  const confirmLinks = (address: string) => sink.mails.filter((m) => to(m) === address && /confirm/i.test(m.subject ?? '')).map((m) => linkIn(m, 'confirm'));

  it('is asked to confirm at most once a day, however often it subscribes', async () => {
    const address = `daily${++serial}@mail.example`;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (let i = 0; i < 3; i++) await subscribe(address, [field]);
      await idle(s);
      expect(confirmLinks(address)).toHaveLength(1);
      vi.setSystemTime(Date.now() + CONFIRM_AGAIN_MS - 60_000);
      await subscribe(address, [field]);
      await idle(s);
      expect(confirmLinks(address)).toHaveLength(1);
      vi.setSystemTime(Date.now() + 120_000);
      await subscribe(address, [field]);
      await idle(s);
      expect(confirmLinks(address)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('that left and subscribes again is asked again, and only the new link confirms it', async () => {
    const address = `again${++serial}@mail.example`;
    await confirmedAddress(address);
    const [old] = confirmLinks(address);
    const id = (await s.one<{ id: number }>('SELECT id FROM mail_subscribers WHERE address = ?', address))!.id;
    await s.app.alerts.data.unsubscribe(id);
    expect(await stateOf(address)).toBe('unsubscribed');
    await subscribe(address, [other]);
    await idle(s);
    const links = confirmLinks(address);
    expect(links).toHaveLength(2);
    expect(await stateOf(address)).toBe('pending');
    expect((await post(old)).statusCode).toBe(404);
    expect(await stateOf(address)).toBe('pending');
    expect((await post(links[1])).statusCode).toBe(200);
    expect(await stateOf(address)).toBe('confirmed');
  });

  it('that bounced is not confirmed by the link of its old mail, before or after it subscribes again', async () => {
    const address = `bounced${++serial}@mail.example`;
    await confirmedAddress(address);
    const [old] = confirmLinks(address);
    const id = (await s.one<{ id: number }>('SELECT id FROM mail_subscribers WHERE address = ?', address))!.id;
    await s.app.alerts.data.mailEnded('fields', id, 'bounced', '550 5.1.1 No such user here');
    expect(await stateOf(address)).toBe('bounced');
    expect((await post(old)).statusCode).toBe(404);
    expect(await stateOf(address)).toBe('bounced');
    await subscribe(address, [field]);
    await idle(s);
    expect((await post(old)).statusCode).toBe(404);
    expect(await stateOf(address)).toBe('pending');
  });

  it("gets no digest once it left after the day's run was claimed, and each digest lists only the jobs since the last", async () => {
    const [stays, leaves] = [`stays${++serial}@mail.example`, `leaves${serial}@mail.example`];
    await confirmedAddress(stays);
    await confirmedAddress(leaves);
    await publish(field, `Receptionist ${serial}`);
    const day = `2027-07-${String(serial % 28 + 1).padStart(2, '0')}`;
    // the run is claimed and held, the address leaves, the run goes on
    const runId = (await s.app.alerts.data.claimRun(day))!;
    await s.run('UPDATE digest_runs SET paused_at = ?, pause_reason = ? WHERE id = ?', new Date().toISOString(), 'held by the test', runId);
    await s.app.alerts.data.unsubscribe((await s.one<{ id: number }>('SELECT id FROM mail_subscribers WHERE address = ?', leaves))!.id);
    await idle(s);
    expect(await s.app.alerts.resumeRun(runId, { id: null, email: 'ops@example.org' })).not.toBeNull();
    await s.app.alerts.settled(day, 20);
    await idle(s);
    expect(digestsTo(leaves)).toHaveLength(0);
    const [first] = digestsTo(stays);
    expect(first.text).toContain(`Receptionist ${serial}`);
    const ended = await s.all<{ state: string; last_error: string | null }>(
      'SELECT d.state, d.last_error FROM digest_sends d JOIN mail_subscribers m ON m.id = d.subscriber_id WHERE d.run_id = ? AND m.address = ?',
      runId,
      leaves,
    );
    expect(ended).toEqual([{ state: 'skipped', last_error: 'the address is unsubscribed' }]);

    await publish(field, `Concierge ${serial}`);
    await runDay(`2027-08-${String(serial % 28 + 1).padStart(2, '0')}`);
    const [, second] = digestsTo(stays);
    expect(second.subject).toBe(`1 new job in ${field.jc_title_en}`);
    expect(second.text).toContain(`Concierge ${serial}`);
    expect(second.text).not.toContain(`Receptionist ${serial}`);
  });
});

describe("a day's send", () => {
  let sends: number[];
  beforeAll(async () => {
    await s.run('INSERT INTO digest_runs (day, started_at, max_job_id) VALUES (?, ?, 0)', '2026-12-31', new Date().toISOString());
    const run = (await s.one<{ id: number }>("SELECT id FROM digest_runs WHERE day = '2026-12-31'"))!.id;
    for (const address of ['lease1@mail.example', 'lease2@mail.example']) {
      await s.run("INSERT INTO mail_subscribers (address, email, state, nonce, created_at) VALUES (?, ?, 'confirmed', 'n', ?)", address, address, new Date().toISOString());
      const subscriber = (await s.one<{ id: number }>('SELECT id FROM mail_subscribers WHERE address = ?', address))!.id;
      await s.run("INSERT INTO digest_sends (run_id, subscriber_id, state) VALUES (?, ?, 'queued')", run, subscriber);
    }
    sends = (await s.all<{ id: number }>('SELECT id FROM digest_sends WHERE run_id = ? ORDER BY id', run)).map((r) => r.id);
  });

  it('is held by the process that claimed it until its lease runs out, and then taken up', async () => {
    const [held, lapsed] = sends;
    expect(await s.app.alerts.data.claimSend(held, 60_000)).toMatchObject({ day: '2026-12-31', subscriber: { address: 'lease1@mail.example' } });
    expect(await s.app.alerts.data.claimSend(held, 60_000)).toBe('busy');
    expect(await s.app.alerts.data.claimSend(lapsed, 1)).toMatchObject({ day: '2026-12-31' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await s.app.alerts.data.claimSend(lapsed, 60_000)).toMatchObject({ day: '2026-12-31' });
    expect(await s.all('SELECT attempts FROM digest_sends WHERE id IN (?, ?) ORDER BY id', held, lapsed)).toEqual([{ attempts: 1 }, { attempts: 2 }]);
  });
});

describe('mail links', () => {
  it.each([
    ['a confirmation link with another signature', (t: string) => t.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a confirmation link of another address', (t: string) => t.replace(/^\d+/, (n) => String(Number(n) + 1))],
    ['a token of another form', () => 'abc'],
  ])('refuse %s with the page in both languages, on GET and on POST', async (_, change) => {
    const email = `links${++serial}@mail.example`;
    await subscribe(email, [field]);
    await idle(s);
    const token = linkIn(sink.mails[0], 'confirm').split('/').pop()!;
    for (const method of ['GET', 'POST'] as const) {
      const res = await s.app.inject({ method, url: `/mail/confirm/${change(token)}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('This link is not valid');
      expect(res.body).toContain('ဤလင့်ခ် မမှန်ကန်ပါ');
    }
    expect(await stateOf(email)).toBe('pending');
  });

  it('takes a link only for the purpose it was signed for', async () => {
    await confirmedAddress('purpose@mail.example');
    const sub = (await s.one<{ id: number; nonce: string; address: string }>("SELECT id, nonce, address FROM mail_subscribers WHERE address = 'purpose@mail.example'"))!;
    const confirmToken = s.app.alerts.links.sign('confirm', sub.id, sub.nonce);
    expect((await post(`/mail/unsubscribe/${confirmToken}`)).statusCode).toBe(404);
    expect((await post(`/mail/fields/${s.app.alerts.links.sign('unsubscribe', sub.id, sub.address)}`)).statusCode).toBe(404);
    expect(await stateOf('purpose@mail.example')).toBe('confirmed');
  });
});
