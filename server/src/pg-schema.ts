import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ALERT_TABLES, PG_ALERT_COLUMNS_STEP, PG_ALERT_STEP } from './alert-schema.js';
import { FILTER_COLUMNS, FILTER_INDEXES } from './db.js';
import { WordsFile, writeWordsOnThread } from './pg-seed-words.js';
import { sampleRows, SEED_COLUMNS, type SeedOptions, type SeedRow } from './seed.js';

/** The tables whose rows the seed writes. */
const SEEDED_TABLES = Object.keys(SEED_COLUMNS) as Array<keyof typeof SEED_COLUMNS>;

// Jobs keep their filter columns as real columns and the rest of the record as JSON text, as in
// the SQLite file. Each filter index starts with its column and id (a "newest first" page walks it
// in order) and carries the other filter columns, so counts and combined filters are answered from
// index entries alone. Salaries are float8 so that fractional bounds compare exactly; a negotiable
// job has NULL for both ends. The words of each job live in their own narrow table.
const jobIndex = (name: string, lead: string[]) =>
  `CREATE INDEX IF NOT EXISTS ${name} ON jobs (${lead.join(', ')}) INCLUDE (${FILTER_COLUMNS.filter((c) => !lead.includes(c)).join(', ')})`;

/** The job indexes of the first step (a bulk seed drops them first and builds them again at the end). */
export const PG_JOB_INDEXES = [
  ...FILTER_INDEXES.map(([name, lead]) => jobIndex(name, lead)),
  'CREATE INDEX IF NOT EXISTS jobs_salary_lo ON jobs (salary_lo, id)',
  'CREATE INDEX IF NOT EXISTS job_words_words ON job_words USING gin (words)',
];

/** Job indexes of later steps, which a bulk seed drops and builds again as well. */
export const PG_LATER_INDEXES = [
  'CREATE INDEX IF NOT EXISTS jobs_company ON jobs (company_id, id)',
  'CREATE INDEX IF NOT EXISTS jobs_end ON jobs (end_at, id) WHERE end_at IS NOT NULL',
];

// The public pages' addresses and their last change, for the sitemaps: read from the index alone.
const PAGES_INDEX = 'CREATE INDEX IF NOT EXISTS jobs_pages ON jobs (id) INCLUDE (updated_at, slug)';

/** The indexes that a bulk seed drops first and builds again at the end, those of later steps too. */
const SEED_INDEXES = [...PG_JOB_INDEXES, ...PG_LATER_INDEXES, PAGES_INDEX];

/**
 * The schema's steps, in order: step n brings a database from version n-1 to n. Steps are only
 * ever added at the end; a step that shipped is never changed.
 */
