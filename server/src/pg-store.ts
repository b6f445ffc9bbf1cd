import pg from 'pg';
import { Lru } from './lru.js';
import type { Paging } from './paging.js';
import type { Runner } from './operator-runner.js';
import { pgRateLimitStore } from './pg-rate-limit.js';
import { ChangeListener, pgRunner } from './pg-runner.js';
import { migrateClient, pgIsSeeded, seedPg, withSetupLock } from './pg-schema.js';
import { tsQuery } from './pg-search.js';
import {
  Categories,
  CATEGORY_COLUMNS,
  companyPictureOf,
  JOB_DETAIL_COLUMNS,
  jobDetail,
  jobPictureOf,
  listJson,
  notificationOf,
  type CategoryRecord,
  type CategoryRow,
  type ContactMessage,
  type JobDetailRow,
  type JobFilter,
  type JobRow,
  type RateLimitStoreClass,
  type Store,
  type StoreOptions,
} from './store.js';

export interface PgStoreOptions extends StoreOptions {
  /** Connections per process (default 10). */
  poolSize?: number;
  /** Seeds the sample data set when the database has none yet, and tells how long that took. */
  seedIfEmpty?: (jobs: number, ms: number) => void;
  /** Hear of other servers' changes to jobs and categories on a connection of its own (default on). */
  listen?: boolean;
}

const readCategories = async (pool: pg.Pool) =>
  new Categories((await pool.query<CategoryRow>(`SELECT ${CATEGORY_COLUMNS} FROM categories ORDER BY id`)).rows);

/** The same list answers as the SQLite store, from a PostgreSQL database that many server processes share. */
export class PgStore implements Store {
  private readonly counts: Lru<string, number> | null;
  readonly runner: Runner;
  readonly rateLimitStore: RateLimitStoreClass;
  private listener: ChangeListener | null = null;

  private constructor(
    readonly pool: pg.Pool,
    private categories: Categories,
    readonly tokenKey: Buffer,
    options: StoreOptions,
  ) {
    this.counts = options.cache === false ? null : new Lru(20000);
    // The change is committed whatever happens here: a failure to read the categories again is no failure of the change.
    this.runner = pgRunner(pool, async (mark) => {
      await Promise.all([this.dataChanged().catch(() => undefined), this.listener?.heard(mark)]);
    });
    this.rateLimitStore = pgRateLimitStore(pool);
  }

  /** Connects, brings the schema up to date, and reads the categories and the token key. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      // A pool with no free connection for a second answers "busy" rather than queueing on.
      connectionTimeoutMillis: 1000,
      statement_timeout: 10_000,
      application_name: 'tarnivo-server',
    });
    // An idle connection that breaks (a database restart) is dropped from the pool, not thrown.
    pool.on('error', () => undefined);
    let listener: ChangeListener | undefined;
    try {
      await withSetupLock(pool, async (client) => {
        await migrateClient(client);
        if (options.seedIfEmpty && !(await pgIsSeeded(client))) {
          const started = Date.now();
          const jobs = await seedPg(client);
          options.seedIfEmpty(jobs, Date.now() - started);
        }
      });
      const key = (await pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'token_key'")).rows[0].value;
      const store = new PgStore(pool, await readCategories(pool), Buffer.from(key, 'base64'), options);
      if (options.listen !== false) {
        listener = store.listener = new ChangeListener(url, () => store.dataChanged());
        await listener.start();
        // a change made between the first read and the LISTEN
        await store.dataChanged();
      }
      return store;
    } catch (err) {
      await listener?.close();
      await pool.end();
      throw err;
    }
  }

  /** The categories being read again after a change, which requests wait for. */
  private reading: Promise<void> | null = null;

  dataChanged(): Promise<void> {
    this.clearCaches();
    const reading = readCategories(this.pool).then((categories) => {
      this.categories = categories;
      // counts taken while the categories were read may predate the change
      this.clearCaches();
    });
    const settled: Promise<void> = reading
      .catch(() => undefined)
      .then(() => {
        if (this.reading === settled) this.reading = null;
      });
    this.reading = settled;
    return reading;
  }

  whenCurrent(): Promise<void> | null {
    return this.reading;
  }

