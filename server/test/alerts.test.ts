import type { ParsedMail } from 'mailparser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMailSink, type MailSink } from './fakes.js';
import { signIn, startServer, type TestServer } from './helper.js';

// The mail side end to end through the app's own requests, on a local mail server: the
// subscription (the app's POST, unchanged), the confirmation, the daily digest.
const BASE = 'https://jobs.example.org';
const YANGON_8AM = (day: string) => new Date(`${day}T01:30:00Z`);

let sink: MailSink;
let s: TestServer;
let field: Record<string, unknown>;
let other: Record<string, unknown>;
let quiet: Record<string, unknown>;
let serial = 0;
let op: Awaited<ReturnType<typeof signIn>>;

beforeAll(async () => {
  sink = await startMailSink();
  s = await startServer({
    publicUrl: BASE,
    logLine: () => undefined,
    alerts: { mail: { url: sink.url, from: 'Tarnivo <jobs@example.org>', timeoutMs: 5000, retryMs: 20 } },
  });
  const cats = (await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).json().data as Array<{ children: Array<Record<string, unknown>> }>;
  op = await signIn(s);
  [field, other, quiet] = [cats[0].children[0], cats[1].children[0], cats[2].children[0]].map((c) => ({ ...c, checked: true }));
});
afterAll(async () => {
  await s?.app.close();
  await sink?.close();
});
beforeEach(() => {
  sink.mails.length = 0;
});

const subscribe = (email: string, categories: unknown[]) =>
  s.app.inject({ method: 'POST', url: '/api/user/subscribe', headers: { authorization: `Bearer ${s.token}` }, payload: { email, categories } });

