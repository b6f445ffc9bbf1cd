import pg from 'pg';
import { isUnreachable } from '../db/errors.js';
import { withSetupLock } from '../db/pg-migrations.js';
import { pgRateLimitStore, type RateLimitStoreClass } from '../db/pg-rate-limit.js';
import { ChangeListener, pgRunner } from '../db/pg-runner.js';
import { inTransaction } from '../db/pg-transaction.js';
import type { Runner } from '../db/runner.js';
import { Lru } from '../http/lru.js';
import type { Paging } from '../http/paging.js';
import { CountCache } from './count-cache.js';
import { pgDialect, singleLexeme, tsQuery } from './pg-search.js';
import {
  Categories,
  CATEGORY_COLUMNS,
  companyPictureOf,
  COUNTS_KEPT,
  countKey,
  JOB_DETAIL_COLUMNS,
  JOB_PAGE_SQL,
  jobDetail,
  jobPageOf,
  jobPictureOf,
  listJson,
  notificationOf,
  type CategoryRecord,
  type CategoryRow,
  type ContactMessage,
  type JobDetailRow,
  type JobFilter,
  type JobPage,
  type JobRow,
  type Store,
  type StoreOptions,
  type Availability,
} from './store.js';

export interface PgStoreOptions extends StoreOptions {
  /** Connections per process (default 10). */
  poolSize?: number;
  /** Hear of other servers' changes to jobs and categories on a connection of its own (default on). */
  listen?: boolean;
  /**
   * Opens all the pool's connections before the first request: a process that starts under load
   * would otherwise open them while its first requests wait (a database process each).
   */
  warm?: boolean;
}

const readCategories = async (pool: pg.Pool) =>
  new Categories((await pool.query<CategoryRow>(`SELECT ${CATEGORY_COLUMNS} FROM categories ORDER BY id`)).rows);

/**
 * The jobs that match a filter: their number and, when they are few, their ids newest first, so
 * that any page of them is read by id. A page of few matches would otherwise walk the ids newest
 * first until enough rows pass the filter: for a two-word search that matches 2,000 of a million
 * jobs, page 2 walked 11,000 rows of the words table (4 ms), and the word index alone, which gives
 * the matches in no useful order, took as long.
 */
interface Matches {
  total: number;
  ids: Int32Array | null;
}

/** Filters with at most this many matches keep their ids (80 kB at most each). */
export const ID_LIST_MAX = 20_000;
/** The ids kept by one process, in bytes. */
const ID_LISTS_BYTES = 32 << 20;
const STATEMENT_TIMEOUT_MS = 10_000;

/** The same list answers as the SQLite store, from a PostgreSQL database that many server processes share. */
export class PgStore implements Store {
  private readonly matches: CountCache<Matches> | null;
  private readonly watchers: Array<(change: Availability) => void> = [];
  // Since when the database has been out of reach (null while it answers).
  private downSince: number | null = null;
  readonly runner: Runner;
  readonly rateLimitStore: RateLimitStoreClass;
  private listener: ChangeListener | null = null;
  private version = 0;

  private constructor(
    readonly pool: pg.Pool,
    private categories: Categories,
    readonly tokenKey: Buffer,
    options: StoreOptions,
  ) {
    this.matches = options.cache === false ? null : new CountCache(COUNTS_KEPT, (m) => m.ids?.byteLength ?? 0, ID_LISTS_BYTES);
    // a connection opened for anyone (the operators' writes, the mail's work) shows the database back
    pool.on('connect', () => (this.downSince !== null ? this.reached() : undefined));
    // The change is committed whatever happens here: a failure to read the categories again is no failure of the change.
    this.runner = pgRunner(pool, pgDialect, async (mark, servers) => {
      await Promise.all([this.dataChanged().catch(() => undefined), this.listener?.droppedEverywhere(mark, servers)]);
    });
    this.rateLimitStore = pgRateLimitStore(pool);
  }

