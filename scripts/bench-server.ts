// Load test of the reference server on a large seeded database (not a test):
//   npm run bench:server -- [--jobs 100000] [--duration 3] [--connections 50] [--workers 4] [--no-cache]
//                           [--reuse] [--pg] [--drops 5]
// Seeds bench-results/bench.sqlite, starts the server as its own process on 127.0.0.1, prints the
// query plan and the first (uncached) answer time of every case, then autocannon's requests/s and
// p99 against the case's target. With DATABASE_URL (postgres://…), or with --pg (a throwaway
// cluster on a free port, removed at the end), the same cases run a second time on PostgreSQL
// (seeded afresh unless --reuse), and the two stores' figures are printed side by side.
// Targets: every filter shape ≥ 5,000 req/s with p99 ≤ 15 ms; every search ≥ 5,000 req/s with
// p99 ≤ 25 ms; the slowest shape beside four deep-page clients p99 ≤ 50 ms; after the count caches
// are dropped under full load (SIGUSR2, --drops times), p99 ≤ 100 ms in the following second and no
// collapse; a PostgreSQL seed of a million jobs in under 90 s; the public job page as a filter shape;
// the sitemap index and each of its files made in ≤ 200 ms, listing every job once. The exit code is 1
// when one is missed.
// The machine's load average is printed with the figures: on a shared machine, read the ratios.
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import pg from 'pg';
import { migrate, openDatabase, openPgStore } from '../server/src/database.js';
import { pgIsSeeded, withSetupLock } from '../server/src/db/pg-migrations.js';
import { ID_LIST_MAX, type PgStore } from '../server/src/jobs/pg-store.js';
import { seedPg } from '../server/src/seed/index.js';
import { seedDatabase } from '../server/src/seed/seed.js';
import { SITEMAP_SQL } from '../server/src/jobs/public-reads.js';
import { SqliteStore, type JobFilter } from '../server/src/jobs/store.js';
import { freePort, startCluster, type Cluster } from '../server/test/support/throwaway-pg.js';

const argv = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? Number(argv[i + 1]) : fallback;
};
const jobs = opt('jobs', 100_000);
const duration = opt('duration', 3);
const connections = opt('connections', 50);
const workers = opt('workers', 4);
const drops = opt('drops', 5);
const cache = !argv.includes('--no-cache');
const dbPath = resolve('bench-results', 'bench.sqlite');
const load = () => `load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`;

type Kind = 'filter' | 'search';
const TARGETS: Record<Kind, { rps: number; p99: number }> = { filter: { rps: 5000, p99: 15 }, search: { rps: 5000, p99: 25 } };
const BESIDE_DEEP_P99 = 50;
const SITEMAP_MS = 200;
const SITEMAP_SIZE = 50_000;
const AFTER_DROP_P99 = 100;
const SEED_SECONDS_PER_MILLION = 90;

interface Case {
  name: string;
  path: string;
  filter?: JobFilter;
  kind: Kind;
  /** A public address that moves to its canonical form: measured there. */
  canonical?: boolean;
}

