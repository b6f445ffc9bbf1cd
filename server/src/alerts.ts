import { SqliteAlertStore, TASKS, type AlertStore, type PushRow, type RunSummary, type Subscriber } from './alert-store.js';
import { MailLinks } from './mail-links.js';
import { confirmationMail, digestMail, salaryLine } from './mail-texts.js';
import type { NotificationBody } from './schemas/operator.js';
import { Mailer, mailHost, type MailSettings } from './mailer.js';
import { pushRequest, sendPush, type NotificationRow, type PushSettings } from './onesignal.js';
import { PgBossOutbox, SqliteOutbox, type Attempt, type Outbox, type Outcome, type TaskKind } from './outbox.js';
import { PgAlertStore } from './pg-alert-store.js';
import { PgStore } from './pg-store.js';
import { dueDay, localDay, nextMoment, type DailyTime } from './schedule.js';
import { SqliteStore, type Store } from './store.js';

export interface AlertOptions {
  /** Without it no mail is sent: subscriptions are stored and wait, and no digest runs. */
  mail?: MailSettings & {
    /** The first pause before a failed mail is tried again (doubling, five times); default a minute. */
    retryMs?: number;
  };
  /** Without an API key the pushes are recorded as skipped, each with one log line. */
  push?: Partial<PushSettings> & {
    /** The first pause before a failed push is tried again (doubling, five times); default 2 s. */
    retryMs?: number;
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
        this.outbox.work(kind(TASKS.confirm, 3, mailRetry, mailLease, 1), (a) => this.sendConfirmation(a));
        this.outbox.work(kind(TASKS.digest, RETRIES, mailRetry, mailLease, 2), (a) => this.sendDigest(a));
      }
      if (this.push) this.outbox.work(kind(TASKS.push, RETRIES, this.options.push?.retryMs ?? 2000, this.push.timeoutMs + 5000, 2), (a) => this.sendPushTask(a));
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

  /** Waits until the run of `day` has no mail left to send; its figures. */
  async settled(day: string, pollMs = 200): Promise<RunSummary | undefined> {
    for (;;) {
      const run = await this.data.runOf(day);
      if (!run || !run.waiting) return run;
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

  /** After a subscription was stored: its address, and a confirmation mail when the address needs one. */
  async subscribed(email: string): Promise<void> {
    const { subscriber, asked } = await this.data.noteSubscription(email, !!this.mailer);
    if (asked) this.outbox?.wake();
    else if (!this.mailer && subscriber.state === 'pending') this.line({ mail: 'skipped', subscriber: subscriber.id, reason: 'SMTP_URL is not set: no confirmation sent' });
  }

  confirmUrl(s: Subscriber): string {
    return `${this.base}/mail/confirm/${this.links.sign('confirm', s.id, s.nonce)}`;
  }

  unsubscribeUrl(s: Subscriber): string {
    return `${this.base}/mail/unsubscribe/${this.links.sign('unsubscribe', s.id, s.address)}`;
  }

  /** The address a confirmation link names, confirmed now; null for a link that is not (or no longer) valid. */
  async confirm(token: string): Promise<Subscriber | null> {
    const s = await this.byToken(token);
    if (!s || !this.links.verify('confirm', token, s.nonce)) return null;
    return (await this.data.confirm(s.id, s.nonce)) ? s : null;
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

  private async sendConfirmation(a: Attempt): Promise<Outcome> {
    const s = await this.data.subscriber(a.id);
    if (!s || s.state !== 'pending') return 'done';
    const mail = confirmationMail(this.confirmUrl(s));
    const result = await this.mailer!.send({ to: s.email, ...mail, messageId: this.messageId(`confirm.${s.id}.${s.nonce}`) });
    if (result.ok) await this.data.confirmationEnded(s.id, 'sent');
    else if (result.refused || a.last) await this.data.confirmationEnded(s.id, result.refused ? 'refused' : 'failed', result.reason);
    else return this.failedTry(TASKS.confirm, a, result.reason);
    if (!result.ok) this.line({ level: 'error', mail: TASKS.confirm, subscriber: s.id, error: result.reason, host: mailHost(this.mailer!.settings.url) });
    return 'done';
  }

  private async sendDigest(a: Attempt): Promise<Outcome> {
    const claimed = await this.data.claimSend(a.id, 3 * this.mailer!.settings.timeoutMs + 5000);
    // held by another process: looked at again later, in case that one died
    if (claimed === 'busy') return 'retry';
    if (!claimed) return 'done';
    const { subscriber: s, day, maxJobId } = claimed;
    if (s.state !== 'confirmed') {
      await this.data.endSend(a.id, { state: 'skipped', reason: `the address is ${s.state}` });
      return 'done';
    }
    const jobs = await this.data.digestJobs(s, maxJobId, DIGEST_LIMIT);
    if (!jobs.length) {
      await this.data.endSend(a.id, { state: 'skipped', jobs: 0, watermark: maxJobId });
      return 'done';
    }
    const unsubscribe = this.unsubscribeUrl(s);
    const mail = digestMail(jobs, this.base, unsubscribe);
    const result = await this.mailer!.send({
      to: s.email,
      ...mail,
      // the same id however often it is tried, so that a receiver can drop a repeat
      messageId: this.messageId(`digest.${day}.${s.id}`),
      headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    });
    if (result.ok) {
      await this.data.endSend(a.id, { state: 'sent', jobs: jobs.length, watermark: maxJobId });
      return 'done';
    }
    if (!result.refused && !a.last) {
      await this.data.endSend(a.id, { state: 'retry', reason: result.reason });
      return this.failedTry(TASKS.digest, a, result.reason);
    }
    // the jobs stay after the watermark: a later digest lists them
    await this.data.endSend(a.id, { state: 'failed', reason: result.reason, bounce: result.refused });
    this.line({ level: 'error', mail: TASKS.digest, send: a.id, error: result.reason, bounced: result.refused });
    return 'done';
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

  private async sendPushTask(a: Attempt): Promise<Outcome> {
    const row = await this.data.claimPush(a.id, this.push!.timeoutMs + 5000);
    if (row === 'busy') return 'retry';
    if (!row || !row.request) return 'done';
    const result = await sendPush(this.push!, JSON.parse(row.request) as Record<string, unknown>);
    if (result.ok) {
      await this.data.endPush(a.id, { state: 'sent', status: result.status, onesignalId: result.id, recipients: result.recipients, reason: result.note });
      return 'done';
    }
    if (result.retry && !a.last) {
      await this.data.endPush(a.id, { state: 'retry', status: result.status, reason: result.reason });
      return this.failedTry(TASKS.push, a, result.reason);
    }
    await this.data.endPush(a.id, { state: 'failed', status: result.status, reason: result.reason });
    this.line({ level: 'error', push: a.id, notification: row.notification_id, error: result.reason });
    return 'done';
  }
}

function kind(name: string, retries: number, delayMs: number, leaseMs: number, concurrency: number): TaskKind {
  return { name, retries, delayMs, leaseMs, concurrency };
}
