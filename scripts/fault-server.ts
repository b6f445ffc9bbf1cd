// Faults and floods against the reference server (not part of `npm test`; loopback only, bounded in
// time):  npm run fault:server -- [--port 8230] [--workers 4] [--only 1|2|3|4|5]
// 1. kill -9 one of the workers under load: it is forked again, and the load goes on.
// 2. SIGTERM to the server under load: every request sent gets an answer, no connection is reset,
//    and the server exits with code 0.
// 3. 50 clients flood access tokens and 57 kB contact messages for 10 s at the default limits: the
//    database files grow by less than 10 MB.
// 4. another process holds the SQLite file's write lock: each write is answered 503 with
//    Retry-After within 100 ms (the median of 10), and reads go on meanwhile.
// 5. the PostgreSQL database (a throwaway cluster) stopped under load and started again: answers
//    503 with Retry-After while it is away, and /healthz answers 200 within 5 s of its return.
// Each step prints its figures; the exit code is 1 when a step misses its mark. The tests check the
// same behaviour on the process's own clock; how long it takes on this machine is measured here.
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { startCluster } from '../server/test/support/throwaway-pg.js';

const argv = process.argv.slice(2);
/**
 * Flag and value are two separate arguments: `--port 8230` finds the flag at index 0 and turns the
 * next argument into 8230. An absent flag gives the fallback.
 */
const opt = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? Number(argv[i + 1]) : fallback;
};
const port = opt('port', 8230);
const workers = opt('workers', 4);
/**
 * `main` deletes this directory at the start of each run, so nothing worth keeping belongs in it.
 */
const dir = resolve('bench-results', 'fault');
const dbPath = join(dir, 'jobs.sqlite');
const base = `http://127.0.0.1:${port}`;
/**
 * Raised by `check` and read at the end of `main`, where any value above 0 turns into exit code 1.
 */
let failures = 0;

/**
 * Keys are HTTP statuses as text ('200') or the kinds that `outcome` names ('reset', 'refused'). A
 * key exists only once that outcome has occurred, so `tally.reset` is undefined when there was
 * none.
 */
interface Tally {
  [outcome: string]: number;
}

/**
 * Resolves with the running server once its output says 'listening on', and rejects if it exits
 * before that. `extraEnv` is spread last, so a step's settings win over the inherited environment
 * and the defaults here.
 */
function start(extraEnv: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: dbPath, WORKERS: String(workers), ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.on('data', (d: Buffer) => process.stdout.write(`  [server] ${String(d).trimEnd()}\n`));
  return new Promise((res, rej) => {
    // The handler stays attached after the promise has settled, which keeps the stdout pipe
    // drained: a full pipe could block the server in the middle of a step. Later calls of `res` do
    // nothing.
    child.stdout!.on('data', (d: Buffer) => (String(d).includes('listening on') ? res(child) : undefined));
    child.on('exit', (code) => rej(new Error(`server exited with ${code} before listening`)));
  });
}

/**
 * Lists the direct children of the primary process. The empty headers in `pid=,args=` leave only
 * data rows, so a row such as ' 4321 node ... main.ts' is trimmed, split at the spaces and gives
 * 4321.
 */