  get categoryList(): CategoryRecord[] {
    return this.categories.list;
  }

  category(id: number): CategoryRecord | undefined {
    return this.categories.visible(id);
  }

  /**
   * The WHERE clause and its bound parameters, or none when the filter can match nothing. Values
   * are never part of the SQL text.
   */
  where(f: JobFilter): { sql: string; params: unknown[]; search: string | null } | null {
    const clauses: string[] = [];
    const params: unknown[] = [];
    const bind = (value: unknown, type: string) => `$${params.push(value)}::${type}`;
    let search: string | null = null;
    if (f.search !== undefined) {
      search = tsQuery(f.search);
      if (search === null) return null;
      clauses.push(`id IN (SELECT id FROM job_words WHERE words @@ ${bind(search, 'tsquery')})`);
    }
    if (f.categories) {
      const c = this.categories.resolve(f.categories);
      if (!c) return null;
      clauses.push(c.ids.length === 1 ? `${c.column} = ${bind(c.ids[0], 'int')}` : `${c.column} = ANY(${bind(c.ids, 'int[]')})`);
    }
    // A text PostgreSQL cannot hold (NUL) is no job's currency.
    if (f.currency?.includes('\u0000')) return null;
    const simple: Array<[string, unknown, string]> = [
      ['job_type_id =', f.jt, 'int'],
      ['currency =', f.currency?.toUpperCase(), 'text'],
      ['salary_hi >=', f.mins, 'float8'],
      ['salary_lo <=', f.maxs, 'float8'],
      ['country_id =', f.country, 'int'],
      ['region_id =', f.region, 'int'],
    ];
    for (const [clause, value, type] of simple) if (value !== undefined) clauses.push(`${clause} ${bind(value, type)}`);
    if (f.ids) {
      if (!f.ids.length) return null;
      clauses.push(`id = ANY(${bind(f.ids, 'int[]')})`);
    }
    // A search alone reads the word index only, which is as narrow as the jobs' index of ids.
    if (search !== null && clauses.length === 1) return { sql: `FROM job_words WHERE words @@ $1::tsquery`, params, search };
    return { sql: `FROM jobs${clauses.length ? ' WHERE ' + clauses.join(' AND ') : ''}`, params, search };
  }

  /** The SQL of the page query and of the count query for a filter (also used to show query plans). */
  sqlFor(f: JobFilter, order: 'asc' | 'desc' = 'desc') {
    const w = this.where(f);
    if (!w) return null;
    const dir = order === 'asc' ? 'ASC' : 'DESC';
    const n = w.params.length;
    return {
      params: w.params,
      // Counting the jobs with a very common word reads most of the words table either way, and the
      // planner then prefers reading it in full; the word index alone is some times faster.
      wordCount: w.sql.startsWith('FROM job_words'),
      // The page's ids come first from index entries alone; only the page's own rows are read whole.
      pageSql: `SELECT j.id, j.image_count, j.images, j.list_doc FROM (SELECT id ${w.sql} ORDER BY id ${dir} LIMIT $${n + 1} OFFSET $${n + 2}) p JOIN jobs j ON j.id = p.id ORDER BY j.id ${dir}`,
      countSql: `SELECT count(*)::int AS n ${w.sql}`,
    };
  }

  async countJobs(f: JobFilter): Promise<number> {
    const q = this.sqlFor(f);
    if (!q) return 0;
    const key = q.countSql + '\u0000' + JSON.stringify(q.params);
    const cached = this.counts?.get(key);
    if (cached !== undefined) return cached;
    const n = (await this.query<{ n: number }>(q.countSql, q.params, q.wordCount)).rows[0].n;
    this.counts?.set(key, n);
    return n;
  }

  async listJobs(f: JobFilter, paging: Paging, origin: string): Promise<{ items: string[]; total: number }> {
    const q = this.sqlFor(f, paging.order);
    if (!q) return { items: [], total: 0 };
    const total = await this.countJobs(f);
    const offset = (paging.page - 1) * paging.rows;
    if (offset >= total) return { items: [], total };
    const rows = (await this.pool.query<JobRow>({ name: hashName(q.pageSql), text: q.pageSql, values: [...q.params, paging.rows, offset] })).rows;
    return { items: rows.map((r) => listJson(r, origin)), total };
  }

