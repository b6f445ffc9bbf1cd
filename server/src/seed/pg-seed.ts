// The sample data set written into PostgreSQL: the rows stream in through COPY.
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { once } from 'node:events';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ALERT_TABLES } from '../alerts/index.js';
import { PG_JOB_INDEXES } from '../jobs/index.js';
import { PG_LATER_INDEXES, PG_PAGES_INDEX } from '../operators/index.js';
import { WordsFile, writeWordsOnThread } from './pg-seed-words.js';
import { sampleRows, SEED_COLUMNS, type SeedOptions, type SeedRow } from './seed.js';

/** The tables whose rows the seed writes. */
const SEEDED_TABLES = Object.keys(SEED_COLUMNS) as Array<keyof typeof SEED_COLUMNS>;

/** The indexes that a bulk seed drops first and builds again at the end, those of later steps too. */
const SEED_INDEXES = [...PG_JOB_INDEXES, ...PG_LATER_INDEXES, PG_PAGES_INDEX];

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
