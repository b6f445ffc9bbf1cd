import PgBoss from 'pg-boss';
import type pg from 'pg';
import type { Db } from '../db/sqlite.js';
import { isBusy } from '../db/errors.js';

/**
 * Work that leaves the server (a mail, a push) as tasks in the database, each naming one row of
 * its own table by id. A task is tried until its handler says it is done; a handler that asks
 * for another try gets one after a pause that doubles, up to the kind's number of retries, and a
 * task whose process died is taken up again once its lease has run out. A handler may ask for a
 * longer pause than that (the receiver's Retry-After). The rows keep what was sent: handlers
 * claim their row before they send, so a task tried twice sends once.
 */
export interface TaskKind {
  name: string;
  /** Tries after the first. */
  retries: number;
  /** The first pause; each further one is twice as long. */
  delayMs: number;
  /** How long one try may take before another process may take the task up. */
  leaseMs: number;
  /** Tries at once in each process. */
  concurrency: number;
}

export interface Attempt {
  id: number;
  /** 1 for the first try. */
  attempt: number;
  /** No retry follows this try. */
  last: boolean;
}

/** Done, another try after the kind's pause, or after at least `afterMs` when that is longer. */
export type Outcome = 'done' | 'retry' | { retryAfterMs: number };

/** The pause before the try after `attempt` (1 for the first). */
export function retryPause(kind: TaskKind, attempt: number, outcome: Outcome): number {
  return Math.max(kind.delayMs * 2 ** (attempt - 1), typeof outcome === 'object' ? outcome.retryAfterMs : 0);
}
export type Handler = (a: Attempt) => Promise<Outcome>;

export interface Outbox {
  work(kind: TaskKind, handler: Handler): void;
  /** Queues tasks (the SQLite store queues its own inside its transactions, see SqliteOutbox.insert). */
  add(kind: string, ids: number[]): Promise<void>;
  start(): Promise<void>;
  /** Stops taking tasks and waits for the tries under way. */
  stop(): Promise<void>;
  /** Resolves when no task of the registered kinds is waiting or under way. */
  idle(): Promise<void>;
  /** Tells the loop that a task may be due now. */
  wake(): void;
}

const POLL_MS = 1000;
/** How soon a round that found the database locked is tried again. */
const BUSY_AGAIN_MS = 50;
/** A locked database is only worth a log line once it has stayed locked this long. */
const BUSY_LOG_MS = 5000;
const log = (line: string) => process.stderr.write(line + '\n');

/**
 * Another process holding the SQLite file's write lock is a moment's wait, not an error: the
 * work is tried again soon, and a log line comes only when the lock has lasted over 5 s.
 */
class LockWatch {
  private since: number | null = null;
  private told = false;

  /** True when `err` is the locked database, which the caller then tries again quietly. */
  locked(err: unknown, what: string): boolean {
    if (!isBusy(err)) return false;
    const now = Date.now();
    this.since ??= now;
    if (!this.told && now - this.since > BUSY_LOG_MS) {
      this.told = true;
      log(JSON.stringify({ time: new Date().toISOString(), level: 'warn', outbox: what, error: 'the database has been locked by another process for over 5 s' }));
    }
    return true;
  }

  free(): void {
    this.since = null;
    this.told = false;
  }
}


/** Tasks in a table of the SQLite file, worked by every process that opens it. */
export class SqliteOutbox implements Outbox {
  private readonly kinds = new Map<string, { kind: TaskKind; handler: Handler; running: number }>();
  private running = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly lock = new LockWatch();

  constructor(private readonly db: Db) {}

  /** Queues tasks inside the caller's write transaction. */
  static insert(db: Db, kind: string, ids: number[], now = Date.now()): void {
    const stmt = db.prepare('INSERT INTO outbox (kind, item, run_at) VALUES (?, ?, ?) ON CONFLICT (kind, item) DO UPDATE SET run_at = excluded.run_at, attempts = 0, lease_until = NULL');
    for (const id of ids) stmt.run(kind, id, now);
  }

