/*
 * Checks the SQLite job store against seeded data: how filters combine, which index a page query
 * is told to use, when counts are cached, and what hiding a category removes. Read-only tests
 * share one in-memory store, while tests that write or need a file open a database of their own.
 * The last test goes through the server to see what a client is told once the database is gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CountThreads } from '../../src/jobs/count-threads.js';
import { openDatabase } from '../../src/database.js';
import type { Db } from '../../src/db/sqlite.js';
import { BUMP_CHANGES } from '../../src/db/runner.js';
import { seedDatabase } from '../../src/seed/seed.js';
import { SqliteStore, type JobFilter } from '../../src/jobs/store.js';
import { startServer } from '../support/helper.js';

const origin = 'http://127.0.0.1';
/**
 * A page of 500 rows is larger than the 400 seeded jobs, so one page holds every match and ids
 * needs no paging.
 */
const everything = { page: 1, rows: 500, order: 'desc' } as const;

let db: Db;
let store: SqliteStore;
beforeAll(() => {
  db = openDatabase(':memory:');
  seedDatabase(db);
  store = new SqliteStore(db);
});
afterAll(() => store.close());

const ids = async (f: JobFilter) => (await store.listJobs(f, everything, origin)).items.map((j) => (JSON.parse(j) as { id: number }).id);

describe('the SQLite store', () => {
  it('narrows a keyword search by a filter when both are given (the routes send them apart)', async () => {
    const words = await ids({ search: 'senior' });
    const field = await ids({ categories: [4] });
    const both = await ids({ search: 'senior', categories: [4] });
    expect(both.length).toBeGreaterThan(0);
    // toEqual compares order as well, so adding the category must leave the keyword results in
    // their own sequence.
    expect(both).toEqual(words.filter((id) => field.includes(id)));
  });

  // 400 jobs. A salary-only filter walks the newest-first index while that reads at most eight
  // times as many entries as it matches; past that it reads the salary index and sorts.
  it.each<[string, JobFilter, number, number, string | null]>([
    ['a wide minimum', { mins: 1 }, 400, 0, null],
    ['a narrow minimum', { mins: 1 }, 10, 0, 'jobs_salary'],
    ['a narrow maximum', { maxs: 1 }, 10, 0, 'jobs_salary_lo'],
    ['a narrow range', { mins: 1, maxs: 2 }, 10, 0, 'jobs_salary'],
    ['a salary beside another filter', { jt: 1, mins: 1 }, 10, 0, null],
    ['no salary', { jt: 1 }, 10, 0, null],
    ['a salary that matches nothing', { mins: 1 }, 0, 0, null],
    ['exactly eight times as many entries', { mins: 1 }, 50, 38, null],
    ['a little more than eight times', { mins: 1 }, 49, 38, 'jobs_salary'],
  ])('%s is read through %s', (_, filter, total, offset, index) => {
    const q = store.sqlFor(filter);
    // With 12 rows to a page, offset 38 ends at the 50th match, so finding 50 matches can take all
    // 400 entries: 400 / 50 is exactly 8 and the query stays plain. With 49 matches, 400 / 49 is
    // about 8.2 and the salary index is named.
    const sql = store.choosePageSql(q, total, 400, offset, 12);
    expect(sql).toBe(index ? q.pageSql.replace('FROM jobs WHERE', `FROM jobs INDEXED BY ${index} WHERE`) : q.pageSql);
  });

  it.each([
    ['keeps counts until the caches are dropped', true],
    ['counts afresh without the count cache', false],
  ])('%s', async (_, cache) => {
    const own = openDatabase(':memory:');
    seedDatabase(own);
    const s = new SqliteStore(own, { cache });
    const total = async () => (await s.listJobs({ jt: 1 }, everything, origin)).total;
    const before = await total();
    // This writes past the store, which is not told, so a cached total stays as it was. IS NOT
    // also picks rows whose type is null, and exactly one job moves to type 1, hence before + 1.
    own.prepare('UPDATE jobs SET job_type_id = 1 WHERE id = (SELECT min(id) FROM jobs WHERE job_type_id IS NOT 1)').run();
    expect(await total()).toBe(cache ? before : before + 1);
    s.clearCaches();
    expect(await total()).toBe(before + 1);
    await s.close();
    expect(own.open).toBe(false);
  });
});