export const MIGRATIONS: string[] = [
  `CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
   CREATE TABLE categories (
     id integer PRIMARY KEY,
     parent_id integer REFERENCES categories(id),
     title_en text NOT NULL,
     title_mm text,
     slug text NOT NULL UNIQUE
   );
   CREATE TABLE companies (id integer PRIMARY KEY, image_count integer NOT NULL, doc text NOT NULL);
   CREATE TABLE jobs (
     id integer PRIMARY KEY,
     slug text NOT NULL,
     company_id integer NOT NULL REFERENCES companies(id),
     main_category_id integer NOT NULL REFERENCES categories(id),
     sub_category_id integer NOT NULL REFERENCES categories(id),
     job_type_id integer,
     country_id integer,
     region_id integer,
     currency text,
     salary_lo float8,
     salary_hi float8,
     image_count integer NOT NULL,
     list_doc text NOT NULL,
     detail_doc text NOT NULL
   );
   CREATE TABLE job_words (id integer PRIMARY KEY REFERENCES jobs(id), words tsvector NOT NULL);
   CREATE TABLE notifications (
     id integer PRIMARY KEY,
     noti_type integer NOT NULL,
     title text NOT NULL,
     message text NOT NULL,
     image text,
     created_at text NOT NULL,
     route_id integer,
     route_slug text,
     job_category_id integer,
     link text
   );
   CREATE INDEX notifications_category ON notifications (job_category_id, id);
   CREATE TABLE contact_messages (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     cu_name text NOT NULL,
     cu_phone bigint NOT NULL,
     cu_email text NOT NULL,
     cu_description text NOT NULL,
     created_at timestamptz NOT NULL DEFAULT now()
   );
   CREATE TABLE subscriptions (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     email text NOT NULL,
     categories text NOT NULL,
     created_at timestamptz NOT NULL DEFAULT now()
   );
   CREATE TABLE subscription_fields (
     subscription_id bigint NOT NULL REFERENCES subscriptions(id),
     category_id integer NOT NULL REFERENCES categories(id),
     PRIMARY KEY (subscription_id, category_id)
   );
   ${PG_JOB_INDEXES.join(';\n')};`,
  // The operators: their accounts, failed sign-ins, the audit trail, uploaded pictures, closed jobs
  // (each one's row as JSON), hidden categories, the pictures an operator chose for a job (JSON of
  // paths; NULL: the drawn posters), and the request counts of the rate limits that all servers share.
  `CREATE TABLE operators (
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
   CREATE INDEX rate_limits_reset ON rate_limits (reset_at);`,
  PG_ALERT_STEP,
  // The number of jobs whose words hold each word, kept by the statements that change job_words: a
  // search for one word is counted by looking it up (the most common word of a million jobs took
  // 150-400 ms to count from the word index or the table).
  `CREATE TABLE word_counts (word text PRIMARY KEY, jobs integer NOT NULL);
   INSERT INTO word_counts (word, jobs) SELECT word, count(*) FROM job_words, unnest(tsvector_to_array(words)) AS word GROUP BY word;
   CREATE FUNCTION count_job_words() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP IN ('UPDATE', 'DELETE') THEN
       UPDATE word_counts c SET jobs = c.jobs - o.n
       FROM (SELECT word, count(*) AS n FROM old_rows, unnest(tsvector_to_array(words)) AS word GROUP BY word) o
       WHERE c.word = o.word;
     END IF;
     IF TG_OP IN ('INSERT', 'UPDATE') THEN
       -- in the order of the words, so that two writers never wait for each other in a circle
       INSERT INTO word_counts (word, jobs)
       SELECT word, count(*) FROM new_rows, unnest(tsvector_to_array(words)) AS word GROUP BY word ORDER BY word
       ON CONFLICT (word) DO UPDATE SET jobs = word_counts.jobs + excluded.jobs;
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER job_words_counted_insert AFTER INSERT ON job_words REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION count_job_words();
   CREATE TRIGGER job_words_counted_update AFTER UPDATE ON job_words REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION count_job_words();
   CREATE TRIGGER job_words_counted_delete AFTER DELETE ON job_words REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION count_job_words();`,
  // The version of each job and category (a write names the version it read), each job's closing
  // date as an instant that the expiry checks compare (ISO 8601 in UTC; a date that does not read
  // is none), the operators' indexes of a company's jobs and of a record's history, and the
  // sessions that were signed out.
  `ALTER TABLE jobs ADD COLUMN version integer NOT NULL DEFAULT 1;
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
   CREATE TABLE revoked_sessions (sid text PRIMARY KEY, until bigint NOT NULL);`,
  // The narrower copies of each uploaded picture (WebP), which go with it.
  `CREATE TABLE picture_variants (
     picture_id integer NOT NULL REFERENCES pictures(id) ON DELETE CASCADE,
     width integer NOT NULL,
     height integer NOT NULL,
     bytes bytea NOT NULL,
     PRIMARY KEY (picture_id, width)
   );`,
  // When each job last changed, at first its creation: the public pages' Last-Modified and the
  // sitemaps' lastmod.
  `ALTER TABLE jobs ADD COLUMN updated_at text;
   UPDATE jobs SET updated_at = list_doc::json->>'job_created_at';
   ${PAGES_INDEX};`,
  // Every password check of the last 15 minutes, counted before it is made (in place of the failed
  // ones, counted after); and whether an uploaded picture is in a saved record (those uploaded
  // before count as in one), with the pictures that are not, oldest first, for their removal.
  `CREATE TABLE sign_in_checks (address text NOT NULL, account text NOT NULL, at bigint NOT NULL);
   CREATE INDEX sign_in_checks_address ON sign_in_checks (address, at);
   CREATE INDEX sign_in_checks_account ON sign_in_checks (account, address, at);
   CREATE INDEX sign_in_checks_at ON sign_in_checks (at);
   DROP TABLE login_failures;
   ALTER TABLE pictures ADD COLUMN in_use integer NOT NULL DEFAULT 1;
   ALTER TABLE pictures ALTER COLUMN in_use SET DEFAULT 0;
   CREATE INDEX pictures_unused ON pictures (created_at) WHERE in_use = 0;`,
  PG_ALERT_COLUMNS_STEP,
];

