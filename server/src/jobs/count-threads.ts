import { Worker } from 'node:worker_threads';

// The code of a counting thread: its own read-only connection to the database file, a statement
// per count query, one count at a time.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
const statements = new Map();
parentPort.postMessage({ ready: true });
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    parentPort.postMessage({ id, n: statement.get(...params).n });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

interface Thread {
  worker: Worker;
  ready: boolean;
  busy: number;
}

/**
 * Counts of a SQLite file on threads of their own. better-sqlite3 answers within the call, so a
 * count on the server's own connection stops every other request of the process until it ends
 * (40 ms for the most common word of a million jobs, and a dropped cache has several of them):
 * here the process goes on serving while the counts run. The threads start with the first count;
 * until one has opened the file, counts run on the server's connection as before.
 */
export class CountThreads {
  private threads: Thread[] = [];
  private readyWaiters: Array<() => void> = [];
  private readonly waiting = new Map<number, { resolve: (n: number) => void; reject: (err: Error) => void; thread: Thread }>();
  private next = 0;

  constructor(
    private readonly path: string,
    private readonly size = 2,
  ) {}

  /** The `n` of a query that selects one row with a column `n`; null while no thread is ready. */
  count(sql: string, params: unknown[]): Promise<number> | null {
    if (!this.threads.length) this.threads = Array.from({ length: this.size }, () => this.start());
    const ready = this.threads.filter((t) => t.ready);
    if (!ready.length) return null;
    const thread = ready.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = ++this.next;
    thread.busy++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, thread });
      thread.worker.postMessage({ id, sql, params });
    });
  }

  /** Starts the threads (if they have not started) and resolves once one can count. */
  whenReady(): Promise<void> {
    if (!this.threads.length) this.threads = Array.from({ length: this.size }, () => this.start());
    if (this.threads.some((t) => t.ready)) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private start(): Thread {
    const worker = new Worker(THREAD, { eval: true, workerData: { path: this.path, driver: require.resolve('better-sqlite3') } });
    // a thread waiting for work does not keep the process alive
    worker.unref();
    const thread: Thread = { worker, ready: false, busy: 0 };
    worker.on('message', (m: { ready?: true; id: number; n?: number; error?: { message: string; code?: string } }) => {
      if (m.ready) {
        thread.ready = true;
        for (const resolve of this.readyWaiters.splice(0)) resolve();
      }
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      thread.busy--;
      if (m.error) w.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else w.resolve(m.n!);
    });
    // A thread that fails (it could not open the file) fails its counts; the next count starts a new one.
    const lost = (err: Error) => {
      for (const [id, w] of this.waiting) {
        if (w.thread !== thread) continue;
        this.waiting.delete(id);
        w.reject(err);
      }
      this.threads = this.threads.filter((t) => t !== thread);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the counting thread ended (${code})`)));
    return thread;
  }
}
