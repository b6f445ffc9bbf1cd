import type { Statement } from 'better-sqlite3';
import { isBusy } from '../db/errors.js';
import type { RateLimitStoreClass } from '../db/pg-rate-limit.js';
import { sql, sqliteRunner, type Dialect, type Runner } from '../db/runner.js';
import { storedTokenKey, type Db } from '../db/sqlite.js';
import { Lru } from '../http/lru.js';
import type { Paging } from '../http/paging.js';
import { countries, jobTypes, regions } from './catalogs.js';
import { CountCache } from './count-cache.js';
import { CountThreads } from './count-threads.js';

export interface JobFilter {
  search?: string;
  /**
   * main or sub-category ids: a job matches when its sub-category is one of them, or its main
   * category is one of them and none of that main category's sub-categories is listed (the filter
   * form sends the chosen main category together with the sub-categories chosen within it)
   */
  categories?: number[];
  jt?: number;
  currency?: string;
  mins?: number;
  maxs?: number;
  country?: number;
  region?: number;
  ids?: number[];
  /** the operators' filters: one company's jobs; jobs whose closing date (end_at) is before this instant */
  company?: number;
  endedBefore?: string;
}

export interface CategoryRecord {
  id: number;
  jc_title_en: string;
  jc_title_mm?: string;
  jc_slug: string;
  jc_parent_id: number | null;
  children?: CategoryRecord[];
}

export interface JobRow {
  id: number;
  image_count: number;
  /** The pictures an operator chose, JSON of paths under this server; null: the drawn posters. */
  images?: string | null;
  list_doc: string;
}

export interface ContactMessage {
  cu_name: string;
  cu_phone: number;
  cu_email: string;
  cu_description: string;
}

/** The database behind the routes: SQLite in one file (SqliteStore) or PostgreSQL (PgStore). */
export interface Store {
  readonly categoryList: CategoryRecord[];
  category(id: number): CategoryRecord | undefined;
  /** One page of jobs as JSON texts (list members, picture URLs under `origin`) and the total count. */
  listJobs(f: JobFilter, paging: Paging, origin: string): Promise<{ items: string[]; total: number }>;
  getJob(id: number, origin: string): Promise<Record<string, unknown> | null>;
  /** What a job's public page shows: its details answer, its slug and when it last changed (null: unknown); null when no such job is open. */
  jobPage(id: number, origin: string): Promise<JobPage | null>;
  /** Picture-posting data for the generated pictures: title and company of a job, if it has that picture. */
  jobPicture(id: number, n: number): Promise<{ title: string; company: string } | null>;
  companyPicture(id: number, n: number): Promise<{ company: string } | null>;
  listNotifications(categories: number[] | undefined, paging: Paging, origin: string): Promise<{ items: Record<string, unknown>[]; total: number }>;
  /** One page of the main categories (each with its sub-categories) and their count. */
  listCategories(paging: Paging): { items: CategoryRecord[]; total: number };
  /** Stores a contact message; gives its id. */
  saveContact(m: ContactMessage): Promise<number>;
  /** Stores a subscription: the fields as sent, and one link row per field id; gives its id. */
  saveSubscription(email: string, fields: unknown[], ids: number[]): Promise<number>;
  /** The key that signs access tokens, made with the database so that all processes and restarts share it. */
  readonly tokenKey: Buffer;
  /** Resolves once the database has answered a trivial query. */
  ping(): Promise<void>;
  /** Calls `listener` when the database goes out of reach and when it answers again (a file never does). */
  watch?(listener: (change: Availability) => void): void;
  /** Told of a failure that showed the database out of reach, met outside the store's own queries. */
  unreachable?(err: unknown): void;
  /** The operators' reads and writes on this database (operators/operator-data.ts). */
  readonly runner: Runner;
  /** A store of the rate limits' counts that every server shares; none: each process counts for itself. */
  readonly rateLimitStore?: RateLimitStoreClass;
  /**
   * Jobs or categories changed, through this process or another: drop the counts and read the
   * categories again. The one place that invalidates what a store keeps in memory.
   */
  dataChanged(): Promise<void>;
  /**
   * A number that moves whenever this process drops what it keeps about the jobs (they changed,
   * here or elsewhere): what is derived from them is kept under it.
   */
  dataVersion(): number;
  /** While the categories are being read again after a change: settles when they have been. */
  whenCurrent?(): Promise<void> | null;
  clearCaches(): void;
  close(): Promise<void>;
}