  work(kind: TaskKind, handler: Handler): void {
    this.kinds.set(kind.name, { kind, handler, running: 0 });
  }

  async add(kind: string, ids: number[]): Promise<void> {
    this.db.transaction(() => SqliteOutbox.insert(this.db, kind, ids))();
    this.wake();
  }

  async start(): Promise<void> {
    this.running = true;
    this.wake();
  }

  wake(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.pump(), 0);
    this.timer.unref();
  }

  /** Starts every due task that a free slot can take, then sleeps until the next is due. */
  private pump(): void {
    this.timer = null;
    if (!this.running) return;
    let next = Date.now() + POLL_MS;
    try {
      for (const entry of this.kinds.values()) {
        while (entry.running < entry.kind.concurrency) {
          const task = this.claim(entry.kind);
          if (!task) break;
          this.begin(entry, task);
        }
      }
      const due = this.db.prepare(`SELECT min(max(run_at, coalesce(lease_until, 0))) AS at FROM outbox WHERE kind IN (${[...this.kinds.keys()].map(() => '?').join(',') || "''"})`).get(...this.kinds.keys()) as { at: number | null };
      if (due.at !== null) next = Math.min(next, Math.max(Date.now() + 5, due.at));
      this.lock.free();
    } catch (err) {
      // a locked database passes: the next round comes soon
      if (this.lock.locked(err, 'poll')) next = Date.now() + BUSY_AGAIN_MS;
      else log(JSON.stringify({ time: new Date().toISOString(), level: 'error', outbox: 'poll', error: (err as { code?: string }).code ?? (err as Error).message }));
    }
    this.timer = setTimeout(() => this.pump(), next - Date.now());
    this.timer.unref();
  }

  private claim(kind: TaskKind): { id: number; item: number; attempts: number } | undefined {
    const now = Date.now();
    return this.db
      .prepare(
        `UPDATE outbox SET attempts = attempts + 1, lease_until = ?
         WHERE id = (SELECT id FROM outbox WHERE kind = ? AND run_at <= ? AND (lease_until IS NULL OR lease_until < ?) ORDER BY run_at LIMIT 1)
         RETURNING id, item, attempts`,
      )
      .get(now + kind.leaseMs, kind.name, now, now) as { id: number; item: number; attempts: number } | undefined;
  }

  private begin(entry: { kind: TaskKind; handler: Handler; running: number }, task: { id: number; item: number; attempts: number }): void {
    const { kind } = entry;
    entry.running++;
    const last = task.attempts > kind.retries;
    const run = (async () => {
      let outcome: Outcome;
      try {
        outcome = await entry.handler({ id: task.item, attempt: task.attempts, last });
      } catch (err) {
        if (this.lock.locked(err, kind.name)) {
          // not a try: the same one again in a moment
          this.settle(() => this.db.prepare('UPDATE outbox SET run_at = ?, lease_until = NULL, attempts = attempts - 1 WHERE id = ?').run(Date.now() + BUSY_AGAIN_MS, task.id));
          return;
        }
        log(JSON.stringify({ time: new Date().toISOString(), level: 'error', outbox: kind.name, item: task.item, error: (err as Error).message }));
        outcome = 'retry';
      }
      this.settle(() => {
        if (outcome === 'done' || last) this.db.prepare('DELETE FROM outbox WHERE id = ?').run(task.id);
        else this.db.prepare('UPDATE outbox SET run_at = ?, lease_until = NULL WHERE id = ?').run(Date.now() + retryPause(kind, task.attempts, outcome), task.id);
      });
    })();
    this.inFlight.add(run);
    void run.finally(() => {
      this.inFlight.delete(run);
      entry.running--;
      this.wake();
    });
  }

  /** Writes down how a try ended; when that fails, the lease runs out and the task is tried again (its row says whether it was sent). */
  private settle(write: () => unknown): void {
    try {
      write();
    } catch {
      // see above
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await Promise.all([...this.inFlight]);
  }

  async idle(): Promise<void> {
    const kinds = [...this.kinds.keys()];
    if (!kinds.length) return;
    for (;;) {
      const n = (this.db.prepare(`SELECT count(*) AS n FROM outbox WHERE kind IN (${kinds.map(() => '?').join(',')})`).get(...kinds) as { n: number }).n;
      if (!n && !this.inFlight.size) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

interface TaskData {
  id: number;
  attempt?: number;
}

/** pg-boss's executor over one connection, so that tasks are queued inside that connection's transaction. */
export const bossDb = (client: pg.ClientBase): PgBoss.Db => ({ executeSql: (text, values) => client.query(text, values) });

/** Tasks in pg-boss's queue in the PostgreSQL database, worked by every server that shares it. */
export class PgBossOutbox implements Outbox {
  private readonly boss: PgBoss;
  private readonly kinds = new Map<string, { kind: TaskKind; handler: Handler }>();
  private readonly workers: string[] = [];
  private started = false;

  constructor(pool: pg.Pool, options: { maintenanceSeconds?: number } = {}) {
    this.boss = new PgBoss({
      db: { executeSql: (text, values) => pool.query(text, values) },
      // Tasks whose process died are found when their lease has run out, at the next maintenance.
      maintenanceIntervalSeconds: options.maintenanceSeconds ?? 30,
      monitorStateIntervalSeconds: 3600,
      schedule: false,
    });
    this.boss.on('error', (err: Error) => log(JSON.stringify({ time: new Date().toISOString(), level: 'error', outbox: 'pg-boss', error: err.message })));
  }

  work(kind: TaskKind, handler: Handler): void {
    this.kinds.set(kind.name, { kind, handler });
  }

  /** Queues tasks, inside a transaction when `client` is one. */
  async add(kind: string, ids: number[], client?: pg.ClientBase): Promise<void> {
    if (!ids.length) return;
    const jobs = ids.map((id) => ({ name: kind, data: { id } }));
    await (client ? this.boss.insert(jobs, { db: bossDb(client) }) : this.boss.insert(jobs));
  }

  async start(): Promise<void> {
    await this.boss.start();
    this.started = true;
    for (const { kind, handler } of this.kinds.values()) {
      await this.boss.createQueue(kind.name, {
        name: kind.name,
        retryLimit: kind.retries,
        retryDelay: Math.max(1, Math.round(kind.delayMs / 1000)),
        retryBackoff: true,
        expireInSeconds: Math.max(1, Math.ceil(kind.leaseMs / 1000)),
      });
      for (let i = 0; i < kind.concurrency; i++) {
        let self = '';
        self = await this.boss.work<TaskData>(kind.name, { includeMetadata: true, batchSize: 1, pollingIntervalSeconds: 1 }, async ([job]) => {
          try {
            // a task queued again after a try carries the number of its next try
            const attempt = (job.data.attempt ?? 1) + job.retryCount;
            const last = job.retryCount >= job.retryLimit;
            const outcome = await handler({ id: job.data.id, attempt, last });
            if (outcome === 'done' || last) return;
            // the next try as a task of its own, after the pause this kind and the handler ask for;
            // pg-boss's own retries remain for a try whose process died or that threw
            await this.boss.insert([
              {
                name: kind.name,
                data: { id: job.data.id, attempt: attempt + 1 },
                startAfter: new Date(Date.now() + retryPause(kind, attempt, outcome)).toISOString(),
                retryLimit: Math.max(0, kind.retries - attempt),
              },
            ]);
          } finally {
            // a worker that found a task looks for the next at once, not after its polling pause
            this.boss.notifyWorker(self);
          }
        });
        this.workers.push(self);
      }
    }
  }

  /** Tasks queued by this process start at once; other processes find them at their next poll (a second). */
  wake(): void {
    if (this.started) for (const id of this.workers) this.boss.notifyWorker(id);
  }

  async stop(): Promise<void> {
    if (this.started) await this.boss.stop({ graceful: true, wait: true, timeout: 15_000 });
    this.started = false;
  }

  async idle(): Promise<void> {
    for (;;) {
      let waiting = 0;
      for (const name of this.kinds.keys()) waiting += await this.boss.getQueueSize(name, { before: 'completed' });
      if (!waiting) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
