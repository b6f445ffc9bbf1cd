import { PAUSE_WINDOW, SqliteAlertStore, TASKS, type AlertStore, type PushRow, type RunSummary, type Subscriber } from './alert-store.js';
import { MailLinks } from './mail-links.js';
import { confirmationMail, digestMail, fieldsMail, type FieldName, type MailText } from './mail-texts.js';
import { isBusy } from '../db/errors.js';
import { PgStore, salaryLine, SqliteStore, type Store } from '../jobs/index.js';
import { dueDay, localDay, nextMoment, type Actor, type DailyTime, type NotificationBody } from '../operators/index.js';
import { Mailer, mailHost, type MailSettings } from './mailer.js';
import { pushRequest, sendPush, type NotificationRow, type PushSettings } from './onesignal.js';
import { PgBossOutbox, SqliteOutbox, type Attempt, type Outbox, type Outcome, type TaskKind } from './outbox.js';
import { PgAlertStore } from './pg-alert-store.js';

export interface AlertOptions {
  /** Without it no mail is sent: subscriptions are stored and wait, and no digest runs. */
  mail?: MailSettings & {
    /** The first pause before a failed mail is tried again (doubling, five times); default a minute. */
    retryMs?: number;
  };
  /** Without an API key the pushes are recorded as skipped, each with one log line. */
  push?: Partial<PushSettings> & {
    /** The first pause before a failed push is tried again (doubling); default 2 s. */
    retryMs?: number;
    /** How long the pauses before a failed push gives up add up to at least; default an hour. */
    giveUpMs?: number;
  };
  /** When the digest runs; default 07:00 in Asia/Yangon. */
  digest?: DailyTime;
  /** Runs the digest by itself when its time comes (the server does; tests and the command run it by hand). */
  schedule?: boolean;
  /** With PostgreSQL: how often pg-boss looks for tasks whose process died (seconds, default 30). */
  maintenanceSeconds?: number;
}

export const DEFAULT_DIGEST: DailyTime = { hour: 7, minute: 0, tz: 'Asia/Yangon' };
/** The most jobs one digest lists. */
export const DIGEST_LIMIT = 30;
const RETRIES = 5;
const PUSH_GIVE_UP_MS = 3600_000;

/** The retries after which doubling pauses from `delayMs` add up to at least `giveUpMs`. */
export function retriesFor(delayMs: number, giveUpMs: number): number {
  let retries = 0;
  while (delayMs * (2 ** retries - 1) < giveUpMs) retries++;
  return retries;
}

/** What a confirmation link opens: the address, and the fields it is asked to confirm. */
export interface ConfirmationView {
  subscriber: Subscriber;
  fields: FieldName[];
  /** Confirmed before (the page says so rather than asking again). */
  done: boolean;
}

/** Why an operator's request about a send cannot be done, in a line for the console. */
export class Refusal extends Error {}

/** How long a write after a send keeps trying while another process holds the SQLite file. */
const KEEP_TRYING_MS = 30_000;

/**
 * What the server sends: the confirmation mail of a new address, the daily digest, the pushes of
 * inbox rows. Every send is a task of the outbox, so that it survives a restart and is retried
 * with a growing pause; every outcome is written to the alert tables, where the console reads it.
 */
export class Alerts {
  readonly data: AlertStore;
  readonly links: MailLinks;
  private readonly outbox: Outbox | null;
  private readonly mailer: Mailer | null;
  private readonly push: PushSettings | null;
  private readonly digest: DailyTime;
  private readonly base: string;
  private timer: NodeJS.Timeout | null = null;
  private started = false;
  /** Pushes being recorded, which the operators' answers do not wait for. */
  private readonly recording = new Set<Promise<unknown>>();

