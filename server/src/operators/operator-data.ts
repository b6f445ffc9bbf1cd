// What the operators read and write, once for both databases (see Work in db/runner.ts).
// Every change is one transaction with its audit row; a change to jobs or categories is announced
// to every server.
import { randomBytes } from 'node:crypto';
import { sql, type Dialect, type Row, type Runner, type Work } from '../db/runner.js';
import type { Paging } from '../http/paging.js';
import { isWebAddress, pictureUrlPath, picturePath, sampleCompanyImages, searchWords, slugify, type PicturePath } from '../jobs/index.js';
import { checkDelay, CHECK_LIMIT, CHECK_WINDOW_MS } from './operator-auth.js';
import {
  changedMembers,
  checkJob,
  companyDoc,
  endInstant,
  jobMembers,
  JOB_COLUMNS,
  picturePaths,
  Refused,
  searchTexts,
  Stale,
  storedJob,
  type Placement,
} from './operator-jobs.js';
import type { PictureSet } from './picture-variants.js';
import type { CategoryBody, CategoryChange, JobBody, NotificationBody, OperatorCategory, OperatorMainCategory } from './schemas/operator.js';

/** At most this many rows to everybody (type 4 without a category) per operator within the window. */
export const MAX_BROADCASTS = 10;
const BROADCAST_WINDOW_MS = 3600_000;
/** The audit detail of such a row, by which they are counted. */
const BROADCAST_DETAIL = JSON.stringify({ noti_type: 4, job_category_id: null });

/** Who makes a change: a signed-in operator, or the command line. */
export interface Actor {
  id: number | null;
  email: string;
}

export const COMMAND_LINE: Actor = { id: null, email: 'command line' };
/** The server itself, closing the jobs whose closing date has passed. */
export const SERVER: Actor = { id: null, email: 'server' };

/** The version a write names (from If-Match): a number, or "*" for whatever version is current. */
export type Expected = number | '*';

/** One entry of the audit trail as the operators read it. */
export interface AuditEntry {
  id: number;
  at: string;
  operator_id: number | null;
  operator_email: string;
  action: string;
  record_type: string;
  record_id: number | null;
  detail: unknown;
}

export interface AuditFilter {
  record_type?: string;
  record_id?: number;
  operator?: string;
}

/** What the operators' job list filters closed jobs by (open ones go through the store's filter). */
export interface ClosedFilter {
  search?: string;
  ids?: number[];
  category?: number;
  company?: number;
  endedBefore?: string;
}

/** A closed job as the operators' list and form read it: its stored row, when and by whom it was closed. */
export interface ClosedJob {
  row: Row;
  closed_at: string;
  closed_by: string;
}

export interface OperatorRow {
  id: number;
  email: string;
  password_hash: string;
  disabled: number;
  epoch: number;
}

export interface NotificationRow {
  id: number;
  noti_type: number;
  title: string;
  message: string;
  image: string | null;
  created_at: string;
  route_id: number | null;
  route_slug: string | null;
  job_category_id: number | null;
  link: string | null;
}

export interface Picture {
  type: string;
  width: number;
  height: number;
  bytes: Buffer;
  /** Its narrower copies (WebP), kept and removed with it. */
  variants?: Array<{ width: number; height: number; bytes: Buffer }>;
}

const now = () => new Date().toISOString();

/** The audit row of a change, to be written in the change's own transaction (the mail tables write theirs too). */
export function audit(actor: Actor, action: string, recordType: string, recordId: number | null, detail?: unknown) {
  return sql(
    'INSERT INTO audit_log (at, operator_id, operator_email, action, record_type, record_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
    now(),
    actor.id,
    actor.email,
    action,
    recordType,
    recordId,
    detail === undefined ? null : JSON.stringify(detail),
  );
}

function* one(text: string, ...params: unknown[]): Work<Row | undefined> {
  return (yield sql(text, ...params))[0];
}

function* count(text: string, ...params: unknown[]): Work<number> {
  return Number((yield* one(text, ...params))?.n ?? 0);
}

/** The next id of a table whose ids are handed out here (the sample data brings its own). */
function* nextId(table: 'categories' | 'companies' | 'notifications'): Work<number> {
  return 1 + (yield* count(`SELECT CAST(coalesce(max(id), 0) AS INTEGER) AS n FROM ${table}`));
}

/** Job ids are never given twice: phones keep them as favourites, so a closed job's id stays taken. */
function* nextJobId(): Work<number> {
  const open = yield* count('SELECT CAST(coalesce(max(id), 0) AS INTEGER) AS n FROM jobs');
  const closed = yield* count('SELECT CAST(coalesce(max(job_id), 0) AS INTEGER) AS n FROM closed_jobs');
  return 1 + Math.max(open, closed);
}

function* placeJob(body: JobBody): Work<Placement> {
  const c = yield* one('SELECT id, parent_id FROM categories WHERE id = ?', body.sub_category_id);
  if (!c) throw new Refused(`Unknown sub-category: ${body.sub_category_id}.`);
  if (c.parent_id === null) throw new Refused(`${body.sub_category_id} is a main category; a job is filed under a sub-category.`);
  const main = Number(c.parent_id);
  if (body.main_category_id !== undefined && body.main_category_id !== main)
    throw new Refused(`main_category_id ${body.main_category_id} is not the main category of sub-category ${body.sub_category_id} (${main}).`);
  return { main, sub: body.sub_category_id };
}

/**
 * Uploaded pictures named in a record must exist, with the type their address says. From now on
 * they are in use: shown to anyone, and kept.
 */
function* checkUploads(paths: PicturePath[]): Work<void> {
  const uploads = paths.flatMap((p) => (p.upload ? [p.upload] : []));
  if (!uploads.length) return;
  const marks = uploads.map(() => '?').join(', ');
  const rows = yield sql(`SELECT id, type FROM pictures WHERE id IN (${marks})`, ...uploads.map((u) => u.id));
  for (const u of uploads)
    if (!rows.some((r) => Number(r.id) === u.id && r.type === u.type)) throw new Refused(`There is no uploaded picture ${pictureUrlPath(u.id, u.type)}.`);
  yield sql(`UPDATE pictures SET in_use = 1 WHERE in_use = 0 AND id IN (${marks})`, ...uploads.map((u) => u.id));
}

