import PgBoss from 'pg-boss';
import type pg from 'pg';
import type { Db } from './db.js';

/**
 * Work that leaves the server (a mail, a push) as tasks in the database, each naming one row of
 * its own table by id. A task is tried until its handler says it is done; a handler that asks
 * for another try gets one after a pause that doubles, up to the kind's number of retries, and a
 * task whose process died is taken up again once its lease has run out. The rows keep what was
 * sent: handlers claim their row before they send, so a task tried twice sends once.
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

export type Outcome = 'done' | 'retry';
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
const log = (line: string) => process.stderr.write(line + '\n');


/** Tasks in a table of the SQLite file, worked by every process that opens it. */
export class SqliteOutbox implements Outbox {
  private readonly kinds = new Map<string, { kind: TaskKind; handler: Handler; running: number }>();
  private running = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly inFlight = new Set<Promise<void>>();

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
    } catch (err) {
      // a locked database passes: the next round tries again
      log(JSON.stringify({ time: new Date().toISOString(), level: 'error', outbox: 'poll', error: (err as { code?: string }).code ?? (err as Error).message }));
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
        log(JSON.stringify({ time: new Date().toISOString(), level: 'error', outbox: kind.name, item: task.item, error: (err as Error).message }));
        outcome = 'retry';
      }
      try {
        if (outcome === 'done' || last) this.db.prepare('DELETE FROM outbox WHERE id = ?').run(task.id);
        else this.db.prepare('UPDATE outbox SET run_at = ?, lease_until = NULL WHERE id = ?').run(Date.now() + kind.delayMs * 2 ** (task.attempts - 1), task.id);
      } catch {
        // the lease runs out and the task is tried again; its row says whether it was sent
      }
    })();
    this.inFlight.add(run);
    void run.finally(() => {
      this.inFlight.delete(run);
      entry.running--;
      this.wake();
    });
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
        self = await this.boss.work<{ id: number }>(kind.name, { includeMetadata: true, batchSize: 1, pollingIntervalSeconds: 1 }, async ([job]) => {
          try {
            const outcome = await handler({ id: job.data.id, attempt: job.retryCount + 1, last: job.retryCount >= job.retryLimit });
            // pg-boss retries a job whose handler threw, after its growing pause
            if (outcome === 'retry') throw new Error('to be tried again');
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