const q = (s: string) => `/api/user/jobs?${s}sort=id&order=desc&page=1&rows=12`;
const search = (text: string, page = 1) => `/api/user/jobs?search=${encodeURIComponent(text)}&&sort=id&order=desc&page=${page}&rows=12`;
const savedIds = Array.from({ length: 20 }, (_, i) => Math.ceil(((i + 1) * jobs) / 20.0004));
const cases: Case[] = [
  { name: 'all jobs', path: q(''), filter: {}, kind: 'filter' },
  { name: 'all jobs, page 20', path: '/api/user/jobs?sort=id&order=desc&page=20&rows=12', filter: {}, kind: 'filter' },
  { name: 'two sub-categories', path: q('if[]=16&if[]=40&'), filter: { categories: [16, 40] }, kind: 'filter' },
  { name: 'one main category', path: q('if[]=4&'), filter: { categories: [4] }, kind: 'filter' },
  { name: 'main + two subs', path: q('if[]=3&if[]=28&if[]=29&'), filter: { categories: [3, 28, 29] }, kind: 'filter' },
  { name: 'five subs + two mains', path: q('if[]=16&if[]=17&if[]=33&if[]=34&if[]=50&if[]=1&if[]=4&'), filter: { categories: [16, 17, 33, 34, 50, 1, 4] }, kind: 'filter' },
  { name: 'job type', path: q('jt=2&'), filter: { jt: 2 }, kind: 'filter' },
  { name: 'country', path: q('country=1&'), filter: { country: 1 }, kind: 'filter' },
  { name: 'country + region', path: q('country=1&region=4&'), filter: { country: 1, region: 4 }, kind: 'filter' },
  { name: 'currency', path: q('currency=MMK&'), filter: { currency: 'MMK' }, kind: 'filter' },
  { name: 'minimum salary', path: q('mins=500000&'), filter: { mins: 500000 }, kind: 'filter' },
  { name: 'maximum salary', path: q('maxs=800&'), filter: { maxs: 800 }, kind: 'filter' },
  { name: 'narrow salary range', path: q('mins=2950000&maxs=2960000&'), filter: { mins: 2950000, maxs: 2960000 }, kind: 'filter' },
  { name: 'currency + salary', path: q('currency=MMK&mins=500000&maxs=1500000&'), filter: { currency: 'MMK', mins: 500000, maxs: 1500000 }, kind: 'filter' },
  { name: 'type + country + region', path: q('jt=1&country=1&region=1&'), filter: { jt: 1, country: 1, region: 1 }, kind: 'filter' },
  {
    name: 'full filter form',
    path: q('if[]=3&if[]=28&if[]=29&jt=1&currency=MMK&mins=300000&maxs=2000000&country=1&region=1&'),
    filter: { categories: [3, 28, 29], jt: 1, currency: 'MMK', mins: 300000, maxs: 2000000, country: 1, region: 1 },
    kind: 'filter',
  },
  { name: 'foreign country + currency', path: q('country=3&currency=SGD&'), filter: { country: 3, currency: 'SGD' }, kind: 'filter' },
  { name: 'search "nurse"', path: search('nurse'), filter: { search: 'nurse' }, kind: 'search' },
  { name: 'search "employer" (most jobs)', path: search('employer'), filter: { search: 'employer' }, kind: 'search' },
  { name: 'search "senior nurse", page 2', path: search('senior nurse', 2), filter: { search: 'senior nurse' }, kind: 'search' },
  { name: 'search "sales manager"', path: search('sales manager'), filter: { search: 'sales manager' }, kind: 'search' },
  { name: 'search "senior-nurse" (a phrase)', path: search('senior-nurse'), filter: { search: 'senior-nurse' }, kind: 'search' },
  { name: 'saved jobs (20 ids)', path: `/api/user/saved-jobs?${savedIds.map((id) => `sj[]=${id}&`).join('')}sort=id&order=desc&page=1&rows=20`, filter: { ids: savedIds }, kind: 'filter' },
  { name: 'notifications', path: '/api/user/pushnoti?if[]=16&if[]=17&if[]=40&if[]=1&if[]=4&sort=id&order=desc&page=1&rows=12', kind: 'filter' },
  { name: 'categories', path: '/api/user/job-categories?&sort=id&order=desc&page=1&rows=500', kind: 'filter' },
  { name: 'one job', path: `/api/user/jobs/${Math.ceil(jobs * 0.54321)}/x`, kind: 'filter' },
  // the job's public page, at its canonical address (the slug is read from the 301 of a wrong one)
  { name: 'public job page', path: `/jobs/${Math.ceil(jobs * 0.54321)}/x`, kind: 'filter', canonical: true },
];

// The shapes whose cold counts cost the most (the whole table, the most common word, the largest
// filters), asked for in turn by every connection while the caches are dropped.
const dropMix = ['all jobs', 'search "employer" (most jobs)', 'country', 'currency', 'minimum salary'].map((name) => cases.find((c) => c.name === name)!.path);
const deepPages = [
  '/api/user/jobs?maxs=1000000&sort=id&order=desc&page=60&rows=500',
  '/api/user/jobs?sort=id&order=desc&page=8000&rows=12',
  '/api/user/jobs?mins=500000&sort=id&order=desc&page=3000&rows=12',
  '/api/user/jobs?search=employer&&sort=id&order=desc&page=5000&rows=12',
];

interface Outcome {
  name: string;
  rps: number;
  p99: number;
  ok: boolean;
}

interface Run {
  cases: Outcome[];
  beside: { name: string; p99: number; ok: boolean };
  sitemaps: { files: number; urls: number; coldMax: number; warmMax: number; ok: boolean };
  drops: Array<{ p99: number; answered: number; before: number; failed: number; ok: boolean }>;
  seed?: { seconds: number; ok: boolean };
}