  constructor(
    private readonly store: Store,
    tokenKey: Buffer,
    private readonly options: AlertOptions,
    /** The public address (PUBLIC_URL) under which the links of the mails are made. */
    publicUrl: string | undefined,
    private readonly log: (line: string) => void,
  ) {
    this.links = new MailLinks(tokenKey);
    this.base = (publicUrl ?? '').replace(/\/+$/, '');
    this.digest = options.digest ?? DEFAULT_DIGEST;
    this.mailer = options.mail ? new Mailer(options.mail) : null;
    const p = options.push;
    this.push = p?.appId && p.apiKey ? { appId: p.appId, apiKey: p.apiKey, apiUrl: p.apiUrl || 'https://api.onesignal.com/notifications', timeoutMs: p.timeoutMs ?? 10_000 } : null;
    const needsQueue = !!(this.mailer || this.push);
    if (store instanceof SqliteStore) {
      this.outbox = needsQueue ? new SqliteOutbox(store.db) : null;
      this.data = new SqliteAlertStore(store);
    } else if (store instanceof PgStore) {
      const outbox = needsQueue ? new PgBossOutbox(store.pool, { maintenanceSeconds: options.maintenanceSeconds }) : null;
      this.outbox = outbox;
      this.data = new PgAlertStore(store.pool, outbox);
    } else {
      throw new Error('no alert tables for this store');
    }
  }

  get mailing(): boolean {
    return !!this.mailer;
  }

  get pushing(): boolean {
    return !!this.push;
  }

