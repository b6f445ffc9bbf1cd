import { randomBytes, randomUUID } from 'node:crypto';
import { audit as auditRow, type Actor } from '../operators/index.js';
import { SqliteOutbox } from './outbox.js';
import type { SqliteStore } from '../jobs/index.js';

export type SubscriberState = 'pending' | 'confirmed' | 'unsubscribed' | 'bounced';
export type SendState = 'queued' | 'sending' | 'retry' | 'sent' | 'skipped' | 'failed';

/** One e-mail address (compared without regard to case) and how far its mails have got. */
export interface Subscriber {
  id: number;
  address: string;
  /** As last typed. */
  email: string;
  state: SubscriberState;
  /** Changes whenever the address must confirm anew, so that an older confirmation link stops working. */
  nonce: string;
  /** The newest job that a digest of this address has covered. */
  last_job_id: number;
  /** The subscription whose fields the address confirmed; its digests list those (null until confirmed). */
  subscription_id: number | null;
  /** A later subscription with other fields, which waits until the address confirms it. */
  pending_subscription_id: number | null;
  /** Signs the link that confirms the pending fields; kept while a change waits, so a mailed link stays good. */
  pending_nonce: string | null;
}

export interface DigestJob {
  id: number;
  slug: string;
  job_title_en?: unknown;
  company_name_en?: unknown;
  job_min_salary?: unknown;
  job_max_salary?: unknown;
  job_currency?: unknown;
}

export interface RunSummary {
  id: number;
  day: string;
  started_at: string;
  total: number;
  sent: number;
  skipped: number;
  failed: number;
  /** Queued, being sent or waiting for another try. */
  waiting: number;
  /** Set while the run is paused after many refusals of one kind; its waiting sends wait for "Resume". */
  paused_at: string | null;
  pause_reason: string | null;
}

export interface PushRow {
  id: number;
  notification_id: number;
  state: SendState;
  idempotency_key: string;
  /** The body of the "create notification" request, as sent on every try. */
  request: string | null;
  attempts: number;
  status: number | null;
  onesignal_id: string | null;
  recipients: number | null;
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
}

export interface ClaimedSend {
  subscriber: Subscriber;
  day: string;
  maxJobId: number;
  runId: number;
  /** This try's place among the run's tries since it started or was resumed (1 for the first). */
  windowTry: number;
}

/** A digest's jobs for one address: at most the limit of them, newest first, and how many there are. */
export interface DigestSelection {
  jobs: DigestJob[];
  total: number;
  /** The ids of the fields, in the order the address chose them. */
  fields: number[];
}

export interface SendEnd {
  state: 'sent' | 'skipped' | 'failed' | 'retry';
  jobs?: number;
  reason?: string;
  /** Moves the address's digests on to this job (after a sent or an empty digest). */
  watermark?: number;
  /** The receiving side refused the address for good: no more mail to it. */
  bounce?: boolean;
  /**
   * A refusal of our mail (5.7.x, 5.3.x) met by one of the run's first tries: when more than
   * PAUSE_AFTER of its sends met the same one, the run pauses.
   */
  refusal?: string;
}

export interface PushEnd {
  state: 'sent' | 'failed' | 'retry';
  status?: number;
  onesignalId?: string;
  recipients?: number;
  reason?: string;
}

/** The task kinds of the outbox. */
export const TASKS = { confirm: 'confirm-mail', fields: 'fields-mail', digest: 'digest-mail', push: 'push' } as const;

/** How long an address waits before a new subscription mails it another confirmation (of the address, or of new fields). */
export const CONFIRM_AGAIN_MS = 24 * 3600 * 1000;

/** A run's first tries that decide a pause, and how many of its sends may meet the same refusal among them (10 %). */
export const PAUSE_WINDOW = 50;
export const PAUSE_AFTER = PAUSE_WINDOW / 10;

export type Asked = 'confirm' | 'fields' | null;
export type MailOutcome = 'sent' | 'bounced' | 'failed';

/** Two lists of field ids that hold the same fields, in whatever order. */
export function sameFields(a: number[], b: number[]): boolean {
  const x = new Set(a);
  return x.size === new Set(b).size && b.every((id) => x.has(id));
}