/** A change in whether the database can be reached: the first failure's code, or how long it was away. */
export type Availability = { reachable: false; error: string } | { reachable: true; downMs: number };

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  title_en: string;
  title_mm: string | null;
  slug: string;
  /** 1: an operator hid it; it leaves the public list, and its jobs keep it. */
  hidden?: number;
}

/** The columns that Categories reads, in both stores. */
export const CATEGORY_COLUMNS = 'id, parent_id, title_en, title_mm, slug, hidden';

/**
 * The category tree, read when a store opens and again whenever an operator changes a category.
 * The public list leaves hidden categories out (a hidden main category with its sub-categories);
 * every category, hidden or not, still names the jobs filed under it.
 */
export class Categories {
  readonly list: CategoryRecord[] = [];
  private readonly byId = new Map<number, CategoryRecord>();
  private readonly hidden = new Set<number>();

  constructor(rows: CategoryRow[]) {
    for (const r of rows) {
      const rec: CategoryRecord = { id: r.id, jc_title_en: r.title_en, jc_slug: r.slug, jc_parent_id: r.parent_id };
      if (r.title_mm) rec.jc_title_mm = r.title_mm;
      this.byId.set(r.id, rec);
      if (r.hidden) this.hidden.add(r.id);
    }
    for (const rec of this.byId.values()) {
      if (rec.jc_parent_id === null) {
        rec.children = [];
        if (!this.hidden.has(rec.id)) this.list.push(rec);
      }
    }
    for (const rec of this.byId.values()) {
      if (rec.jc_parent_id !== null && !this.hidden.has(rec.id)) this.byId.get(rec.jc_parent_id)?.children?.push(rec);
    }
  }

  get(id: number): CategoryRecord | undefined {
    return this.byId.get(id);
  }

  /** A category of the public list: neither it nor its main category hidden. */
  visible(id: number): CategoryRecord | undefined {
    const c = this.byId.get(id);
    if (!c || this.hidden.has(id) || (c.jc_parent_id !== null && this.hidden.has(c.jc_parent_id))) return undefined;
    return c;
  }

  /**
   * The category filter as one column and its ids, or null when it can match nothing (only unknown
   * ids). A main category with some of its own sub-categories listed stands for those alone. A
   * sub-category decides its main category, so "main in M or sub in S" is "sub in S ∪ children(M)";
   * a lone main category keeps its own index, which walks in id order.
   */
  resolve(ids: number[]): { column: 'main_category_id' | 'sub_category_id'; ids: number[] } | null {
    const mains = new Set<number>();
    const subs = new Set<number>();
    for (const id of ids) {
      const c = this.byId.get(id);
      if (!c) continue;
      if (c.jc_parent_id === null) mains.add(id);
      else subs.add(id);
    }
    for (const sub of subs) mains.delete(this.byId.get(sub)!.jc_parent_id!);
    if (!mains.size && !subs.size) return null;
    if (!subs.size) return { column: 'main_category_id', ids: [...mains] };
    for (const m of mains) for (const child of this.byId.get(m)!.children ?? []) subs.add(child.id);
    return { column: 'sub_category_id', ids: [...subs] };
  }

  page(paging: Paging): { items: CategoryRecord[]; total: number } {
    const list = paging.order === 'asc' ? this.list : [...this.list].reverse();
    const start = (paging.page - 1) * paging.rows;
    return { items: list.slice(start, start + paging.rows), total: list.length };
  }
}

export interface JobDetailRow extends JobRow {
  detail_doc: string;
  main_category_id: number;
  sub_category_id: number;
  company_id: number;
  company_images: number;
  company_doc: string;
}

/** The SELECT list of a job's details row (`j` the job, `c` its company), in both stores. */
export const JOB_DETAIL_COLUMNS = `j.id, j.image_count, j.images, j.list_doc, j.detail_doc, j.main_category_id, j.sub_category_id,
              c.id AS company_id, c.image_count AS company_images, c.doc AS company_doc`;

export interface JobPage {
  job: Record<string, unknown>;
  slug: string;
  updatedAt: string | null;
}

/** The query of a job's public page: its details row with its slug and last change (`?` the id). */
export const JOB_PAGE_SQL = `SELECT ${JOB_DETAIL_COLUMNS}, j.slug, j.updated_at FROM jobs j JOIN companies c ON c.id = j.company_id WHERE j.id = ?`;

export function jobPageOf(row: (JobDetailRow & { slug: string; updated_at: string | null }) | undefined, categories: Categories, origin: string): JobPage | null {
  return row ? { job: jobDetail(row, categories, origin), slug: row.slug, updatedAt: row.updated_at } : null;
}

