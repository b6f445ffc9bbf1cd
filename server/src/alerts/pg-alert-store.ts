/*
 * Keeps the mail subscribers, the daily digest runs with one send row per subscriber, and the
 * pushes, as rows whose state column says what may happen next. Methods that create work write the
 * row and queue a task with its id in one transaction. A worker then claims the row, which sets
 * 'sending' and a lease, does the sending elsewhere, and reports the result through an end method.
 * Claims and ends are guarded by conditions in SQL or by row locks, so several servers can share
 * the tables. Enough equal refusals pause a digest run until it is resumed.
 */
import type pg from 'pg';
import {
  addressKey,
  CONFIRM_AGAIN_MS,
  DIGEST_JOBS_SQL,
  digestJobOf,
  fieldOrder,
  newIdempotencyKey,
  newNonce,
  PAUSE_AFTER,
  PUSH_AGAIN_SQL,
  RECENT_PUSHES,
  sameFields,
  TASKS,
  type AlertStore,
  type Asked,
  type ClaimedSend,
  type DigestSelection,
  type MailOutcome,
  type PushEnd,
  type PushRow,
  type RunSummary,
  type SendEnd,
  type Subscriber,
} from './alert-store.js';
import { audit as auditRow, type Actor } from '../operators/index.js';
import type { PgBossOutbox } from './outbox.js';
import { numbered } from '../db/pg-runner.js';
import { inTransaction } from '../db/pg-transaction.js';

