// What the sitemaps read, written once for both databases (see Work in db/runner.ts).
import { sql, type Row, type Runner, type Work } from '../db/runner.js';

const idOf = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null);

/** The largest job id. */
export const MAX_ID = 2 ** 31 - 1;

/** One file of the sitemaps: the open jobs whose ids lie in its range. */
export interface SitemapFile {
  /** From 1: the jobs with ids from (n - 1) × size + 1 to n × size. */
  n: number;
  /** The latest change of those jobs (ISO 8601), or null. */
  lastmod: string | null;
}

// SQLite would walk the table by its ids, reading past each job's documents to the column of its
// last change (the last one of the row); the index holds the three columns alone.
const pagesIndex = (runner: Runner) => (runner.dialect.name === 'sqlite' ? 'jobs INDEXED BY jobs_pages' : 'jobs');

/** The reads of a sitemap file's range (`jobs` the table, as pagesIndex names it). */
export const SITEMAP_SQL = {
  // every id is above 0: the condition is that of SQLite's partial index, which lets it be used
  latest: (jobs: string) => `SELECT max(updated_at) AS lastmod FROM ${jobs} WHERE id > 0 AND id > ? AND id <= ?`,
  jobs: (jobs: string) => `SELECT id, slug, updated_at FROM ${jobs} WHERE id > 0 AND id > ? AND id <= ? ORDER BY id`,
};

/** Each piece of work below reads at most this many ids, so that no read holds the process for long. */
const CHUNK = 5000;
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The files that hold an open job, in order: from each file's first job to the next one past it
 * (an index lookup each), and the latest change within (the index of ids and changes alone).
 */
export async function sitemapFiles(runner: Runner, size: number): Promise<SitemapFile[]> {
  const jobs = pagesIndex(runner);
  const files: SitemapFile[] = [];
  for (let after = 0; after < MAX_ID; ) {
    const first = await runner.read(function* (): Work<number | null> {
      return idOf((yield sql('SELECT min(id) AS id FROM jobs WHERE id > ?', after))[0]?.id);
    });
    if (first === null) break;
    const n = Math.floor((first - 1) / size) + 1;
    const end = Math.min(n * size, MAX_ID);
    const lastmod = await runner.read(function* (): Work<unknown> {
      return (yield sql(SITEMAP_SQL.latest(jobs), after, end))[0]?.lastmod;
    });
    files.push({ n, lastmod: typeof lastmod === 'string' ? lastmod : null });
    after = end;
    await nextTurn();
  }
  return files;
}

/** The open jobs of one file, by id, a few thousand at a time. */
export async function* sitemapJobs(runner: Runner, n: number, size: number): AsyncGenerator<Array<{ id: number; slug: string; updated_at: string | null }>> {
  const jobs = pagesIndex(runner);
  // ids are 32-bit integers in both databases: the last range ends at the largest
  const end = Math.min(n * size, MAX_ID);
  for (let after = (n - 1) * size; after < end; after = Math.min(after + CHUNK, end)) {
    const to = Math.min(after + CHUNK, end);
    const rows = await runner.read(function* (): Work<Row[]> {
      return yield sql(SITEMAP_SQL.jobs(jobs), after, to);
    });
    yield rows.map((r) => ({ id: Number(r.id), slug: String(r.slug), updated_at: typeof r.updated_at === 'string' ? r.updated_at : null }));
    await nextTurn();
  }
}