/** Picture paths as the answers carry them: under the address the client used. */
const absolute = (paths: unknown, origin: string) => (Array.isArray(paths) ? paths : []).map((path) => ({ url: origin + String(path) }));

/** A company's record as the answers carry it: its stored members and its pictures' addresses. */
export function companyRecord(id: number, imageCount: number, doc: string, origin: string): Record<string, unknown> {
  const company = JSON.parse(doc) as Record<string, unknown>;
  // A company an operator has written keeps its pictures' paths; the sample companies have drawn logos.
  company.images = absolute(Array.isArray(company.images) ? company.images : sampleCompanyImages(id, imageCount), origin);
  return company;
}

/** The details answer of a job from its row and its company's. */
export function jobDetail(row: JobDetailRow, categories: Categories, origin: string): Record<string, unknown> {
  const list = JSON.parse(row.list_doc) as Record<string, unknown>;
  const detail = JSON.parse(row.detail_doc) as Record<string, unknown>;
  const company = companyRecord(row.company_id, row.company_images, row.company_doc, origin);
  const main = categories.get(row.main_category_id);
  const sub = categories.get(row.sub_category_id);
  return {
    ...list,
    ...detail,
    images: row.images ? absolute(JSON.parse(row.images), origin) : range(row.image_count).map((n) => ({ url: origin + jobImagePath(row.id, n) })),
    main_category: main ? withoutChildren(main) : null,
    sub_category: sub ? withoutChildren(sub) : null,
    country_name: countries.find((c) => c.id === list.country_id)?.country_name_en ?? '',
    region_name: regions.find((r) => r.id === list.region_id)?.name_en ?? '',
    job_type_en: detail.job_type_en || (jobTypes.find((t) => t.id === list.job_type_id)?.jt_title_en ?? ''),
    company,
  };
}

export function jobPictureOf(row: { image_count: number; list_doc: string } | undefined, n: number): { title: string; company: string } | null {
  if (!row || n < 1 || n > row.image_count) return null;
  const doc = JSON.parse(row.list_doc) as { job_title_en: string; company_name_en: string };
  return { title: doc.job_title_en, company: doc.company_name_en };
}

export function companyPictureOf(row: { image_count: number; doc: string } | undefined, n: number): { company: string } | null {
  if (!row || n < 1 || n > row.image_count) return null;
  return { company: (JSON.parse(row.doc) as { company_name_en: string }).company_name_en };
}

/** A notification row as the app reads it: empty columns left out, own pictures made absolute. */
export function notificationOf(r: Record<string, unknown>, origin: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) if (v !== null) out[k] = v;
  if (typeof out.image === 'string' && out.image.startsWith('/')) out.image = origin + out.image;
  return out;
}

export interface StoreOptions {
  /** Cache counts per filter. Jobs are written only by the seed, before the store is built. */
  cache?: boolean;
}

/** The number of filters whose counts a store keeps. */
export const COUNTS_KEPT = 20000;

/** The key of a filter in the count cache: its count query and the values bound to it. */
export const countKey = (sql: string, params: unknown[]) => sql + '\u0000' + JSON.stringify(params);

export const jobImagePath = (jobId: number, n: number) => `/user-assets/jobs/${jobId}/${n}.svg`;
export const companyImagePath = (companyId: number, n: number) => `/user-assets/companies/${companyId}/${n}.svg`;

/** The paths of a sample company's drawn logos, which its record implies by their count. */
export const sampleCompanyImages = (companyId: number, count: number) => range(count).map((n) => companyImagePath(companyId, n));

/**
 * The words of a search text (at most 12): runs between white space and control characters (NUL
 * above all, which ends the query text inside SQLite) that hold a letter or a digit.
 */
export function searchWords(text: string): string[] {
  return text
    .split(/[\s\p{Cc}]+/u)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .slice(0, 12);
}

/**
 * Turns user text into an FTS5 query that means the text literally: each word becomes a quoted
 * phrase (quotes doubled), all words required. Operators such as OR, NEAR, *
 * or column filters are thus plain words. Returns null when no word can match anything.
 */
export function ftsQuery(text: string): string | null {
  const words = searchWords(text);
  if (!words.length) return null;
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' ');
}