function workerPids(primary: number): number[] {
  const out = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .filter((l) => l.includes('main.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

type Send = (agent: Agent) => Promise<number>;

/**
 * Resolves with the status once the whole answer has been read, and rejects on any connection
 * error before or during the answer. An error status such as 503 is a normal result here, not a
 * rejection.
 */
function send(agent: Agent, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<number> {
  return new Promise((res, rej) => {
    // The length is counted in bytes, not characters: the Myanmar text of the flood takes three
    // bytes for each character.
    const req = request(base + path, { method, agent, headers: body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (r) => {
      // The body is thrown away but has to be read: otherwise 'end' would not come, the promise
      // would stay open and the keep-alive connection could not be used again.
      r.resume();
      r.on('end', () => res(r.statusCode ?? 0));
      r.on('error', rej);
    });
    req.on('error', rej);
    req.end(body);
  });
}

/**
 * A connection cut by the other side shows up as ECONNRESET or, while writing, as EPIPE, so both
 * count as 'reset'. Other codes keep their own name, and an error without a code becomes 'error'.
 */
function outcome(err: unknown): string {
  const code = (err as { code?: string }).code ?? 'error';
  return code === 'ECONNRESET' || code === 'EPIPE' ? 'reset' : code === 'ECONNREFUSED' ? 'refused' : code;
}

/** `clients` loops, each on its own keep-alive connection, until `until()` or a refused connection. */
async function load(clients: number, next: Send, until: () => boolean): Promise<Tally> {
  const tally: Tally = {};
  const add = (k: string) => (tally[k] = (tally[k] ?? 0) + 1);
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // One socket per agent and one awaited request at a time: 32 clients mean at most 32
      // requests under way.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (!until()) {
        try {
          add(String(await next(agent)));
        } catch (err) {
          const kind = outcome(err);
          add(kind);
          // A refused connection means that nothing listens on the port any more. `terminate`
          // passes an `until` that stays false, so this is what ends its load.
          if (kind === 'refused') break;
        }
      }
      agent.destroy();
    }),
  );
  return tally;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Call it right after the kill, before giving up control, or the event may already have passed.
 * The code is null when a signal ended the process, which `terminate` counts as a miss.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((res) => child.once('exit', (code) => res(code)));

async function token(): Promise<string> {
  const r = await fetch(`${base}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json' } });
  return ((await r.json()) as { access_token: string }).access_token;
}

/**
 * Counts a miss instead of throwing, so the rest of the step still runs and its server is still
 * stopped.
 */
function check(ok: boolean, text: string) {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${text}`);
  if (!ok) failures++;
}

/**
 * The counter belongs to the returned function, which all clients of a load share: the first four
 * requests take the four paths in turn, and the fifth starts again at the first.
 */
const reads = (tok: string): Send => {
  const paths = [
    '/api/user/jobs?sort=id&order=desc&page=1&rows=12',
    '/api/user/jobs?if[]=16&if[]=40&sort=id&order=desc&page=1&rows=12',
    '/api/user/jobs?search=nurse&&sort=id&order=desc&page=1&rows=12',
    '/api/user/job-categories?&sort=id&order=desc&page=1&rows=500',
  ];
  let i = 0;
  return (agent) => send(agent, 'GET', paths[i++ % paths.length], { authorization: `Bearer ${tok}` });
};

/**
 * Adds up the database file and its two side files, since in WAL mode new writes land in '-wal'
 * before they reach the main file. A file that does not exist counts as 0.
 */
function dbBytes(): number {
  return ['', '-wal', '-shm'].reduce((n, s) => n + (existsSync(dbPath + s) ? statSync(dbPath + s).size : 0), 0);
}

async function killWorker() {
  console.log(`\n1. kill -9 one of ${workers} workers under load (32 clients)`);
  const server = await start({ TOKEN_RATE: '100000' });
  const tok = await token();
  const before = workerPids(server.pid!);
  let stop = false;
  const running = load(32, reads(tok), () => stop);
  await sleep(1000);
  const victim = before[0];
  process.kill(victim, 'SIGKILL');
  const killedAt = Date.now();
  let after: number[] = [];
  while (Date.now() - killedAt < 5000) {
    after = workerPids(server.pid!);
    // Both conditions are needed: just after the kill `ps` may still list the victim, so the count
    // alone could look right before anything was forked.
    if (after.length === before.length && !after.includes(victim)) break;
    await sleep(20);
  }
  const reforkMs = Date.now() - killedAt;
  // The load goes on for a while with the full set of workers, so the tally covers the time after
  // the fork too.
  await sleep(1500);
  stop = true;
  const tally = await running;
  console.log(`  workers before ${before.join(',')}; killed ${victim}; after ${after.join(',')} (${reforkMs} ms)`);
  console.log(`  outcomes: ${JSON.stringify(tally)}`);
  check(after.length === before.length && !after.includes(victim), 'the dead worker was forked again');
  const probe = await fetch(`${base}/api/user/jobs?sort=id&order=desc&page=1&rows=12`, { headers: { authorization: `Bearer ${tok}` } });
  check(probe.status === 200, 'the server answers after the re-fork');
  server.kill('SIGTERM');
  await exited(server);
}

async function terminate() {
  console.log('\n2. SIGTERM under load (32 clients)');
  const server = await start({ TOKEN_RATE: '100000' });
  const tok = await token();
  const running = load(32, reads(tok), () => false);
  await sleep(1000);
  const sentAt = Date.now();
  server.kill('SIGTERM');
  // The exit comes first, then the tally: the clients stop only when their next connection is
  // refused, which happens once the port is closed.
  const code = await exited(server);
  const tally = await running;
  console.log(`  exit code ${code} after ${Date.now() - sentAt} ms; outcomes: ${JSON.stringify(tally)}`);
  check(code === 0, 'the server exits with 0');
  check(!tally.reset, `no connection reset (${tally.reset ?? 0})`);
  check(Object.keys(tally).every((k) => k === '200' || k === 'refused'), 'every request sent before the end was answered 200; later ones were refused');
}

async function flood() {
  console.log('\n3. 50 clients flood tokens and 57 kB contact messages for 10 s, default limits');
  // No rates are passed, unlike in the other steps, because the limits themselves are under test
  // here.
  const server = await start();
  const tok = await token();
  const before = dbBytes();
  // The word has 10 characters, so 1900 repeats make 19,000 characters, or 57,000 bytes in UTF-8.
  const message = JSON.stringify({ cu_name: 'Flood', cu_phone: 9123456789, cu_email: 'flood@mail', cu_description: 'ယာဉ်မောင်း'.repeat(1900) });
  console.log(`  message body ${message.length} characters, ${Buffer.byteLength(message)} bytes`);
  const end = Date.now() + 10_000;
  // Shared by all 50 clients: even numbers send a message and odd ones ask for a token, so the two
  // kinds come in equal parts, whichever client is next.
  let n = 0;
  const next: Send = (agent) =>
    n++ % 2
      ? send(agent, 'POST', '/api/job-app/start', { 'content-type': 'application/json' })
      : send(agent, 'POST', '/api/user/contactus', { authorization: `Bearer ${tok}`, 'content-type': 'application/json' }, message);
  const tally = await load(50, next, () => Date.now() > end);
  // Measured as growth because the earlier steps of a run use the same database file, and taken
  // while the server is still up, with its side files in place.
  const grown = dbBytes() - before;
  console.log(`  outcomes: ${JSON.stringify(tally)}; database files grew by ${(grown / 1e6).toFixed(2)} MB`);
  check(grown < 10e6, 'the database grew by less than 10 MB');
  server.kill('SIGTERM');
  await exited(server);
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 10 times, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function lockedWrites() {
  console.log('\n4. writes while another process holds the SQLite write lock');
  const server = await start({ TOKEN_RATE: '100000', POST_RATE: '100000' });
  const tok = await token();
  const other = new Database(dbPath);
  const headers = { authorization: `Bearer ${tok}`, 'content-type': 'application/json' };
  const body = JSON.stringify({ cu_name: 'Held', cu_phone: 9123456789, cu_email: 'held@mail', cu_description: 'while the lock is held' });
  const times: number[] = [];
  const answers: string[] = [];
  let read = 0;
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
  // The token was fetched before this, while writing was still possible.
  other.exec('BEGIN IMMEDIATE');
  try {
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      // Not awaited here, so that the read below is sent while this write is still waiting for its
      // answer.
      const writing = fetch(`${base}/api/user/contactus`, { method: 'POST', headers, body }).then((r) => {
        times.push(performance.now() - started);
        answers.push(`${r.status}${r.headers.get('retry-after') ? '+retry' : ''}`);
      });
      read = (await fetch(`${base}/api/user/jobs?sort=id&order=desc&page=1&rows=12`, { headers })).status;
      await writing;
    }
  } finally {
    // In `finally`, so the lock is released even when a request throws.
    other.exec('ROLLBACK');
    other.close();
  }
  console.log(`  answers ${JSON.stringify(answers)}; ms: median ${median(times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; a read meanwhile: ${read}`);
  check(answers.every((a) => a === '503+retry'), 'every write answered 503 with Retry-After');
  check(median(times) <= 100, 'within 100 ms (median)');
  check(read === 200, 'reads answered 200 meanwhile');
  server.kill('SIGTERM');
  await exited(server);
}

async function databaseAway() {
  console.log('\n5. the PostgreSQL database stopped under load (8 clients) and started again');
  const cluster = await startCluster();
  try {
    const server = await start({ DATABASE_URL: cluster.url, TOKEN_RATE: '100000', POST_RATE: '100000' });
    const tok = await token();
    let stop = false;
    const running = load(8, reads(tok), () => stop);
    await sleep(1000);
    cluster.stop('immediate');
    await sleep(2000);
    const away = await fetch(`${base}/api/user/jobs?sort=id&order=desc&page=1&rows=12`, { headers: { authorization: `Bearer ${tok}` } });
    cluster.start();
    // The clock starts once `cluster.start()` has returned, so the time the call itself takes is
    // not counted.
    const back = performance.now();
    let health = 0;
    // Polls well past the 5 s mark, so that a slow return is still measured and printed instead of
    // just being cut off.
    while (health !== 200 && performance.now() - back < 30_000) {
      health = (await fetch(`${base}/healthz`)).status;
      if (health !== 200) await sleep(20);
    }
    const backMs = performance.now() - back;
    stop = true;
    const tally = await running;
    console.log(`  outcomes: ${JSON.stringify(tally)}; while away ${away.status} (Retry-After ${away.headers.get('retry-after')}); /healthz 200 after ${backMs.toFixed(0)} ms`);
    check(away.status === 503 && !!away.headers.get('retry-after'), 'answers 503 with Retry-After while the database is away');
    check(health === 200 && backMs <= 5000, '/healthz answers 200 within 5 s of the return');
    server.kill('SIGTERM');
    await exited(server);
  } finally {
    // Runs even when a check or request throws, so the throwaway cluster does not stay behind.
    cluster.remove();
  }
}

async function main() {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // 0 stands for all steps. They run one after another because each starts its server on the same
  // port.
  const only = opt('only', 0);
  if (!only || only === 1) await killWorker();
  if (!only || only === 2) await terminate();
  if (!only || only === 3) await flood();
  if (!only || only === 4) await lockedWrites();
  if (!only || only === 5) await databaseAway();
  console.log(`\n${failures ? `${failures} check(s) failed` : 'every check passed'}`);
  process.exitCode = failures ? 1 : 0;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
