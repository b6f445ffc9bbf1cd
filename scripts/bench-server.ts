// Load test of the reference server on a large seeded database (not a test):
//   npm run bench:server -- [--jobs 100000] [--duration 3] [--connections 50] [--workers 4] [--no-cache] [--reuse]
// Seeds bench-results/bench.sqlite, starts the server as its own process on 127.0.0.1, prints the
// query plan and the first (uncached) answer time of every case, then autocannon's requests/s and p99.
// With DATABASE_URL (postgres://…) the same cases run a second time on that PostgreSQL database
// (seeded afresh unless --reuse), and the two stores' figures are printed side by side.
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/src/db.js';
import { migrateClient, pgIsSeeded, seedPg, withSetupLock } from '../server/src/pg-schema.js';
import { PgStore } from '../server/src/pg-store.js';
import { seedDatabase } from '../server/src/seed.js';
import { SqliteStore, type JobFilter } from '../server/src/store.js';

const argv = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? Number(argv[i + 1]) : fallback;
};
const jobs = opt('jobs', 100_000);
const duration = opt('duration', 3);
const connections = opt('connections', 50);
const workers = opt('workers', 4);
const cache = !argv.includes('--no-cache');
const dbPath = resolve('bench-results', 'bench.sqlite');

interface Case {
  name: string;
  path: string;
  filter?: JobFilter;
  p99: number;
  rps: number;
}

const q = (s: string) => `/api/user/jobs?${s}sort=id&order=desc&page=1&rows=12`;
const cases: Case[] = [
  { name: 'all jobs', path: q(''), filter: {}, p99: 15, rps: 5000 },
  { name: 'all jobs, page 20', path: '/api/user/jobs?sort=id&order=desc&page=20&rows=12', filter: {}, p99: 15, rps: 5000 },
  { name: 'two sub-categories', path: q('if[]=16&if[]=40&'), filter: { categories: [16, 40] }, p99: 15, rps: 5000 },
  { name: 'one main category', path: q('if[]=4&'), filter: { categories: [4] }, p99: 15, rps: 5000 },
  { name: 'main + two subs', path: q('if[]=3&if[]=28&if[]=29&'), filter: { categories: [3, 28, 29] }, p99: 15, rps: 5000 },
  { name: 'five subs + two mains', path: q('if[]=16&if[]=17&if[]=33&if[]=34&if[]=50&if[]=1&if[]=4&'), filter: { categories: [16, 17, 33, 34, 50, 1, 4] }, p99: 15, rps: 5000 },
  { name: 'job type', path: q('jt=2&'), filter: { jt: 2 }, p99: 15, rps: 5000 },
  { name: 'country', path: q('country=1&'), filter: { country: 1 }, p99: 15, rps: 5000 },
  { name: 'country + region', path: q('country=1&region=4&'), filter: { country: 1, region: 4 }, p99: 15, rps: 5000 },
  { name: 'currency', path: q('currency=MMK&'), filter: { currency: 'MMK' }, p99: 15, rps: 5000 },
  { name: 'minimum salary', path: q('mins=500000&'), filter: { mins: 500000 }, p99: 15, rps: 5000 },
  { name: 'maximum salary', path: q('maxs=800&'), filter: { maxs: 800 }, p99: 15, rps: 5000 },
  { name: 'narrow salary range', path: q('mins=2950000&maxs=2960000&'), filter: { mins: 2950000, maxs: 2960000 }, p99: 15, rps: 5000 },
  { name: 'currency + salary', path: q('currency=MMK&mins=500000&maxs=1500000&'), filter: { currency: 'MMK', mins: 500000, maxs: 1500000 }, p99: 15, rps: 5000 },
  { name: 'type + country + region', path: q('jt=1&country=1&region=1&'), filter: { jt: 1, country: 1, region: 1 }, p99: 15, rps: 5000 },
  {
    name: 'full filter form',
    path: q('if[]=3&if[]=28&if[]=29&jt=1&currency=MMK&mins=300000&maxs=2000000&country=1&region=1&'),
    filter: { categories: [3, 28, 29], jt: 1, currency: 'MMK', mins: 300000, maxs: 2000000, country: 1, region: 1 },
    p99: 15,
    rps: 5000,
  },
  { name: 'foreign country + currency', path: q('country=3&currency=SGD&'), filter: { country: 3, currency: 'SGD' }, p99: 15, rps: 5000 },
  { name: 'search "nurse"', path: '/api/user/jobs?search=nurse&&sort=id&order=desc&page=1&rows=12', filter: { search: 'nurse' }, p99: 50, rps: 0 },
  { name: 'search "employer" (most jobs)', path: '/api/user/jobs?search=employer&&sort=id&order=desc&page=1&rows=12', filter: { search: 'employer' }, p99: 50, rps: 0 },
  { name: 'search "senior nurse"', path: '/api/user/jobs?search=senior%20nurse&&sort=id&order=desc&page=2&rows=12', filter: { search: 'senior nurse' }, p99: 50, rps: 0 },
  { name: 'saved jobs (20 ids)', path: `/api/user/saved-jobs?${Array.from({ length: 20 }, (_, i) => `sj[]=${(i + 1) * 4999}&`).join('')}sort=id&order=desc&page=1&rows=20`, filter: { ids: Array.from({ length: 20 }, (_, i) => (i + 1) * 4999) }, p99: 15, rps: 5000 },
  { name: 'notifications', path: '/api/user/pushnoti?if[]=16&if[]=17&if[]=40&if[]=1&if[]=4&sort=id&order=desc&page=1&rows=12', p99: 15, rps: 5000 },
  { name: 'categories', path: '/api/user/job-categories?&sort=id&order=desc&page=1&rows=500', p99: 15, rps: 5000 },
  { name: 'one job', path: '/api/user/jobs/54321/x', p99: 15, rps: 5000 },
];