  /**
   * Connects, lets `setUp` bring the schema up to date (and seed) while it holds the setup lock,
   * and reads the categories and the token key.
   */
  static async open(url: string, setUp: (client: pg.PoolClient) => Promise<void>, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      // A pool with no free connection for a second answers "busy" rather than queueing on.
      connectionTimeoutMillis: 1000,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      // A database host that vanishes without closing the connection: the answer that never
      // comes ends a little after the statement limit, and dead peers are noticed by keep-alive.
      query_timeout: STATEMENT_TIMEOUT_MS + 500,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // Connections stay open between bursts: opening one costs the database a process.
      idleTimeoutMillis: 60_000,
      application_name: 'tarnivo-server',
    });
    // An idle connection that breaks (a database restart) is dropped from the pool, not thrown; the
    // pool opens new ones as requests need them.
    pool.on('error', () => undefined);
    let listener: ChangeListener | undefined;
    try {
      await withSetupLock(pool, setUp);
      if (options.warm) {
        // as many as open in time: the pool opens the others when they are needed
        const clients = await Promise.allSettled(Array.from({ length: options.poolSize ?? 10 }, () => pool.connect()));
        for (const c of clients) if (c.status === 'fulfilled') c.value.release();
      }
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
      ['company_id =', f.company, 'int'],
      ['end_at <', f.endedBefore, 'text'],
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
    const words = w.sql.startsWith('FROM job_words');
    // A search for one plain word is counted from word_counts, which the writes keep.
    const lexeme = words ? singleLexeme(f.search!) : null;
    return {
      params: w.params,
      // Counting the jobs with several words reads most of the words table either way, and the
      // planner then prefers reading it in full; the word index alone is some times faster.
      wordCount: words && !lexeme,
      // The page's ids come first from index entries alone; only the page's own rows are read whole.
      pageSql: `SELECT j.id, j.image_count, j.images, j.list_doc FROM (SELECT id ${w.sql} ORDER BY id ${dir} LIMIT $${n + 1} OFFSET $${n + 2}) p JOIN jobs j ON j.id = p.id ORDER BY j.id ${dir}`,
      countSql: lexeme ? 'SELECT coalesce((SELECT jobs FROM word_counts WHERE word = $1::text), 0) AS n' : `SELECT count(*)::int AS n ${w.sql}`,
      countParams: lexeme ? [lexeme] : w.params,
      idsSql: `SELECT id ${w.sql} ORDER BY id DESC`,
    };
  }

  async countJobs(f: JobFilter): Promise<number> {
    const q = this.sqlFor(f);
    return q ? (await this.matching(q)).total : 0;
  }

  /** The matches of a filter, from the cache or computed once however many requests ask at the same time. */
  private matching(q: NonNullable<ReturnType<PgStore['sqlFor']>>): Promise<Matches> {
    const compute = async (): Promise<Matches> => {
      const total = (await this.query<{ n: number }>(q.countSql, q.countParams, q.wordCount)).rows[0].n;
      if (!this.matches || total === 0 || total > ID_LIST_MAX) return { total, ids: null };
      const ids = (await this.query<{ id: number }>(q.idsSql, q.params)).rows;
      return { total, ids: Int32Array.from(ids, (r) => r.id) };
    };
    return this.matches ? this.matches.get(countKey(q.countSql, q.countParams), compute) : compute();
  }

  async listJobs(f: JobFilter, paging: Paging, origin: string): Promise<{ items: string[]; total: number }> {
    const q = this.sqlFor(f, paging.order);
    if (!q) return { items: [], total: 0 };
    const { total, ids } = await this.matching(q);
    const offset = (paging.page - 1) * paging.rows;
    if (offset >= total) return { items: [], total };
    let rows: JobRow[];
    if (ids) {
      // ids are kept newest first; the oldest-first pages count from their end
      const page = paging.order === 'asc' ? ids.subarray(Math.max(0, total - offset - paging.rows), total - offset) : ids.subarray(offset, offset + paging.rows);
      const sql = paging.order === 'asc' ? PAGE_BY_IDS_ASC : PAGE_BY_IDS_DESC;
      rows = (await this.query<JobRow>(sql, [Array.from(page)])).rows;
    } else {
      rows = (await this.query<JobRow>(q.pageSql, [...q.params, paging.rows, offset])).rows;
    }
    return { items: rows.map((r) => listJson(r, origin)), total };
  }

  async getJob(id: number, origin: string): Promise<Record<string, unknown> | null> {
    const row = await this.one<JobDetailRow>(`SELECT ${JOB_DETAIL_COLUMNS} FROM jobs j JOIN companies c ON c.id = j.company_id WHERE j.id = $1::int`, [id]);
    return row ? jobDetail(row, this.categories, origin) : null;
  }

  async jobPage(id: number, origin: string): Promise<JobPage | null> {
    return jobPageOf(await this.one(JOB_PAGE_SQL.replace('?', '$1::int'), [id]), this.categories, origin);
  }

  dataVersion(): number {
    return this.version;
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
      this.query<{ n: number }>(`SELECT count(*)::int AS n FROM notifications ${where}`, params),
      this.query<Record<string, unknown>>(`SELECT * FROM notifications ${where} ORDER BY id ${dir} LIMIT $${n + 1} OFFSET $${n + 2}`, [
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
    try {
      const result = indexOnly ? await this.indexOnly<T>(text, values) : await this.pool.query<T>({ name: hashName(text), text, values });
      if (this.downSince !== null) this.reached();
      return result;
    } catch (err) {
      if (isUnreachable(err)) this.lost(err);
      throw err;
    }
  }

  private async indexOnly<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<T>> {
    return inTransaction(
      this.pool,
      async (client) => {
        await client.query('SET LOCAL enable_seqscan = off');
        return client.query<T>({ name: hashName(text), text, values });
      },
      'BEGIN READ ONLY',
    );
  }

  private async one<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<T | undefined> {
    return (await this.query<T>(text, values)).rows[0];
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1', []);
  }

  watch(listener: (change: Availability) => void): void {
    this.watchers.push(listener);
  }

  unreachable(err: unknown): void {
    this.lost(err);
  }

  private lost(err: unknown): void {
    if (this.downSince !== null) return;
    this.downSince = Date.now();
    for (const w of this.watchers) w({ reachable: false, error: errorCode(err) });
  }

  private reached(): void {
    const ms = Date.now() - this.downSince!;
    this.downSince = null;
    for (const w of this.watchers) w({ reachable: true, downMs: ms });
  }

  clearCaches(): void {
    this.version++;
    this.matches?.clear();
  }

  async close(): Promise<void> {
    await this.listener?.close();
    await this.pool.end();
  }
}

const PAGE_BY_IDS_DESC = 'SELECT id, image_count, images, list_doc FROM jobs WHERE id = ANY($1::int[]) ORDER BY id DESC';
const PAGE_BY_IDS_ASC = 'SELECT id, image_count, images, list_doc FROM jobs WHERE id = ANY($1::int[]) ORDER BY id ASC';

/** A short name for what went wrong: the error's code, or its message when it has none (the pool's own errors). */
function errorCode(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  return typeof e?.code === 'string' ? e.code : typeof e?.message === 'string' ? e.message : 'unknown';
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