describe('hidden categories', () => {
  it('leave the public list and the fields one may choose, a hidden main category with its sub-categories', async () => {
    const own = openDatabase(':memory:');
    seedDatabase(own);
    const s = new SqliteStore(own);
    const [main, other] = s.categoryList;
    const [hiddenSub, shownSub] = other.children!;
    // as an operator's change is written: with the change counter moved
    own.prepare('UPDATE categories SET hidden = 1 WHERE id IN (?, ?)').run(main.id, hiddenSub.id);
    own.prepare(BUMP_CHANGES.text).run(...BUMP_CHANGES.params);
    await s.dataChanged();
    const listed = s.listCategories({ page: 1, rows: 500, order: 'asc' }).items;
    expect(listed.map((c) => c.id)).not.toContain(main.id);
    expect(listed.find((c) => c.id === other.id)!.children!.map((c) => c.id)).toEqual(other.children!.filter((c) => c.id !== hiddenSub.id).map((c) => c.id));
    // The middle id is a sub-category that is not hidden itself; it is gone because its main
    // category is.
    expect([hiddenSub.id, main.children![0].id, shownSub.id].map((id) => s.category(id)?.id)).toEqual([undefined, undefined, shownSub.id]);
    await s.close();
  });
});

describe('the SQLite store over a database file', () => {
  it('counts on its own threads, with the totals its connection gives, once for requests that ask together', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'counts-'));
    try {
      const file = openDatabase(join(dir, 'jobs.sqlite'));
      seedDatabase(file);
      const s = new SqliteStore(file);
      const filters: JobFilter[] = [{}, { search: 'senior nurse' }, { categories: [4] }, { mins: 2000000 }, { categories: [9999] }, { jt: 1, country: 1 }];
      // Each filter is asked twice in a row before anything is awaited, so the two counts overlap.
      // The answers keep that paired order, which is why the expected totals below are doubled as
      // well.
      const together = await Promise.all(filters.flatMap((f) => [s.listJobs(f, everything, origin), s.listJobs(f, everything, origin)]));
      const plain = new SqliteStore(file, { cache: false });
      expect(together.map((r) => r.total)).toEqual(filters.flatMap((f) => [plain.countJobs(f), plain.countJobs(f)]));
      expect(together.map((r) => r.items.length)).toEqual(together.map((r) => Math.min(r.total, 500)));

      const threads = new CountThreads(join(dir, 'jobs.sqlite'));
      await threads.whenReady();
      const queries = filters.map((f) => plain.sqlFor(f)).filter((q) => !q.none);
      expect(await Promise.all(queries.map((q) => threads.count(q.countSql, q.params)))).toEqual(queries.map((q) => (file.prepare(q.countSql).get(...q.params) as { n: number }).n));
      // A statement that fails must reject its own promise with SQLite's code instead of leaving
      // the caller waiting.
      await expect(threads.count('SELECT count(*) AS n FROM no_such_table', [])).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
      await threads.close();
      // The uncached store uses the same connection, so this comes after its last query; closing
      // here also releases the database before its folder is removed.
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('/healthz over SQLite', () => {
  it('answers 503 with Retry-After when the database cannot answer', async () => {
    const server = await startServer({ logLine: () => undefined }, false);
    expect((await server.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    // Closing the connection under the running server makes its next query fail; the 200 before it
    // shows that the server was healthy until then.
    server.db.close();
    const res = await server.app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    await server.app.close();
  });
});