async function freePort(): Promise<number> {
  return new Promise((res) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => res(port));
    });
  });
}

interface Outcome {
  name: string;
  rps: number;
  p99: number;
  ok: boolean;
}

/** Seeds (unless reused) and prints the query plans; gives the number of full scans. */
async function prepareSqlite(): Promise<number> {
  if (!argv.includes('--reuse') || !existsSync(dbPath)) {
    for (const s of ['', '-wal', '-shm']) rmSync(dbPath + s, { force: true });
    const t = performance.now();
    const db = openDatabase(dbPath);
    seedDatabase(db, { jobs });
    db.close();
    console.log(`seeded ${jobs} jobs in ${((performance.now() - t) / 1000).toFixed(2)} s`);
  }

  // Query plans, from the same SQL the server runs.
  const db = openDatabase(dbPath);
  const store = new SqliteStore(db, { cache: false });
  console.log('\nquery plans (page query | count query):');
  let scans = 0;
  const all = store.countJobs({});
  for (const c of cases) {
    if (!c.filter) continue;
    const s = store.sqlFor(c.filter);
    const plan = (sql: string, extra: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...s.params, ...extra) as Array<{ detail: string }>).map((r) => r.detail).join('; ');
    const total = store.countJobs(c.filter);
    const page = plan(store.choosePageSql(s, total, 0, 12), [12, 0]);
    const count = plan(s.countSql, []);
    // "SCAN jobs" in a page query (of the table or of its slim copy jobs_walk) is the newest-first
    // walk, which stops once the page is full: it reads about rows × all / matches rows. It counts as a full scan only when that
    // is more than 1% of the table (the server switches to an index before then), or in a count.
    const walk = /(^|; )SCAN jobs( USING COVERING INDEX jobs_walk)?($|;)/.test(page);
    const visits = walk ? Math.ceil((12 * all) / Math.max(1, total)) : 0;
    const full = (walk && visits > all / 100) || /(^|; )SCAN jobs($|;)/.test(count);
    if (full && Object.keys(c.filter).length) scans++;
    const note = walk ? ` (walk of ~${visits} rows)` : '';
    console.log(`  ${c.name.padEnd(30)} ${page}${note} | ${count}`);
  }
  db.close();
  return scans;
}

/** The scan nodes of a PostgreSQL plan, one line. */
const scanNodes = (rows: Array<{ 'QUERY PLAN': string }>) =>
  rows
    .map((r) => r['QUERY PLAN'].trim().replace(/^->\s*/, ''))
    .filter((l) => /Scan/.test(l))
    .map((l) => l.replace(/\s+\(cost=.*$/, ''))
    .join('; ');

async function preparePg(url: string): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  await withSetupLock(pool, async (client) => {
    await migrateClient(client);
    if (argv.includes('--reuse') && (await pgIsSeeded(client))) return;
    const t = performance.now();
    await seedPg(client, { jobs });
    console.log(`seeded ${jobs} jobs into PostgreSQL in ${((performance.now() - t) / 1000).toFixed(2)} s`);
  });
  await pool.end();
  const store = await PgStore.open(url, { cache: false });
  console.log('\nquery plans (page query | count query):');
  let scans = 0;
  for (const c of cases) {
    if (!c.filter) continue;
    const q = store.sqlFor(c.filter)!;
    const page = scanNodes((await store.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${q.pageSql}`, [...q.params, 12, 0])).rows);
    const count = scanNodes((await store.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${q.countSql}`, q.params, q.wordCount)).rows);
    // A sequential scan reads every row; an index scan in id order (jobs_walk, the primary keys)
    // stops once the page is full.
    const full = /Seq Scan/.test(page) || /Seq Scan/.test(count);
    if (full && Object.keys(c.filter).length) scans++;
    console.log(`  ${c.name.padEnd(30)} ${page} | ${count}`);
  }
  await store.close();
  return scans;
}

