// The public board's tables in both databases: categories, companies and jobs with their search
// index, the inbox rows, and what users send (contact messages, subscriptions).
import type { PgStep } from '../db/pg-migrations.js';
import type { SqliteTables } from '../db/sqlite.js';

// Jobs keep their filter columns as real columns (each with an index that ends in id, so that
// "newest first" pages can walk the index in order) and the rest of the record as JSON text.
// Salary ranges are kept as a low/high pair: a single figure counts as both ends, and a
// negotiable job (0 and 0) has NULL for both so that no salary filter matches it.
const TABLES = `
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
`;

// Created after a bulk seed, which is faster than keeping them up to date row by row. Each job
// index starts with its filter column and id (so a "newest first" page walks it in order) and
// carries the other filter columns, so that counts and combined filters are answered from the
// index alone.
export const FILTER_COLUMNS = ['main_category_id', 'sub_category_id', 'job_type_id', 'country_id', 'region_id', 'currency', 'salary_hi', 'salary_lo'];
/**
 * Name and leading columns of each job index that carries all filter columns. The first PostgreSQL
 * step builds them as well: a change here needs a new step below.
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

/** The jobs' part of a SQLite file. */
export const JOBS_SQLITE: SqliteTables = { tables: TABLES, indexes: JOB_INDEXES };

// Jobs keep their filter columns as real columns and the rest of the record as JSON text, as in
// the SQLite file. Each filter index starts with its column and id (a "newest first" page walks it
// in order) and carries the other filter columns, so counts and combined filters are answered from
// index entries alone. Salaries are float8 so that fractional bounds compare exactly; a negotiable
// job has NULL for both ends. The words of each job live in their own narrow table.
const pgJobIndex = (name: string, lead: string[]) =>
  `CREATE INDEX IF NOT EXISTS ${name} ON jobs (${lead.join(', ')}) INCLUDE (${FILTER_COLUMNS.filter((c) => !lead.includes(c)).join(', ')})`;

/** The job indexes of the first step (a bulk seed drops them first and builds them again at the end). */
export const PG_JOB_INDEXES = [
  ...FILTER_INDEXES.map(([name, lead]) => pgJobIndex(name, lead)),
  'CREATE INDEX IF NOT EXISTS jobs_salary_lo ON jobs (salary_lo, id)',
  'CREATE INDEX IF NOT EXISTS job_words_words ON job_words USING gin (words)',
];

/** The jobs' steps of the PostgreSQL schema (see PgStep: a step that shipped never changes). */
export const JOBS_PG_STEPS: PgStep[] = [
  { version: 1, sql: `CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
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
   ${PG_JOB_INDEXES.join(';\n')};` },
  // The number of jobs whose words hold each word, kept by the statements that change job_words: a
  // search for one word is counted by looking it up (the most common word of a million jobs took
  // 150-400 ms to count from the word index or the table).
  { version: 4, sql: `CREATE TABLE word_counts (word text PRIMARY KEY, jobs integer NOT NULL);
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
   CREATE TRIGGER job_words_counted_delete AFTER DELETE ON job_words REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION count_job_words();` },
];