/** The field ids of a subscription as the app sent them, in the order chosen, limited to those it was stored with. */
export function fieldOrder(categories: unknown, linked: number[]): number[] {
  let sent: unknown;
  try {
    sent = typeof categories === 'string' ? JSON.parse(categories) : categories;
  } catch {
    sent = [];
  }
  const known = new Set(linked);
  const ordered = (Array.isArray(sent) ? sent : []).map((f: { id?: unknown }) => Number(f?.id)).filter((id) => known.delete(id));
  return [...ordered, ...known];
}

/** The mail and push state of the store's database. */
export interface AlertStore {
  /**
   * Notes the subscription `subscriptionId` of `email` (stored already): the address gets its row,
   * or comes back to pending after an unsubscription or a bounce. A confirmed address that
   * subscribes with other fields keeps its confirmed ones and gets them as its pending change
   * (the same fields again drop a pending change). `ask`: queue the mail that asks to confirm
   * the address or the new fields, unless one was asked for within a day.
   */
  noteSubscription(email: string, subscriptionId: number, ask: boolean): Promise<{ subscriber: Subscriber; asked: Asked }>;
  subscriber(id: number): Promise<Subscriber | undefined>;
  /** The fields of a subscription, in the order they were chosen; null for none. */
  subscriptionFields(subscriptionId: number | null): Promise<number[] | null>;
  /** The newest subscription of an address. */
  newestSubscription(address: string): Promise<number | null>;
  /** Confirms a pending address whose nonce is `nonce`, with the fields of its newest subscription; true when it is confirmed now. */
  confirm(id: number, nonce: string): Promise<boolean>;
  /** Takes the pending fields of a confirmed address whose pending nonce is `nonce`; true when they are its fields now. */
  confirmFields(id: number, nonce: string): Promise<boolean>;
  /** Unsubscribes for good (until the address subscribes and confirms again). */
  unsubscribe(id: number): Promise<void>;
  /**
   * The mail that asks to confirm the address or its new fields went out, was refused for the
   * address (which bounces), or could not be sent (a later subscription may ask again at once).
   */
  mailEnded(kind: 'confirm' | 'fields', id: number, outcome: MailOutcome, reason?: string): Promise<void>;

  /** Claims the digest of `day`: one row per confirmed address, each queued; null when it was claimed before. */
  claimRun(day: string): Promise<number | null>;
  runOf(day: string): Promise<RunSummary | undefined>;
  runs(limit: number): Promise<RunSummary[]>;
  /**
   * Claims one digest mail for sending; null when it has ended, 'busy' while another process
   * holds it, 'paused' while its run is paused (the send keeps waiting, unclaimed).
   */
  claimSend(id: number, leaseMs: number): Promise<ClaimedSend | 'busy' | 'paused' | null>;
  /** The jobs of the address's confirmed fields after its watermark up to `maxJobId`: the newest `limit`, and their count. */
  digestJobs(subscriber: Subscriber, maxJobId: number, limit: number): Promise<DigestSelection>;
  /** Ends a try; the reason of the pause when this end paused its run. */
  endSend(id: number, end: SendEnd): Promise<{ paused: string | null }>;
  /** Ends the pause of a run and queues its waiting sends again, with the operator's audit row; null when it was not paused. */
  resumeRun(runId: number, actor: Actor): Promise<RunSummary | null>;

  /**
   * Records the push of an inbox row: queued for sending with its request body (made with
   * `idempotency_key`), or ended at once as skipped or failed with the reason.
   */
  queuePush(notificationId: number, push: { request: (idempotencyKey: string) => string } | { state: 'skipped' | 'failed'; reason: string }): Promise<PushRow>;
  /** Claims a push for sending, as claimSend does. */
  claimPush(id: number, leaseMs: number): Promise<PushRow | 'busy' | null>;
  push(id: number): Promise<PushRow | undefined>;
  /**
   * Queues a skipped or failed push again on its own row, with a new idempotency key and the
   * request made with it, and the operator's audit row; null when the push is in no such state.
   */
  pushAgain(id: number, request: (idempotencyKey: string) => string, actor: Actor): Promise<PushRow | null>;
  endPush(id: number, end: PushEnd): Promise<void>;
  /** The latest push of each of these inbox rows. */
  pushesOf(notificationIds: number[]): Promise<PushRow[]>;
  /** The newest pushes, each with its inbox row's title (null once the row is deleted). */
  recentPushes(limit: number): Promise<Array<PushRow & { title: string | null }>>;
  notification(id: number): Promise<Record<string, unknown> | undefined>;
}