/**
 * The company of a job being written: an existing one (its record replaced when the job carries
 * one) or a new one. A company renamed this way is renamed on the cards of its other jobs too
 * (those that showed its old name; `except` is the job being written), and they are found by the
 * new name. A record sent unchanged writes nothing.
 */
function* companyFor(body: JobBody, actor: Actor, dialect: Dialect, except = 0): Work<{ id: number; name: string }> {
  const images = picturePaths(body.company?.images, 'company.images');
  yield* checkUploads(images);
  const paths = images.map((p) => p.path);
  if (body.company_id !== undefined) {
    const c = yield* one('SELECT id, doc, image_count FROM companies WHERE id = ?', body.company_id);
    if (!c) throw new Refused(`Unknown company: ${body.company_id}.`);
    const stored = JSON.parse(String(c.doc)) as Record<string, unknown>;
    const oldName = String(stored.company_name_en ?? '');
    if (!body.company) return { id: body.company_id, name: oldName };
    const name = body.company.company_name_en ?? body.company_name_en ?? oldName;
    const doc = companyDoc(body.company, name, paths);
    // a sample company's drawn logos are implied by their count, as the readers take them
    if (!Array.isArray(stored.images)) stored.images = sampleCompanyImages(body.company_id, Number(c.image_count));
    const changed = changedMembers(stored, JSON.parse(doc) as Record<string, unknown>);
    if (!Object.keys(changed).length) return { id: body.company_id, name };
    yield sql('UPDATE companies SET doc = ? WHERE id = ?', doc, body.company_id);
    yield audit(actor, 'company.update', 'company', body.company_id, { changed });
    // every job's public page shows its company
    yield sql('UPDATE jobs SET updated_at = ? WHERE company_id = ?', now(), body.company_id);
    if (name !== oldName) {
      for (const job of yield sql('SELECT id, list_doc, detail_doc FROM jobs WHERE company_id = ? AND id <> ?', body.company_id, except)) {
        const list = JSON.parse(String(job.list_doc)) as Record<string, unknown>;
        if (list.company_name_en !== oldName) continue;
        const jobId = Number(job.id);
        yield* dialect.unindexWords(jobId, texts(job as { list_doc: unknown; detail_doc: unknown }));
        list.company_name_en = name;
        const renamed = { list_doc: JSON.stringify(list), detail_doc: job.detail_doc };
        // a form open on that job holds the old name: its save must not silently put it back
        yield sql('UPDATE jobs SET list_doc = ?, version = version + 1 WHERE id = ?', renamed.list_doc, jobId);
        yield* dialect.indexWords(jobId, texts(renamed));
      }
    }
    return { id: body.company_id, name };
  }
  const name = body.company?.company_name_en ?? body.company_name_en;
  if (!name) throw new Refused('A new company needs a name (company.company_name_en), or give company_id.');
  const id = yield* nextId('companies');
  yield sql('INSERT INTO companies (id, image_count, doc) VALUES (?, 0, ?)', id, companyDoc(body.company ?? {}, name, paths));
  yield audit(actor, 'company.create', 'company', id);
  return { id, name };
}

/** Closes the open jobs among `ids`: each row moves, whole, to closed_jobs. Gives the ids closed. */
function* closing(ids: number[], actor: Actor, dialect: Dialect, detail?: Record<string, unknown>): Work<number[]> {
  const closed: number[] = [];
  const at = now();
  for (const id of ids) {
    const old = yield* one('SELECT * FROM jobs WHERE id = ?', id);
    if (!old) continue;
    yield sql('INSERT INTO closed_jobs (job_id, closed_at, closed_by, row) VALUES (?, ?, ?, ?)', id, at, actor.id, JSON.stringify(old));
    yield* dialect.unindexWords(id, texts(old as { list_doc: unknown; detail_doc: unknown }));
    yield sql('DELETE FROM jobs WHERE id = ?', id);
    yield audit(actor, 'job.close', 'job', id, detail);
    closed.push(id);
  }
  return closed;
}

const texts = (row: { list_doc: unknown; detail_doc: unknown }) => searchTexts(JSON.parse(String(row.list_doc)), JSON.parse(String(row.detail_doc)));

function categoryRecord(r: Row, jobs: Map<number, number>): OperatorCategory {
  const rec: OperatorCategory = {
    id: Number(r.id),
    jc_title_en: String(r.title_en),
    jc_slug: String(r.slug),
    jc_parent_id: r.parent_id === null ? null : Number(r.parent_id),
    hidden: !!Number(r.hidden),
    jobs: jobs.get(Number(r.id)) ?? 0,
    version: Number(r.version ?? 1),
  };
  if (r.title_mm) rec.jc_title_mm = String(r.title_mm);
  return rec;
}

const CATEGORY_SELECT = 'SELECT id, parent_id, title_en, title_mm, slug, hidden, version FROM categories';

/** A category's members that an operator changes, for the audit trail. */
const categoryMembers = (r: Row) => ({
  jc_title_en: r.title_en,
  jc_title_mm: r.title_mm ?? null,
  jc_parent_id: r.parent_id === null ? null : Number(r.parent_id),
  hidden: !!Number(r.hidden),
});

/**
 * The category tree's bounds, which keep the app's category answer small: at most this many
 * sub-categories under one main category, and categories (main and sub) in all.
 */
export const MAX_SUB_CATEGORIES = 200;
export const MAX_CATEGORIES = 2000;