/** Seeds (unless reused) and prints the query plans; gives the seed's time and the number of full scans. */
async function prepareSqlite(): Promise<{ scans: number; seed?: Run['seed'] }> {
  let seed: Run['seed'];
  if (!argv.includes('--reuse') || !existsSync(dbPath)) {
    for (const s of ['', '-wal', '-shm']) rmSync(dbPath + s, { force: true });
    const t = performance.now();
    const db = openDatabase(dbPath);
    seedDatabase(db, { jobs });
    db.close();
    const seconds = (performance.now() - t) / 1000;
    seed = { seconds, ok: true };
    console.log(`seeded ${jobs} jobs in ${seconds.toFixed(2)} s (${load()})`);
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
    const page = plan(store.choosePageSql(s, total, all, 0, 12), [12, 0]);
    const count = plan(s.countSql, []);
    // "SCAN jobs" in a page query (of the table or of its slim copy jobs_walk) is the newest-first
    // walk, which stops once the page is full: it reads about rows × all / matches rows. It counts as a full scan only when that
    // is more than 1% of the table (the server switches to an index before then), or in a count.
    const walk = /(^|; )SCAN jobs( USING COVERING INDEX jobs_walk)?($|;)/.test(page);
    const visits = walk ? Math.ceil((12 * all) / Math.max(1, total)) : 0;
    const full = (walk && visits > all / 100) || /(^|; )SCAN jobs($|;)/.test(count);
    if (full && Object.keys(c.filter).length) scans++;
    const note = walk ? ` (walk of ~${visits} rows)` : '';
    console.log(`  ${c.name.padEnd(34)} ${page}${note} | ${count}`);
  }
  const mapPlan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0, SITEMAP_SIZE) as Array<{ detail: string }>).map((r) => r.detail).join('; ');
  console.log(`  ${'sitemap file, its latest change'.padEnd(34)} ${mapPlan(SITEMAP_SQL.latest('jobs INDEXED BY jobs_pages'))}`);
  console.log(`  ${'sitemap file, its jobs'.padEnd(34)} ${mapPlan(SITEMAP_SQL.jobs('jobs INDEXED BY jobs_pages'))}`);
  db.close();
  return { scans, seed };
}