export const newNonce = () => randomBytes(12).toString('base64url');
export const newIdempotencyKey = () => randomUUID();
/** An address as one key: e-mail addresses of the app's form are ASCII, and mail systems ignore their case. */
export const addressKey = (email: string) => email.toLowerCase();

const SUBSCRIBER = 'id, address, email, state, nonce, last_job_id, subscription_id, pending_subscription_id, pending_nonce';
const RUN_SUMMARY = `r.id, r.day, r.started_at, r.paused_at, r.pause_reason,
  count(s.id) AS total,
  count(CASE WHEN s.state = 'sent' THEN 1 END) AS sent,
  count(CASE WHEN s.state = 'skipped' THEN 1 END) AS skipped,
  count(CASE WHEN s.state = 'failed' THEN 1 END) AS failed,
  count(CASE WHEN s.state IN ('queued', 'sending', 'retry') THEN 1 END) AS waiting`;

/** The newest pushes with their rows' titles; the limit's placeholder and the push columns per dialect. */
export const RECENT_PUSHES = (limit: string, columns = 'p.*') =>
  `SELECT ${columns}, n.title FROM push_sends p LEFT JOIN notifications n ON n.id = p.notification_id ORDER BY p.id DESC LIMIT ${limit}`;

/**
 * The jobs after a watermark in a subscription's fields: a chosen sub-category, or a main
 * category none of whose own sub-categories is chosen (the rule of the job lists). Parameters:
 * the subscription id, the watermark, the top, and for the list the limit; `count` counts them all.
 */
export const DIGEST_JOBS_SQL = (p: (n: number) => string, count = false) => `
WITH f AS (SELECT category_id AS id FROM subscription_fields WHERE subscription_id = ${p(1)})
SELECT ${count ? 'count(*) AS n' : 'j.id, j.slug, j.list_doc'} FROM jobs j
WHERE j.id > ${p(2)} AND j.id <= ${p(3)}
  AND (j.sub_category_id IN (SELECT id FROM f)
    OR (j.main_category_id IN (SELECT id FROM f)
        AND NOT EXISTS (SELECT 1 FROM f JOIN categories c ON c.id = f.id WHERE c.parent_id = j.main_category_id)))
${count ? '' : `ORDER BY j.id DESC LIMIT ${p(4)}`}`;

/** A push row back to be sent: a new key and request, and nothing left of the try before. */
export const PUSH_AGAIN_SQL = (p: (n: number) => string) => `UPDATE push_sends SET state = 'queued', idempotency_key = ${p(2)}, request = ${p(3)},
  attempts = 0, lease_until = NULL, status = NULL, onesignal_id = NULL, recipients = NULL, last_error = NULL, finished_at = NULL
WHERE id = ${p(1)} AND state IN ('skipped', 'failed')`;

export function digestJobOf(row: { id: number; slug: string; list_doc: string }): DigestJob {
  const doc = JSON.parse(row.list_doc) as Record<string, unknown>;
  return {
    id: Number(row.id),
    slug: row.slug,
    job_title_en: doc.job_title_en,
    company_name_en: doc.company_name_en,
    job_min_salary: doc.job_min_salary,
    job_max_salary: doc.job_max_salary,
    job_currency: doc.job_currency,
  };
}

/** The alert tables in the SQLite file, written through the store's own write transactions. */
export class SqliteAlertStore implements AlertStore {
  constructor(private readonly store: SqliteStore) {}

  private get db() {
    return this.store.db;
  }

  private linkedFields(subscriptionId: number): number[] {
    return (this.db.prepare('SELECT category_id FROM subscription_fields WHERE subscription_id = ?').all(subscriptionId) as Array<{ category_id: number }>).map((r) => r.category_id);
  }

  private audit(q: { text: string; params: unknown[] }): void {
    this.db.prepare(q.text).run(...q.params);
  }