/** Refused (409) when the tree has no room for one more category under `parent` (null: a main category). */
function* checkTreeRoom(parent: number | null, adding = true): Work<void> {
  if (parent !== null && (yield* count('SELECT CAST(count(*) AS INTEGER) AS n FROM categories WHERE parent_id = ?', parent)) >= MAX_SUB_CATEGORIES)
    throw new Refused(`Main category ${parent} has ${MAX_SUB_CATEGORIES} sub-categories, the most it may have.`, 409);
  if (adding && (yield* count('SELECT CAST(count(*) AS INTEGER) AS n FROM categories')) >= MAX_CATEGORIES)
    throw new Refused(`There are ${MAX_CATEGORIES.toLocaleString('en')} categories, the most there may be.`, 409);
}

/** Slugs that pushes use for something else: "all" tags every device, and an id is no slug. */
const reservedSlug = (slug: string) => slug === 'all' || /^\d+$/.test(slug);

/** The published form of a job: its list record, as the app's lists carry it (pictures aside). */
export type PublishedJob = Record<string, unknown> & { id: number; job_slug: string; main_category_id: number; sub_category_id: number };

export class OperatorData {
  constructor(private readonly db: Runner) {}

  // Accounts and sign-in

  operatorByEmail(email: string): Promise<OperatorRow | undefined> {
    return this.db.read(() => one('SELECT id, email, password_hash, disabled, epoch FROM operators WHERE email = ?', email.toLowerCase())) as Promise<
      OperatorRow | undefined
    >;
  }

  operatorById(id: number): Promise<OperatorRow | undefined> {
    return this.db.read(() => one('SELECT id, email, password_hash, disabled, epoch FROM operators WHERE id = ?', id)) as Promise<OperatorRow | undefined>;
  }

  /**
   * Adds an operator, or gives an existing one a new password and enables the account again; a
   * new epoch ends every session the account had. True when the account is new.
   */
  addOperator(email: string, passwordHash: string, actor: Actor = COMMAND_LINE): Promise<boolean> {
    const address = email.toLowerCase();
    return this.db.write(function* () {
      const old = yield* one('SELECT id FROM operators WHERE email = ?', address);
      if (old) {
        yield sql('UPDATE operators SET password_hash = ?, disabled = 0, epoch = epoch + 1 WHERE id = ?', passwordHash, old.id);
        yield audit(actor, 'operator.add', 'operator', Number(old.id), { email: address, existing: true });
        return false;
      }
      const [row] = yield sql('INSERT INTO operators (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id', address, passwordHash, now());
      yield audit(actor, 'operator.add', 'operator', Number(row.id), { email: address });
      return true;
    });
  }

  /** Disables an operator; every session of the account stops at once. False for an unknown address. */
  disableOperator(email: string, actor: Actor = COMMAND_LINE): Promise<boolean> {
    const address = email.toLowerCase();
    return this.db.write(function* () {
      const old = yield* one('SELECT id FROM operators WHERE email = ?', address);
      if (!old) return false;
      yield sql('UPDATE operators SET disabled = 1, epoch = epoch + 1 WHERE id = ?', old.id);
      yield audit(actor, 'operator.disable', 'operator', Number(old.id), { email: address });
      return true;
    });
  }

  /**
   * Signs an operator out everywhere: a new epoch ends every session of the account, on every
   * device (a copy of any of its cookies is worth nothing from now on).
   */
  signedOutEverywhere(actor: Actor & { id: number }, epoch: number): Promise<void> {
    return this.db.write(function* () {
      yield sql('UPDATE operators SET epoch = epoch + 1 WHERE id = ? AND epoch = ?', actor.id, epoch);
      yield audit(actor, 'operator.logout_everywhere', 'operator', actor.id);
    });
  }

  /**
   * Counts a password check of `account` from the client `address` before it is made, in one
   * transaction, so that parallel requests are counted one after another. Refused (with the ms
   * until it may be tried again) when the address has made CHECK_LIMIT checks in the window, or
   * when the account has and this address is among those that failed on it; an address that has
   * not failed on the account is never refused for the account's sake, but waits (`wait`, ms) the
   * delay that the account's failures impose since the latest of them.
   */
  claimCheck(address: string, account: string, at: number): Promise<{ retryAfter: number } | { wait: number }> {
    const since = at - CHECK_WINDOW_MS;
    return this.oneClaimAtATime(() => this.db.write(function* () {
      yield sql('DELETE FROM sign_in_checks WHERE at <= ?', since);
      const stats = 'SELECT CAST(count(*) AS INTEGER) AS n, min(at) AS oldest, max(at) AS latest FROM sign_in_checks WHERE';
      const byAddress = (yield* one(`${stats} address = ?`, address))!;
      if (Number(byAddress.n) >= CHECK_LIMIT) return { retryAfter: Number(byAddress.oldest) + CHECK_WINDOW_MS - at };
      const byAccount = (yield* one(`${stats} account = ?`, account))!;
      const pair = (yield* one(`${stats} account = ? AND address = ?`, account, address))!;
      if (Number(byAccount.n) >= CHECK_LIMIT && Number(pair.n) > 0) return { retryAfter: Number(pair.latest) + CHECK_WINDOW_MS - at };
      yield sql('INSERT INTO sign_in_checks (address, account, at) VALUES (?, ?, ?)', address, account, at);
      const failures = Number(byAccount.n);
      return { wait: failures ? Math.max(0, Number(byAccount.latest) + checkDelay(failures) - at) : 0 };
    }));
  }

  // The claims of this process go one after another. They would wait for each other anyway (for
  // the database's write lock), but on PostgreSQL each would hold a pooled connection meanwhile: a
  // burst of 300 sign-ins left other requests without one.
  private claims: Promise<unknown> = Promise.resolve();
  private oneClaimAtATime<T>(claim: () => Promise<T>): Promise<T> {
    const turn = this.claims.then(claim, claim);
    this.claims = turn.catch(() => undefined);
    return turn;
  }

  /** A check that succeeded: the checks of this account from this address are forgotten, and the sign-in is audited. */
  signedIn(actor: Actor & { id: number }, address: string): Promise<void> {
    return this.db.write(function* () {
      yield sql('DELETE FROM sign_in_checks WHERE account = ? AND address = ?', actor.email, address);
      yield audit(actor, 'operator.login', 'operator', actor.id);
    });
  }