/** The operators' work on SQLite: each job's words are kept in the FTS5 table jobs_fts. */
const sqliteDialect: Dialect = {
  name: 'sqlite',
  indexWords: (id, texts) => [sql('INSERT INTO jobs_fts (rowid, title, company, highlights, body) VALUES (?, ?, ?, ?, ?)', id, ...texts)],
  // The index keeps no copy of the texts: taking a job out needs the very texts it went in with.
  unindexWords: (id, texts) => [sql("INSERT INTO jobs_fts (jobs_fts, rowid, title, company, highlights, body) VALUES ('delete', ?, ?, ?, ?, ?)", id, ...texts)],
};

export class SqliteStore implements Store {
  private readonly statements = new Lru<string, Statement>(400);
  private readonly counts: CountCache<number> | null;
  // Cold counts of a database file run beside the requests; an in-memory one has no second connection.
  private readonly threads: CountThreads | null;
  private categories: Categories;
  private version = 0;
  readonly tokenKey: Buffer;
  readonly runner: Runner;
  /** What this connection last saw of other connections' commits, and of the operators' change counter. */
  private seen = { dataVersion: -1, changes: '' };

  constructor(
    readonly db: Db,
    options: StoreOptions = {},
  ) {
    this.counts = options.cache === false ? null : new CountCache(COUNTS_KEPT);
    this.threads = this.counts && !db.memory ? new CountThreads(db.name) : null;
    this.categories = this.readCategories();
    this.tokenKey = storedTokenKey(db);
    this.runner = sqliteRunner(this, sqliteDialect);
    this.fresh();
  }