  async noteSubscription(email: string, subscriptionId: number, ask: boolean): Promise<{ subscriber: Subscriber; asked: Asked }> {
    const now = new Date();
    return this.store.write(() => {
      const address = addressKey(email);
      const row = () =>
        this.db.prepare(`SELECT ${SUBSCRIBER}, confirm_asked_at, fields_asked_at FROM mail_subscribers WHERE address = ?`).get(address) as
          | (Subscriber & { confirm_asked_at: string | null; fields_asked_at: string | null })
          | undefined;
      const found = row();
      if (!found) {
        this.db.prepare('INSERT INTO mail_subscribers (address, email, state, nonce, created_at) VALUES (?, ?, ?, ?, ?)').run(address, email, 'pending', newNonce(), now.toISOString());
      } else if (found.state === 'unsubscribed' || found.state === 'bounced') {
        this.db
          .prepare(
            `UPDATE mail_subscribers SET email = ?, state = 'pending', nonce = ?, confirm_asked_at = NULL, left_at = NULL,
               subscription_id = NULL, pending_subscription_id = NULL, pending_nonce = NULL WHERE id = ?`,
          )
          .run(email, newNonce(), found.id);
      } else if (found.state === 'pending') {
        this.db.prepare('UPDATE mail_subscribers SET email = ? WHERE id = ?').run(email, found.id);
      } else if (found.subscription_id !== null && sameFields(this.linkedFields(subscriptionId), this.linkedFields(found.subscription_id))) {
        // the confirmed fields chosen again: nothing waits any more
        this.db.prepare('UPDATE mail_subscribers SET pending_subscription_id = NULL, pending_nonce = NULL WHERE id = ?').run(found.id);
      } else {
        this.db.prepare('UPDATE mail_subscribers SET pending_subscription_id = ?, pending_nonce = coalesce(pending_nonce, ?) WHERE id = ?').run(subscriptionId, newNonce(), found.id);
      }
      const current = row()!;
      const due = (at: string | null) => !at || Date.parse(at) <= now.getTime() - CONFIRM_AGAIN_MS;
      let asked: Asked = null;
      if (ask && current.state === 'pending' && due(current.confirm_asked_at)) asked = 'confirm';
      else if (ask && current.state === 'confirmed' && current.pending_subscription_id === subscriptionId && due(current.fields_asked_at)) asked = 'fields';
      if (asked) {
        this.db.prepare(`UPDATE mail_subscribers SET ${asked === 'confirm' ? 'confirm_asked_at' : 'fields_asked_at'} = ? WHERE id = ?`).run(now.toISOString(), current.id);
        SqliteOutbox.insert(this.db, TASKS[asked], [current.id]);
      }
      const { confirm_asked_at: _c, fields_asked_at: _f, ...subscriber } = current;
      return { subscriber, asked };
    });
  }

