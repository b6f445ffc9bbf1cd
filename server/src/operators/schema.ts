// The operators' tables in both databases: their accounts, the password checks of the last 15
// minutes, the audit trail, uploaded pictures, closed jobs and signed-out sessions, and the
// columns that the operators' work added to the jobs and categories.
import type { PgStep } from '../db/pg-migrations.js';
import type { Db, SqliteTables } from '../db/sqlite.js';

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
 * Brings a file made by an earlier server up to date: the operators' tables, hidden categories,
 * the pictures of a job that an operator chose (JSON of paths; NULL: the posters drawn from
 * image_count), the version of each job and category (a write names the version it read), each
 * job's closing date as an instant (`end_at`, ISO 8601 in UTC) that the expiry checks compare,
 * when each job last changed (at first its creation), and whether an uploaded picture is in a
 * saved record (those uploaded before count as in one).
 */
function upgrade(db: Db, has: (table: string, column: string) => boolean) {
  db.exec(OPERATOR_SCHEMA);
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
}

/** The operators' part of a SQLite file (their indexes of the jobs are among the jobs' own). */
export const OPERATORS_SQLITE: SqliteTables = { upgrade };

/** Job indexes of these steps, which a bulk seed drops and builds again as well. */
export const PG_LATER_INDEXES = [
  'CREATE INDEX IF NOT EXISTS jobs_company ON jobs (company_id, id)',
  'CREATE INDEX IF NOT EXISTS jobs_end ON jobs (end_at, id) WHERE end_at IS NOT NULL',
];

// The public pages' addresses and their last change, for the sitemaps: read from the index alone.
export const PG_PAGES_INDEX = 'CREATE INDEX IF NOT EXISTS jobs_pages ON jobs (id) INCLUDE (updated_at, slug)';

/** The operators' steps of the PostgreSQL schema (see PgStep: a step that shipped never changes). */
export const OPERATORS_PG_STEPS: PgStep[] = [
  // The operators: their accounts, failed sign-ins, the audit trail, uploaded pictures, closed jobs
  // (each one's row as JSON), hidden categories, the pictures an operator chose for a job (JSON of
  // paths; NULL: the drawn posters), and the request counts of the rate limits that all servers share.
  { version: 2, sql: `CREATE TABLE operators (
     id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     email text NOT NULL UNIQUE,
     password_hash text NOT NULL,
     disabled integer NOT NULL DEFAULT 0,
     epoch integer NOT NULL DEFAULT 1,
     created_at text NOT NULL
   );
   CREATE TABLE login_failures (key text NOT NULL, at bigint NOT NULL);
   CREATE INDEX login_failures_key ON login_failures (key, at);
   CREATE TABLE audit_log (
     id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     at text NOT NULL,
     operator_id integer,
     operator_email text NOT NULL,
     action text NOT NULL,
     record_type text NOT NULL,
     record_id bigint,
     detail text
   );
   CREATE TABLE pictures (
     id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     type text NOT NULL,
     width integer NOT NULL,
     height integer NOT NULL,
     bytes bytea NOT NULL,
     created_at text NOT NULL
   );
   CREATE TABLE closed_jobs (
     id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     job_id integer NOT NULL,
     closed_at text NOT NULL,
     closed_by integer,
     row text NOT NULL
   );
   CREATE INDEX closed_jobs_job ON closed_jobs (job_id);
   ALTER TABLE categories ADD COLUMN hidden integer NOT NULL DEFAULT 0;
   ALTER TABLE jobs ADD COLUMN images text;
   CREATE TABLE rate_limits (key text PRIMARY KEY, count integer NOT NULL, reset_at bigint NOT NULL);
   CREATE INDEX rate_limits_reset ON rate_limits (reset_at);` },
  // The version of each job and category (a write names the version it read), each job's closing
  // date as an instant that the expiry checks compare (ISO 8601 in UTC; a date that does not read
  // is none), the operators' indexes of a company's jobs and of a record's history, and the
  // sessions that were signed out.
  { version: 5, sql: `ALTER TABLE jobs ADD COLUMN version integer NOT NULL DEFAULT 1;
   ALTER TABLE categories ADD COLUMN version integer NOT NULL DEFAULT 1;
   ALTER TABLE jobs ADD COLUMN end_at text;
   CREATE FUNCTION pg_temp.instant(t text) RETURNS text LANGUAGE plpgsql AS $$
   BEGIN
     RETURN to_char(t::timestamptz AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
   EXCEPTION WHEN others THEN
     RETURN NULL;
   END $$;
   UPDATE jobs SET end_at = pg_temp.instant(detail_doc::json->>'job_end_date') WHERE detail_doc::json->>'job_end_date' <> '';
   ${PG_LATER_INDEXES.join(';\n')};
   CREATE INDEX audit_log_record ON audit_log (record_type, record_id, id);
   CREATE TABLE revoked_sessions (sid text PRIMARY KEY, until bigint NOT NULL);` },
  // The narrower copies of each uploaded picture (WebP), which go with it.
  { version: 6, sql: `CREATE TABLE picture_variants (
     picture_id integer NOT NULL REFERENCES pictures(id) ON DELETE CASCADE,
     width integer NOT NULL,
     height integer NOT NULL,
     bytes bytea NOT NULL,
     PRIMARY KEY (picture_id, width)
   );` },
  // When each job last changed, at first its creation: the public pages' Last-Modified and the
  // sitemaps' lastmod.
  { version: 7, sql: `ALTER TABLE jobs ADD COLUMN updated_at text;
   UPDATE jobs SET updated_at = list_doc::json->>'job_created_at';
   ${PG_PAGES_INDEX};` },
  // Every password check of the last 15 minutes, counted before it is made (in place of the failed
  // ones, counted after); and whether an uploaded picture is in a saved record (those uploaded
  // before count as in one), with the pictures that are not, oldest first, for their removal.
  { version: 8, sql: `CREATE TABLE sign_in_checks (address text NOT NULL, account text NOT NULL, at bigint NOT NULL);
   CREATE INDEX sign_in_checks_address ON sign_in_checks (address, at);
   CREATE INDEX sign_in_checks_account ON sign_in_checks (account, address, at);
   CREATE INDEX sign_in_checks_at ON sign_in_checks (at);
   DROP TABLE login_failures;
   ALTER TABLE pictures ADD COLUMN in_use integer NOT NULL DEFAULT 1;
   ALTER TABLE pictures ALTER COLUMN in_use SET DEFAULT 0;
   CREATE INDEX pictures_unused ON pictures (created_at) WHERE in_use = 0;` },
];