/** The scan nodes of a PostgreSQL plan, one line. */
const scanNodes = (rows: Array<{ 'QUERY PLAN': string }>) =>
  rows
    .map((r) => r['QUERY PLAN'].trim().replace(/^->\s*/, ''))
    .filter((l) => /Scan/.test(l))
    .map((l) => l.replace(/\s+\(cost=.*$/, ''))
    .join('; ');

async function preparePg(url: string): Promise<{ scans: number; seed?: Run['seed'] }> {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  let seed: Run['seed'];
  await withSetupLock(pool, async (client) => {
    await migrate(client);
    if (argv.includes('--reuse') && (await pgIsSeeded(client))) return;
    const t = performance.now();
    await seedPg(client, { jobs });
    const seconds = (performance.now() - t) / 1000;
    // the fixed part (vacuum, keys, a new database's files) weighs on small seeds; a million is the mark
    seed = { seconds, ok: jobs < 500_000 || seconds <= (SEED_SECONDS_PER_MILLION * jobs) / 1e6 };
    console.log(`seeded ${jobs} jobs into PostgreSQL in ${seconds.toFixed(2)} s (${load()})${seed.ok ? '' : `  FAIL (needs < ${SEED_SECONDS_PER_MILLION} s per million)`}`);
  });
  await pool.end();
  const store = await openPgStore(url, { cache: false });
  console.log(`\nquery plans (page query | count query | ids query, for filters of at most ${ID_LIST_MAX} matches, whose pages are then read by id):`);
  let scans = 0;
  for (const c of cases) {
    if (!c.filter) continue;
    const s = store.sqlFor(c.filter)!;
    const explain = async (sql: string, params: unknown[], indexOnly = false) => scanNodes((await store.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params, indexOnly)).rows);
    const page = await explain(s.pageSql, [...s.params, 12, 0]);
    const count = await explain(s.countSql, s.countParams, s.wordCount);
    const total = await store.countJobs(c.filter);
    const ids = total <= ID_LIST_MAX ? ` | ${await explain(s.idsSql, s.params)}` : '';
    // A sequential scan of the jobs or their words reads every row; an index scan in id order
    // (jobs_walk, the primary keys) stops once the page is full. (word_counts holds a row per word:
    // the planner reads a small one whole.)
    const full = [page, count, ids].some((plan) => /Seq Scan on (jobs|job_words)\b/.test(plan));
    if (full && Object.keys(c.filter).length) scans++;
    console.log(`  ${c.name.padEnd(34)} ${page} | ${count}${ids}`);
  }
  for (const [name, sql] of [['sitemap file, its latest change', SITEMAP_SQL.latest('jobs')], ['sitemap file, its jobs', SITEMAP_SQL.jobs('jobs')]]) {
    const numbered = sql.replace('?', '$1::int').replace('?', '$2::int');
    console.log(`  ${name.padEnd(34)} ${scanNodes((await store.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${numbered}`, [0, SITEMAP_SIZE])).rows)}`);
  }
  await store.close();
  return { scans, seed };
}

/** p99 of a list of milliseconds. */
const p99Of = (ms: number[]) => (ms.length ? [...ms].sort((a, b) => a - b)[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))] : NaN);

/**
 * Full load on the shapes with the costliest cold counts; every two seconds every server process is
 * told to drop its count caches. For each drop: the p99 of the requests sent in the second after
 * it, and how many were answered against the second before (a collapse answers a few).
 */
async function dropUnderLoad(server: ChildProcess, base: string, headers: Record<string, string>): Promise<Run['drops']> {
  const sent: Array<{ at: number; ms: number; status: number }> = [];
  const instance = autocannon({ url: base, connections, duration: 1 + drops * 2, headers, requests: dropMix.map((path) => ({ method: 'GET', path })) });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => sent.push({ at: performance.now() - ms, ms, status }));
  const dropped: number[] = [];
  const timers = Array.from({ length: drops }, (_, i) =>
    setTimeout(() => {
      dropped.push(performance.now());
      server.kill('SIGUSR2');
    }, 1000 + i * 2000),
  );
  await instance;
  timers.forEach(clearTimeout);
  return dropped.map((t) => {
    const after = sent.filter((s) => s.at >= t && s.at < t + 1000);
    const before = sent.filter((s) => s.at >= t - 1000 && s.at < t).length;
    const p99 = p99Of(after.map((s) => s.ms));
    const failed = after.filter((s) => s.status < 200 || s.status >= 300).length;
    return { p99, answered: after.length, before, failed, ok: p99 <= AFTER_DROP_P99 && !failed && after.length >= before / 2 };
  });
}

/** Starts the server on the store given by `env`, runs every case against it, stops it. */
async function measure(env: Record<string, string>): Promise<Omit<Run, 'seed'>> {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', COUNT_CACHE: cache ? '1' : '0', WORKERS: String(workers), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // a failure below ends this process: the server goes with it
  const stopOnExit = () => server.kill('SIGTERM');
  process.once('exit', stopOnExit);
  await new Promise<void>((res, rej) => {
    server.stdout!.on('data', (d: Buffer) => (String(d).includes('listening on') ? res() : undefined));
    server.on('exit', (code) => rej(new Error(`server exited ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const token = ((await (await fetch(`${base}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json' } })).json()) as { access_token: string }).access_token;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

  console.log(`\n${connections} connections, ${workers} server workers, ${duration} s per case, count cache ${cache ? 'on' : 'off'} (${load()})`);
  console.log(`${'case'.padEnd(34)} ${'total'.padStart(7)} ${'first ms'.padStart(9)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  verdict`);
  const results: Array<Outcome & { path: string }> = [];
  for (const c of cases) {
    const moved = c.canonical ? (await fetch(base + c.path, { redirect: 'manual' })).headers.get('location') : null;
    if (c.canonical && !moved) throw new Error(`${c.path} does not move to its canonical address`);
    const path = moved ? new URL(moved).pathname : c.path;
    const t = performance.now();
    const first = await fetch(base + path, { headers });
    const body = (c.canonical ? (await first.text(), {}) : await first.json()) as { meta?: { total: number }; total?: number };
    const firstMs = performance.now() - t;
    const total = body.meta?.total ?? body.total ?? '-';
    const r = await autocannon({ url: base + path, connections, duration, headers });
    const rps = r.requests.average;
    const p99 = r.latency.p99;
    const target = TARGETS[c.kind];
    const ok = first.ok && r.non2xx === 0 && r.errors === 0 && rps >= target.rps && p99 <= target.p99;
    results.push({ name: c.name, path, p99, rps, ok });
    console.log(
      `${c.name.padEnd(34)} ${String(total).padStart(7)} ${firstMs.toFixed(1).padStart(9)} ${rps.toFixed(0).padStart(8)} ${String(r.latency.p50).padStart(7)} ${String(p99).padStart(7)}  ${ok ? 'ok' : `FAIL (needs >= ${target.rps} req/s, p99 <= ${target.p99} ms${r.non2xx ? `, ${r.non2xx} non-2xx` : ''})`}`,
    );
  }
  // The slowest shape again, with four clients asking for deep pages beside it: deep pages are
  // walked through index entries, so they must not hold up the other requests.
  const slowest = results.reduce((a, b) => (b.p99 > a.p99 ? b : a));
  const beside = deepPages.map((path) => autocannon({ url: base + path, connections: 1, duration, headers }));
  const alongside = await autocannon({ url: base + slowest.path, connections, duration, headers });
  const deepRuns = await Promise.all(beside);
  const besideOk = alongside.latency.p99 <= BESIDE_DEEP_P99 && alongside.non2xx === 0;
  console.log(
    `\nslowest shape "${slowest.name}": p99 ${slowest.p99} ms alone, ${alongside.latency.p99} ms (p50 ${alongside.latency.p50} ms, ${alongside.requests.average.toFixed(0)} req/s) beside four deep-page clients` +
      ` (their p99 ${deepRuns.map((r: { latency: { p99: number } }) => r.latency.p99).join(', ')} ms; non-2xx ${deepRuns.reduce((n: number, r: { non2xx: number }) => n + r.non2xx, 0)})` +
      `  ${besideOk ? 'ok' : `FAIL (needs p99 <= ${BESIDE_DEEP_P99} ms)`}`,
  );

  const maps = await sitemapTimes(base);

  console.log(`\ncount caches dropped under full load (${connections} connections over ${dropMix.length} shapes), ${drops} times (${load()}):`);
  const dropRuns = await dropUnderLoad(server, base, headers);
  dropRuns.forEach((d, i) =>
    console.log(
      `  drop ${i + 1}: the second after it: ${d.answered} answered (${d.before} in the second before), p99 ${d.p99.toFixed(1)} ms, ${d.failed} failed  ${d.ok ? 'ok' : `FAIL (needs p99 <= ${AFTER_DROP_P99} ms, no failure, no collapse)`}`,
    ),
  );

  const exited = new Promise((res) => server.once('exit', res));
  server.kill('SIGTERM');
  await exited;
  process.off('exit', stopOnExit);
  return { cases: results, beside: { name: slowest.name, p99: alongside.latency.p99, ok: besideOk }, sitemaps: maps, drops: dropRuns };
}

/**
 * The sitemap index and each of its files, one after another as a crawler reads them, with the
 * compression a crawler asks for: each answer's time when it is made (the first request, in
 * whichever worker takes it) and when it is kept (the most of the next `workers` requests, which
 * may still meet a worker that had not made it). Checks the files and that every job is listed once.
 */
async function sitemapTimes(base: string): Promise<Run['sitemaps']> {
  const timed = async (path: string) => {
    const t = performance.now();
    const res = await fetch(base + path, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const text = await res.text();
    return { ms: performance.now() - t, text, ok: res.ok };
  };
  const cold: number[] = [];
  const warm: number[] = [];
  const paths = ['/sitemap.xml'];
  let urls = 0;
  let failed = 0;
  for (let i = 0; i < paths.length; i++) {
    const first = await timed(paths[i]);
    if (!first.ok) failed++;
    cold.push(first.ms);
    for (let k = 0; k < workers; k++) warm.push((await timed(paths[i])).ms);
    if (i === 0) for (const m of first.text.matchAll(/<loc>[^<]*(\/sitemaps\/jobs-\d+\.xml)<\/loc>/g)) paths.push(m[1]);
    else urls += first.text.split('<url>').length - 1;
  }
  const files = paths.length - 1;
  const coldMax = Math.max(...cold);
  const warmMax = Math.max(...warm);
  const ok = !failed && urls === jobs && files === Math.ceil(jobs / SITEMAP_SIZE) && coldMax <= SITEMAP_MS;
  console.log(
    `\nsitemaps: ${files} files, ${urls} addresses; made on request: ${cold.map((ms) => ms.toFixed(0)).join(' ')} ms (the index first); kept: at most ${warmMax.toFixed(1)} ms  ${ok ? 'ok' : `FAIL (needs every job once, ${Math.ceil(jobs / SITEMAP_SIZE)} files, each made in <= ${SITEMAP_MS} ms)`}`,
  );
  return { files, urls, coldMax, warmMax, ok };
}

const failures = (run: Run) => run.cases.filter((r) => !r.ok).length + (run.beside.ok ? 0 : 1) + (run.sitemaps.ok ? 0 : 1) + run.drops.filter((d) => !d.ok).length + (run.seed && !run.seed.ok ? 1 : 0);

function sideBySide(a: Run, b: Run) {
  const mark = (ok: boolean) => (ok ? '' : ' FAIL');
  const cell = (r: Outcome) => `${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(5)}${mark(r.ok).padEnd(5)}`;
  console.log(`\n${'case'.padEnd(34)} ${'target'.padEnd(18)} ${'SQLite req/s   p99'.padEnd(19)}  PostgreSQL req/s   p99`);
  cases.forEach((c, i) => {
    const t = TARGETS[c.kind];
    console.log(`${c.name.padEnd(34)} ${`>= ${t.rps}, <= ${t.p99} ms`.padEnd(18)} ${cell(a.cases[i])}      ${cell(b.cases[i])}`);
  });
  const besideCell = (r: Run['beside']) => `${String(r.p99).padStart(5)} ms${mark(r.ok)}`.padEnd(19);
  console.log(`${'slowest beside deep pages, p99'.padEnd(34)} ${`<= ${BESIDE_DEEP_P99} ms`.padEnd(18)} ${besideCell(a.beside)}  ${besideCell(b.beside)}`);
  const worst = (r: Run) => Math.max(...r.drops.map((d) => d.p99));
  const dropCell = (r: Run) => `${worst(r).toFixed(0).padStart(5)} ms${mark(r.drops.every((d) => d.ok))}`.padEnd(19);
  console.log(`${`after a cache drop, worst p99 of ${drops}`.padEnd(34)} ${`<= ${AFTER_DROP_P99} ms`.padEnd(18)} ${dropCell(a)}  ${dropCell(b)}`);
  const mapCell = (r: Run) => `${r.sitemaps.coldMax.toFixed(0).padStart(5)} ms${mark(r.sitemaps.ok)}`.padEnd(19);
  console.log(`${'sitemap made, slowest of index+files'.padEnd(34)} ${`<= ${SITEMAP_MS} ms`.padEnd(18)} ${mapCell(a)}  ${mapCell(b)}`);
  const seedCell = (r: Run) => (r.seed ? `${r.seed.seconds.toFixed(1)} s${mark(r.seed.ok)}` : 'reused').padEnd(19);
  console.log(`${'seed'.padEnd(34)} ${`< ${SEED_SECONDS_PER_MILLION} s per million`.padEnd(18)} ${seedCell(a)}  ${seedCell(b)}`);
}

async function main() {
  mkdirSync('bench-results', { recursive: true });
  let cluster: Cluster | undefined;
  let pgUrl = process.env.DATABASE_URL || undefined;
  if (!pgUrl && argv.includes('--pg')) {
    cluster = await startCluster({ settings: ['shared_buffers=1GB'] });
    pgUrl = cluster.url;
    process.on('exit', () => cluster?.remove());
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
    console.log(`a throwaway PostgreSQL cluster on port ${cluster.port}`);
  }
  console.log(`=== SQLite, ${jobs} jobs (${load()})`);
  const sqlitePrep = await prepareSqlite();
  const sqlite: Run = { ...(await measure({ DATABASE_PATH: dbPath, DATABASE_URL: '' })), seed: sqlitePrep.seed };
  // the SQLite seed has no mark of its own
  if (sqlite.seed) sqlite.seed.ok = true;
  let failed = failures(sqlite);
  let scans = sqlitePrep.scans;
  if (pgUrl) {
    console.log(`\n=== PostgreSQL, ${jobs} jobs (${load()})`);
    const pgPrep = await preparePg(pgUrl);
    scans += pgPrep.scans;
    const postgres: Run = { ...(await measure({ DATABASE_URL: pgUrl })), seed: pgPrep.seed };
    failed += failures(postgres);
    sideBySide(sqlite, postgres);
  }
  console.log(`\n${failed ? `${failed} target(s) missed` : 'every target met'}; ${scans ? `${scans} filter(s) with a full table scan` : 'no filter uses a full table scan'} (${load()})`);
  process.exitCode = failed || scans ? 1 : 0;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