  async subscriber(id: number): Promise<Subscriber | undefined> {
    return this.db.prepare(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE id = ?`).get(id) as Subscriber | undefined;
  }

  async subscriptionFields(subscriptionId: number | null): Promise<number[] | null> {
    if (subscriptionId === null) return null;
    const sub = this.db.prepare('SELECT categories FROM subscriptions WHERE id = ?').get(subscriptionId) as { categories: string } | undefined;
    return sub ? fieldOrder(sub.categories, this.linkedFields(subscriptionId)) : null;
  }

  async newestSubscription(address: string): Promise<number | null> {
    return (this.db.prepare('SELECT max(id) AS id FROM subscriptions WHERE lower(email) = ?').get(address) as { id: number | null }).id;
  }

  async confirm(id: number, nonce: string): Promise<boolean> {
    return this.store.write(() => {
      this.db
        .prepare(
          `UPDATE mail_subscribers SET state = 'confirmed', confirmed_at = ?, last_job_id = (SELECT coalesce(max(id), 0) FROM jobs), last_error = NULL,
             subscription_id = (SELECT max(s.id) FROM subscriptions s WHERE lower(s.email) = mail_subscribers.address), pending_subscription_id = NULL, pending_nonce = NULL
           WHERE id = ? AND nonce = ? AND state = 'pending'`,
        )
        .run(new Date().toISOString(), id, nonce);
      const row = this.db.prepare('SELECT state FROM mail_subscribers WHERE id = ? AND nonce = ?').get(id, nonce) as { state: string } | undefined;
      return row?.state === 'confirmed';
    });
  }

  async confirmFields(id: number, nonce: string): Promise<boolean> {
    return this.store.write(
      () =>
        this.db
          .prepare(
            `UPDATE mail_subscribers SET subscription_id = pending_subscription_id, pending_subscription_id = NULL, pending_nonce = NULL
             WHERE id = ? AND pending_nonce = ? AND state = 'confirmed' AND pending_subscription_id IS NOT NULL`,
          )
          .run(id, nonce).changes === 1,
    );
  }

  async unsubscribe(id: number): Promise<void> {
    await this.store.write(() =>
      this.db
        .prepare(
          "UPDATE mail_subscribers SET state = 'unsubscribed', left_at = ?, nonce = ?, pending_subscription_id = NULL, pending_nonce = NULL WHERE id = ? AND state IN ('pending', 'confirmed')",
        )
        .run(new Date().toISOString(), newNonce(), id),
    );
  }

  async mailEnded(kind: 'confirm' | 'fields', id: number, outcome: MailOutcome, reason?: string): Promise<void> {
    const now = new Date().toISOString();
    await this.store.write(() => {
      if (outcome === 'bounced')
        this.db
          .prepare(`UPDATE mail_subscribers SET state = 'bounced', left_at = ?, last_error = ?, pending_subscription_id = NULL, pending_nonce = NULL WHERE id = ? AND state = ?`)
          .run(now, reason ?? null, id, kind === 'confirm' ? 'pending' : 'confirmed');
      // a mail that could not be sent may be asked for again at once
      else if (outcome === 'failed')
        this.db.prepare(`UPDATE mail_subscribers SET ${kind === 'confirm' ? 'confirm_asked_at' : 'fields_asked_at'} = NULL, last_error = ? WHERE id = ?`).run(reason ?? null, id);
      else this.db.prepare('UPDATE mail_subscribers SET last_error = NULL WHERE id = ?').run(id);
    });
  }

  async claimRun(day: string): Promise<number | null> {
    return this.store.write(() => {
      const run = this.db
        .prepare('INSERT INTO digest_runs (day, started_at, max_job_id) VALUES (?, ?, (SELECT coalesce(max(id), 0) FROM jobs)) ON CONFLICT (day) DO NOTHING')
        .run(day, new Date().toISOString());
      if (!run.changes) return null;
      const runId = Number(run.lastInsertRowid);
      this.db.prepare("INSERT INTO digest_sends (run_id, subscriber_id, state) SELECT ?, id, 'queued' FROM mail_subscribers WHERE state = 'confirmed' ORDER BY id").run(runId);
      this.db.prepare('INSERT INTO outbox (kind, item, run_at) SELECT ?, id, ? FROM digest_sends WHERE run_id = ?').run(TASKS.digest, Date.now(), runId);
      return runId;
    });
  }

  private summary(where: string, ...params: unknown[]): RunSummary[] {
    return this.db.prepare(`SELECT ${RUN_SUMMARY} FROM digest_runs r LEFT JOIN digest_sends s ON s.run_id = r.id ${where}`).all(...params) as RunSummary[];
  }

  async runOf(day: string): Promise<RunSummary | undefined> {
    return this.summary('WHERE r.day = ? GROUP BY r.id', day)[0];
  }

  async runs(limit: number): Promise<RunSummary[]> {
    return this.summary('GROUP BY r.id ORDER BY r.day DESC LIMIT ?', limit);
  }

  async claimSend(id: number, leaseMs: number): Promise<ClaimedSend | 'busy' | 'paused' | null> {
    return this.store.write(() => {
      const now = Date.now();
      const run = this.db.prepare('SELECT r.id, r.paused_at FROM digest_sends s JOIN digest_runs r ON r.id = s.run_id WHERE s.id = ?').get(id) as
        | { id: number; paused_at: string | null }
        | undefined;
      if (!run) return null;
      if (run.paused_at) return this.busy('digest_sends', id) ?? 'paused';
      const claimed = this.db
        .prepare(
          `UPDATE digest_sends SET state = 'sending', lease_until = ?, attempts = attempts + 1
           WHERE id = ? AND (state IN ('queued', 'retry') OR (state = 'sending' AND lease_until < ?)) RETURNING subscriber_id`,
        )
        .get(now + leaseMs, id, now) as { subscriber_id: number } | undefined;
      if (!claimed) return this.busy('digest_sends', id);
      const subscriber = this.db.prepare(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE id = ?`).get(claimed.subscriber_id) as Subscriber;
      const r = this.db.prepare('UPDATE digest_runs SET window_tries = window_tries + 1 WHERE id = ? RETURNING day, max_job_id, window_tries').get(run.id) as {
        day: string;
        max_job_id: number;
        window_tries: number;
      };
      return { subscriber, day: r.day, maxJobId: r.max_job_id, runId: run.id, windowTry: r.window_tries };
    });
  }

  async digestJobs(subscriber: Subscriber, maxJobId: number, limit: number): Promise<DigestSelection> {
    const subscription = subscriber.subscription_id ?? (await this.newestSubscription(subscriber.address));
    const fields = await this.subscriptionFields(subscription);
    if (subscription === null || !fields) return { jobs: [], total: 0, fields: [] };
    const p = () => '?';
    const rows = this.db.prepare(DIGEST_JOBS_SQL(p)).all(subscription, subscriber.last_job_id, maxJobId, limit) as Array<{ id: number; slug: string; list_doc: string }>;
    const total = rows.length < limit ? rows.length : (this.db.prepare(DIGEST_JOBS_SQL(p, true)).get(subscription, subscriber.last_job_id, maxJobId) as { n: number }).n;
    return { jobs: rows.map(digestJobOf), total, fields };
  }

  async endSend(id: number, end: SendEnd): Promise<{ paused: string | null }> {
    const now = new Date().toISOString();
    return this.store.write(() => {
      const row = this.db.prepare('SELECT subscriber_id, run_id FROM digest_sends WHERE id = ?').get(id) as { subscriber_id: number; run_id: number } | undefined;
      if (!row) return { paused: null };
      this.db
        .prepare('UPDATE digest_sends SET state = ?, lease_until = NULL, jobs = coalesce(?, jobs), last_error = ?, finished_at = ?, refusal = coalesce(?, refusal) WHERE id = ?')
        .run(end.state, end.jobs ?? null, end.reason ?? null, end.state === 'retry' ? null : now, end.refusal ?? null, id);
      if (end.watermark !== undefined)
        this.db.prepare('UPDATE mail_subscribers SET last_job_id = max(last_job_id, ?) WHERE id = ?').run(end.watermark, row.subscriber_id);
      if (end.bounce)
        this.db.prepare("UPDATE mail_subscribers SET state = 'bounced', left_at = ?, last_error = ? WHERE id = ?").run(now, end.reason ?? null, row.subscriber_id);
      if (!end.refusal) return { paused: null };
      const same = (this.db.prepare('SELECT count(*) AS n FROM digest_sends WHERE run_id = ? AND refusal = ?').get(row.run_id, end.refusal) as { n: number }).n;
      if (same <= PAUSE_AFTER) return { paused: null };
      const paused = this.db.prepare('UPDATE digest_runs SET paused_at = ?, pause_reason = ? WHERE id = ? AND paused_at IS NULL').run(now, end.reason ?? end.refusal, row.run_id);
      return { paused: paused.changes ? (end.reason ?? end.refusal) : null };
    });
  }

  async resumeRun(runId: number, actor: Actor): Promise<RunSummary | null> {
    return this.store.write(() => {
      const run = this.db.prepare('SELECT pause_reason FROM digest_runs WHERE id = ? AND paused_at IS NOT NULL').get(runId) as { pause_reason: string | null } | undefined;
      if (!run) return null;
      // the window of first tries starts again, so that a refusal that was fixed counts for nothing
      this.db.prepare('UPDATE digest_runs SET paused_at = NULL, pause_reason = NULL, window_tries = 0 WHERE id = ?').run(runId);
      this.db.prepare('UPDATE digest_sends SET refusal = NULL WHERE run_id = ?').run(runId);
      const waiting = (this.db.prepare("SELECT id FROM digest_sends WHERE run_id = ? AND state IN ('queued', 'retry')").all(runId) as Array<{ id: number }>).map((r) => r.id);
      SqliteOutbox.insert(this.db, TASKS.digest, waiting);
      this.audit(auditRow(actor, 'digest.resume', 'digest_run', runId, { pause_reason: run.pause_reason, waiting: waiting.length }));
      return this.summary('WHERE r.id = ? GROUP BY r.id', runId)[0];
    });
  }

  async queuePush(notificationId: number, push: { request: (key: string) => string } | { state: 'skipped' | 'failed'; reason: string }): Promise<PushRow> {
    return this.store.write(() => {
      const now = new Date().toISOString();
      const key = newIdempotencyKey();
      const queued = 'request' in push;
      const row = this.db
        .prepare('INSERT INTO push_sends (notification_id, state, idempotency_key, request, last_error, created_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *')
        .get(notificationId, queued ? 'queued' : push.state, key, queued ? push.request(key) : null, queued ? null : push.reason, now, queued ? null : now) as PushRow;
      if (queued) SqliteOutbox.insert(this.db, TASKS.push, [row.id]);
      return row;
    });
  }

  async claimPush(id: number, leaseMs: number): Promise<PushRow | 'busy' | null> {
    return this.store.write(() => {
      const now = Date.now();
      const row = this.db
        .prepare(
          `UPDATE push_sends SET state = 'sending', lease_until = ?, attempts = attempts + 1
           WHERE id = ? AND (state IN ('queued', 'retry') OR (state = 'sending' AND lease_until < ?)) RETURNING *`,
        )
        .get(now + leaseMs, id, now) as PushRow | undefined;
      return row ?? this.busy('push_sends', id);
    });
  }

  async push(id: number): Promise<PushRow | undefined> {
    return this.db.prepare('SELECT * FROM push_sends WHERE id = ?').get(id) as PushRow | undefined;
  }

  async pushAgain(id: number, request: (key: string) => string, actor: Actor): Promise<PushRow | null> {
    return this.store.write(() => {
      const before = this.db.prepare('SELECT state, idempotency_key FROM push_sends WHERE id = ?').get(id) as { state: string; idempotency_key: string } | undefined;
      const key = newIdempotencyKey();
      // the placeholders in the order they stand: the key, the request, the id
      if (!before || !this.db.prepare(PUSH_AGAIN_SQL(() => '?')).run(key, request(key), id).changes) return null;
      SqliteOutbox.insert(this.db, TASKS.push, [id]);
      this.audit(auditRow(actor, 'push.resend', 'push', id, { state: before.state, idempotency_key: key }));
      return this.db.prepare('SELECT * FROM push_sends WHERE id = ?').get(id) as PushRow;
    });
  }
  /** Why a claim failed: the row is being sent by another process ('busy'), or it has ended (null). */
  private busy(table: 'digest_sends' | 'push_sends', id: number): 'busy' | null {
    return (this.db.prepare(`SELECT state FROM ${table} WHERE id = ?`).get(id) as { state: string } | undefined)?.state === 'sending' ? 'busy' : null;
  }

  async endPush(id: number, end: PushEnd): Promise<void> {
    await this.store.write(() =>
      this.db
        .prepare(
          'UPDATE push_sends SET state = ?, lease_until = NULL, status = coalesce(?, status), onesignal_id = coalesce(?, onesignal_id), recipients = coalesce(?, recipients), last_error = ?, finished_at = ? WHERE id = ?',
        )
        .run(end.state, end.status ?? null, end.onesignalId ?? null, end.recipients ?? null, end.reason ?? null, end.state === 'retry' ? null : new Date().toISOString(), id),
    );
  }

  async pushesOf(notificationIds: number[]): Promise<PushRow[]> {
    if (!notificationIds.length) return [];
    return this.db
      .prepare(
        `SELECT * FROM push_sends WHERE id IN (SELECT max(id) FROM push_sends WHERE notification_id IN (${notificationIds.map(() => '?').join(',')}) GROUP BY notification_id)`,
      )
      .all(...notificationIds) as PushRow[];
  }

  async recentPushes(limit: number): Promise<Array<PushRow & { title: string | null }>> {
    return this.db.prepare(RECENT_PUSHES('?')).all(limit) as Array<PushRow & { title: string | null }>;
  }

  async notification(id: number): Promise<Record<string, unknown> | undefined> {
    return this.db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  }
}