  async getJob(id: number, origin: string): Promise<Record<string, unknown> | null> {
    const row = await this.one<JobDetailRow>(`SELECT ${JOB_DETAIL_COLUMNS} FROM jobs j JOIN companies c ON c.id = j.company_id WHERE j.id = $1::int`, [id]);
    return row ? jobDetail(row, this.categories, origin) : null;
  }

  async jobPicture(id: number, n: number): Promise<{ title: string; company: string } | null> {
    return jobPictureOf(await this.one('SELECT image_count, list_doc FROM jobs WHERE id = $1::int', [id]), n);
  }

  async companyPicture(id: number, n: number): Promise<{ company: string } | null> {
    return companyPictureOf(await this.one('SELECT image_count, doc FROM companies WHERE id = $1::int', [id]), n);
  }

  async listNotifications(categories: number[] | undefined, paging: Paging, origin: string): Promise<{ items: Record<string, unknown>[]; total: number }> {
    // Messages without a category were sent to everybody, so every inbox shows them.
    const where = categories ? 'WHERE job_category_id = ANY($1::int[]) OR job_category_id IS NULL' : '';
    const params: unknown[] = categories ? [categories] : [];
    const n = params.length;
    const dir = paging.order === 'asc' ? 'ASC' : 'DESC';
    const [count, rows] = await Promise.all([
      this.pool.query<{ n: number }>(`SELECT count(*)::int AS n FROM notifications ${where}`, params),
      this.pool.query<Record<string, unknown>>(`SELECT * FROM notifications ${where} ORDER BY id ${dir} LIMIT $${n + 1} OFFSET $${n + 2}`, [
        ...params,
        paging.rows,
        (paging.page - 1) * paging.rows,
      ]),
    ]);
    return { items: rows.rows.map((r) => notificationOf(r, origin)), total: count.rows[0].n };
  }

  listCategories(paging: Paging): { items: CategoryRecord[]; total: number } {
    return this.categories.page(paging);
  }

  async saveContact(m: ContactMessage): Promise<number> {
    const row = await this.one<{ id: string }>(
      'INSERT INTO contact_messages (cu_name, cu_phone, cu_email, cu_description) VALUES ($1, $2, $3, $4) RETURNING id',
      [m.cu_name, m.cu_phone, m.cu_email, m.cu_description],
    );
    return Number(row!.id);
  }

  async saveSubscription(email: string, fields: unknown[], ids: number[]): Promise<number> {
    // One statement, so the subscription and its links are stored together or not at all.
    const row = await this.one<{ id: string }>(
      `WITH s AS (INSERT INTO subscriptions (email, categories) VALUES ($1, $2) RETURNING id),
            f AS (INSERT INTO subscription_fields (subscription_id, category_id) SELECT s.id, unnest($3::int[]) FROM s)
       SELECT id FROM s`,
      [email, JSON.stringify(fields), ids],
    );
    return Number(row!.id);
  }

  /** Runs one statement, prepared by name; with `indexOnly` in a transaction that reads no table in full. */
  async query<T extends pg.QueryResultRow>(text: string, values: unknown[], indexOnly = false): Promise<pg.QueryResult<T>> {
    if (!indexOnly) return this.pool.query<T>({ name: hashName(text), text, values });
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN READ ONLY');
      await client.query('SET LOCAL enable_seqscan = off');
      const result = await client.query<T>({ name: hashName(text), text, values });
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // a connection whose transaction cannot be ended is not given back to the pool
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  private async one<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<T | undefined> {
    return (await this.pool.query<T>({ name: hashName(text), text, values })).rows[0];
  }

  clearCaches(): void {
    this.counts?.clear();
  }

  async close(): Promise<void> {
    await this.listener?.close();
    await this.pool.end();
  }
}

// Prepared statements are named after their text, so each connection plans a statement once.
const names = new Lru<string, string>(400);
let nextName = 0;
function hashName(text: string): string {
  let name = names.get(text);
  if (!name) {
    name = `s${++nextName}`;
    names.set(text, name);
  }
  return name;
}