  /** What the console shows of the settings: whether mail goes out, and when the digest runs. */
  get settings(): { mailing: boolean; digest: { time: string; tz: string } } {
    const { hour, minute, tz } = this.digest;
    return { mailing: this.mailing, digest: { time: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`, tz } };
  }

  private line(record: Record<string, unknown>) {
    this.log(JSON.stringify({ time: new Date().toISOString(), level: 'info', ...record }));
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (this.outbox) {
      const mailLease = 3 * (this.options.mail?.timeoutMs ?? 0) + 5000;
      const mailRetry = this.options.mail?.retryMs ?? 60_000;
      if (this.mailer) {
        this.outbox.work(kind(TASKS.confirm, 3, mailRetry, mailLease, 1), (a) => this.sendAsk('confirm', a));
        this.outbox.work(kind(TASKS.fields, 3, mailRetry, mailLease, 1), (a) => this.sendAsk('fields', a));
        this.outbox.work(kind(TASKS.digest, RETRIES, mailRetry, mailLease, 2), (a) => this.sendDigest(a));
      }
      if (this.push) {
        const delay = this.options.push?.retryMs ?? 2000;
        const retries = retriesFor(delay, this.options.push?.giveUpMs ?? PUSH_GIVE_UP_MS);
        this.outbox.work(kind(TASKS.push, retries, delay, this.push.timeoutMs + 5000, 2), (a) => this.sendPushTask(a));
      }
      await this.outbox.start();
    }
    if (this.mailer && this.options.schedule) void this.tick();
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.outbox?.stop();
    this.mailer?.close();
    this.started = false;
  }

  /** Runs today's digest when its time has come and nobody has yet, then waits for the next time. */
  private async tick(): Promise<void> {
    this.timer = null;
    let wait = 60_000;
    try {
      const now = new Date();
      const day = dueDay(now, this.digest);
      if (day && !(await this.data.runOf(day))) await this.runDigest(now);
      // woken at least hourly, so that a clock set forward or a suspended machine is noticed
      wait = Math.min(nextMoment(new Date(), this.digest).getTime() - Date.now(), 3600_000);
    } catch (err) {
      this.line({ level: 'error', digest: 'schedule', error: (err as { code?: string }).code ?? (err as Error).message });
    }
    if (!this.started) return;
    this.timer = setTimeout(() => void this.tick(), Math.max(wait, 1000));
    this.timer.unref();
  }

  /** Claims the digest of the day it is at `now` and queues its mails; null when that day's was claimed before. */
  async runDigest(now = new Date()): Promise<{ day: string; runId: number | null }> {
    if (!this.mailer) throw new Error('SMTP_URL is not set: no digest can be sent');
    const day = localDay(now, this.digest.tz);
    const runId = await this.data.claimRun(day);
    this.outbox?.wake();
    if (runId !== null) this.line({ digest: day, run: runId });
    return { day, runId };
  }

  /** Waits until the run of `day` has no mail left to send, or is paused; its figures. */
  async settled(day: string, pollMs = 200): Promise<RunSummary | undefined> {
    for (;;) {
      const run = await this.data.runOf(day);
      if (!run || !run.waiting || run.paused_at) return run;
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  /** Waits until no task is left (for tests and the command). */
  async idle(): Promise<void> {
    while (this.recording.size) await Promise.allSettled([...this.recording]);
    await this.outbox?.idle();
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.recording.add(work);
    void work.finally(() => this.recording.delete(work)).catch(() => undefined);
    return work;
  }

  // --- subscriptions

  /**
   * After the subscription `subscriptionId` of `email` was stored: its address, and the mail that
   * asks to confirm the address, or to confirm other fields of an address confirmed before.
   */
  async subscribed(email: string, subscriptionId: number): Promise<void> {
    const { subscriber, asked } = await this.data.noteSubscription(email, subscriptionId, !!this.mailer);
    if (asked) this.outbox?.wake();
    else if (!this.mailer && (subscriber.state === 'pending' || subscriber.pending_subscription_id === subscriptionId))
      this.line({ mail: 'skipped', subscriber: subscriber.id, reason: 'SMTP_URL is not set: no confirmation sent' });
  }

  confirmUrl(s: Subscriber): string {
    return `${this.base}/mail/confirm/${this.links.sign('confirm', s.id, s.nonce)}`;
  }

  fieldsUrl(s: Subscriber & { pending_nonce: string }): string {
    return `${this.base}/mail/fields/${this.links.sign('fields', s.id, s.pending_nonce)}`;
  }

  unsubscribeUrl(s: Subscriber): string {
    return `${this.base}/mail/unsubscribe/${this.links.sign('unsubscribe', s.id, s.address)}`;
  }

  /** The names of fields, in the order given; fields that no longer exist are left out. */
  fieldNames(ids: number[]): FieldName[] {
    return ids.flatMap((id) => {
      const c = this.store.category(id);
      return c ? [{ en: c.jc_title_en, mm: c.jc_title_mm || c.jc_title_en }] : [];
    });
  }

  /** What a confirmation link of an address shows, changing nothing (mail scanners open links); null for a link that is not valid. */
  async confirmation(token: string): Promise<ConfirmationView | null> {
    const s = await this.byToken(token);
    if (!s || !this.links.verify('confirm', token, s.nonce) || (s.state !== 'pending' && s.state !== 'confirmed')) return null;
    const subscription = s.state === 'confirmed' ? s.subscription_id : await this.data.newestSubscription(s.address);
    return { subscriber: s, fields: this.fieldNames((await this.data.subscriptionFields(subscription)) ?? []), done: s.state === 'confirmed' };
  }

  /** The button of that page: the address confirmed now, with the fields of its newest subscription; null for a link that is not (or no longer) valid. */
  async confirm(token: string): Promise<ConfirmationView | null> {
    const s = await this.byToken(token);
    if (!s || !this.links.verify('confirm', token, s.nonce) || !(await this.data.confirm(s.id, s.nonce))) return null;
    return this.confirmation(token);
  }

  /** What the link of a field change shows, changing nothing; null when it is not valid or nothing waits for it any more. */
  async fieldChange(token: string): Promise<ConfirmationView | null> {
    const s = await this.byToken(token);
    if (!s || s.state !== 'confirmed' || !s.pending_nonce || s.pending_subscription_id === null || !this.links.verify('fields', token, s.pending_nonce)) return null;
    return { subscriber: s, fields: this.fieldNames((await this.data.subscriptionFields(s.pending_subscription_id)) ?? []), done: false };
  }

  /** The button of that page: the pending fields become the address's fields; null when the link is not (or no longer) valid. */
  async confirmFields(token: string): Promise<ConfirmationView | null> {
    const change = await this.fieldChange(token);
    if (!change || !(await this.data.confirmFields(change.subscriber.id, change.subscriber.pending_nonce!))) return null;
    return { ...change, done: true };
  }

  /** The address an unsubscribe link names, if the link is valid (it is, for good, once signed). */
  async checkUnsubscribe(token: string): Promise<Subscriber | null> {
    const s = await this.byToken(token);
    return s && this.links.verify('unsubscribe', token, s.address) ? s : null;
  }

  async unsubscribe(token: string): Promise<boolean> {
    const s = await this.checkUnsubscribe(token);
    if (s) await this.data.unsubscribe(s.id);
    return !!s;
  }

  private async byToken(token: string): Promise<Subscriber | undefined> {
    const id = MailLinks.idOf(token);
    return id === null ? undefined : this.data.subscriber(id);
  }

  private messageId(kind: string): string {
    let host = 'tarnivo.invalid';
    try {
      host = new URL(this.base).hostname || host;
    } catch {
      // the default host keeps the id well formed
    }
    return `<${kind}@${host}>`;
  }

  /**
   * A write that records what a send did: while another process holds the SQLite file it keeps
   * trying (for half a minute), since giving up would send the mail or push again.
   */
  private async record<T>(write: () => Promise<T>): Promise<T> {
    const until = Date.now() + KEEP_TRYING_MS;
    for (;;) {
      try {
        return await write();
      } catch (err) {
        if (!isBusy(err) || Date.now() > until) throw err;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  /** The mail that asks an address to confirm itself, or its new fields. */
  private async sendAsk(kind: 'confirm' | 'fields', a: Attempt): Promise<Outcome> {
    const s = await this.data.subscriber(a.id);
    let mail: MailText;
    let id: string;
    if (kind === 'confirm') {
      if (!s || s.state !== 'pending') return 'done';
      mail = confirmationMail(this.confirmUrl(s));
      id = `confirm.${s.id}.${s.nonce}`;
    } else {
      if (!s || s.state !== 'confirmed' || !s.pending_nonce || s.pending_subscription_id === null) return 'done';
      const fields = this.fieldNames((await this.data.subscriptionFields(s.pending_subscription_id)) ?? []);
      mail = fieldsMail(fields, this.fieldsUrl({ ...s, pending_nonce: s.pending_nonce }));
      id = `fields.${s.id}.${s.pending_subscription_id}`;
    }
    const result = await this.mailer!.send({ to: s.email, ...mail, messageId: this.messageId(id) });
    if (result.ok) await this.record(() => this.data.mailEnded(kind, s.id, 'sent'));
    else if (result.bounce || a.last) await this.record(() => this.data.mailEnded(kind, s.id, result.bounce ? 'bounced' : 'failed', result.reason));
    else return this.failedTry(TASKS[kind], a, result.reason);
    if (!result.ok) this.line({ level: 'error', mail: TASKS[kind], subscriber: s.id, error: result.reason, bounced: result.bounce, host: mailHost(this.mailer!.settings.url) });
    return 'done';
  }

  private async sendDigest(a: Attempt): Promise<Outcome> {
    const claimed = await this.data.claimSend(a.id, 3 * this.mailer!.settings.timeoutMs + 5000);
    // held by another process: looked at again later, in case that one died
    if (claimed === 'busy') return 'retry';
    // a paused run's sends wait, unclaimed, until an operator resumes it (which queues them again)
    if (!claimed || claimed === 'paused') return 'done';
    const { subscriber: s, day, maxJobId, windowTry } = claimed;
    if (s.state !== 'confirmed') {
      await this.data.endSend(a.id, { state: 'skipped', reason: `the address is ${s.state}` });
      return 'done';
    }
    const { jobs, total, fields } = await this.data.digestJobs(s, maxJobId, DIGEST_LIMIT);
    if (!jobs.length) {
      await this.data.endSend(a.id, { state: 'skipped', jobs: 0, watermark: maxJobId });
      return 'done';
    }
    const unsubscribe = this.unsubscribeUrl(s);
    const mail = digestMail({
      jobs,
      total,
      fields: this.fieldNames(fields),
      base: this.base,
      unsubscribeUrl: unsubscribe,
      resultsUrl: this.resultsUrl(fields),
      changeUrl: `${this.base}/email-subscribe`,
    });
    const result = await this.mailer!.send({
      to: s.email,
      ...mail,
      // the same id however often it is tried, so that a receiver can drop a repeat
      messageId: this.messageId(`digest.${day}.${s.id}`),
      headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    });
    if (result.ok) {
      await this.record(() => this.data.endSend(a.id, { state: 'sent', jobs: jobs.length, watermark: maxJobId }));
      return 'done';
    }
    // a refusal of our mail among the run's first tries counts towards its pause
    const refusal = result.policy && windowTry <= PAUSE_WINDOW ? result.policy : undefined;
    if (!result.bounce && !a.last) {
      const { paused } = await this.data.endSend(a.id, { state: 'retry', reason: result.reason, refusal });
      if (paused) this.pausedRun(claimed.runId, day, paused);
      return this.failedTry(TASKS.digest, a, result.reason);
    }
    // the jobs stay after the watermark: a later digest lists them
    const { paused } = await this.data.endSend(a.id, { state: 'failed', reason: result.reason, bounce: result.bounce, refusal });
    if (paused) this.pausedRun(claimed.runId, day, paused);
    this.line({ level: 'error', mail: TASKS.digest, send: a.id, error: result.reason, bounced: result.bounce });
    return 'done';
  }

  /** The web app's results for the fields (the app's own route and parameters), titled with their names. */
  private resultsUrl(fields: number[]): string {
    const title = this.fieldNames(fields).map((f) => f.en).join(', ');
    return `${this.base}/filter-results?sub=${encodeURIComponent(JSON.stringify(fields))}&title=${encodeURIComponent(title)}`;
  }

  private pausedRun(runId: number, day: string, reason: string): void {
    this.line({ level: 'error', digest: day, run: runId, paused: `more than 10 % of the first ${PAUSE_WINDOW} sends were refused with: ${reason}`, resume: 'the console, "Mail and pushes"' });
  }

  /** An operator's "Resume" of a paused digest; null when that run is not paused. */
  async resumeRun(runId: number, actor: Actor): Promise<RunSummary | null> {
    const run = await this.data.resumeRun(runId, actor);
    if (run) {
      this.line({ digest: run.day, run: runId, resumed: actor.email, waiting: run.waiting });
      this.outbox?.wake();
    }
    return run;
  }

  private failedTry(kind: string, a: Attempt, reason: string): Outcome {
    this.line({ level: 'warn', task: kind, item: a.id, attempt: a.attempt, error: reason });
    return 'retry';
  }

  // --- pushes

  /**
   * Records and queues the push of an inbox row. Without an API key it is recorded as skipped
   * with one log line; a row that cannot be sent (its type lacks what it opens) as failed.
   */
  pushNotification(row: NotificationRow): Promise<PushRow> {
    return this.track(this.recordPush(row));
  }

  private async recordPush(row: NotificationRow): Promise<PushRow> {
    if (!this.push) {
      this.line({ push: 'skipped', notification: row.id, reason: 'ONESIGNAL_APP_ID or ONESIGNAL_API_KEY is not set' });
      return this.data.queuePush(row.id, { state: 'skipped', reason: 'OneSignal is not set up' });
    }
    const category = row.job_category_id ? this.store.category(Number(row.job_category_id)) : undefined;
    const made = pushRequest(row, category, this.push.appId, this.base);
    if ('error' in made) return this.data.queuePush(row.id, { state: 'failed', reason: made.error });
    // a try repeated after a lost answer carries the same key, and OneSignal does not deliver it twice
    const pushed = await this.data.queuePush(row.id, { request: (key) => JSON.stringify({ ...made.body, idempotency_key: key }) });
    this.outbox?.wake();
    return pushed;
  }

  /**
   * The inbox row and push of a newly published job: to the devices of its sub-category, opening
   * its details; with its first picture when it has one. `save` stores the row (the operators'
   * own way, with its checks and audit row). Null when the job is gone.
   */
  announceJob(jobId: number, save: (row: NotificationBody) => Promise<NotificationRow>): Promise<{ notification: NotificationRow; push: PushRow } | null> {
    return this.track(this.announce(jobId, save));
  }

  private async announce(jobId: number, save: (row: NotificationBody) => Promise<NotificationRow>): Promise<{ notification: NotificationRow; push: PushRow } | null> {
    // pictures as paths of this server, as inbox rows keep them
    const job = await this.store.getJob(jobId, '');
    if (!job) return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const salary = salaryLine(job.job_min_salary, job.job_max_salary, job.job_currency);
    const company = text(job.company_name_en);
    const images = Array.isArray(job.images) ? (job.images as Array<{ url?: unknown }>) : [];
    const notification = await save({
      noti_type: 1,
      title: `New job: ${text(job.job_title_en)}`.slice(0, 200),
      message: `${company ? `${company} is hiring. ` : ''}${salary ? `${salary}. ` : ''}Tap to read the details and apply.`,
      image: text(images[0]?.url) || null,
      route_id: jobId,
      route_slug: text(job.job_slug),
    });
    return { notification, push: await this.recordPush(notification) };
  }

  /**
   * An operator's "Send again" of a skipped or failed push: the same row, queued with a new
   * idempotency key and a request made afresh from its inbox row. Null when there is no such push.
   */
  async pushAgain(pushId: number, actor: Actor): Promise<PushRow | null> {
    const push = await this.data.push(pushId);
    if (!push) return null;
    if (push.state !== 'skipped' && push.state !== 'failed') throw new Refusal('Only a push that was skipped or failed can be sent again.');
    if (!this.push) throw new Refusal('Pushes are not set up on this server (ONESIGNAL_APP_ID and ONESIGNAL_API_KEY).');
    const row = (await this.data.notification(push.notification_id)) as NotificationRow | undefined;
    if (!row) throw new Refusal('The inbox row of this push is deleted.');
    const category = row.job_category_id ? this.store.category(Number(row.job_category_id)) : undefined;
    const made = pushRequest(row, category, this.push.appId, this.base);
    if ('error' in made) throw new Refusal(`This push cannot be sent: ${made.error}.`);
    const again = await this.data.pushAgain(pushId, (key) => JSON.stringify({ ...made.body, idempotency_key: key }), actor);
    if (!again) throw new Refusal('Only a push that was skipped or failed can be sent again.');
    this.line({ push: pushId, notification: push.notification_id, again: actor.email });
    this.outbox?.wake();
    return again;
  }

  private async sendPushTask(a: Attempt): Promise<Outcome> {
    const row = await this.data.claimPush(a.id, this.push!.timeoutMs + 5000);
    if (row === 'busy') return 'retry';
    if (!row || !row.request) return 'done';
    const result = await sendPush(this.push!, JSON.parse(row.request) as Record<string, unknown>);
    if (result.ok) {
      await this.record(() => this.data.endPush(a.id, { state: 'sent', status: result.status, onesignalId: result.id, recipients: result.recipients, reason: result.note }));
      return 'done';
    }
    if (result.retry && !a.last) {
      await this.data.endPush(a.id, { state: 'retry', status: result.status, reason: result.reason });
      const outcome = this.failedTry(TASKS.push, a, result.reason);
      // the service asked for a pause of its own (429, 503): not sooner than that
      return result.retryAfterMs === undefined ? outcome : { retryAfterMs: result.retryAfterMs };
    }
    await this.data.endPush(a.id, { state: 'failed', status: result.status, reason: result.reason });
    this.line({ level: 'error', push: a.id, notification: row.notification_id, error: result.reason });
    return 'done';
  }
}

function kind(name: string, retries: number, delayMs: number, leaseMs: number, concurrency: number): TaskKind {
  return { name, retries, delayMs, leaseMs, concurrency };
}