  /** A check that failed stays counted; the audit trail keeps the address typed and the client's address (never the password). */
  signInFailed(account: string, address: string, operatorId: number | null): Promise<void> {
    return this.db.write(function* () {
      yield audit({ id: operatorId, email: account }, 'operator.login_failed', 'operator', operatorId, { email: account, client_address: address });
    });
  }

  /** The key of the operators' session cookies: made once and kept in the database, which every server shares. */
  sessionKey(): Promise<Buffer> {
    const made = randomBytes(32).toString('hex');
    return this.db.write(function* () {
      yield sql("INSERT INTO meta (key, value) VALUES ('session_key', ?) ON CONFLICT (key) DO NOTHING", made);
      return Buffer.from(String((yield* one("SELECT value FROM meta WHERE key = 'session_key'"))!.value), 'hex');
    });
  }

  // Jobs

  /** Publishes a job; gives its list record. */
  createJob(body: JobBody, actor: Actor): Promise<PublishedJob> {
    checkJob(body);
    const images = picturePaths(body.images, 'images');
    const { dialect } = this.db;
    return this.db.write(
      function* () {
        const placement = yield* placeJob(body);
        yield* checkUploads(images);
        const company = yield* companyFor(body, actor, dialect);
        const id = yield* nextJobId();
        const at = now();
        const row = storedJob(body, { id, createdAt: at, updatedAt: at, placement, company, images: images.map((p) => p.path), imageCount: 0 });
        yield sql(`INSERT INTO jobs (id, ${JOB_COLUMNS.join(', ')}) VALUES (?, ${JOB_COLUMNS.map(() => '?').join(', ')})`, id, ...JOB_COLUMNS.map((c) => row[c]));
        yield* dialect.indexWords(id, texts(row));
        yield audit(actor, 'job.create', 'job', id);
        return JSON.parse(row.list_doc) as PublishedJob;
      },
      { changed: true },
    );
  }

  /**
   * Replaces every member of an open job; null when there is no such open job. `expected` is the
   * version the operator's form was read at: when the job has changed since, nothing is written
   * and Stale is thrown (the check is part of the job's UPDATE, so two saves never both pass it).
   */
  updateJob(id: number, body: JobBody, actor: Actor, expected: Expected): Promise<PublishedJob | null> {
    checkJob(body);
    const images = picturePaths(body.images, 'images');
    const { dialect } = this.db;
    return this.db.write(
      function* () {
        const current = yield* one('SELECT version FROM jobs WHERE id = ?', id);
        if (!current) return null;
        const version = expected === '*' ? Number(current.version) : expected;
        if (version !== Number(current.version)) throw new Stale();
        const placement = yield* placeJob(body);
        yield* checkUploads(images);
        const company = yield* companyFor(body, actor, dialect, id);
        const old = (yield* one('SELECT image_count, images, list_doc, detail_doc FROM jobs WHERE id = ?', id))!;
        const createdAt = String((JSON.parse(String(old.list_doc)) as { job_created_at?: unknown }).job_created_at ?? now());
        const row = storedJob(body, { id, createdAt, updatedAt: now(), placement, company, images: images.map((p) => p.path), imageCount: Number(old.image_count) });
        const written = yield sql(
          `UPDATE jobs SET ${JOB_COLUMNS.map((c) => `${c} = ?`).join(', ')}, version = version + 1 WHERE id = ? AND version = ? RETURNING version`,
          ...JOB_COLUMNS.map((c) => row[c]),
          id,
          version,
        );
        if (!written.length) throw new Stale();
        yield* dialect.unindexWords(id, texts(old as { list_doc: unknown; detail_doc: unknown }));
        yield* dialect.indexWords(id, texts(row));
        yield audit(actor, 'job.update', 'job', id, { changed: changedMembers(jobMembers(old as { list_doc: unknown; detail_doc: unknown }), jobMembers(row)) });
        return JSON.parse(row.list_doc) as PublishedJob;
      },
      { changed: true },
    );
  }

  /** The version of an open job (the ETag of its form), or null. */
  jobVersion(id: number): Promise<number | null> {
    return this.db.read(function* () {
      const r = yield* one('SELECT version FROM jobs WHERE id = ?', id);
      return r ? Number(r.version) : null;
    });
  }

  /** Closes a job: its row moves, whole, to closed_jobs. False when there is no such open job. */
  closeJob(id: number, actor: Actor): Promise<boolean> {
    const { dialect } = this.db;
    return this.db.write(() => closing([id], actor, dialect), { changed: true }).then((closed) => closed.length === 1);
  }

  /** Closes the open jobs among `ids`, in one transaction; answers those it closed. */
  closeJobs(ids: number[], actor: Actor): Promise<number[]> {
    const { dialect } = this.db;
    return this.db.write(() => closing([...new Set(ids)], actor, dialect, { bulk: true }), { changed: true });
  }

  /**
   * Closes every open job whose closing date lies before `cutoff` (see expiry.ts), a hundred to a
   * transaction so that other writes are not held up for long; answers the ids it closed.
   */
  async closeExpired(cutoff: string, actor: Actor): Promise<number[]> {
    const { dialect } = this.db;
    const done: number[] = [];
    for (;;) {
      const ids = await this.db.read(function* (): Work<number[]> {
        return (yield sql('SELECT id FROM jobs WHERE end_at < ? ORDER BY id LIMIT 100', cutoff)).map((r) => Number(r.id));
      });
      if (!ids.length) return done;
      const closed = await this.db.write(() => closing(ids, actor, dialect, { expired: true }), { changed: true });
      done.push(...closed);
      // another server closed these meanwhile: what is left is theirs to finish
      if (!closed.length) return done;
    }
  }

