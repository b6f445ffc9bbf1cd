import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ALERT_SCHEMA, sqliteAlertUpgrade } from './alert-schema.js';

export type Db = Database.Database;

// Jobs keep their filter columns as real columns (each with an index that ends in id, so that
// "newest first" pages can walk the index in order) and the rest of the record as JSON text.
// Salary ranges are kept as a low/high pair: a single figure counts as both ends, and a
// negotiable job (0 and 0) has NULL for both so that no salary filter matches it.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  title_en TEXT NOT NULL,
  title_mm TEXT,
  slug TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  image_count INTEGER NOT NULL,
  doc TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  main_category_id INTEGER NOT NULL REFERENCES categories(id),
  sub_category_id INTEGER NOT NULL REFERENCES categories(id),
  job_type_id INTEGER,
  country_id INTEGER,
  region_id INTEGER,
  currency TEXT,
  salary_lo INTEGER,
  salary_hi INTEGER,
  image_count INTEGER NOT NULL,
  list_doc TEXT NOT NULL,
  detail_doc TEXT NOT NULL
);

CREATE VIRTUAL TABLE IF NOT EXISTS jobs_fts USING fts5(
  title, company, highlights, body,
  content='', columnsize=0, tokenize='unicode61 remove_diacritics 2'
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  noti_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  image TEXT,
  created_at TEXT NOT NULL,
  route_id INTEGER,
  route_slug TEXT,
  job_category_id INTEGER,
  link TEXT
);

DROP TABLE IF EXISTS tokens;

CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY,
  cu_name TEXT NOT NULL,
  cu_phone NUMERIC NOT NULL,
  cu_email TEXT NOT NULL,
  cu_description TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  categories TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS subscription_fields (
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  PRIMARY KEY (subscription_id, category_id)
) WITHOUT ROWID;
${ALERT_SCHEMA}`;

// Created after a bulk seed, which is faster than keeping them up to date row by row. Each job
// index starts with its filter column and id (so a "newest first" page walks it in order) and
// carries the other filter columns, so that counts and combined filters are answered from the
// index alone.
export const FILTER_COLUMNS = ['main_category_id', 'sub_category_id', 'job_type_id', 'country_id', 'region_id', 'currency', 'salary_hi', 'salary_lo'];
/**
 * Name and leading columns of each job index that carries all filter columns. The first PostgreSQL
 * migration builds them as well: a change here needs a new migration step in pg-schema.ts.
 */
export const FILTER_INDEXES: Array<[string, string[]]> = [
  ['jobs_walk', ['id']],
  ['jobs_main', ['main_category_id', 'id']],
  ['jobs_sub', ['sub_category_id', 'id']],
  ['jobs_type', ['job_type_id', 'id']],
  ['jobs_country', ['country_id', 'id']],
  ['jobs_region', ['region_id', 'id']],
  ['jobs_currency', ['currency', 'id']],
  ['jobs_salary', ['salary_hi', 'salary_lo', 'id']],
];
const jobIndex = (name: string, lead: string[]) =>
  `CREATE INDEX IF NOT EXISTS ${name} ON jobs(${[...lead, ...FILTER_COLUMNS.filter((c) => !lead.includes(c))].join(', ')});`;

export const JOB_INDEXES = [
  ...FILTER_INDEXES.map(([name, lead]) => jobIndex(name, lead)),
  'CREATE INDEX IF NOT EXISTS jobs_salary_lo ON jobs(salary_lo, id);',
  // The public pages' addresses and their last change, for the sitemaps: read from the index alone.
  // Partial, so that only a query that names its condition may use it: the job lists' walk by id
  // kept its slimmer jobs_walk (this one's slugs make it twice as wide).
  'CREATE INDEX IF NOT EXISTS jobs_pages ON jobs(id, updated_at, slug) WHERE id > 0;',
  'CREATE INDEX IF NOT EXISTS notifications_category ON notifications(job_category_id, id);',
  // the operators' lists: a company's jobs, and the jobs whose closing date has passed
  'CREATE INDEX IF NOT EXISTS jobs_company ON jobs(company_id, id);',
  'CREATE INDEX IF NOT EXISTS jobs_end ON jobs(end_at, id) WHERE end_at IS NOT NULL;',
].join('\n');

/**
 * Opens (creating when needed) the database. A locked database fails at once (no busy wait, which
 * would block the whole process): writers retry without blocking, see SqliteStore.write.
 * WAL with synchronous FULL syncs the log at every commit, so an acknowledged write survives an
 * OS crash or power loss, not only a crash of the process.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // Processes that start together wait for each other while they set up.
  const db = new Database(path, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // A small log between checkpoints: writes are few, and a flood of them leaves less behind.
  db.pragma('wal_autocheckpoint = 256');
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = MEMORY');
  db.exec(SCHEMA);
  upgrade(db);
  db.exec(JOB_INDEXES);
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('token_key', ?)").run(randomBytes(32).toString('base64'));
  db.pragma('busy_timeout = 0');
  return db;
}

// What the operators keep: their accounts, the password checks of the last 15 minutes, the audit
// trail, uploaded pictures (with the narrower copies of each) and closed jobs (each closed job's
// row as JSON, so nothing an operator closes is lost).
const OPERATOR_SCHEMA = `
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  epoch INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_checks (address TEXT NOT NULL, account TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sign_in_checks_address ON sign_in_checks (address, at);
CREATE INDEX IF NOT EXISTS sign_in_checks_account ON sign_in_checks (account, address, at);
CREATE INDEX IF NOT EXISTS sign_in_checks_at ON sign_in_checks (at);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  operator_id INTEGER,
  operator_email TEXT NOT NULL,
  action TEXT NOT NULL,
  record_type TEXT NOT NULL,
  record_id INTEGER,
  detail TEXT
);
CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS picture_variants (
  picture_id INTEGER NOT NULL REFERENCES pictures (id) ON DELETE CASCADE,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (picture_id, width)
);
CREATE TABLE IF NOT EXISTS closed_jobs (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL,
  closed_at TEXT NOT NULL,
  closed_by INTEGER,
  row TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS closed_jobs_job ON closed_jobs (job_id);
CREATE INDEX IF NOT EXISTS audit_log_record ON audit_log (record_type, record_id, id);
CREATE TABLE IF NOT EXISTS revoked_sessions (sid TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
`;

/**
 * Brings a database made by an earlier server up to date: the operators' tables, hidden
 * categories, the pictures of a job that an operator chose (JSON of paths; NULL: the posters
 * drawn from image_count), the version of each job and category (a write names the version it
 * read), each job's closing date as an instant (`end_at`, ISO 8601 in UTC) that the expiry
 * checks compare, when each job last changed (at first its creation), whether an uploaded picture
 * is in a saved record (those uploaded before count as in one), and the later columns of the mail
 * tables. Checked and altered in one write transaction, so processes that open the file together
 * alter it once.
 */
function upgrade(db: Db) {
  db.transaction(() => {
    db.exec(OPERATOR_SCHEMA);
    const has = (table: string, column: string) => db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
    if (!has('categories', 'hidden')) db.exec('ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0');
    if (!has('jobs', 'images')) db.exec('ALTER TABLE jobs ADD COLUMN images TEXT');
    if (!has('jobs', 'version')) db.exec('ALTER TABLE jobs ADD COLUMN version INTEGER NOT NULL DEFAULT 1');
    if (!has('categories', 'version')) db.exec('ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1');
    if (!has('jobs', 'end_at')) {
      db.exec('ALTER TABLE jobs ADD COLUMN end_at TEXT');
      db.exec(`UPDATE jobs SET end_at = strftime('%Y-%m-%dT%H:%M:%fZ', json_extract(detail_doc, '$.job_end_date')) WHERE json_extract(detail_doc, '$.job_end_date') <> ''`);
    }
    if (!has('jobs', 'updated_at')) {
      db.exec('ALTER TABLE jobs ADD COLUMN updated_at TEXT');
      db.exec("UPDATE jobs SET updated_at = json_extract(list_doc, '$.job_created_at')");
    }
    if (!has('pictures', 'in_use')) db.exec('ALTER TABLE pictures ADD COLUMN in_use INTEGER NOT NULL DEFAULT 1');
    db.exec('CREATE INDEX IF NOT EXISTS pictures_unused ON pictures (created_at) WHERE in_use = 0');
    // failed sign-ins were counted here before each check was
    db.exec('DROP TABLE IF EXISTS login_failures');
    for (const statement of sqliteAlertUpgrade(has)) db.exec(statement);
  }).immediate();
}

/** The key that signs access tokens, made with the database so that all processes and restarts share it. */
export function storedTokenKey(db: Db): Buffer {
  return Buffer.from((db.prepare("SELECT value FROM meta WHERE key = 'token_key'").get() as { value: string }).value, 'base64');
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}
