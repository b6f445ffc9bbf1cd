import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { inTransaction } from './pg-transaction.js';
import { BUMP_CHANGES, type Dialect, type Row, type Runner, type Sql, type Work } from './runner.js';

/** The channel on which every write of jobs or categories is announced to all servers. */
export const CHANGES_CHANNEL = 'tarnivo_changes';
/** The channel on which each server says, with the change's mark, that it has dropped what the change made stale. */
export const DROPPED_CHANNEL = 'tarnivo_dropped';
const LISTENER_NAME = 'tarnivo-listener';
// the servers listening for changes to this database (the session names its connection so)
const LISTENERS = `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = '${LISTENER_NAME}'`;
// Operators' writes take this lock for their transaction, so that two servers never hand out the same id.
const WRITE_LOCK = 0x6f707273;

// counts and other bigint or numeric results come back as numbers, as from SQLite
const NUMBERS = {
  getTypeParser: (oid: number, format?: string) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format as 'text')),
};

/** "?" placeholders as PostgreSQL's numbered ones; the operators' SQL holds no other "?". */
export const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

function normalise(row: Row): Row {
  for (const [k, v] of Object.entries(row)) if (v instanceof Date) row[k] = v.toISOString();
  return row;
}

async function run(client: pg.Pool | pg.PoolClient, q: Sql): Promise<Row[]> {
  const result = await client.query({ text: numbered(q.text), values: q.params.map((v) => (v === undefined ? null : v)), types: NUMBERS });
  return result.rows.map(normalise);
}

async function drive<T>(client: pg.Pool | pg.PoolClient, work: Work<T>): Promise<T> {
  let step = work.next(undefined as never);
  while (!step.done) step = work.next(await run(client, step.value));
  return step.value;
}

/**
 * `changedHere` is told of each change made through this process, once it is committed, with the
 * mark its announcement carries and the number of servers that were listening for it.
 */
export function pgRunner(pool: pg.Pool, dialect: Dialect, changedHere: (mark: string, servers: number) => Promise<void>): Runner {
  return {
    dialect,
    read: (work) => drive(pool, work()),
    async write(work, options = {}) {
      const mark = randomUUID();
      let servers = 0;
      const result = await inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
        const done = await drive(client, work());
        if (options.changed) {
          await run(client, BUMP_CHANGES);
          // delivered to every listening server when the transaction commits, and never if it does not
          await client.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, mark]);
          // one that starts listening after this reads everything afresh as it starts
          servers = (await client.query<{ n: number }>(LISTENERS)).rows[0].n;
        }
        return done;
      });
      if (options.changed) await changedHere(mark, servers);
      return result;
    },
  };
}

/**
 * Listens on its own connection for the changes that any server announces, and says on it when
 * this server has dropped what each one made stale. While that connection is lost (a database
 * restart) nothing would be heard, so the caches are dropped every second until it is back, and
 * once more then.
 */
export class ChangeListener {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private blind: NodeJS.Timeout | null = null;
  /** How many servers have said they dropped what the change with each mark made stale (the latest marks). */
  private readonly dropped = new Map<string, number>();
  private readonly awaited = new Map<string, () => void>();

  /**
   * Settles once `servers` servers (this one among them) have said that they dropped what the
   * change with that mark made stale, so that the next request to any of them sees the change; or
   * after a second, for a server that went away meanwhile. A server's announcement can arrive while
   * it is busy with requests: having been sent it is not enough.
   */
  droppedEverywhere(mark: string, servers: number): Promise<void> {
    if (!this.client) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.awaited.delete(mark);
        this.dropped.delete(mark);
        resolve();
      };
      const timer = setTimeout(done, 1000);
      const check = () => ((this.dropped.get(mark) ?? 0) >= servers ? done() : undefined);
      this.awaited.set(mark, check);
      // the others may have said so before this server's own commit came back
      check();
    });
  }

  constructor(
    private readonly url: string,
    private readonly onChange: () => Promise<void>,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME });
    client.on('notification', (n) => {
      const mark = n.payload ?? '';
      if (n.channel === DROPPED_CHANNEL) return this.saidDropped(mark);
      void this.onChange()
        .catch(() => undefined)
        .then(() => (mark && this.client === client ? client.query('SELECT pg_notify($1, $2)', [DROPPED_CHANNEL, mark]) : undefined))
        .catch(() => undefined);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}; LISTEN ${DROPPED_CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    this.client = client;
  }

  private saidDropped(mark: string) {
    this.dropped.set(mark, (this.dropped.get(mark) ?? 0) + 1);
    // every server hears what every other says: keep the latest marks only
    if (this.dropped.size > 1000) this.dropped.delete(this.dropped.keys().next().value!);
    this.awaited.get(mark)?.();
  }

  private lost(client: pg.Client) {
    if (this.client !== client || this.closed) return;
    this.client = null;
    void client.end().catch(() => undefined);
    this.blind ??= setInterval(() => void this.onChange().catch(() => undefined), 1000);
    this.blind.unref();
    const again = () => {
      this.retry = null;
      if (this.closed) return;
      this.start()
        .then(() => {
          if (this.blind) clearInterval(this.blind);
          this.blind = null;
          return this.onChange();
        })
        .catch(() => (this.retry = setTimeout(again, 1000).unref()));
    };
    this.retry = setTimeout(again, 200).unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.blind) clearInterval(this.blind);
    await this.client?.end().catch(() => undefined);
  }
}