/** A time as ISO 8601 text in UTC, as the SQLite tables keep it. */
const iso = (column: string, name: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS ${name}`;
/**
 * The casts make ids arrive as numbers, since node-postgres hands a bigint over as a string. An id
 * above 2147483647 would make the query fail.
 */
const SUBSCRIBER = 'id::int, address, email, state, nonce, last_job_id, subscription_id::int, pending_subscription_id::int, pending_nonce';
/**
 * Needs digest_runs as r, a left join to digest_sends as s, and GROUP BY r.id. count(s.id) gives 0
 * for a run without sends, where count(*) would count the joined empty row as 1. A send under way
 * counts as waiting.
 */
const RUN_SUMMARY = `r.id::int, r.day, ${iso('r.started_at', 'started_at')}, ${iso('r.paused_at', 'paused_at')}, r.pause_reason,
  count(s.id)::int AS total,
  count(*) FILTER (WHERE s.state = 'sent')::int AS sent,
  count(*) FILTER (WHERE s.state = 'skipped')::int AS skipped,
  count(*) FILTER (WHERE s.state = 'failed')::int AS failed,
  count(*) FILTER (WHERE s.state IN ('queued', 'sending', 'retry'))::int AS waiting`;
/**
 * The prefix is '' for a single table and an alias with its dot, such as 'p.', for a join. A cast
 * column keeps its name, so p.id::int still arrives as id.
 */
const pushColumns = (t: string) => `${t}id::int, ${t}notification_id, ${t}state, ${t}idempotency_key, ${t}request, ${t}attempts, ${t}status,
  ${t}onesignal_id, ${t}recipients, ${t}last_error, ${iso(`${t}created_at`, 'created_at')}, ${iso(`${t}finished_at`, 'finished_at')}`;
const PUSH = pushColumns('');

/** The alert tables in PostgreSQL; tasks go into pg-boss's queue in the same transaction as their rows. */
export class PgAlertStore implements AlertStore {
  /**
   * The outbox may be null for a caller that never queues; a method that reaches queue() then
   * throws.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly outbox: PgBossOutbox | null,
  ) {}

  /**
   * Passing the client on puts the task into the caller's transaction, so no worker sees it before
   * its row is committed. The check comes before the list is looked at, so even an empty list
   * throws without an outbox.
   */
  private async queue(client: pg.ClientBase, kind: string, ids: number[]): Promise<void> {
    if (!this.outbox) throw new Error(`no task queue for ${kind}`);
    await this.outbox.add(kind, ids, client);
  }

  /**
   * Takes the transaction's client or the pool, so noteSubscription reads on the connection that
   * holds its lock. The ids come in no set order.
   */
  private async linkedFields(c: pg.ClientBase | pg.Pool, subscriptionId: number): Promise<number[]> {
    return (await c.query<{ id: number }>('SELECT category_id::int AS id FROM subscription_fields WHERE subscription_id = $1', [subscriptionId])).rows.map((r) => r.id);
  }

  /**
   * The statement comes with its parameters apart; numbered() adapts its text to the $1, $2
   * placeholders that node-postgres takes. Running it on the caller's client ties the audit row to
   * the change it records.
   */
  private async audit(c: pg.ClientBase, q: { text: string; params: unknown[] }): Promise<void> {
    await c.query(numbered(q.text), q.params);
  }

  /**
   * Brings the address's row in line with a new subscription, then decides whether a mail must go
   * out: 'confirm' for a pending address, 'fields' for a confirmed one that chose other fields,
   * null for neither. With ask false the row still changes, but nothing is queued.
   */
  async noteSubscription(email: string, subscriptionId: number, ask: boolean): Promise<{ subscriber: Subscriber; asked: Asked }> {
    const address = addressKey(email);
    return inTransaction(this.pool, async (c) => {
      // one row per address: the first of two subscriptions at once inserts it, the other waits for its lock
      await c.query("INSERT INTO mail_subscribers (address, email, state, nonce) VALUES ($1, $2, 'pending', $3) ON CONFLICT (address) DO NOTHING", [
        address,
        email,
        newNonce(),
      ]);
      // The insert returns nothing for an address already there, so the row is read separately.
      // The lock holds until commit, so two requests for one address cannot both find a mail due.
      const found = (await c.query<Subscriber>(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE address = $1 FOR UPDATE`, [address])).rows[0];
      // Someone who left or bounced starts over as pending. The new nonce makes older confirmation
      // links fail, and clearing confirm_asked_at lets the next mail go at once.
      if (found.state === 'unsubscribed' || found.state === 'bounced') {
        await c.query(
          `UPDATE mail_subscribers SET email = $2, state = 'pending', nonce = $3, confirm_asked_at = NULL, left_at = NULL,
             subscription_id = NULL, pending_subscription_id = NULL, pending_nonce = NULL WHERE id = $1`,
          [found.id, email, newNonce()],
        );
      } else if (found.state === 'pending') {
        // The nonce stays, so a confirmation link already mailed still works. The subscription
        // need not be noted here, because confirm() picks the newest one of the address.
        await c.query('UPDATE mail_subscribers SET email = $2 WHERE id = $1', [found.id, email]);
      } else if (found.subscription_id !== null && sameFields(await this.linkedFields(c, subscriptionId), await this.linkedFields(c, found.subscription_id))) {
        // the confirmed fields chosen again: nothing waits any more
        await c.query('UPDATE mail_subscribers SET pending_subscription_id = NULL, pending_nonce = NULL WHERE id = $1', [found.id]);
      } else {
        // The confirmed subscription keeps feeding the digests until confirmFields() swaps in the
        // waiting one. An existing pending_nonce is kept, so a link mailed for an earlier choice
        // confirms the latest.
        await c.query('UPDATE mail_subscribers SET pending_subscription_id = $2, pending_nonce = coalesce(pending_nonce, $3) WHERE id = $1', [found.id, subscriptionId, newNonce()]);
      }
      // Read again because the branches above may have changed the state and the times. The times
      // come as float8 milliseconds, which arrive as numbers and compare directly with Date.now().
      const row = (
        await c.query<Subscriber & { confirm_ms: number | null; fields_ms: number | null }>(
          `SELECT ${SUBSCRIBER}, (extract(epoch FROM confirm_asked_at) * 1000)::float8 AS confirm_ms, (extract(epoch FROM fields_asked_at) * 1000)::float8 AS fields_ms
           FROM mail_subscribers WHERE id = $1`,
          [found.id],
        )
      ).rows[0];
      // Null means never asked, or reset by a new start or a failed mail, and is due at once.
      // Otherwise CONFIRM_AGAIN_MS must have passed since the last mail was asked for.
      const due = (ms: number | null) => ms === null || ms <= Date.now() - CONFIRM_AGAIN_MS;
      // The comparison with subscriptionId rules out the case where the confirmed fields were
      // chosen again, since that branch leaves no pending subscription.
      let asked: Asked = null;
      if (ask && row.state === 'pending' && due(row.confirm_ms)) asked = 'confirm';
      else if (ask && row.state === 'confirmed' && row.pending_subscription_id === subscriptionId && due(row.fields_ms)) asked = 'fields';
      // The time is set when the task is queued, not when the mail is sent, so a repeated request
      // in between queues no second one. mailEnded() clears it if the mail fails.
      if (asked) {
        await c.query(`UPDATE mail_subscribers SET ${asked === 'confirm' ? 'confirm_asked_at' : 'fields_asked_at'} = now() WHERE id = $1`, [row.id]);
        await this.queue(c, TASKS[asked], [row.id]);
      }
      // Drops the two helper times, so that the result holds just the subscriber's columns.
      const { confirm_ms: _c, fields_ms: _f, ...subscriber } = row;
      return { subscriber, asked };
    });
  }

  async subscriber(id: number): Promise<Subscriber | undefined> {
    return (await this.pool.query<Subscriber>(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE id = $1`, [id])).rows[0];
  }

  /**
   * Null means no subscription id or no such row, which differs from an empty list: a subscription
   * without linked fields. digestJobs() relies on this to stop early.
   */
  async subscriptionFields(subscriptionId: number | null): Promise<number[] | null> {
    if (subscriptionId === null) return null;
    const sub = (await this.pool.query<{ categories: string }>('SELECT categories FROM subscriptions WHERE id = $1', [subscriptionId])).rows[0];
    return sub ? fieldOrder(sub.categories, await this.linkedFields(this.pool, subscriptionId)) : null;
  }

  /**
   * The address must already be in its key form, as it is compared with lower(email). max() over
   * no rows still gives one row, whose id is null.
   */
  async newestSubscription(address: string): Promise<number | null> {
    return (await this.pool.query<{ id: number | null }>('SELECT max(id)::int AS id FROM subscriptions WHERE lower(email) = $1', [address])).rows[0].id;
  }

  /**
   * Only a pending row changes. last_job_id starts at the highest job id, so if that is 120, jobs
   * up to 120 lie at or below the subscriber's watermark from the start.
   */
  async confirm(id: number, nonce: string): Promise<boolean> {
    await this.pool.query(
      `UPDATE mail_subscribers SET state = 'confirmed', confirmed_at = now(), last_job_id = (SELECT coalesce(max(id), 0) FROM jobs), last_error = NULL,
         subscription_id = (SELECT max(s.id) FROM subscriptions s WHERE lower(s.email) = mail_subscribers.address), pending_subscription_id = NULL, pending_nonce = NULL
       WHERE id = $1 AND nonce = $2 AND state = 'pending'`,
      [id, nonce],
    );
    // Confirming keeps the nonce, so a second click on the link updates nothing but still answers
    // true. After unsubscribe() the nonce has changed and the same link answers false.
    const row = (await this.pool.query<{ state: string }>('SELECT state FROM mail_subscribers WHERE id = $1 AND nonce = $2', [id, nonce])).rows[0];
    return row?.state === 'confirmed';
  }

  /**
   * Swaps the waiting subscription in and clears its nonce, so unlike confirm() a second click
   * finds no match and returns false.
   */
  async confirmFields(id: number, nonce: string): Promise<boolean> {
    const changed = await this.pool.query(
      `UPDATE mail_subscribers SET subscription_id = pending_subscription_id, pending_subscription_id = NULL, pending_nonce = NULL
       WHERE id = $1 AND pending_nonce = $2 AND state = 'confirmed' AND pending_subscription_id IS NOT NULL`,
      [id, nonce],
    );
    return changed.rowCount === 1;
  }

  /**
   * The new nonce keeps an old confirmation link from bringing the address back. A row that has
   * already left or bounced is not touched, so left_at keeps its first value.
   */
  async unsubscribe(id: number): Promise<void> {
    await this.pool.query(
      "UPDATE mail_subscribers SET state = 'unsubscribed', left_at = now(), nonce = $2, pending_subscription_id = NULL, pending_nonce = NULL WHERE id = $1 AND state IN ('pending', 'confirmed')",
      [id, newNonce()],
    );
  }

  /**
   * A bounce counts only while the row is in the state the mail was sent for: a confirm mail that
   * bounces after the address was confirmed changes nothing. A failed mail clears its asked time,
   * so the next subscription may ask again without waiting.
   */
  async mailEnded(kind: 'confirm' | 'fields', id: number, outcome: MailOutcome, reason?: string): Promise<void> {
    if (outcome === 'bounced')
      await this.pool.query(
        "UPDATE mail_subscribers SET state = 'bounced', left_at = now(), last_error = $2, pending_subscription_id = NULL, pending_nonce = NULL WHERE id = $1 AND state = $3",
        [id, reason ?? null, kind === 'confirm' ? 'pending' : 'confirmed'],
      );
    else if (outcome === 'failed')
      await this.pool.query(`UPDATE mail_subscribers SET ${kind === 'confirm' ? 'confirm_asked_at' : 'fields_asked_at'} = NULL, last_error = $2 WHERE id = $1`, [id, reason ?? null]);
    else await this.pool.query('UPDATE mail_subscribers SET last_error = NULL WHERE id = $1', [id]);
  }

  /**
   * Creates the day's run, its sends and their tasks together. Of several servers trying the same
   * day, one gets the id and the others null.
   */
  async claimRun(day: string): Promise<number | null> {
    return inTransaction(this.pool, async (c) => {
      // max_job_id is fixed here, so subscribers handled late in the run get the same upper bound
      // as the first ones.
      const run = (
        await c.query<{ id: number }>(
          'INSERT INTO digest_runs (day, max_job_id) VALUES ($1, (SELECT coalesce(max(id), 0) FROM jobs)) ON CONFLICT (day) DO NOTHING RETURNING id::int',
          [day],
        )
      ).rows[0];
      if (!run) return null;
      // The recipients are fixed now too: an address confirmed later in the day has no send in
      // this run.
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

  /**
   * `where` is the rest of the statement and must bring the GROUP BY. The client is a parameter so
   * that resumeRun() sees its own uncommitted changes.
   */
  private async summary(c: pg.ClientBase | pg.Pool, where: string, params: unknown[]): Promise<RunSummary[]> {
    return (await c.query<RunSummary>(`SELECT ${RUN_SUMMARY} FROM digest_runs r LEFT JOIN digest_sends s ON s.run_id = r.id ${where}`, params)).rows;
  }

  /**
   * Grouping by r.id gives no row for an unknown day, hence undefined; an aggregate without
   * grouping would give a row of zeros.
   */
  async runOf(day: string): Promise<RunSummary | undefined> {
    return (await this.summary(this.pool, 'WHERE r.day = $1 GROUP BY r.id', [day]))[0];
  }

  async runs(limit: number): Promise<RunSummary[]> {
    return this.summary(this.pool, 'GROUP BY r.id ORDER BY r.day DESC LIMIT $1', [limit]);
  }

  /**
   * Takes a send for leaseMs, or says why not: 'busy' when it is marked as being sent, 'paused'
   * when its run is stopped, null when it has ended or does not exist.
   */
  async claimSend(id: number, leaseMs: number): Promise<ClaimedSend | 'busy' | 'paused' | null> {
    return inTransaction(this.pool, async (c) => {
      // the run's row first, locked: a pause or a resume is either before this claim or after it
      const run = (
        await c.query<{ id: number; paused: boolean }>(
          'SELECT r.id::int, r.paused_at IS NOT NULL AS paused FROM digest_runs r JOIN digest_sends s ON s.run_id = r.id WHERE s.id = $1 FOR UPDATE OF r',
          [id],
        )
      ).rows[0];
      if (!run) return null;
      // While the run is paused, a send marked 'sending' stays 'busy' even if its lease has run
      // out; whatever else is asked for gets 'paused'.
      if (run.paused) return (await this.busy('digest_sends', id, c)) ?? 'paused';
      // A 'sending' row can be taken over only after its lease, which covers a process that died
      // midway. With a lease of 60000 ms, a second claim succeeds after a minute at the earliest.
      const claimed = (
        await c.query<{ subscriber_id: number }>(
          `UPDATE digest_sends SET state = 'sending', lease_until = now() + $2 * interval '1 millisecond', attempts = attempts + 1
           WHERE id = $1 AND (state IN ('queued', 'retry') OR (state = 'sending' AND lease_until < now())) RETURNING subscriber_id::int`,
          [id, leaseMs],
        )
      ).rows[0];
      if (!claimed) return this.busy('digest_sends', id, c);
      const subscriber = (await c.query<Subscriber>(`SELECT ${SUBSCRIBER} FROM mail_subscribers WHERE id = $1`, [claimed.subscriber_id])).rows[0];
      // Each successful claim, retries included, raises window_tries, and the run's lock gives
      // each its own number: the first claim after the start or a resume gets 1.
      const r = (
        await c.query<{ day: string; max_job_id: number; window_tries: number }>(
          'UPDATE digest_runs SET window_tries = window_tries + 1 WHERE id = $1 RETURNING day, max_job_id, window_tries',
          [run.id],
        )
      ).rows[0];
      return subscriber ? { subscriber, day: r.day, maxJobId: r.max_job_id, runId: run.id, windowTry: r.window_tries } : null;
    });
  }

  /**
   * Falls back to the newest subscription of the address when the row has none linked. Jobs are
   * looked up between the subscriber's watermark and the run's max_job_id.
   */
  async digestJobs(subscriber: Subscriber, maxJobId: number, limit: number): Promise<DigestSelection> {
    const subscription = subscriber.subscription_id ?? (await this.newestSubscription(subscriber.address));
    const fields = await this.subscriptionFields(subscription);
    if (subscription === null || !fields) return { jobs: [], total: 0, fields: [] };
    // The casts give PostgreSQL the parameter types: p(1) is $1::bigint for the subscription, p(2)
    // is $2::int.
    const p = (n: number) => (n === 1 ? '$1::bigint' : `$${n}::int`);
    const rows = await this.pool.query<{ id: number; slug: string; list_doc: string }>(DIGEST_JOBS_SQL(p), [subscription, subscriber.last_job_id, maxJobId, limit]);
    // Fewer rows than the limit means all were read: with a limit of 10, 7 rows make a total of 7.
    // Exactly 10 may hide more, so a count query settles it; its bigint comes as a string.
    const total =
      rows.rows.length < limit
        ? rows.rows.length
        : Number((await this.pool.query<{ n: string }>(DIGEST_JOBS_SQL(p, true), [subscription, subscriber.last_job_id, maxJobId])).rows[0].n);
    return { jobs: rows.rows.map(digestJobOf), total, fields };
  }

  /**
   * Records how a claimed send ended and applies what follows for the subscriber and the run. The
   * result names a pause reason only when this very call paused the run.
   */
  async endSend(id: number, end: SendEnd): Promise<{ paused: string | null }> {
    return inTransaction(this.pool, async (c) => {
      // A retry leaves finished_at empty. Job count and refusal keep their earlier values when the
      // new end brings none, while last_error is replaced, so a success clears it.
      const row = (
        await c.query<{ subscriber_id: string; run_id: string }>(
          `UPDATE digest_sends SET state = $2, lease_until = NULL, jobs = coalesce($3, jobs), last_error = $4,
             finished_at = CASE WHEN $2 = 'retry' THEN NULL ELSE now() END, refusal = coalesce($5, refusal)
           WHERE id = $1 RETURNING subscriber_id, run_id`,
          [id, end.state, end.jobs ?? null, end.reason ?? null, end.refusal ?? null],
        )
      ).rows[0];
      if (!row) return { paused: null };
      // greatest() keeps the watermark from moving back when an older run's send ends after a
      // newer one.
      if (end.watermark !== undefined) await c.query('UPDATE mail_subscribers SET last_job_id = greatest(last_job_id, $2) WHERE id = $1', [row.subscriber_id, end.watermark]);
      if (end.bounce) await c.query("UPDATE mail_subscribers SET state = 'bounced', left_at = now(), last_error = $2 WHERE id = $1", [row.subscriber_id, end.reason ?? null]);
      if (!end.refusal) return { paused: null };
      // Counts send rows, not tries, so one send refused twice counts once; the row just updated
      // is included.
      const same = Number((await c.query<{ n: string }>('SELECT count(*) AS n FROM digest_sends WHERE run_id = $1 AND refusal = $2', [row.run_id, end.refusal])).rows[0].n);
      // The limit itself is still tolerated: were PAUSE_AFTER 3, the fourth send with the same
      // refusal would pause the run.
      if (same <= PAUSE_AFTER) return { paused: null };
      const reason = end.reason ?? end.refusal;
      // Only the first call to get here changes the row; later ones find paused_at set, keep the
      // first reason and return null.
      const paused = await c.query('UPDATE digest_runs SET paused_at = now(), pause_reason = $2 WHERE id = $1 AND paused_at IS NULL', [row.run_id, reason]);
      return { paused: paused.rowCount ? reason : null };
    });
  }

  async resumeRun(runId: number, actor: Actor): Promise<RunSummary | null> {
    return inTransaction(this.pool, async (c) => {
      // The lock and the paused_at condition let one of two simultaneous resumes through; the
      // other gets null and queues nothing.
      const run = (await c.query<{ pause_reason: string | null }>('SELECT pause_reason FROM digest_runs WHERE id = $1 AND paused_at IS NOT NULL FOR UPDATE', [runId])).rows[0];
      if (!run) return null;
      // the window of first tries starts again, so that a refusal that was fixed counts for nothing
      await c.query('UPDATE digest_runs SET paused_at = NULL, pause_reason = NULL, window_tries = 0 WHERE id = $1', [runId]);
      // Without this the old refusals would still count in endSend(), and the next equal one would
      // pause the run again at once.
      await c.query('UPDATE digest_sends SET refusal = NULL WHERE run_id = $1', [runId]);
      // Sends marked 'sending' get no new task, so this number can be lower than the summary's
      // waiting count, which includes them.
      const waiting = (await c.query<{ id: number }>("SELECT id::int FROM digest_sends WHERE run_id = $1 AND state IN ('queued', 'retry')", [runId])).rows.map((r) => r.id);
      await this.queue(c, TASKS.digest, waiting);
      // The run's row has just lost its pause reason, so the audit entry takes the value read
      // before the update.
      await this.audit(c, auditRow(actor, 'digest.resume', 'digest_run', runId, { pause_reason: run.pause_reason, waiting: waiting.length }));
      return (await this.summary(c, 'WHERE r.id = $1 GROUP BY r.id', [runId]))[0];
    });
  }

  /**
   * Writes a row even for a push that will not be sent, so its reason can be looked up later. The
   * request text is built once with its key and stored, so later tries find the same request and
   * key.
   */
  async queuePush(notificationId: number, push: { request: (key: string) => string } | { state: 'skipped' | 'failed'; reason: string }): Promise<PushRow> {
    return inTransaction(this.pool, async (c) => {
      const key = newIdempotencyKey();
      const queued = 'request' in push;
      const row = (
        await c.query<PushRow>(
          `INSERT INTO push_sends (notification_id, state, idempotency_key, request, last_error, finished_at)
           VALUES ($1, $2, $3, $4, $5, CASE WHEN $6 THEN NULL ELSE now() END) RETURNING ${PUSH}`,
          [notificationId, queued ? 'queued' : push.state, key, queued ? push.request(key) : null, queued ? null : push.reason, queued],
        )
      ).rows[0];
      // A skipped or failed row is finished from the start and gets no task.
      if (queued) await this.queue(c, TASKS.push, [row.id]);
      return row;
    });
  }

  /**
   * One UPDATE is enough without a transaction: a second claim waits for the row lock, checks the
   * condition again and finds the new lease.
   */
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

  async push(id: number): Promise<PushRow | undefined> {
    return (await this.pool.query<PushRow>(`SELECT ${PUSH} FROM push_sends WHERE id = $1`, [id])).rows[0];
  }

  /**
   * Reuses the row with a fresh idempotency key and a request built from it, so that the resend is
   * not taken for a repeat of the earlier push.
   */
  async pushAgain(id: number, request: (key: string) => string, actor: Actor): Promise<PushRow | null> {
    return inTransaction(this.pool, async (c) => {
      // Locks the row and keeps its old state for the audit entry, since the update overwrites it.
      const before = (await c.query<{ state: string }>('SELECT state FROM push_sends WHERE id = $1 FOR UPDATE', [id])).rows[0];
      const key = newIdempotencyKey();
      // PUSH_AGAIN_SQL decides which rows may be sent again; when it changes none, null is
      // returned before anything is queued or audited.
      if (!before || !(await c.query(PUSH_AGAIN_SQL((n) => `$${n}`), [id, key, request(key)])).rowCount) return null;
      await this.queue(c, TASKS.push, [id]);
      await this.audit(c, auditRow(actor, 'push.resend', 'push', id, { state: before.state, idempotency_key: key }));
      return (await c.query<PushRow>(`SELECT ${PUSH} FROM push_sends WHERE id = $1`, [id])).rows[0];
    });
  }

  /** Why a claim failed: the row is being sent by another process ('busy'), or it has ended (null). */
  private async busy(table: 'digest_sends' | 'push_sends', id: number, c: pg.ClientBase | pg.Pool = this.pool): Promise<'busy' | null> {
    // Looks at the state alone, not the lease. A missing row counts as ended.
    return (await c.query<{ state: string }>(`SELECT state FROM ${table} WHERE id = $1`, [id])).rows[0]?.state === 'sending' ? 'busy' : null;
  }

  /**
   * Details from an earlier try stay when this one brings none, except last_error, which is
   * replaced. A recipients value of 0 is stored, because ?? replaces only null and undefined.
   */
  async endPush(id: number, end: PushEnd): Promise<void> {
    await this.pool.query(
      `UPDATE push_sends SET state = $2, lease_until = NULL, status = coalesce($3, status), onesignal_id = coalesce($4, onesignal_id),
         recipients = coalesce($5, recipients), last_error = $6, finished_at = CASE WHEN $2 = 'retry' THEN NULL ELSE now() END
       WHERE id = $1`,
      [id, end.state, end.status ?? null, end.onesignalId ?? null, end.recipients ?? null, end.reason ?? null],
    );
  }

  /**
   * DISTINCT ON keeps the first row of each notification in the sort order, here the highest id:
   * of pushes 5 and 9 for one notification, 9 is returned. Notifications without a push are absent
   * from the result.
   */
  async pushesOf(notificationIds: number[]): Promise<PushRow[]> {
    if (!notificationIds.length) return [];
    return (
      await this.pool.query<PushRow>(
        `SELECT DISTINCT ON (notification_id) ${PUSH} FROM push_sends WHERE notification_id = ANY($1::int[]) ORDER BY notification_id, id DESC`,
        [notificationIds],
      )
    ).rows;
  }

  /**
   * The 'p.' prefix has to match the alias that RECENT_PUSHES gives push_sends.
   */
  async recentPushes(limit: number): Promise<Array<PushRow & { title: string | null }>> {
    return (await this.pool.query<PushRow & { title: string | null }>(RECENT_PUSHES('$1', pushColumns('p.')), [limit])).rows;
  }

  async notification(id: number): Promise<Record<string, unknown> | undefined> {
    return (await this.pool.query('SELECT * FROM notifications WHERE id = $1', [id])).rows[0];
  }
}