// Every server process that starts takes this lock (within its database) before it looks at the
// schema, so two that start at once never both migrate or both seed.
const SETUP_LOCK = 0x7461726e;

/** Runs `work` holding the setup lock on one connection. */
export async function withSetupLock<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
    try {
      return await work(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * Brings the schema to the latest version, each step in its own transaction together with its
 * version row, and makes the token key once. A database newer than this code is refused.
 */
export async function migrateClient(client: pg.ClientBase): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
  const current = (await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_version')).rows[0].v ?? 0;
  if (current > MIGRATIONS.length) throw new Error(`the database schema is at version ${current}, newer than this server (${MIGRATIONS.length})`);
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    await client.query('BEGIN');
    try {
      await client.query(MIGRATIONS[version - 1]);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }
  await client.query("INSERT INTO meta (key, value) VALUES ('token_key', $1) ON CONFLICT (key) DO NOTHING", [randomBytes(32).toString('base64')]);
  return MIGRATIONS.length;
}

export async function pgIsSeeded(client: pg.ClientBase): Promise<boolean> {
  return (await client.query("SELECT 1 FROM meta WHERE key = 'seeded'")).rowCount === 1;
}

/** A value as a field of COPY's text format: NULL as \N, backslash, tab and line breaks escaped. */
function copyField(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  const text = String(value);
  return /[\\\t\n\r]/.test(text) ? text.replace(/[\\\t\n\r]/g, (c) => COPY_ESCAPES[c]) : text;
}
const COPY_ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/** Lines of COPY text gathered into chunks of about this many characters before each write. */
const COPY_CHUNK = 1 << 16;

/**
 * One COPY … FROM STDIN on `client`, fed line by line with back-pressure. FREEZE: the seed empties
 * each table in the same transaction, so its rows can be written as already visible to all.
 */
class CopyIn {
  private readonly stream: Writable;
  private readonly done: Promise<void>;
  private buffer = '';

  constructor(client: pg.ClientBase, table: string, columns: readonly string[]) {
    this.stream = client.query(copyFrom(`COPY ${table} (${columns.join(', ')}) FROM STDIN WITH (FREEZE)`));
    this.done = new Promise((resolve, reject) => {
      this.stream.on('finish', resolve);
      this.stream.on('error', reject);
    });
    // an error before the end is reported by `end`; keep it from being unhandled meanwhile
    this.done.catch(() => undefined);
  }

  async add(row: readonly unknown[]): Promise<void> {
    this.buffer += row.map(copyField).join('\t') + '\n';
    if (this.buffer.length >= COPY_CHUNK) await this.flush();
  }

  private async flush(): Promise<void> {
    const chunk = this.buffer;
    this.buffer = '';
    if (chunk && !this.stream.write(chunk)) await Promise.race([once(this.stream, 'drain'), this.done]);
  }

  async end(): Promise<void> {
    await this.flush();
    this.stream.end();
    await this.done;
  }
}

/**
 * The foreign keys of `tables` (in either direction), which a bulk load drops first and adds again
 * at the end: one check of the whole table afterwards is far cheaper than one per row.
 */
async function foreignKeys(client: pg.ClientBase, tables: string[]): Promise<Array<{ table: string; name: string; def: string }>> {
  return (
    await client.query<{ table: string; name: string; def: string }>(
      `SELECT conrelid::regclass::text AS table, conname AS name, pg_get_constraintdef(oid) AS def FROM pg_constraint
       WHERE contype = 'f' AND (conrelid = ANY($1::regclass[]) OR confrelid = ANY($1::regclass[]))`,
      [tables],
    )
  ).rows;
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Replaces the sample data (jobs, companies, categories, notifications, and the messages and
 * subscriptions that refer to categories) with a fresh set, in one transaction. The rows stream in
 * through COPY (frozen, as the tables were emptied in the same transaction, so no vacuum has to
 * visit them again); the job indexes and the foreign keys are built once at the end. The words of
 * each job come with its row but go to another table, so they wait in a temporary file until the
 * jobs are in.
 */
export async function seedPg(client: pg.ClientBase, options: SeedOptions & { wordsOnThread?: boolean } = {}): Promise<number> {
  const jobCount = options.jobs ?? 400;
  const dir = mkdtempSync(join(tmpdir(), 'tarnivo-seed-'));
  const wordsFile = join(dir, 'job_words.copy');
  await client.query('BEGIN');
  try {
    // Memory for sorting while the indexes are built, for this transaction only.
    await client.query("SET LOCAL maintenance_work_mem = '1GB'");
    await client.query('SET LOCAL max_parallel_maintenance_workers = 4');
    await client.query(`TRUNCATE ${ALERT_TABLES.join(', ')}, job_words, jobs, companies, subscription_fields, subscriptions, contact_messages, notifications, categories`);
    // The word counts come with the words, made beside them, rather than from the triggers.
    await client.query('TRUNCATE word_counts');
    await client.query('ALTER TABLE job_words DISABLE TRIGGER USER');
    for (const sql of SEED_INDEXES) await client.query(`DROP INDEX IF EXISTS ${/INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]}`);
    const keys = await foreignKeys(client, [...SEEDED_TABLES, 'job_words']);
    for (const k of keys) await client.query(`ALTER TABLE ${k.table} DROP CONSTRAINT ${quoteName(k.name)}`);

    // A large seed cuts the words on a thread of its own; a small one does not wait for it to start.
    const onThread = (options.wordsOnThread ?? jobCount >= 50_000) ? writeWordsOnThread(options, wordsFile) : null;
    onThread?.catch(() => undefined);
    const words = onThread ? null : new WordsFile(wordsFile);
    let copy: CopyIn | null = null;
    let table = '';
    for (const r of sampleRows(options) as Iterable<SeedRow>) {
      if (r.table !== table) {
        await copy?.end();
        table = r.table;
        copy = new CopyIn(client, table, SEED_COLUMNS[r.table]);
      }
      await copy!.add(r.row);
      if (r.text && words) await words.add(r.row[0] as number, r.text);
    }
    await copy?.end();
    await (onThread ?? words!.end());
    await pipeline(createReadStream(wordsFile), client.query(copyFrom('COPY job_words (id, words) FROM STDIN WITH (FORMAT binary, FREEZE)')));
    await pipeline(createReadStream(wordsFile + '.counts'), client.query(copyFrom('COPY word_counts (word, jobs) FROM STDIN WITH (FREEZE)')));
    await client.query('ALTER TABLE job_words ENABLE TRIGGER USER');

    for (const sql of SEED_INDEXES) await client.query(sql);
    for (const k of keys) await client.query(`ALTER TABLE ${k.table} ADD CONSTRAINT ${quoteName(k.name)} ${k.def}`);
    await client.query("INSERT INTO meta (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [String(jobCount)]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Statistics for the planner, and the visibility map that lets index-only scans skip the table.
  await client.query('VACUUM (ANALYZE) jobs, job_words, word_counts, companies, categories, notifications');
  return jobCount;
}