  /**
   * Brings a closed job back under its id, to every public list, as it was when it was closed;
   * null when no job of that id was closed. An open job is refused.
   */
  reopenJob(id: number, actor: Actor): Promise<PublishedJob | null> {
    const { dialect } = this.db;
    return this.db.write(
      function* () {
        if (yield* one('SELECT id FROM jobs WHERE id = ?', id)) throw new Refused(`Job ${id} is open.`, 409);
        const closed = yield* one('SELECT row FROM closed_jobs WHERE job_id = ? ORDER BY id DESC LIMIT 1', id);
        if (!closed) return null;
        const r = JSON.parse(String(closed.row)) as Row;
        const columns = [...JOB_COLUMNS.filter((c) => c !== 'end_at'), 'end_at', 'version'] as const;
        const values = {
          ...r,
          images: r.images ?? null,
          end_at: endInstant((JSON.parse(String(r.detail_doc)) as { job_end_date?: unknown }).job_end_date),
          version: Number(r.version ?? 1) + 1,
          // its public page is there again
          updated_at: now(),
        } as Row;
        yield sql(`INSERT INTO jobs (id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`, id, ...columns.map((c) => values[c] ?? null));
        yield* dialect.indexWords(id, texts(r as { list_doc: unknown; detail_doc: unknown }));
        yield sql('DELETE FROM closed_jobs WHERE job_id = ?', id);
        yield audit(actor, 'job.reopen', 'job', id);
        return JSON.parse(String(r.list_doc)) as PublishedJob;
      },
      { changed: true },
    );
  }

  /** The job of that id as it was closed, when and by whom; null when no job of that id is closed. */
  closedJob(id: number): Promise<ClosedJob | null> {
    return this.db.read(function* () {
      const c = yield* one(
        `SELECT c.closed_at, c.row, (SELECT operator_email FROM audit_log WHERE record_type = 'job' AND record_id = c.job_id AND action = 'job.close' ORDER BY id DESC LIMIT 1) AS closed_by
         FROM closed_jobs c WHERE c.job_id = ? ORDER BY c.id DESC LIMIT 1`,
        id,
      );
      return c ? { row: JSON.parse(String(c.row)) as Row, closed_at: String(c.closed_at), closed_by: String(c.closed_by ?? 'server') } : null;
    });
  }

  /**
   * The closed jobs that match, newest (highest id) first. Closed jobs are few and out of the search
   * index, so they are matched here: every word of the search in the job's searchable texts.
   */
  closedJobs(f: ClosedFilter): Promise<ClosedJob[]> {
    const words = f.search ? searchWords(f.search).map((w) => w.toLowerCase()) : [];
    return this.db.read(function* () {
      const out: ClosedJob[] = [];
      const found = yield sql(
        `SELECT c.job_id, c.closed_at, c.row, (SELECT operator_email FROM audit_log WHERE record_type = 'job' AND record_id = c.job_id AND action = 'job.close' ORDER BY id DESC LIMIT 1) AS closed_by
         FROM closed_jobs c ORDER BY c.job_id DESC, c.id DESC`,
      );
      let last = 0;
      for (const c of found) {
        if (Number(c.job_id) === last) continue;
        last = Number(c.job_id);
        const row = JSON.parse(String(c.row)) as Row;
        if (f.ids && !f.ids.includes(Number(row.id))) continue;
        if (f.category !== undefined && Number(row.sub_category_id) !== f.category && Number(row.main_category_id) !== f.category) continue;
        if (f.company !== undefined && Number(row.company_id) !== f.company) continue;
        const detail = JSON.parse(String(row.detail_doc)) as Record<string, unknown>;
        if (f.endedBefore !== undefined) {
          const end = endInstant(detail.job_end_date);
          if (end === null || end >= f.endedBefore) continue;
        }
        if (words.length) {
          const text = searchTexts(JSON.parse(String(row.list_doc)), detail).join(' ').toLowerCase();
          if (!words.every((w) => text.includes(w))) continue;
        }
        out.push({ row, closed_at: String(c.closed_at), closed_by: String(c.closed_by ?? 'server') });
      }
      return out;
    });
  }