  private readCategories(): Categories {
    return new Categories(this.db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM categories ORDER BY id`).all() as CategoryRow[]);
  }

  /**
   * Other processes on this file (the workers) write too. SQLite's data_version moves whenever
   * another connection commits; only when it has moved is the operators' change counter read, and
   * only when that has moved are the counts and categories dropped. A check costs microseconds.
   */
  private fresh(): void {
    const dataVersion = (this.stmt('PRAGMA data_version').get() as { data_version: number }).data_version;
    if (dataVersion === this.seen.dataVersion) return;
    this.seen.dataVersion = dataVersion;
    const changes = (this.stmt("SELECT value FROM meta WHERE key = 'changes'").get() as { value: string } | undefined)?.value ?? '';
    if (changes === this.seen.changes) return;
    this.seen.changes = changes;
    this.clearCaches();
    this.categories = this.readCategories();
  }

  async dataChanged(): Promise<void> {
    this.seen.dataVersion = -1;
    this.seen.changes = '';
    this.fresh();
  }

  get categoryList(): CategoryRecord[] {
    this.fresh();
    return this.categories.list;
  }

  category(id: number): CategoryRecord | undefined {
    this.fresh();
    return this.categories.visible(id);
  }

  private stmt(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Builds the WHERE clause from the filters that are present; every value is a bound parameter.
   * `none` is true when the filter can match nothing (e.g. only unknown category ids).
   */
  buildWhere(f: JobFilter): { clauses: string[]; params: unknown[]; fts: string | null; none: boolean } {
    const clauses: string[] = [];
    const params: unknown[] = [];
    let fts: string | null = null;
    if (f.search !== undefined) {
      fts = ftsQuery(f.search);
      if (fts === null) return { clauses, params, fts, none: true };
    }
    if (f.categories) {
      const c = this.categories.resolve(f.categories);
      if (!c) return { clauses, params, fts, none: true };
      clauses.push(c.ids.length === 1 ? `${c.column} = ?` : `${c.column} IN (${c.ids.map(() => '?').join(',')})`);
      params.push(...c.ids);
    }
    const simple: Array<[string, unknown]> = [
      ['job_type_id = ?', f.jt],
      ['currency = ?', f.currency?.toUpperCase()],
      ['salary_hi >= ?', f.mins],
      ['salary_lo <= ?', f.maxs],
      ['country_id = ?', f.country],
      ['region_id = ?', f.region],
      ['company_id = ?', f.company],
      ['end_at < ?', f.endedBefore],
    ];
    for (const [clause, value] of simple) {
      if (value === undefined) continue;
      clauses.push(clause);
      params.push(value);
    }
    if (f.ids) {
      if (!f.ids.length) return { clauses, params, fts, none: true };
      clauses.push(`id IN (${f.ids.map(() => '?').join(',')})`);
      params.push(...f.ids);
    }
    if (fts !== null && clauses.length) {
      clauses.push('id IN (SELECT rowid FROM jobs_fts WHERE jobs_fts MATCH ?)');
      params.push(fts);
    }
    return { clauses, params, fts, none: false };
  }

  /** The SQL of the page query and of the count query for a filter (also used to show query plans). */
  sqlFor(f: JobFilter, order: 'asc' | 'desc' = 'desc') {
    const w = this.buildWhere(f);
    const dir = order === 'asc' ? 'ASC' : 'DESC';
    if (w.fts !== null && !w.clauses.length) {
      return {
        ...w,
        pageSql: pageOf(`SELECT rowid AS id FROM jobs_fts WHERE jobs_fts MATCH ? ORDER BY rowid ${dir} LIMIT ? OFFSET ?`, dir),
        countSql: 'SELECT count(*) AS n FROM jobs_fts WHERE jobs_fts MATCH ?',
        params: [w.fts],
        salaryOnly: false,
      };
    }
    const where = w.clauses.length ? ` WHERE ${w.clauses.join(' AND ')}` : '';
    return {
      ...w,
      salaryOnly: w.clauses.length > 0 && w.clauses.every((c) => c.startsWith('salary_')),
      pageSql: pageOf(`SELECT id FROM jobs${where} ORDER BY id ${dir} LIMIT ? OFFSET ?`, dir),
      countSql: `SELECT count(*) AS n FROM jobs${where}`,
    };
  }

  /** The count of a filter, on this connection (for plans and tests; the routes count through `total`). */
  countJobs(f: JobFilter): number {
    const q = this.sqlFor(f);
    if (q.none) return 0;
    const count = () => (this.stmt(q.countSql).get(...q.params) as { n: number }).n;
    return this.counts ? this.counts.getSync(countKey(q.countSql, q.params), count) : count();
  }

  /** The count of a filter: kept, or computed once (off this connection when it can) for every request that asks meanwhile. */
  private total(q: ReturnType<SqliteStore['sqlFor']>): Promise<number> {
    if (q.none) return Promise.resolve(0);
    const here = async () => (this.stmt(q.countSql).get(...q.params) as { n: number }).n;
    if (!this.counts) return here();
    return this.counts.get(countKey(q.countSql, q.params), () => this.threads?.count(q.countSql, q.params) ?? here());
  }

  async listJobs(f: JobFilter, paging: Paging, origin: string): Promise<{ items: string[]; total: number }> {
    this.fresh();
    const q = this.sqlFor(f, paging.order);
    // a filter that matches nothing counts 0, so every page of it is past the end
    const total = await this.total(q);
    const offset = (paging.page - 1) * paging.rows;
    if (offset >= total) return { items: [], total };
    const all = q.salaryOnly ? await this.total(this.sqlFor({})) : total;
    const sql = this.choosePageSql(q, total, all, offset, paging.rows);
    const rows = this.stmt(sql).all(...q.params, paging.rows, offset) as JobRow[];
    return { items: rows.map((r) => listJson(r, origin)), total };
  }

  /**
   * The page query actually run. The newest-first walk (of jobs_walk's small entries) visits about
   * (offset + rows) × all / total entries before the page is full; the salary index visits every
   * match once but must then sort them, which costs several times as much per match. For filters on
   * salary alone take the cheaper, so a narrow range never walks the whole index.
   */
  choosePageSql(q: ReturnType<SqliteStore['sqlFor']>, total: number, all: number, offset: number, rows: number): string {
    if (!q.salaryOnly || total === 0) return q.pageSql;
    if (((offset + rows) * all) / total <= total * 8) return q.pageSql;
    const index = q.clauses.some((c) => c.startsWith('salary_hi')) ? 'jobs_salary' : 'jobs_salary_lo';
    return q.pageSql.replace('FROM jobs WHERE', `FROM jobs INDEXED BY ${index} WHERE`);
  }

  async getJob(id: number, origin: string): Promise<Record<string, unknown> | null> {
    this.fresh();
    const row = this.stmt(`SELECT ${JOB_DETAIL_COLUMNS} FROM jobs j JOIN companies c ON c.id = j.company_id WHERE j.id = ?`).get(id) as
      | JobDetailRow
      | undefined;
    return row ? jobDetail(row, this.categories, origin) : null;
  }

  async jobPage(id: number, origin: string): Promise<JobPage | null> {
    this.fresh();
    return jobPageOf(this.stmt(JOB_PAGE_SQL).get(id) as Parameters<typeof jobPageOf>[0], this.categories, origin);
  }

  dataVersion(): number {
    this.fresh();
    return this.version;
  }

  async jobPicture(id: number, n: number): Promise<{ title: string; company: string } | null> {
    return jobPictureOf(this.stmt('SELECT image_count, list_doc FROM jobs WHERE id = ?').get(id) as { image_count: number; list_doc: string } | undefined, n);
  }

  async companyPicture(id: number, n: number): Promise<{ company: string } | null> {
    return companyPictureOf(this.stmt('SELECT image_count, doc FROM companies WHERE id = ?').get(id) as { image_count: number; doc: string } | undefined, n);
  }

  async listNotifications(categories: number[] | undefined, paging: Paging, origin: string): Promise<{ items: Record<string, unknown>[]; total: number }> {
    // Messages without a category were sent to everybody, so every inbox shows them.
    const where = categories ? `WHERE job_category_id IN (${categories.map(() => '?').join(',')}) OR job_category_id IS NULL` : '';
    const params = categories ?? [];
    const total = (this.stmt(`SELECT count(*) AS n FROM notifications ${where}`).get(...params) as { n: number }).n;
    const dir = paging.order === 'asc' ? 'ASC' : 'DESC';
    const rows = this.stmt(`SELECT * FROM notifications ${where} ORDER BY id ${dir} LIMIT ? OFFSET ?`).all(
      ...params,
      paging.rows,
      (paging.page - 1) * paging.rows,
    ) as Array<Record<string, unknown>>;
    return { items: rows.map((r) => notificationOf(r, origin)), total };
  }

  listCategories(paging: Paging): { items: CategoryRecord[]; total: number } {
    this.fresh();
    return this.categories.page(paging);
  }

  saveContact(m: ContactMessage): Promise<number> {
    return this.write(() => {
      const row = this.stmt('INSERT INTO contact_messages (cu_name, cu_phone, cu_email, cu_description, created_at) VALUES (?, ?, ?, ?, ?)').run(
        m.cu_name,
        m.cu_phone,
        m.cu_email,
        m.cu_description,
        new Date().toISOString(),
      );
      return Number(row.lastInsertRowid);
    });
  }

  saveSubscription(email: string, fields: unknown[], ids: number[]): Promise<number> {
    return this.write(() => {
      const sub = this.stmt('INSERT INTO subscriptions (email, categories, created_at) VALUES (?, ?, ?)').run(email, JSON.stringify(fields), new Date().toISOString());
      const link = this.stmt('INSERT INTO subscription_fields (subscription_id, category_id) VALUES (?, ?)');
      for (const id of ids) link.run(sub.lastInsertRowid, id);
      return Number(sub.lastInsertRowid);
    });
  }

  /**
   * Runs `work` as one write transaction. While another connection holds the write lock the
   * attempt fails at once (no busy wait blocks the process); it is retried every few milliseconds
   * for up to 70 ms, and then the SQLITE_BUSY error goes to the caller.
   */
  async write<T>(work: () => T): Promise<T> {
    const transaction = this.db.transaction(work);
    const deadline = Date.now() + WRITE_RETRY_MS;
    for (;;) {
      try {
        return transaction.immediate();
      } catch (err) {
        if (!isBusy(err) || Date.now() >= deadline) throw err;
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
    }
  }

  async ping(): Promise<void> {
    this.stmt('SELECT 1').get();
  }

  clearCaches(): void {
    this.version++;
    this.counts?.clear();
  }

  async close(): Promise<void> {
    await this.threads?.close();
    this.db.close();
  }
}

export const WRITE_RETRY_MS = 70;

/**
 * The page's ids come first, from index entries alone; only the page's own rows are then read
 * whole (CROSS JOIN keeps that order of loops). Skipping to a deep page thus steps over small
 * index entries, not over whole records.
 */
function pageOf(idSql: string, dir: string): string {
  return `SELECT j.id, j.image_count, j.images, j.list_doc FROM (${idSql}) p CROSS JOIN jobs j ON j.id = p.id ORDER BY j.id ${dir}`;
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

function withoutChildren(c: CategoryRecord): CategoryRecord {
  const { children: _children, ...rest } = c;
  return rest;
}

export function listJson(r: JobRow, origin: string): string {
  let images = '[';
  if (r.images) {
    const paths = JSON.parse(r.images) as string[];
    for (let n = 0; n < paths.length; n++) images += (n > 0 ? ',' : '') + '{"url":' + JSON.stringify(origin + paths[n]) + '}';
  } else {
    for (let n = 1; n <= r.image_count; n++) images += (n > 1 ? ',' : '') + '{"url":' + JSON.stringify(origin + jobImagePath(r.id, n)) + '}';
  }
  return r.list_doc.slice(0, -1) + ',"images":' + images + ']}';
}
