import type { ParsedMail } from 'mailparser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAUSE_WINDOW, TASKS } from '../../src/alerts/alert-store.js';
import { startMailSink, startPushFake, type MailSink, type PushFake } from './fakes.js';
import { idle, signIn, startServer, type TestServer } from '../support/helper.js';

// What the sends do when a step fails: the mail server failing to the last try, the push service
// failing to the last try, a write after a send that meets a busy database, the digest's own
// schedule and its errors, and the refusals of "Send again". The servers here have no public
// address, so the pictures and message ids fall back to what a server without one can offer.
const APP_ID = '6f1b6c5e-4a4e-4a57-9d7e-0c9869000002';

type Category = Record<string, unknown> & { id: number };
type Line = Record<string, unknown>;

let sink: MailSink;
let fake: PushFake;
let s: TestServer;
let op: Awaited<ReturnType<typeof signIn>>;
let field: Category;
let other: Category;
let serial = 0;
const lines: string[] = [];
const logged = (): Line[] => lines.map((l) => JSON.parse(l) as Line);

beforeAll(async () => {
  sink = await startMailSink();
  fake = await startPushFake();
  s = await startServer({
    logLine: (line) => lines.push(line),
    alerts: {
      mail: { url: sink.url, from: 'Tarnivo <jobs@example.org>', timeoutMs: 5000, retryMs: 20 },
      // pauses of 20, 40 and 80 ms add up to the give-up time: four tries
      push: { appId: APP_ID, apiKey: 'os-key', apiUrl: fake.url, timeoutMs: 2000, retryMs: 20, giveUpMs: 100 },
    },
  });
  const cats = (await s.get('/api/user/job-categories?&sort=id&order=asc&page=1&rows=500')).json().data as Array<{ children: Category[] }>;
  [field, other] = [cats[0].children[0], cats[1].children[0]].map((c) => ({ ...c, checked: true }));
  op = await signIn(s);
});
afterAll(async () => {
  await s?.app.close();
  await sink?.close();
  await fake?.close();
});
beforeEach(() => {
  sink.mails.length = 0;
  fake.requests.length = 0;
  fake.answers.length = 0;
  lines.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
});

const subscribe = (email: string, categories: unknown[], server = s) =>
  server.app.inject({ method: 'POST', url: '/api/user/subscribe', headers: { authorization: `Bearer ${server.token}` }, payload: { email, categories } });
const to = (mail: ParsedMail) => (mail.to as { text: string }).text;
const subscriber = (address: string) =>
  s.one<{ id: number; state: string; last_error: string | null; confirm_asked_at: string | null; fields_asked_at: string | null }>(
    'SELECT id, state, last_error, confirm_asked_at, fields_asked_at FROM mail_subscribers WHERE address = ?',
    address,
  );

