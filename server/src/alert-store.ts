import { randomBytes, randomUUID } from 'node:crypto';
import { SqliteOutbox } from './outbox.js';
import type { SqliteStore } from './store.js';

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
}

export interface SendEnd {
  state: 'sent' | 'skipped' | 'failed' | 'retry';
  jobs?: number;
  reason?: string;
  /** Moves the address's digests on to this job (after a sent or an empty digest). */
  watermark?: number;
  /** The receiving side refused the address for good: no more mail to it. */
  bounce?: boolean;
}

export interface PushEnd {
  state: 'sent' | 'failed' | 'retry';
  status?: number;
  onesignalId?: string;
  recipients?: number;
  reason?: string;
}

/** The task kinds of the outbox. */
export const TASKS = { confirm: 'confirm-mail', digest: 'digest-mail', push: 'push' } as const;

/** How long a pending address waits before a new subscription mails it another confirmation. */
export const CONFIRM_AGAIN_MS = 24 * 3600 * 1000;

/** The mail and push state of the store's database. */
export interface AlertStore {
  /**
   * Notes a subscription of `email` (its subscription row is stored already): the address gets
   * its row, or comes back to pending after an unsubscription. `ask`: queue a confirmation mail
   * when the address is pending and none was asked for within a day.
   */
  noteSubscription(email: string, ask: boolean): Promise<{ subscriber: Subscriber; asked: boolean }>;
  subscriber(id: number): Promise<Subscriber | undefined>;
  /** Confirms a pending address whose nonce is `nonce`; true when the address is confirmed now. */
  confirm(id: number, nonce: string): Promise<boolean>;
  /** Unsubscribes for good (until the address subscribes and confirms again). */
  unsubscribe(id: number): Promise<void>;
  /** The confirmation mail went out, was refused for good, or could not be sent. */
  confirmationEnded(id: number, outcome: 'sent' | 'refused' | 'failed', reason?: string): Promise<void>;

  /** Claims the digest of `day`: one row per confirmed address, each queued; null when it was claimed before. */
  claimRun(day: string): Promise<number | null>;
  runOf(day: string): Promise<RunSummary | undefined>;
  runs(limit: number): Promise<RunSummary[]>;
  /** Claims one digest mail for sending; null when it has ended, 'busy' while another process holds it. */
  claimSend(id: number, leaseMs: number): Promise<ClaimedSend | 'busy' | null>;
  /** The jobs of the address's fields after its watermark up to `maxJobId`, newest first. */
  digestJobs(subscriber: Subscriber, maxJobId: number, limit: number): Promise<DigestJob[]>;
  endSend(id: number, end: SendEnd): Promise<void>;

