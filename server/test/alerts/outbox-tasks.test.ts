import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.js';
import type { Db } from '../../src/db/sqlite.js';
import { PgBossOutbox, SqliteOutbox, type Attempt, type Handler, type Outbox, type Outcome, type TaskKind } from '../../src/alerts/outbox.js';
import { freshPgDatabase, pgUrl } from '../support/helper.js';

// The outbox of each store (a table of the SQLite file, pg-boss's queue in PostgreSQL), as the mail
// and pushes use it: tries, their pauses, the lease of a try under way, the number at once, stop.

/** A queue's database, and outboxes over it as separate processes have them. */
interface Queue {
  outbox(): Outbox;
  /** Stops an outbox as a process that died stops: without waiting for its tries. */
  kill(outbox: Outbox): void;
  /** Queues tasks inside a write of the store's that then fails and is rolled back. */
  queueRolledBack(outbox: Outbox, kind: string, ids: number[]): Promise<void>;
  close(): Promise<void>;
}

async function openQueue(): Promise<Queue> {
  const outboxes: Outbox[] = [];
  const kill = (outbox: Outbox) => {
    outboxes.splice(outboxes.indexOf(outbox), 1);
    void outbox.stop();
  };
  if (pgUrl()) {
    const database = await freshPgDatabase();
    const pools: pg.Pool[] = [];
    return {
      outbox() {
        const pool = new pg.Pool({ connectionString: database.url, max: 4 });
        // dropping the database at the end ends the connections a pool still keeps idle
        pool.on('error', (err: Error & { code?: string }) => {
          if (err.code !== '57P01') throw err;
        });
        pools.push(pool);
        const outbox = new PgBossOutbox(pool, { maintenanceSeconds: 1 });
        outboxes.push(outbox);
        return outbox;
      },
      kill,
      async queueRolledBack(outbox, kind, ids) {
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          await client.query('BEGIN');
          await (outbox as PgBossOutbox).add(kind, ids, client);
          await client.query('ROLLBACK');
        } finally {
          await client.end();
        }
      },
      async close() {
        for (const o of outboxes) await o.stop();
        for (const p of pools) await p.end().catch(() => undefined);
        await database.drop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'outbox-tasks-'));
  const dbs: Db[] = [];
  return {
    outbox() {
      const db = openDatabase(join(dir, 'jobs.sqlite'));
      dbs.push(db);
      const outbox = new SqliteOutbox(db);
      outboxes.push(outbox);
      return outbox;
    },
    kill,
    async queueRolledBack(outbox, kind, ids) {
      const db = dbs[outboxes.indexOf(outbox)];
      expect(
        db.transaction(() => {
          SqliteOutbox.insert(db, kind, ids);
          throw new Error('the write failed');
        }),
      ).toThrow('the write failed');
    },
    async close() {
      for (const o of outboxes) await o.stop();
      for (const db of dbs) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const kind = (change: Partial<TaskKind> = {}): TaskKind => ({ name: 'mail', retries: 3, delayMs: 50, leaseMs: 30_000, concurrency: 1, ...change });

/** A handler that records each try with the time it began, and answers as `answer` says. */
function recorder(answer: (a: Attempt) => Outcome | Promise<Outcome>) {
  const tries: Array<Attempt & { at: number }> = [];
  const handler: Handler = async (a) => {
    tries.push({ ...a, at: performance.now() });
    return answer(a);
  };
  return { tries, handler };
}

/**
 * Resolves once `check` holds, looking every 10 ms, and telling the outboxes each time that a task
 * may be due: pg-boss's workers look for due tasks once a second otherwise. A task is never taken
 * before it is due, so the pauses measured stay the outbox's own.
 */
async function until(check: () => boolean, ...outboxes: Outbox[]): Promise<void> {
  while (!check()) {
    for (const o of outboxes) o.wake();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let queue: Queue;
afterEach(async () => {
  await queue?.close();
});

describe('an outbox', () => {
  it('never runs a task queued inside a write that was rolled back', async () => {
    queue = await openQueue();
    const outbox = queue.outbox();
    const { tries, handler } = recorder(() => 'done');
    outbox.work(kind(), handler);
    await outbox.start();
    await queue.queueRolledBack(outbox, 'mail', [7]);
    await outbox.add('mail', [8]);
    await until(() => tries.length === 1, outbox);
    await outbox.idle();
    expect(tries.map((t) => t.id)).toEqual([8]);
  });

  it('tries a task until its handler is done or its retries are used up, the pause doubling; the last try says so', async () => {
    queue = await openQueue();
    const outbox = queue.outbox();
    const { tries, handler } = recorder(() => 'retry');
    outbox.work(kind({ retries: 3, delayMs: 50 }), handler);
    await outbox.start();
    await outbox.add('mail', [7]);
    await until(() => tries.length === 4, outbox);
    await outbox.idle();
    expect(tries.map(({ id, attempt, last }) => ({ id, attempt, last }))).toEqual([
      { id: 7, attempt: 1, last: false },
      { id: 7, attempt: 2, last: false },
      { id: 7, attempt: 3, last: false },
      { id: 7, attempt: 4, last: true },
    ]);
    // each pause at least as long as asked: 50, 100 and 200 ms
    const pauses = tries.slice(1).map((t, i) => t.at - tries[i].at);
    pauses.forEach((pause, i) => expect(pause).toBeGreaterThanOrEqual(50 * 2 ** i - 5));
  });

  it('waits before the next try at least as long as a handler asks, and stops trying once it is done', async () => {
    queue = await openQueue();
    const outbox = queue.outbox();
    const { tries, handler } = recorder((a) => (a.attempt === 1 ? { retryAfterMs: 400 } : 'done'));
    outbox.work(kind({ delayMs: 10 }), handler);
    await outbox.start();
    await outbox.add('mail', [3]);
    await until(() => tries.length === 2, outbox);
    await outbox.idle();
    expect(tries).toHaveLength(2);
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(395);
  });

  it('takes a handler that throws as a try to repeat', async () => {
    queue = await openQueue();
    const outbox = queue.outbox();
    const { tries, handler } = recorder((a) => {
      if (a.attempt === 1) throw new Error('the mail server went away');
      return 'done';
    });
    outbox.work(kind({ delayMs: 10 }), handler);
    await outbox.start();
    await outbox.add('mail', [4]);
    await until(() => tries.length === 2, outbox);
    await outbox.idle();
    expect(tries.map((t) => t.attempt)).toEqual([1, 2]);
  });

  it('runs as many tries at once as its kind allows, and no more', async () => {
    queue = await openQueue();
    const outbox = queue.outbox();
    let running = 0;
    let most = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    outbox.work(kind({ concurrency: 3 }), async () => {
      most = Math.max(most, ++running);
      await gate;
      running--;
      return 'done';
    });
    await outbox.start();
    await outbox.add('mail', [1, 2, 3, 4, 5, 6, 7]);
    await until(() => running === 3);
    release();
    await outbox.idle();
    expect(most).toBe(3);
    expect(running).toBe(0);
  });

  it('waits on stop for the tries under way, and starts none after', async () => {
    queue = await openQueue();
    const outbox = queue.outbox();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { tries, handler } = recorder(async () => {
      await gate;
      return 'done' as const;
    });
    outbox.work(kind(), handler);
    await outbox.start();
    await outbox.add('mail', [1, 2]);
    await until(() => tries.length === 1);
    let stopped = false;
    const stopping = outbox.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    release();
    await stopping;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tries).toHaveLength(1);
  });

  it('leaves a try under way to its process until its lease runs out, and then another process takes the task up', async () => {
    queue = await openQueue();
    const [first, second] = [queue.outbox(), queue.outbox()];
    const leaseMs = 1000;
    // the first process takes the task and dies while it sends: its try never ends
    const dying = recorder(() => new Promise<Outcome>(() => undefined));
    first.work(kind({ leaseMs }), dying.handler);
    await first.start();
    await first.add('mail', [9]);
    await until(() => dying.tries.length === 1);
    queue.kill(first);
    const taken = recorder(() => 'done');
    second.work(kind({ leaseMs }), taken.handler);
    await second.start();
    await until(() => taken.tries.length === 1);
    expect(taken.tries[0].at - dying.tries[0].at).toBeGreaterThanOrEqual(leaseMs - 5);
    expect(taken.tries[0]).toMatchObject({ id: 9, attempt: 2 });
  });
});