/** Publishes a job in a sub-category through the operators' API; its id. */
async function publish(sub: Record<string, unknown>, title: string): Promise<number> {
  const res = await op.request('POST', '/api/operator/jobs', {
    job_title_en: title,
    company_name_en: 'Shwe Taung Foods',
    sub_category_id: sub.id,
    job_min_salary: 300000,
    job_max_salary: 500000,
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

async function confirmedAddress(email: string, fields = [field]): Promise<void> {
  const before = sink.mails.length;
  expect((await subscribe(email, fields)).statusCode).toBe(201);
  await s.app.alerts.idle();
  const mail = sink.mails[before];
  expect((await s.app.inject({ method: 'GET', url: linkIn(mail, 'confirm') })).statusCode).toBe(200);
}

describe('subscribe, confirm, digest', () => {
  it('mails one confirmation, confirms on the link, sends one digest of the new jobs, once a day, until unsubscribed', async () => {
    const res = await subscribe('Aye.Aye@Example.org', [field]);
    expect(res.statusCode).toBe(201);
    expect(Object.keys(res.json())).toEqual(['message', 'data']);
    await s.app.alerts.idle();
    expect(sink.mails).toHaveLength(1);
    const confirmation = sink.mails[0];
    expect(confirmation.to).toMatchObject({ text: 'Aye.Aye@example.org' });
    expect(confirmation.from?.value).toEqual([{ name: 'Tarnivo', address: 'jobs@example.org' }]);
    expect(confirmation.html).toContain('lang="my"');

    // nothing goes out before the address is confirmed
    await publish(field, 'Pastry Cook');
    await s.app.alerts.runDigest(YANGON_8AM('2027-01-04'));
    await s.app.alerts.idle();
    expect(sink.mails).toHaveLength(1);

    const page = await s.app.inject({ method: 'GET', url: linkIn(confirmation, 'confirm') });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Subscription confirmed');
    expect(page.body).toContain('စာရင်းသွင်းမှု အတည်ပြုပြီးပါပြီ');

    const first = await publish(field, 'Line Cook & Baker');
    const second = await publish(field, 'Head Chef');
    await publish(other, 'Bus Driver');
    const { runId } = await s.app.alerts.runDigest(YANGON_8AM('2027-01-05'));
    expect(runId).not.toBeNull();
    await s.app.alerts.idle();
    expect(sink.mails).toHaveLength(2);
    const digest = sink.mails[1];
    expect(digest.subject).toBe('2 new jobs in your fields');
    // newest first, each with its company, salary line and public page
    const text = digest.text!;
    expect(text.indexOf('Head Chef')).toBeLessThan(text.indexOf('Line Cook & Baker'));
    expect(text).toContain('Shwe Taung Foods\n300,000 - 500,000 MMK');
    expect(text).toContain(`${BASE}/jobs/${second}/head-chef`);
    expect(digest.html).toContain(`href="${BASE}/jobs/${first}/line-cook-and-baker"`);
    expect(digest.html).toContain('Line Cook &amp; Baker');
    expect(text).not.toContain('Bus Driver');
    expect(text).not.toContain('Pastry Cook');
    const unsubscribe = linkIn(digest, 'unsubscribe');
    expect(header(digest, 'list-unsubscribe')).toBe(`<${BASE}${unsubscribe}>`);
    expect(header(digest, 'list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');

    // the same day again: already sent
    expect((await s.app.alerts.runDigest(YANGON_8AM('2027-01-05'))).runId).toBeNull();
    await s.app.alerts.idle();
    expect(sink.mails).toHaveLength(2);

    // opening the visible link only asks; the one-click POST unsubscribes for good
    const ask = await s.app.inject({ method: 'GET', url: unsubscribe });
    expect(ask.statusCode).toBe(200);
    expect(ask.body).toContain('<form method="post">');
    expect(ask.headers['content-security-policy']).toContain("form-action 'self'");
    await publish(field, 'Sous Chef');
    const click = await s.app.inject({
      method: 'POST',
      url: unsubscribe,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(click.statusCode).toBe(200);
    expect(click.body).toContain('You are unsubscribed');
    await s.app.alerts.runDigest(YANGON_8AM('2027-01-06'));
    await s.app.alerts.idle();
    expect(sink.mails).toHaveLength(2);

    // the console's view of the last runs
    const runs = (await op.request('GET', '/api/operator/digest-runs?rows=3')).json();
    expect(runs.settings).toEqual({ mail: true, push: false, digest: { time: '07:00', tz: 'Asia/Yangon' } });
    expect(runs.data[0].started_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(runs.data.map(({ day, total, sent, skipped, failed, waiting }: Record<string, unknown>) => ({ day, total, sent, skipped, failed, waiting }))).toEqual([
      { day: '2027-01-06', total: 0, sent: 0, skipped: 0, failed: 0, waiting: 0 },
      { day: '2027-01-05', total: 1, sent: 1, skipped: 0, failed: 0, waiting: 0 },
      { day: '2027-01-04', total: 0, sent: 0, skipped: 0, failed: 0, waiting: 0 },
    ]);
  });

  it('keeps one row per address: subscribing again replaces the fields without a new confirmation', async () => {
    await confirmedAddress('khin@mail.example');
    const mails = sink.mails.length;
    expect((await subscribe('KHIN@mail.example', [other])).statusCode).toBe(201);
    await s.app.alerts.idle();
    expect(sink.mails).toHaveLength(mails);
    expect((await s.one<{ n: number }>("SELECT count(*) AS n FROM mail_subscribers WHERE address = 'khin@mail.example'"))!.n).toBe(1);
    await publish(field, 'Waiter');
    await publish(other, 'Tour Guide');
    await s.app.alerts.runDigest(YANGON_8AM('2027-02-01'));
    await s.app.alerts.idle();
    const digest = sink.mails.find((m) => m.to && 'text' in m.to && m.to.text === 'KHIN@mail.example')!;
    expect(digest.subject).toBe('1 new job in your fields');
    expect(digest.text).toContain('Tour Guide');
    expect(digest.text).not.toContain('Waiter');
  });

  it('mails nothing to subscriptions stored before confirmation existed, nor when there is nothing new', async () => {
    await s.all("INSERT INTO subscriptions (email, categories, created_at) VALUES ('old@mail.example', '[]', '2026-01-01T00:00:00Z') RETURNING id");
    await confirmedAddress('quiet@mail.example', [quiet]);
    const before = sink.mails.length;
    await publish(field, 'Barista');
    await s.app.alerts.runDigest(YANGON_8AM('2027-02-02'));
    await s.app.alerts.idle();
    const to = sink.mails.slice(before).map((m) => (m.to as { text: string }).text);
    expect(to).not.toContain('old@mail.example');
    expect(to).not.toContain('quiet@mail.example');
    const run = (await s.app.alerts.data.runOf('2027-02-02'))!;
    expect(run.skipped).toBeGreaterThanOrEqual(1);
  });

  it('lists at most 30 jobs, the newest', async () => {
    await confirmedAddress('many@mail.example');
    const ids: number[] = [];
    for (let i = 1; i <= 31; i++) ids.push(await publish(field, `Kitchen Helper ${i}`));
    await s.app.alerts.runDigest(YANGON_8AM('2027-02-03'));
    await s.app.alerts.idle();
    const digest = sink.mails.find((m) => (m.to as { text: string }).text === 'many@mail.example' && m.subject?.includes('new jobs'))!;
    expect(digest.subject).toBe('30 new jobs in your fields');
    const listed = [...digest.text!.matchAll(/\/jobs\/(\d+)\//g)].map((m) => Number(m[1]));
    expect(listed).toEqual(ids.slice(1).reverse());
  });
});

describe('a mail server that refuses', () => {
  it('tries a passing refusal again; a permanent one marks the address and mails it no more', async () => {
    await confirmedAddress('later@mail.example');
    await confirmedAddress('gone@mail.example');
    sink.refuse('later@mail.example', 451);
    sink.refuse('gone@mail.example', 550, true);
    await publish(field, 'Dishwasher');
    await s.app.alerts.runDigest(YANGON_8AM('2027-03-01'));
    await s.app.alerts.idle();
    const to = (d: string) => sink.mails.filter((m) => (m.to as { text: string }).text === d && m.subject!.endsWith('in your fields'));
    expect(to('later@mail.example')).toHaveLength(1);
    expect(to('gone@mail.example')).toHaveLength(0);
    const states = await s.all<{ address: string; state: string }>("SELECT address, state FROM mail_subscribers WHERE address IN ('later@mail.example', 'gone@mail.example') ORDER BY address");
    expect(states).toEqual([
      { address: 'gone@mail.example', state: 'bounced' },
      { address: 'later@mail.example', state: 'confirmed' },
    ]);
    const sends = await s.all<{ state: string; attempts: number; last_error: string | null }>(
      "SELECT d.state, d.attempts, d.last_error FROM digest_sends d JOIN mail_subscribers m ON m.id = d.subscriber_id JOIN digest_runs r ON r.id = d.run_id WHERE r.day = '2027-03-01' AND m.address IN ('later@mail.example', 'gone@mail.example') ORDER BY m.address",
    );
    expect(sends[0]).toMatchObject({ state: 'failed', attempts: 1 });
    expect(sends[0].last_error).toMatch(/550/);
    expect(sends[1]).toMatchObject({ state: 'sent', attempts: 2, last_error: null });

    await publish(field, 'Cashier');
    await s.app.alerts.runDigest(YANGON_8AM('2027-03-02'));
    await s.app.alerts.idle();
    expect(to('gone@mail.example')).toHaveLength(0);
    expect(to('later@mail.example')).toHaveLength(2);
  });

  it('marks an address whose confirmation is refused for good, and asks nobody twice within a day', async () => {
    sink.refuse('nobody@mail.example', 550);
    await subscribe('nobody@mail.example', [field]);
    await subscribe('twice@mail.example', [field]);
    await subscribe('twice@mail.example', [other]);
    await s.app.alerts.idle();
    expect(sink.mails.map((m) => (m.to as { text: string }).text)).toEqual(['twice@mail.example']);
    expect((await s.one<{ state: string }>("SELECT state FROM mail_subscribers WHERE address = 'nobody@mail.example'"))!.state).toBe('bounced');
  });
});

describe('mail links', () => {
  it.each([
    ['a confirmation link with another signature', (t: string) => t.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a confirmation link of another address', (t: string) => t.replace(/^\d+/, (n) => String(Number(n) + 1))],
    ['a token of another form', () => 'abc'],
  ])('refuse %s with the page in both languages', async (_, change) => {
    await subscribe(`links${++serial}@mail.example`, [field]);
    await s.app.alerts.idle();
    const link = linkIn(sink.mails[0], 'confirm');
    const token = link.split('/').pop()!;
    const res = await s.app.inject({ method: 'GET', url: `/mail/confirm/${change(token)}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('This link is not valid');
    expect(res.body).toContain('ဤလင့်ခ် မမှန်ကန်ပါ');
  });

  it('takes an unsubscribe link only for the purpose it was signed for', async () => {
    await confirmedAddress('purpose@mail.example');
    const sub = (await s.one<{ id: number; nonce: string }>("SELECT id, nonce FROM mail_subscribers WHERE address = 'purpose@mail.example'"))!;
    const confirmToken = s.app.alerts.links.sign('confirm', sub.id, sub.nonce);
    expect((await s.app.inject({ method: 'POST', url: `/mail/unsubscribe/${confirmToken}`, payload: '' })).statusCode).toBe(404);
    expect((await s.one<{ state: string }>('SELECT state FROM mail_subscribers WHERE id = ?', sub.id))!.state).toBe('confirmed');
  });
});
