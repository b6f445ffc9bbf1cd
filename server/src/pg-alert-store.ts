/*
 * Stores mail subscribers, digest runs with their sends, and push sends as PostgreSQL rows, and
 * queues the ids that workers later pick up. A send or push is claimed under a lease, which sets
 * it to 'sending', and is then ended with an outcome; a 'retry' row, or a 'sending' row whose
 * lease has run out, can be claimed again. A subscriber's nonce ties a confirmation to the current
 * request. Its last_job_id and the run's max_job_id are the two bounds handed to the query for a
 * digest's jobs.
 */
import type pg from 'pg';
import {
  addressKey,
  CONFIRM_AGAIN_MS,
  DIGEST_JOBS_SQL,
  digestJobOf,
  newIdempotencyKey,
  newNonce,
  RECENT_PUSHES,
  TASKS,
  type AlertStore,
  type ClaimedSend,
  type DigestJob,
  type PushEnd,
  type PushRow,
  type RunSummary,
  type SendEnd,
  type Subscriber,
} from './alert-store.js';
import type { PgBossOutbox } from './outbox.js';
import { inTransaction } from './pg-transaction.js';

/** A time as ISO 8601 text in UTC, as the SQLite tables keep it. */
const iso = (column: string, name: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS ${name}`;
/**
 * pg returns a bigint as a string and an int4 as a number, so the cast makes id a number.
 */
const SUBSCRIBER = 'id::int, address, email, state, nonce, last_job_id';
/**
 * Expects the aliases r and s and a GROUP BY r.id. A run without sends still yields one row from
 * the LEFT JOIN, with s.id NULL: count(s.id) gives 0 there, where count(*) would give 1.
 */
const RUN_SUMMARY = `r.id::int, r.day, ${iso('r.started_at', 'started_at')},
  count(s.id)::int AS total,
  count(*) FILTER (WHERE s.state = 'sent')::int AS sent,
  count(*) FILTER (WHERE s.state = 'skipped')::int AS skipped,
  count(*) FILTER (WHERE s.state = 'failed')::int AS failed,
  count(*) FILTER (WHERE s.state IN ('queued', 'sending', 'retry'))::int AS waiting`;
/**
 * The prefix includes its dot, as in 'p.', for queries that join another table; the empty prefix
 * serves RETURNING and single-table reads.
 */
const pushColumns = (t: string) => `${t}id::int, ${t}notification_id, ${t}state, ${t}idempotency_key, ${t}request, ${t}attempts, ${t}status,
  ${t}onesignal_id, ${t}recipients, ${t}last_error, ${iso(`${t}created_at`, 'created_at')}, ${iso(`${t}finished_at`, 'finished_at')}`;
const PUSH = pushColumns('');

/** The alert tables in PostgreSQL; tasks go into pg-boss's queue in the same transaction as their rows. */
export class PgAlertStore implements AlertStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly outbox: PgBossOutbox | null,
  ) {}

  private async queue(client: pg.ClientBase, kind: string, ids: number[]): Promise<void> {
    // Without an outbox the store can still read, claim and end work, but a method that has to
    // queue something fails here, even for an empty list of ids.
    if (!this.outbox) throw new Error(`no task queue for ${kind}`);
    await this.outbox.add(kind, ids, client);
  }

  async noteSubscription(email: string, ask: boolean): Promise<{ subscriber: Subscriber; asked: boolean }> {
    const address = addressKey(email);
    return inTransaction(this.pool, async (c) => {
      // one row per address: the first of two subscriptions at once inserts it, the other waits for its lock
      await c.query("INSERT INTO mail_subscribers (address, email, state, nonce) VALUES ($1, $2, 'pending', $3) ON CONFLICT (address) DO NOTHING", [
        address,
        email,
        newNonce(),
      ]);
      // An insert that meets a conflict returns no row, so the row is read separately. The lock
      // keeps its state unchanged until the update below.
      const found = (await c.query<Subscriber>(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE address = $1 FOR UPDATE`, [address])).rows[0];
      // Only someone who had left starts over as pending, with a new nonce and no ask time.
      // Pending, confirmed and bounced rows keep their state and just take the new spelling of the
      // email.
      const again = found.state === 'unsubscribed';
      const row = (
        await c.query<Subscriber & { asked_ms: number | null }>(
          `UPDATE mail_subscribers SET email = $2,
             state = CASE WHEN $3 THEN 'pending' ELSE state END,
             nonce = CASE WHEN $3 THEN $4 ELSE nonce END,
             confirm_asked_at = CASE WHEN $3 THEN NULL ELSE confirm_asked_at END,
             left_at = CASE WHEN $3 THEN NULL ELSE left_at END
           WHERE id = $1 RETURNING ${SUBSCRIBER}, (extract(epoch FROM confirm_asked_at) * 1000)::float8 AS asked_ms`,
          [found.id, email, again, newNonce()],
        )
      ).rows[0];
      // Read from the updated row, so a returning subscriber has a null ask time and is asked at
      // once; a pending one waits CONFIRM_AGAIN_MS between mails.
      const asked = ask && row.state === 'pending' && (row.asked_ms === null || row.asked_ms <= Date.now() - CONFIRM_AGAIN_MS);
      if (asked) {
        // Stamped while the row is still locked, so a second subscription arriving at the same
        // moment sees the time and does not queue another mail.
        await c.query('UPDATE mail_subscribers SET confirm_asked_at = now() WHERE id = $1', [row.id]);
        await this.queue(c, TASKS.confirm, [row.id]);
      }
      const { asked_ms: _ms, ...subscriber } = row;
      return { subscriber, asked };
    });
  }

  async subscriber(id: number): Promise<Subscriber | undefined> {
    return (await this.pool.query<Subscriber>(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE id = $1`, [id])).rows[0];
  }

  async confirm(id: number, nonce: string): Promise<boolean> {
    // Starting last_job_id at the newest job keeps older jobs out of the first digest.
    await this.pool.query(
      "UPDATE mail_subscribers SET state = 'confirmed', confirmed_at = now(), last_job_id = (SELECT coalesce(max(id), 0) FROM jobs) WHERE id = $1 AND nonce = $2 AND state = 'pending'",
      [id, nonce],
    );
    // Read apart from the update, so opening the same confirmation twice answers true both times,
    // while a wrong or replaced nonce finds no row and answers false.
    const row = (await this.pool.query<{ state: string }>('SELECT state FROM mail_subscribers WHERE id = $1 AND nonce = $2', [id, nonce])).rows[0];
    return row?.state === 'confirmed';
  }

  async unsubscribe(id: number): Promise<void> {
    // The new nonce makes earlier confirmation mails useless. Repeating the call changes nothing,
    // so left_at keeps the first time.
    await this.pool.query("UPDATE mail_subscribers SET state = 'unsubscribed', left_at = now(), nonce = $2 WHERE id = $1 AND state IN ('pending', 'confirmed')", [id, newNonce()]);
  }

  async confirmationEnded(id: number, outcome: 'sent' | 'refused' | 'failed', reason?: string): Promise<void> {
    // A refusal counts only while the row is pending, so it can't undo a confirmation. A failure
    // clears the ask time, which lets the next subscription ask again without the wait.
    if (outcome === 'refused')
      await this.pool.query("UPDATE mail_subscribers SET state = 'bounced', left_at = now(), last_error = $2 WHERE id = $1 AND state = 'pending'", [id, reason ?? null]);
    else if (outcome === 'failed') await this.pool.query('UPDATE mail_subscribers SET confirm_asked_at = NULL, last_error = $2 WHERE id = $1', [id, reason ?? null]);
    else await this.pool.query('UPDATE mail_subscribers SET last_error = NULL WHERE id = $1', [id]);
  }

  async claimRun(day: string): Promise<number | null> {
    return inTransaction(this.pool, async (c) => {
      // The conflict on day lets one caller create the run; any other gets no row back and so
      // null. max_job_id is fixed here, so all sends of the run share one upper bound.
      const run = (
        await c.query<{ id: number }>(
          'INSERT INTO digest_runs (day, max_job_id) VALUES ($1, (SELECT coalesce(max(id), 0) FROM jobs)) ON CONFLICT (day) DO NOTHING RETURNING id::int',
          [day],
        )
      ).rows[0];
      if (!run) return null;
      const sends = await c.query<{ id: number }>(
        "INSERT INTO digest_sends (run_id, subscriber_id, state) SELECT $1, id, 'queued' FROM mail_subscribers WHERE state = 'confirmed' ORDER BY id RETURNING id::int",
        [run.id],
      );
      await this.queue(
        c,
        TASKS.digest,
        sends.rows.map((r) => r.id),
      );
      return run.id;
    });
  }

  async runOf(day: string): Promise<RunSummary | undefined> {
    return (await this.pool.query<RunSummary>(`SELECT ${RUN_SUMMARY} FROM digest_runs r LEFT JOIN digest_sends s ON s.run_id = r.id WHERE r.day = $1 GROUP BY r.id`, [day]))
      .rows[0];
  }

  async runs(limit: number): Promise<RunSummary[]> {
    return (await this.pool.query<RunSummary>(`SELECT ${RUN_SUMMARY} FROM digest_runs r LEFT JOIN digest_sends s ON s.run_id = r.id GROUP BY r.id ORDER BY r.day DESC LIMIT $1`, [limit]))
      .rows;
  }

  /**
   * With leaseMs 60000, a task delivered again after 30 seconds gets 'busy'; after 61 seconds it
   * takes the send over and attempts rises to 2. Two claims at once can't both win, since the
   * second waits for the row and then checks the condition again.
   */
  async claimSend(id: number, leaseMs: number): Promise<ClaimedSend | 'busy' | null> {
    const claimed = (
      await this.pool.query<{ subscriber_id: number; day: string; max_job_id: number }>(
        `UPDATE digest_sends s SET state = 'sending', lease_until = now() + $2 * interval '1 millisecond', attempts = s.attempts + 1
         FROM digest_runs r
         WHERE s.id = $1 AND r.id = s.run_id AND (s.state IN ('queued', 'retry') OR (s.state = 'sending' AND s.lease_until < now()))
         RETURNING s.subscriber_id::int, r.day, r.max_job_id`,
        [id, leaseMs],
      )
    ).rows[0];
    if (!claimed) return this.busy('digest_sends', id);
    // Read after the claim, so the state shows an unsubscription made since the run was created.
    const subscriber = await this.subscriber(claimed.subscriber_id);
    return subscriber ? { subscriber, day: claimed.day, maxJobId: claimed.max_job_id } : null;
  }

  async digestJobs(subscriber: Subscriber, maxJobId: number, limit: number): Promise<DigestJob[]> {
    // An address may have subscribed several times; the latest subscription decides.
    const sub = (await this.pool.query<{ id: string }>('SELECT id FROM subscriptions WHERE lower(email) = $1 ORDER BY id DESC LIMIT 1', [subscriber.address])).rows[0];
    if (!sub) return [];
    const rows = await this.pool.query<{ id: number; slug: string; list_doc: string }>(
      DIGEST_JOBS_SQL((n) => (n === 1 ? '$1::bigint' : `$${n}::int`)),
      [sub.id, subscriber.last_job_id, maxJobId, limit],
    );
    return rows.rows.map(digestJobOf);
  }

  async endSend(id: number, end: SendEnd): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      // A missing job count keeps the stored one, but last_error is always overwritten, so an end
      // without a reason clears it. A retry stays unfinished.
      const row = (
        await c.query<{ subscriber_id: string }>(
          `UPDATE digest_sends SET state = $2, lease_until = NULL, jobs = coalesce($3, jobs), last_error = $4,
             finished_at = CASE WHEN $2 = 'retry' THEN NULL ELSE now() END
           WHERE id = $1 RETURNING subscriber_id`,
          [id, end.state, end.jobs ?? null, end.reason ?? null],
        )
      ).rows[0];
      if (!row) return;
      // The mark never moves back: with 120 stored, 100 leaves 120 and 150 gives 150.
      if (end.watermark !== undefined) await c.query('UPDATE mail_subscribers SET last_job_id = greatest(last_job_id, $2) WHERE id = $1', [row.subscriber_id, end.watermark]);
      if (end.bounce) await c.query("UPDATE mail_subscribers SET state = 'bounced', left_at = now(), last_error = $2 WHERE id = $1", [row.subscriber_id, end.reason ?? null]);
    });
  }

  async queuePush(notificationId: number, push: { request: (key: string) => string } | { state: 'skipped' | 'failed'; reason: string }): Promise<PushRow> {
    return inTransaction(this.pool, async (c) => {
      // The key is made before the request text because the text is built from it. Both are
      // stored, so a retry can send the same request under the same key.
      const key = newIdempotencyKey();
      const queued = 'request' in push;
      const row = (
        await c.query<PushRow>(
          `INSERT INTO push_sends (notification_id, state, idempotency_key, request, last_error, finished_at)
           VALUES ($1, $2, $3, $4, $5, CASE WHEN $6 THEN NULL ELSE now() END) RETURNING ${PUSH}`,
          [notificationId, queued ? 'queued' : push.state, key, queued ? push.request(key) : null, queued ? null : push.reason, queued],
        )
      ).rows[0];
      // A skipped or failed push is recorded as already finished and gets no task.
      if (queued) await this.queue(c, TASKS.push, [row.id]);
      return row;
    });
  }

  async claimPush(id: number, leaseMs: number): Promise<PushRow | 'busy' | null> {
    const row = (
      await this.pool.query<PushRow>(
        `UPDATE push_sends SET state = 'sending', lease_until = now() + $2 * interval '1 millisecond', attempts = attempts + 1
         WHERE id = $1 AND (state IN ('queued', 'retry') OR (state = 'sending' AND lease_until < now())) RETURNING ${PUSH}`,
        [id, leaseMs],
      )
    ).rows[0];
    return row ?? this.busy('push_sends', id);
  }

  /** Why a claim failed: the row is being sent by another process ('busy'), or it has ended (null). */
  private async busy(table: 'digest_sends' | 'push_sends', id: number): Promise<'busy' | null> {
    // An id without a row also gives null.
    return (await this.pool.query<{ state: string }>(`SELECT state FROM ${table} WHERE id = $1`, [id])).rows[0]?.state === 'sending' ? 'busy' : null;
  }

  async endPush(id: number, end: PushEnd): Promise<void> {
    // Values absent from this end keep what an earlier attempt stored, except last_error, which is
    // replaced each time.
    await this.pool.query(
      `UPDATE push_sends SET state = $2, lease_until = NULL, status = coalesce($3, status), onesignal_id = coalesce($4, onesignal_id),
         recipients = coalesce($5, recipients), last_error = $6, finished_at = CASE WHEN $2 = 'retry' THEN NULL ELSE now() END
       WHERE id = $1`,
      [id, end.state, end.status ?? null, end.onesignalId ?? null, end.recipients ?? null, end.reason ?? null],
    );
  }

  async pushesOf(notificationIds: number[]): Promise<PushRow[]> {
    if (!notificationIds.length) return [];
    // DISTINCT ON keeps the first row per notification, and id DESC makes that the newest: of
    // pushes 3 and 8, 8 is returned. Notifications without a push have no entry, and rows come in
    // notification order, not the caller's.
    return (
      await this.pool.query<PushRow>(
        `SELECT DISTINCT ON (notification_id) ${PUSH} FROM push_sends WHERE notification_id = ANY($1::int[]) ORDER BY notification_id, id DESC`,
        [notificationIds],
      )
    ).rows;
  }

  async recentPushes(limit: number): Promise<Array<PushRow & { title: string | null }>> {
    return (await this.pool.query<PushRow & { title: string | null }>(RECENT_PUSHES('$1', pushColumns('p.')), [limit])).rows;
  }

  async notification(id: number): Promise<Record<string, unknown> | undefined> {
    return (await this.pool.query('SELECT * FROM notifications WHERE id = $1', [id])).rows[0];
  }
}