/** Starts the server on the store given by `env`, runs every case against it, stops it. */
async function measure(env: Record<string, string>): Promise<Outcome[]> {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', COUNT_CACHE: cache ? '1' : '0', WORKERS: String(workers), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((res, rej) => {
    server.stdout!.on('data', (d: Buffer) => (String(d).includes('listening on') ? res() : undefined));
    server.on('exit', (code) => rej(new Error(`server exited ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const token = ((await (await fetch(`${base}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json' } })).json()) as { access_token: string }).access_token;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

  console.log(`\n${connections} connections, ${workers} server workers, ${duration} s per case, count cache ${cache ? 'on' : 'off'}`);
  console.log(`${'case'.padEnd(30)} ${'total'.padStart(7)} ${'first ms'.padStart(9)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  verdict`);
  const results: Array<Outcome & { path: string }> = [];
  for (const c of cases) {
    const t = performance.now();
    const first = await fetch(base + c.path, { headers });
    const body = (await first.json()) as { meta?: { total: number }; total?: number };
    const firstMs = performance.now() - t;
    const total = body.meta?.total ?? body.total ?? '-';
    const r = await autocannon({ url: base + c.path, connections, duration, headers });
    const rps = r.requests.average;
    const p99 = r.latency.p99;
    const ok = first.ok && r.non2xx === 0 && r.errors === 0 && rps >= c.rps && p99 <= c.p99;
    results.push({ name: c.name, path: c.path, p99, rps, ok });
    console.log(
      `${c.name.padEnd(30)} ${String(total).padStart(7)} ${firstMs.toFixed(1).padStart(9)} ${rps.toFixed(0).padStart(8)} ${String(r.latency.p50).padStart(7)} ${String(p99).padStart(7)}  ${ok ? 'ok' : `FAIL (needs ${c.rps ? `>= ${c.rps} req/s, ` : ''}p99 <= ${c.p99} ms${r.non2xx ? `, ${r.non2xx} non-2xx` : ''})`}`,
    );
  }
  // The slowest shape again, with four clients asking for deep pages beside it: deep pages are
  // walked through index entries, so they must not hold up the other requests.
  const slowest = results.reduce((a, b) => (b.p99 > a.p99 ? b : a));
  const deep = ['/api/user/jobs?maxs=1000000&sort=id&order=desc&page=60&rows=500', '/api/user/jobs?sort=id&order=desc&page=8000&rows=12', '/api/user/jobs?mins=500000&sort=id&order=desc&page=3000&rows=12', '/api/user/jobs?search=employer&&sort=id&order=desc&page=5000&rows=12'];
  const beside = deep.map((path) => autocannon({ url: base + path, connections: 1, duration, headers }));
  const alongside = await autocannon({ url: base + slowest.path, connections, duration, headers });
  const deepRuns = await Promise.all(beside);
  console.log(
    `\nslowest shape "${slowest.name}": p99 ${slowest.p99} ms alone, ${alongside.latency.p99} ms (p50 ${alongside.latency.p50} ms, ${alongside.requests.average.toFixed(0)} req/s) beside four deep-page clients` +
      ` (their p99 ${deepRuns.map((r: { latency: { p99: number } }) => r.latency.p99).join(', ')} ms; non-2xx ${deepRuns.reduce((n: number, r: { non2xx: number }) => n + r.non2xx, 0)})`,
  );
  const exited = new Promise((res) => server.once('exit', res));
  server.kill('SIGTERM');
  await exited;
  return results;
}

async function main() {
  mkdirSync('bench-results', { recursive: true });
  const pgUrl = process.env.DATABASE_URL;
  console.log('=== SQLite');
  let scans = await prepareSqlite();
  const sqlite = await measure({ DATABASE_PATH: dbPath, DATABASE_URL: '' });
  let failures = sqlite.filter((r) => !r.ok).length;
  if (pgUrl) {
    console.log('\n=== PostgreSQL');
    scans += await preparePg(pgUrl);
    const postgres = await measure({ DATABASE_URL: pgUrl });
    failures += postgres.filter((r) => !r.ok).length;
    console.log(`\n${'case'.padEnd(30)} ${'SQLite req/s'.padStart(12)} ${'p99'.padStart(5)}  ${'PostgreSQL req/s'.padStart(16)} ${'p99'.padStart(5)}`);
    sqlite.forEach((a, i) => {
      const b = postgres[i];
      console.log(`${a.name.padEnd(30)} ${a.rps.toFixed(0).padStart(12)} ${String(a.p99).padStart(5)}  ${b.rps.toFixed(0).padStart(16)} ${String(b.p99).padStart(5)}${b.ok ? '' : '  FAIL'}`);
    });
  }
  console.log(`\n${failures ? `${failures} case(s) below target` : 'every case met its target'}; ${scans ? `${scans} filter(s) with a full table scan` : 'no filter uses a full table scan'}`);
  process.exitCode = failures || scans ? 1 : 0;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