  /**
   * Records the push of an inbox row: queued for sending with its request body (made with
   * `idempotency_key`), or ended at once as skipped or failed with the reason.
   */
  queuePush(notificationId: number, push: { request: (idempotencyKey: string) => string } | { state: 'skipped' | 'failed'; reason: string }): Promise<PushRow>;
  /** Claims a push for sending, as claimSend does. */
  claimPush(id: number, leaseMs: number): Promise<PushRow | 'busy' | null>;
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

const SUBSCRIBER = 'id, address, email, state, nonce, last_job_id';
const RUN_SUMMARY = `r.id, r.day, r.started_at,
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
 * the subscription id, the watermark, the top, the limit.
 */
export const DIGEST_JOBS_SQL = (p: (n: number) => string) => `
WITH f AS (SELECT category_id AS id FROM subscription_fields WHERE subscription_id = ${p(1)})
SELECT j.id, j.slug, j.list_doc FROM jobs j
WHERE j.id > ${p(2)} AND j.id <= ${p(3)}
  AND (j.sub_category_id IN (SELECT id FROM f)
    OR (j.main_category_id IN (SELECT id FROM f)
        AND NOT EXISTS (SELECT 1 FROM f JOIN categories c ON c.id = f.id WHERE c.parent_id = j.main_category_id)))
ORDER BY j.id DESC LIMIT ${p(4)}`;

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

  async noteSubscription(email: string, ask: boolean): Promise<{ subscriber: Subscriber; asked: boolean }> {
    const now = new Date();
    return this.store.write(() => {
      const address = addressKey(email);
      const found = this.db.prepare(`SELECT ${SUBSCRIBER}, confirm_asked_at FROM mail_subscribers WHERE address = ?`).get(address) as
        | (Subscriber & { confirm_asked_at: string | null })
        | undefined;
      if (!found) {
        this.db.prepare('INSERT INTO mail_subscribers (address, email, state, nonce, created_at) VALUES (?, ?, ?, ?, ?)').run(address, email, 'pending', newNonce(), now.toISOString());
      } else if (found.state === 'unsubscribed') {
        this.db
          .prepare("UPDATE mail_subscribers SET email = ?, state = 'pending', nonce = ?, confirm_asked_at = NULL, left_at = NULL WHERE id = ?")
          .run(email, newNonce(), found.id);
      } else {
        this.db.prepare('UPDATE mail_subscribers SET email = ? WHERE id = ?').run(email, found.id);
      }
      const row = this.db.prepare(`SELECT ${SUBSCRIBER}, confirm_asked_at FROM mail_subscribers WHERE address = ?`).get(address) as Subscriber & {
        confirm_asked_at: string | null;
      };
      const due = !row.confirm_asked_at || Date.parse(row.confirm_asked_at) <= now.getTime() - CONFIRM_AGAIN_MS;
      const asked = ask && row.state === 'pending' && due;
      if (asked) {
        this.db.prepare('UPDATE mail_subscribers SET confirm_asked_at = ? WHERE id = ?').run(now.toISOString(), row.id);
        SqliteOutbox.insert(this.db, TASKS.confirm, [row.id]);
      }
      const { confirm_asked_at: _asked, ...subscriber } = row;
      return { subscriber, asked };
    });
  }

  async subscriber(id: number): Promise<Subscriber | undefined> {
    return this.db.prepare(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE id = ?`).get(id) as Subscriber | undefined;
  }

  async confirm(id: number, nonce: string): Promise<boolean> {
    return this.store.write(() => {
      this.db
        .prepare(
          "UPDATE mail_subscribers SET state = 'confirmed', confirmed_at = ?, last_job_id = (SELECT coalesce(max(id), 0) FROM jobs) WHERE id = ? AND nonce = ? AND state = 'pending'",
        )
        .run(new Date().toISOString(), id, nonce);
      const row = this.db.prepare('SELECT state FROM mail_subscribers WHERE id = ? AND nonce = ?').get(id, nonce) as { state: string } | undefined;
      return row?.state === 'confirmed';
    });
  }

  async unsubscribe(id: number): Promise<void> {
    await this.store.write(() =>
      this.db
        .prepare("UPDATE mail_subscribers SET state = 'unsubscribed', left_at = ?, nonce = ? WHERE id = ? AND state IN ('pending', 'confirmed')")
        .run(new Date().toISOString(), newNonce(), id),
    );
  }

  async confirmationEnded(id: number, outcome: 'sent' | 'refused' | 'failed', reason?: string): Promise<void> {
    const now = new Date().toISOString();
    await this.store.write(() => {
      if (outcome === 'refused')
        this.db.prepare("UPDATE mail_subscribers SET state = 'bounced', left_at = ?, last_error = ? WHERE id = ? AND state = 'pending'").run(now, reason ?? null, id);
      // a confirmation that could not be sent may be asked for again at once
      else if (outcome === 'failed') this.db.prepare('UPDATE mail_subscribers SET confirm_asked_at = NULL, last_error = ? WHERE id = ?').run(reason ?? null, id);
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

  async runOf(day: string): Promise<RunSummary | undefined> {
    return this.db.prepare(`SELECT ${RUN_SUMMARY} FROM digest_runs r LEFT JOIN digest_sends s ON s.run_id = r.id WHERE r.day = ? GROUP BY r.id`).get(day) as
      | RunSummary
      | undefined;
  }

  async runs(limit: number): Promise<RunSummary[]> {
    return this.db
      .prepare(`SELECT ${RUN_SUMMARY} FROM digest_runs r LEFT JOIN digest_sends s ON s.run_id = r.id GROUP BY r.id ORDER BY r.day DESC LIMIT ?`)
      .all(limit) as RunSummary[];
  }

  async claimSend(id: number, leaseMs: number): Promise<ClaimedSend | 'busy' | null> {
    return this.store.write(() => {
      const now = Date.now();
      const claimed = this.db
        .prepare(
          `UPDATE digest_sends SET state = 'sending', lease_until = ?, attempts = attempts + 1
           WHERE id = ? AND (state IN ('queued', 'retry') OR (state = 'sending' AND lease_until < ?)) RETURNING run_id, subscriber_id`,
        )
        .get(now + leaseMs, id, now) as { run_id: number; subscriber_id: number } | undefined;
      if (!claimed) return this.busy('digest_sends', id);
      const subscriber = this.db.prepare(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE id = ?`).get(claimed.subscriber_id) as Subscriber;
      const run = this.db.prepare('SELECT day, max_job_id FROM digest_runs WHERE id = ?').get(claimed.run_id) as { day: string; max_job_id: number };
      return { subscriber, day: run.day, maxJobId: run.max_job_id };
    });
  }

  async digestJobs(subscriber: Subscriber, maxJobId: number, limit: number): Promise<DigestJob[]> {
    const sub = this.db.prepare('SELECT id FROM subscriptions WHERE lower(email) = ? ORDER BY id DESC LIMIT 1').get(subscriber.address) as { id: number } | undefined;
    if (!sub) return [];
    const rows = this.db.prepare(DIGEST_JOBS_SQL(() => '?')).all(sub.id, subscriber.last_job_id, maxJobId, limit) as Array<{ id: number; slug: string; list_doc: string }>;
    return rows.map(digestJobOf);
  }

  async endSend(id: number, end: SendEnd): Promise<void> {
    const now = new Date().toISOString();
    await this.store.write(() => {
      const row = this.db.prepare('SELECT subscriber_id FROM digest_sends WHERE id = ?').get(id) as { subscriber_id: number } | undefined;
      if (!row) return;
      this.db
        .prepare('UPDATE digest_sends SET state = ?, lease_until = NULL, jobs = coalesce(?, jobs), last_error = ?, finished_at = ? WHERE id = ?')
        .run(end.state, end.jobs ?? null, end.reason ?? null, end.state === 'retry' ? null : now, id);
      if (end.watermark !== undefined)
        this.db.prepare('UPDATE mail_subscribers SET last_job_id = max(last_job_id, ?) WHERE id = ?').run(end.watermark, row.subscriber_id);
      if (end.bounce)
        this.db.prepare("UPDATE mail_subscribers SET state = 'bounced', left_at = ?, last_error = ? WHERE id = ?").run(now, end.reason ?? null, row.subscriber_id);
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