  /** The closing instants (end_at) of open jobs, by id. */
  endDates(ids: number[]): Promise<Map<number, string | null>> {
    return this.db.read(function* () {
      const out = new Map<number, string | null>();
      if (!ids.length) return out;
      for (const r of yield sql(`SELECT id, end_at FROM jobs WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids))
        out.set(Number(r.id), r.end_at === null ? null : String(r.end_at));
      return out;
    });
  }

  /** A company's stored row. */
  companyRow(id: number): Promise<{ image_count: number; doc: string } | undefined> {
    return this.db.read(() => one('SELECT image_count, doc FROM companies WHERE id = ?', id)) as Promise<{ image_count: number; doc: string } | undefined>;
  }

  /** Companies whose name holds the text (any case), by name. */
  companies(search: string, rows: number): Promise<Array<{ id: number; company_name_en: string }>> {
    return this.db.read(function* () {
      // the names live in the JSON text: a coarse match in SQL, the exact one here
      const pattern = '%' + search.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
      const found = yield sql("SELECT id, doc FROM companies WHERE lower(doc) LIKE ? ESCAPE '\\' ORDER BY id", pattern);
      return found
        .map((r) => ({ id: Number(r.id), company_name_en: String((JSON.parse(String(r.doc)) as { company_name_en?: unknown }).company_name_en ?? '') }))
        .filter((c) => c.company_name_en.toLowerCase().includes(search.toLowerCase()))
        .sort((a, b) => a.company_name_en.localeCompare(b.company_name_en) || a.id - b.id)
        .slice(0, rows);
    });
  }

  // Pictures

  /** Keeps an uploaded picture, not yet in use: only operators see it until a saved record names it. */
  savePicture(picture: Picture, actor: Actor): Promise<number> {
    return this.db.write(function* () {
      const [row] = yield sql(
        'INSERT INTO pictures (type, width, height, bytes, created_at, in_use) VALUES (?, ?, ?, ?, ?, 0) RETURNING id',
        picture.type,
        picture.width,
        picture.height,
        picture.bytes,
        now(),
      );
      for (const v of picture.variants ?? [])
        yield sql('INSERT INTO picture_variants (picture_id, width, height, bytes) VALUES (?, ?, ?, ?)', row.id, v.width, v.height, v.bytes);
      yield audit(actor, 'picture.create', 'picture', Number(row.id), { type: picture.type, width: picture.width, height: picture.height, bytes: picture.bytes.length });
      return Number(row.id);
    });
  }

  /** An uploaded picture, or with `width` its variant of that width (WebP); `in_use` is the picture's. */
  picture(id: number, width?: number): Promise<{ type: string; bytes: Buffer; in_use: number } | undefined> {
    if (width === undefined)
      return this.db.read(() => one('SELECT type, bytes, in_use FROM pictures WHERE id = ?', id)) as Promise<{ type: string; bytes: Buffer; in_use: number } | undefined>;
    return this.db.read(() =>
      one("SELECT 'image/webp' AS type, v.bytes, p.in_use FROM picture_variants v JOIN pictures p ON p.id = v.picture_id WHERE v.picture_id = ? AND v.width = ?", id, width),
    ) as Promise<{ type: string; bytes: Buffer; in_use: number } | undefined>;
  }

  /** Removes the uploaded pictures that no saved record took before `before` (ms), their variants with them; their ids. */
  removeUnusedPictures(before: number): Promise<number[]> {
    const at = new Date(before).toISOString();
    return this.db.write(function* () {
      const gone = yield sql('DELETE FROM pictures WHERE in_use = 0 AND created_at < ? RETURNING id', at);
      return gone.map((r) => Number(r.id));
    });
  }

  /** The width of each of these uploaded pictures and of the variants kept of it; unknown ids are left out. */
  pictureSets(ids: number[]): Promise<Map<number, PictureSet>> {
    return this.db.read(function* () {
      const marks = ids.map(() => '?').join(', ');
      const rows = yield sql(
        `SELECT p.id, p.width, v.width AS variant FROM pictures p LEFT JOIN picture_variants v ON v.picture_id = p.id WHERE p.id IN (${marks})`,
        ...ids,
      );
      const sets = new Map<number, PictureSet>();
      for (const r of rows) {
        const id = Number(r.id);
        const set = sets.get(id) ?? { width: Number(r.width), variants: [] };
        if (r.variant !== null && r.variant !== undefined) set.variants.push(Number(r.variant));
        sets.set(id, set);
      }
      return sets;
    });
  }

  // Categories

  /** Every main category, hidden ones too, with its sub-categories and the number of open jobs in each. */
  categories(): Promise<OperatorMainCategory[]> {
    return this.db.read(function* () {
      const rows = yield sql(`${CATEGORY_SELECT} ORDER BY id`);
      const jobs = new Map<number, number>();
      for (const column of ['main_category_id', 'sub_category_id'])
        for (const r of yield sql(`SELECT ${column} AS id, CAST(count(*) AS INTEGER) AS n FROM jobs GROUP BY ${column}`)) jobs.set(Number(r.id), Number(r.n));
      const mains = new Map<number, OperatorMainCategory>();
      for (const r of rows) if (r.parent_id === null) mains.set(Number(r.id), { ...categoryRecord(r, jobs), children: [] });
      for (const r of rows) if (r.parent_id !== null) mains.get(Number(r.parent_id))?.children.push(categoryRecord(r, jobs));
      return [...mains.values()];
    });
  }

  /** One category as the operators see it, with its open jobs; null when there is none. */
  category(id: number): Promise<OperatorCategory | null> {
    return this.db.read(function* () {
      const c = yield* one(`${CATEGORY_SELECT} WHERE id = ?`, id);
      if (!c) return null;
      const column = c.parent_id === null ? 'main_category_id' : 'sub_category_id';
      return categoryRecord(c, new Map([[id, yield* count(`SELECT CAST(count(*) AS INTEGER) AS n FROM jobs WHERE ${column} = ?`, id)]]));
    });
  }

  createCategory(body: CategoryBody, actor: Actor): Promise<OperatorCategory> {
    if (body.jc_slug !== undefined && reservedSlug(body.jc_slug)) throw new Refused(`The slug ${body.jc_slug} cannot be a category's: pushes use "all" and ids as tags.`, 409);
    return this.db.write(
      function* () {
        const parent = body.jc_parent_id ?? null;
        if (parent !== null) {
          const p = yield* one('SELECT parent_id FROM categories WHERE id = ?', parent);
          if (!p) throw new Refused(`Unknown main category: ${parent}.`);
          if (p.parent_id !== null) throw new Refused(`${parent} is a sub-category; a sub-category belongs to a main category.`);
        }
        yield* checkTreeRoom(parent);
        const id = yield* nextId('categories');
        let slug = body.jc_slug ?? (slugify(body.jc_title_en).slice(0, 190).replace(/-+$/, '') || `category-${id}`);
        if (reservedSlug(slug) || (yield* one('SELECT id FROM categories WHERE slug = ?', slug))) {
          if (body.jc_slug) throw new Refused(`The slug ${slug} is taken.`, 409);
          slug = `${slug}-${id}`;
        }
        yield sql('INSERT INTO categories (id, parent_id, title_en, title_mm, slug, hidden) VALUES (?, ?, ?, ?, ?, 0)', id, parent, body.jc_title_en, body.jc_title_mm ?? null, slug);
        yield audit(actor, 'category.create', 'category', id, body);
        return categoryRecord((yield* one(`${CATEGORY_SELECT} WHERE id = ?`, id))!, new Map());
      },
      { changed: true },
    );
  }

  /**
   * Renames, moves or hides a category; null when there is none. A sub-category moves with its
   * jobs: each one's main category follows. `expected` is the version the operator read; Stale
   * when the category changed since (checked by the statement that moves its version on).
   */
  changeCategory(id: number, change: CategoryChange, actor: Actor, expected: Expected): Promise<OperatorCategory | null> {
    return this.db.write(
      function* () {
        const c = yield* one(`${CATEGORY_SELECT} WHERE id = ?`, id);
        if (!c) return null;
        const version = expected === '*' ? Number(c.version) : expected;
        if (!(yield sql('UPDATE categories SET version = version + 1 WHERE id = ? AND version = ? RETURNING version', id, version)).length) throw new Stale();
        if (change.jc_parent_id !== undefined && change.jc_parent_id !== c.parent_id) {
          if (c.parent_id === null) throw new Refused('A main category stays a main category; move its sub-categories instead.');
          const p = yield* one('SELECT parent_id FROM categories WHERE id = ?', change.jc_parent_id);
          if (!p || p.parent_id !== null) throw new Refused(`Unknown main category: ${change.jc_parent_id}.`);
          yield* checkTreeRoom(change.jc_parent_id, false);
          yield sql('UPDATE categories SET parent_id = ? WHERE id = ?', change.jc_parent_id, id);
          for (const job of yield sql('SELECT id, list_doc FROM jobs WHERE sub_category_id = ?', id)) {
            const list = JSON.parse(String(job.list_doc)) as Record<string, unknown>;
            list.main_category_id = change.jc_parent_id;
            yield sql('UPDATE jobs SET main_category_id = ?, list_doc = ?, updated_at = ? WHERE id = ?', change.jc_parent_id, JSON.stringify(list), now(), job.id);
          }
        }
        if (change.jc_title_en !== undefined) yield sql('UPDATE categories SET title_en = ? WHERE id = ?', change.jc_title_en, id);
        if (change.jc_title_mm !== undefined) yield sql('UPDATE categories SET title_mm = ? WHERE id = ?', change.jc_title_mm, id);
        if (change.hidden !== undefined) yield sql('UPDATE categories SET hidden = ? WHERE id = ?', change.hidden ? 1 : 0, id);
        const jobs = new Map<number, number>();
        const column = c.parent_id === null ? 'main_category_id' : 'sub_category_id';
        jobs.set(id, yield* count(`SELECT CAST(count(*) AS INTEGER) AS n FROM jobs WHERE ${column} = ?`, id));
        const after = (yield* one(`${CATEGORY_SELECT} WHERE id = ?`, id))!;
        yield audit(actor, 'category.update', 'category', id, { changed: changedMembers(categoryMembers(c), categoryMembers(after)) });
        return categoryRecord(after, jobs);
      },
      { changed: true },
    );
  }

  // Inbox rows

  /**
   * Stores an inbox row. A job's row takes the job's slug and sub-category where they are not
   * given; a row of a sub-category or main category must name one of that kind.
   */
  createNotification(body: NotificationBody, actor: Actor): Promise<NotificationRow> {
    const image = body.image ? picturePath(body.image) : null;
    if (body.image && !image) throw new Refused(`image: ${body.image} is not a picture of this server; upload it first.`);
    if (body.link && !isWebAddress(body.link)) throw new Refused('link must be an http or https address.');
    return this.db.write(function* () {
      if (image) yield* checkUploads([image]);
      const row: NotificationRow = {
        id: 0,
        noti_type: body.noti_type,
        title: body.title,
        message: body.message,
        image: image?.path ?? null,
        created_at: now(),
        route_id: null,
        route_slug: null,
        job_category_id: body.job_category_id ?? null,
        link: body.noti_type === 4 ? (body.link ?? '') : null,
      };
      if (body.noti_type === 1) {
        if (!body.route_id) throw new Refused('A job row needs route_id, the id of an open job.');
        const job = yield* one('SELECT slug, sub_category_id FROM jobs WHERE id = ?', body.route_id);
        if (!job) throw new Refused(`There is no open job ${body.route_id}.`);
        if (row.job_category_id !== null && !(yield* one('SELECT id FROM categories WHERE id = ?', row.job_category_id)))
          throw new Refused(`Unknown category: ${row.job_category_id}.`);
        row.route_id = body.route_id;
        row.route_slug = body.route_slug ?? String(job.slug);
        row.job_category_id ??= Number(job.sub_category_id);
      } else if (body.noti_type === 2 || body.noti_type === 3) {
        const kind = body.noti_type === 2 ? 'sub-category' : 'main category';
        const c = row.job_category_id === null ? undefined : yield* one('SELECT parent_id FROM categories WHERE id = ?', row.job_category_id);
        if (!c || (c.parent_id === null) !== (body.noti_type === 3)) throw new Refused(`A row of type ${body.noti_type} needs job_category_id, the id of a ${kind}.`);
      } else if (row.job_category_id !== null && !(yield* one('SELECT id FROM categories WHERE id = ?', row.job_category_id))) {
        throw new Refused(`Unknown category: ${row.job_category_id}.`);
      } else if (row.job_category_id === null) {
        // a message to everybody reaches every device: an operator sends a few an hour at most
        const since = new Date(Date.parse(row.created_at) - BROADCAST_WINDOW_MS).toISOString();
        const sent = (yield* one(
          'SELECT CAST(count(*) AS INTEGER) AS n, min(at) AS oldest FROM audit_log WHERE operator_id = ? AND action = ? AND at > ? AND detail = ?',
          actor.id,
          'notification.create',
          since,
          BROADCAST_DETAIL,
        ))!;
        if (actor.id !== null && Number(sent.n) >= MAX_BROADCASTS) {
          const wait = Math.ceil((Date.parse(String(sent.oldest)) + BROADCAST_WINDOW_MS - Date.parse(row.created_at)) / 1000);
          throw new Refused(`At most ${MAX_BROADCASTS} messages to everybody an hour; try again later.`, 429, Math.max(1, wait));
        }
      }
      row.id = yield* nextId('notifications');
      yield sql(
        'INSERT INTO notifications (id, noti_type, title, message, image, created_at, route_id, route_slug, job_category_id, link) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        row.id,
        row.noti_type,
        row.title,
        row.message,
        row.image,
        row.created_at,
        row.route_id,
        row.route_slug,
        row.job_category_id,
        row.link,
      );
      yield audit(actor, 'notification.create', 'notification', row.id, { noti_type: row.noti_type, job_category_id: row.job_category_id });
      return row;
    });
  }

  deleteNotification(id: number, actor: Actor): Promise<boolean> {
    return this.db.write(function* () {
      const old = yield* one('SELECT * FROM notifications WHERE id = ?', id);
      if (!old) return false;
      yield sql('DELETE FROM notifications WHERE id = ?', id);
      yield audit(actor, 'notification.delete', 'notification', id, old);
      return true;
    });
  }

  // The audit trail

  /** One page of the audit trail, newest first, and the count of its entries that match. */
  auditPage(f: AuditFilter, paging: Paging): Promise<{ items: AuditEntry[]; total: number }> {
    const clauses: string[] = [];
    const params: unknown[] = [];
    for (const [clause, value] of [
      ['record_type = ?', f.record_type],
      ['record_id = ?', f.record_id],
      ['operator_email = ?', f.operator?.toLowerCase()],
    ] as const) {
      if (value === undefined) continue;
      clauses.push(clause);
      params.push(value);
    }
    const where = clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '';
    return this.db.read(function* () {
      const total = yield* count(`SELECT CAST(count(*) AS INTEGER) AS n FROM audit_log${where}`, ...params);
      const rows = yield sql(
        `SELECT id, at, operator_id, operator_email, action, record_type, record_id, detail FROM audit_log${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
        ...params,
        paging.rows,
        (paging.page - 1) * paging.rows,
      );
      return { items: rows.map(auditEntry), total };
    });
  }

  /** The newest entry of a record's history: who changed it last, and when. */
  lastChange(recordType: string, id: number): Promise<{ at: string; operator_email: string; action: string } | null> {
    return this.db.read(function* () {
      const r = yield* one('SELECT at, operator_email, action FROM audit_log WHERE record_type = ? AND record_id = ? ORDER BY id DESC LIMIT 1', recordType, id);
      return r ? { at: String(r.at), operator_email: String(r.operator_email), action: String(r.action) } : null;
    });
  }

  // Sessions

  /** Ends one session (by its id) for good; sessions end by themselves after `until` (ms), so older marks are dropped. */
  signedOutHere(actor: Actor & { id: number }, sid: string, until: number): Promise<void> {
    return this.db.write(function* () {
      yield sql('DELETE FROM revoked_sessions WHERE until < ?', Date.now());
      yield sql('INSERT INTO revoked_sessions (sid, until) VALUES (?, ?) ON CONFLICT (sid) DO NOTHING', sid, until);
      yield audit(actor, 'operator.logout', 'operator', actor.id);
    });
  }

  sessionEnded(sid: string): Promise<boolean> {
    return this.db.read(function* () {
      return !!(yield* one('SELECT sid FROM revoked_sessions WHERE sid = ?', sid));
    });
  }

  // Pushes

  /** The devices that the latest push sent to the users of a category reached, or null when none was sent. */
  lastReach(categoryId: number): Promise<number | null> {
    return this.db.read(function* () {
      const r = yield* one(
        `SELECT p.recipients FROM push_sends p JOIN notifications n ON n.id = p.notification_id
         WHERE n.job_category_id = ? AND p.state = 'sent' AND p.recipients IS NOT NULL ORDER BY p.id DESC LIMIT 1`,
        categoryId,
      );
      return r ? Number(r.recipients) : null;
    });
  }

  // What users sent

  /** One page of a table of users' messages, newest first, and the table's count. */
  page(table: 'contact_messages' | 'subscriptions', paging: Paging): Promise<{ items: Row[]; total: number }> {
    const columns = table === 'contact_messages' ? CONTACT_COLUMNS : SUBSCRIPTION_COLUMNS;
    return this.db.read(function* () {
      const total = yield* count(`SELECT CAST(count(*) AS INTEGER) AS n FROM ${table}`);
      const rows = yield sql(`SELECT ${columns} FROM ${table} ORDER BY id DESC LIMIT ? OFFSET ?`, paging.rows, (paging.page - 1) * paging.rows);
      return { items: rows.map((r) => userRecord(table, r)), total };
    });
  }

  /** Every row of such a table, newest first, a few hundred at a time. */
  async *everyRow(table: 'contact_messages' | 'subscriptions'): AsyncGenerator<Row> {
    const columns = table === 'contact_messages' ? CONTACT_COLUMNS : SUBSCRIPTION_COLUMNS;
    let before = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = await this.db.read(function* (): Work<Row[]> {
        return yield sql(`SELECT ${columns} FROM ${table} WHERE id < ? ORDER BY id DESC LIMIT 500`, before);
      });
      for (const r of rows) yield userRecord(table, r);
      if (rows.length < 500) return;
      before = Number(rows[rows.length - 1].id);
    }
  }
}

function auditEntry(r: Row): AuditEntry {
  let detail: unknown = null;
  try {
    detail = r.detail === null ? null : JSON.parse(String(r.detail));
  } catch {
    detail = String(r.detail);
  }
  return {
    id: Number(r.id),
    at: String(r.at),
    operator_id: r.operator_id === null ? null : Number(r.operator_id),
    operator_email: String(r.operator_email),
    action: String(r.action),
    record_type: String(r.record_type),
    record_id: r.record_id === null ? null : Number(r.record_id),
    detail,
  };
}

const CONTACT_COLUMNS = 'id, cu_name, cu_phone, cu_email, cu_description, created_at';
const SUBSCRIPTION_COLUMNS = 'id, email, categories, created_at';

/** A stored message or subscription as the operators read it; a subscription's fields as the app sent them (id and English name). */
function userRecord(table: 'contact_messages' | 'subscriptions', r: Row): Row {
  if (table === 'contact_messages') return { ...r, id: Number(r.id), cu_phone: Number(r.cu_phone) };
  let fields: unknown;
  try {
    fields = JSON.parse(String(r.categories));
  } catch {
    fields = [];
  }
  const categories = (Array.isArray(fields) ? fields : []).map((f: { id?: unknown; jc_title_en?: unknown }) => ({
    id: Number(f?.id),
    jc_title_en: typeof f?.jc_title_en === 'string' ? f.jc_title_en : '',
  }));
  return { id: Number(r.id), email: r.email, categories, created_at: r.created_at };
}
