import type pg from 'pg';
import { randomBytes } from 'node:crypto';
import { ALERT_TABLES, PG_ALERT_STEP } from './alert-schema.js';
import { FILTER_COLUMNS, FILTER_INDEXES } from './db.js';
import { tsvectorOf } from './pg-search.js';
import { sampleRows, SEED_COLUMNS, type SeedOptions, type SeedRow } from './seed.js';

// Jobs keep their filter columns as real columns and the rest of the record as JSON text, as in
// the SQLite file. Each filter index starts with its column and id (a "newest first" page walks it
// in order) and carries the other filter columns, so counts and combined filters are answered from
// index entries alone. Salaries are float8 so that fractional bounds compare exactly; a negotiable
// job has NULL for both ends. The words of each job live in their own narrow table.
const jobIndex = (name: string, lead: string[]) =>
  `CREATE INDEX IF NOT EXISTS ${name} ON jobs (${lead.join(', ')}) INCLUDE (${FILTER_COLUMNS.filter((c) => !lead.includes(c)).join(', ')})`;

/** The indexes that a bulk seed drops first and builds again at the end. */
export const PG_JOB_INDEXES = [
  ...FILTER_INDEXES.map(([name, lead]) => jobIndex(name, lead)),
  'CREATE INDEX IF NOT EXISTS jobs_salary_lo ON jobs (salary_lo, id)',
  'CREATE INDEX IF NOT EXISTS job_words_words ON job_words USING gin (words)',
];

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
  PG_ALERT_STEP,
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

const COLUMN_TYPES: Record<string, string> = {
  categories: 'int[], int[], text[], text[], text[]',
  companies: 'int[], int[], text[]',
  jobs: 'int[], text[], int[], int[], int[], int[], int[], int[], text[], float8[], float8[], int[], text[], text[]',
  notifications: 'int[], int[], text[], text[], text[], text[], int[], text[], int[], text[]',
};
const BATCH = 4000;

/**
 * Replaces the sample data (jobs, companies, categories, notifications, and the messages and
 * subscriptions that refer to categories) with a fresh set, in one transaction: batches of rows go
 * in as arrays (one INSERT … SELECT FROM unnest per batch), the job indexes are built afterwards.
 */
export async function seedPg(client: pg.ClientBase, options: SeedOptions = {}): Promise<number> {
  const jobCount = options.jobs ?? 400;
  await client.query('BEGIN');
  try {
    await client.query(`TRUNCATE ${ALERT_TABLES.join(', ')}, job_words, jobs, companies, subscription_fields, subscriptions, contact_messages, notifications, categories`);
    for (const sql of PG_JOB_INDEXES) await client.query(`DROP INDEX IF EXISTS ${/INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]}`);
    const pending = new Map<string, unknown[][]>();
    let buffered = 0;
    const flush = async () => {
      for (const [table, rows] of pending) {
        if (!rows.length) continue;
        const columns = table === 'job_words' ? ['id', 'words'] : [...SEED_COLUMNS[table as keyof typeof SEED_COLUMNS]];
        const types = (table === 'job_words' ? 'int[], tsvector[]' : COLUMN_TYPES[table]).split(', ');
        const arrays = columns.map((_, i) => rows.map((r) => r[i]));
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}`).join(', ')})`, arrays);
        rows.length = 0;
      }
      buffered = 0;
    };
    const add = (table: string, row: unknown[]) => {
      let rows = pending.get(table);
      if (!rows) pending.set(table, (rows = []));
      rows.push(row);
      buffered++;
    };
    for (const r of sampleRows(options) as Iterable<SeedRow>) {
      add(r.table, r.row);
      if (r.text) add('job_words', [r.row[0], tsvectorOf(r.text)]);
      // Tables go in the order their rows come, so every reference finds its row.
      if (buffered >= BATCH) await flush();
    }
    await flush();
    for (const sql of PG_JOB_INDEXES) await client.query(sql);
    await client.query("INSERT INTO meta (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [String(jobCount)]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
  // Statistics for the planner, and the visibility map that lets index-only scans skip the table.
  await client.query('VACUUM (ANALYZE) jobs, job_words, companies, categories, notifications');
  return jobCount;
}