async function confirmed(address: string, server = s): Promise<void> {
  expect((await subscribe(address, [field], server)).statusCode).toBe(201);
  await idle(server);
  const mail = sink.mails.find((m) => to(m) === address)!;
  const link = /(\/mail\/confirm\/[^\s"<>]+)/.exec(mail.text ?? '')![1];
  const res = await server.app.inject({ method: 'POST', url: link, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
  expect(res.statusCode).toBe(200);
  sink.mails.length = 0;
  lines.length = 0;
}

describe('a mail server that fails each try', () => {
  // the asking mail's kind, how the address is brought to it, and what it stays as
  it.each([
    ['confirm', async (address: string) => {
      sink.refuse(address, { code: 451, always: true });
      await subscribe(address, [field]);
    }, 'pending', 'confirm_asked_at'],
    ['fields', async (address: string) => {
      await confirmed(address);
      sink.refuse(address, { code: 451, always: true });
      await subscribe(address, [other]);
    }, 'confirmed', 'fields_asked_at'],
  ] as const)('%s: gives up after four tries, keeps the reason, logs each try and the end, and asks again on the next subscription with an id under the stand-in host', async (kind, ask, state, askedAt) => {
    const address = `flaky${++serial}@mail.example`;
    await ask(address);
    await idle(s);
    expect(sink.mails).toHaveLength(0);
    const row = (await subscriber(address))!;
    expect(row).toMatchObject({ state, [askedAt]: null });
    expect(row.last_error).toContain('451 4.2.1 Try again later');
    const mine = logged().filter((l) => l.subscriber === row.id || l.item === row.id);
    expect(mine.filter((l) => l.level === 'warn')).toEqual(
      [1, 2, 3].map((attempt) => expect.objectContaining({ task: TASKS[kind], item: row.id, attempt, error: expect.stringContaining('451') })),
    );
    expect(mine.filter((l) => l.level === 'error')).toEqual([
      expect.objectContaining({ mail: TASKS[kind], subscriber: row.id, error: expect.stringContaining('451'), bounced: false, host: sink.url }),
    ]);

    // a mail that could not be sent may be asked for at once, and it goes out now
    sink.accept(address);
    await subscribe(address, [other, field]);
    await idle(s);
    expect(sink.mails.map(to)).toEqual([address]);
    expect(sink.mails[0].messageId).toMatch(new RegExp(`^<${kind}\\.${row.id}\\.[^@.]+@tarnivo\\.invalid>$`));
    expect((await subscriber(address))!.last_error).toBeNull();
  });

  it("gives up on a digest after its sixth try with one error line, and the day's other mails go out", async () => {
    const [failing, fine] = [`digest-down${++serial}@mail.example`, `digest-up${serial}@mail.example`];
    await confirmed(failing);
    await confirmed(fine);
    const res = await op.request('POST', '/api/operator/jobs', { job_title_en: `Baker ${serial}`, company_name_en: 'Golden Crust', sub_category_id: field.id, job_min_salary: 300000, job_currency: 'MMK' });
    expect(res.statusCode).toBe(201);
    sink.refuse(failing, { code: 451, always: true });
    const day = `2027-08-${String(serial).padStart(2, '0')}`;
    await s.app.alerts.runDigest(new Date(`${day}T01:30:00Z`));
    await idle(s);
    expect(sink.mails.map(to).filter((a) => a === fine || a === failing)).toEqual([fine]);
    // the same id on every try of the day's mail, so that a receiver can drop a repeat
    expect(sink.mails.find((m) => to(m) === fine)!.messageId).toBe(`<digest.${day}.${(await subscriber(fine))!.id}@tarnivo.invalid>`);
    const send = (await s.one<{ id: number; state: string; attempts: number }>(
      'SELECT d.id, d.state, d.attempts FROM digest_sends d JOIN mail_subscribers m ON m.id = d.subscriber_id JOIN digest_runs r ON r.id = d.run_id WHERE r.day = ? AND m.address = ?',
      day,
      failing,
    ))!;
    expect(send).toMatchObject({ state: 'failed', attempts: 6 });
    const mine = logged().filter((l) => l.send === send.id || l.item === send.id);
    expect(mine.filter((l) => l.level === 'warn').map((l) => [l.task, l.attempt])).toEqual([1, 2, 3, 4, 5].map((n) => [TASKS.digest, n]));
    expect(mine.filter((l) => l.level === 'error')).toEqual([expect.objectContaining({ mail: TASKS.digest, send: send.id, error: expect.stringContaining('451'), bounced: false })]);
    // the run's own line, once
    expect(logged().filter((l) => l.digest === day && l.run !== undefined && !l.paused)).toHaveLength(1);
    sink.accept(failing);
  });
});

describe('a digest whose refusals come after its first sends', () => {
  it('does not pause for refusals past the first 50 tries: the rest fail on their own and the run ends', async () => {
    const own = await startServer({ alerts: { mail: { url: sink.url, from: 'Tarnivo <jobs@example.org>', timeoutMs: 5000, retryMs: 20 } } });
    try {
      const ops = await signIn(own);
      const addresses = Array.from({ length: 60 }, (_, i) => `late${i}@relay.example`);
      for (const a of addresses) await confirmed(a, own);
      const res = await ops.request('POST', '/api/operator/jobs', { job_title_en: 'Courier', company_name_en: 'Golden Crust', sub_category_id: field.id, job_min_salary: 300000, job_currency: 'MMK' });
      expect(res.statusCode).toBe(201);
      // once 50 digests are in, the relay starts refusing every address that has not had its own
      const refused: string[] = [];
      const relayTurns = sink.received(50).then(() => {
        for (const a of addresses.filter((a) => !sink.mails.some((m) => to(m) === a))) {
          refused.push(a);
          sink.refuse(a, { code: 550, text: '5.7.1 unauthenticated sender (DMARC policy)', at: 'DATA', always: true });
        }
      });
      const day = '2027-09-01';
      await own.app.alerts.runDigest(new Date(`${day}T01:30:00Z`));
      await relayTurns;
      await idle(own);
      const run = (await own.app.alerts.data.runOf(day))!;
      expect(run).toMatchObject({ waiting: 0, paused_at: null });
      // more refusals alike than would pause the run, had they come among its first tries
      expect(run.failed).toBeGreaterThan(PAUSE_WINDOW / 10);
      expect(run.failed + run.sent).toBe(60);
      for (const a of refused) sink.accept(a);
    } finally {
      await own.app.close();
    }
  });
});

describe('the push service failing', () => {
  const pushOf = (notificationId: number) => s.one<{ id: number; state: string; attempts: number; status: number | null }>('SELECT id, state, attempts, status FROM push_sends WHERE notification_id = ?', notificationId);
  const notify = async (body: Record<string, unknown> = {}) => {
    const res = await op.request('POST', '/api/operator/notifications', { noti_type: 4, title: `Notice ${++serial}`, message: 'Read it.', ...body });
    expect(res.statusCode).toBe(201);
    return res.json().data.id as number;
  };

  it('gives up after the last try of a 503, recording it failed with one error line after a warning per try', async () => {
    fake.answers.push(503, 503, 503, 503);
    const id = await notify();
    await idle(s);
    expect(fake.requests).toHaveLength(4);
    const push = (await pushOf(id))!;
    expect(push).toMatchObject({ state: 'failed', attempts: 4, status: 503 });
    expect(logged().filter((l) => l.level === 'warn' && l.item === push.id).map((l) => [l.task, l.attempt])).toEqual([1, 2, 3].map((n) => [TASKS.push, n]));
    expect(logged().filter((l) => l.level === 'error')).toEqual([expect.objectContaining({ push: push.id, notification: id, error: expect.stringContaining('503') })]);
  });

  it('keeps trying the write after a sent push while the database is busy, so the push is sent once', async () => {
    const endPush = s.app.alerts.data.endPush.bind(s.app.alerts.data);
    const spy = vi.spyOn(s.app.alerts.data, 'endPush').mockRejectedValueOnce(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }));
    spy.mockImplementation(endPush);
    const id = await notify();
    await idle(s);
    expect(fake.requests).toHaveLength(1);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(await pushOf(id)).toMatchObject({ state: 'sent', attempts: 1 });
  });

  // a phone cannot fetch a picture of this server's own without its public address: the stored row's
  // picture is left out when its push is made afresh, while an address elsewhere is carried
  it.each([
    ['a path of this server', '/uploads/jobs/poster.jpg', undefined],
    ['an address elsewhere', 'https://cdn.example.org/poster.jpg', 'https://cdn.example.org/poster.jpg'],
  ])('carries %s as a picture only when a phone can fetch it', async (_, image, picture) => {
    fake.answers.push(400);
    const id = await notify();
    await idle(s);
    await s.run('UPDATE notifications SET image = ? WHERE id = ?', image, id);
    const res = await op.request('POST', `/api/operator/pushes/${(await pushOf(id))!.id}/send-again`);
    expect(res.statusCode).toBe(200);
    await idle(s);
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[1].body.big_picture).toBe(picture);
  });
});

describe('"Send again" refused', () => {
  const again = (pushId: number) => op.request('POST', `/api/operator/pushes/${pushId}/send-again`);
  const pushIdOf = async (notificationId: number) => (await s.one<{ id: number }>('SELECT id FROM push_sends WHERE notification_id = ?', notificationId))!.id;

  it.each([
    ['a push that was sent', async () => {
      const id = (await op.request('POST', '/api/operator/notifications', { noti_type: 4, title: 'Sent once', message: 'Done.' })).json().data.id as number;
      await idle(s);
      return { push: await pushIdOf(id), message: 'Only a push that was skipped or failed can be sent again.' };
    }],
    ['a push whose category is gone', async () => {
      const main = (await op.request('POST', '/api/operator/categories', { jc_title_en: `Forestry ${++serial}` })).json().data.id;
      const sub = (await op.request('POST', '/api/operator/categories', { jc_title_en: `Logger ${serial}`, jc_parent_id: main })).json().data.id as number;
      expect((await op.request('PATCH', `/api/operator/categories/${sub}`, { hidden: true }, { 'if-match': '*' })).statusCode).toBe(200);
      const id = (await op.request('POST', '/api/operator/notifications', { noti_type: 2, title: 'Loggers wanted', message: 'Apply.', job_category_id: sub })).json().data.id as number;
      await idle(s);
      return { push: await pushIdOf(id), message: `This push cannot be sent: unknown category ${sub}.` };
    }],
  ])('%s: 409 with the line the console shows', async (_, make) => {
    const { push, message } = await make();
    fake.requests.length = 0;
    const res = await again(push);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message });
    await idle(s);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the digest on its own schedule', () => {
  it('runs the day whose time has passed when the server starts, and logs a schedule error with its code or message', async () => {
    const log: string[] = [];
    const own = await startServer({
      logLine: (line) => log.push(line),
      alerts: { mail: { url: sink.url, from: 'Tarnivo <jobs@example.org>', timeoutMs: 5000, retryMs: 20 }, schedule: true, digest: { hour: 0, minute: 0, tz: 'UTC' } },
    });
    try {
      await own.app.ready();
      const today = new Date().toISOString().slice(0, 10);
      while (!(await own.app.alerts.data.runOf(today))) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(log.map((l) => JSON.parse(l) as Line).filter((l) => l.digest === today && typeof l.run === 'number')).toHaveLength(1);

      const tick = () => (own.app.alerts as unknown as { tick(): Promise<void> }).tick();
      for (const [err, shown] of [
        [Object.assign(new Error('too many clients'), { code: '53300' }), '53300'],
        [new Error('the alert tables are gone'), 'the alert tables are gone'],
      ] as const) {
        log.length = 0;
        vi.spyOn(own.app.alerts.data, 'runOf').mockRejectedValueOnce(err);
        await tick();
        expect(log.map((l) => JSON.parse(l) as Line)).toEqual([expect.objectContaining({ level: 'error', digest: 'schedule', error: shown })]);
      }
      // a day already run is not run again
      const claim = vi.spyOn(own.app.alerts.data, 'claimRun');
      await tick();
      expect(claim).not.toHaveBeenCalled();
    } finally {
      await own.app.close();
    }
  });

  it('cannot be run by hand without a mail server', async () => {
    const plain = await startServer();
    try {
      await expect(plain.app.alerts.runDigest()).rejects.toThrow('SMTP_URL is not set: no digest can be sent');
    } finally {
      await plain.app.close();
    }
  });
});
