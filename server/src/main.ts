// Process entry: PORT (8100), HOST (127.0.0.1), DATABASE_PATH (server/data/jobs.sqlite), WWW_DIR (www),
// CONSOLE_DIR (www-console: the operator console, served at /console/),
// PUBLIC_URL (base of picture and page addresses), ALLOWED_HOSTS (comma list of host names whose Host
// header may stand for that base when PUBLIC_URL is unset), CORS_ORIGINS (comma list), TOKEN_KEY
// (signs access tokens; default a random key kept in the database), TOKEN_RATE and POST_RATE
// (requests per minute and address: 60 and 20), SHUTDOWN_TIMEOUT_MS (10000), COUNT_CACHE=0 (count
// every list request afresh; for measuring), WORKERS (1: processes sharing the port, each with its
// own connection to the one database file; WAL lets them read side by side), DATABASE_URL
// (postgres://…: keep everything in PostgreSQL instead of the SQLite file; PG_POOL_SIZE connections
// per process, 10), SESSION_KEY (64 hex characters: the operators' session cookies; default a random
// key kept in the database), TRUST_PROXY (the proxies in front: a hop count, or addresses and CIDR
// ranges, comma-separated), UPLOAD_DIR (where picture uploads wait for their turn to be decoded; the
// system's temporary folder). Mail and pushes: SMTP_URL, SMTP_PASSWORD, MAIL_FROM, SMTP_TIMEOUT_MS,
// MAIL_RETRY_SECONDS, DIGEST_TIME, DIGEST_TZ, DKIM_DOMAIN, DKIM_SELECTOR, DKIM_PRIVATE_KEY_FILE,
// ONESIGNAL_APP_ID, ONESIGNAL_API_KEY, ONESIGNAL_API_URL (see alerts/alert-settings.ts). CLOSE_AFTER_END_DATE=1:
// close the jobs whose closing date has passed, at the end of that day in DIGEST_TZ.
// A database without data is seeded with the sample set on first start. SIGUSR2 makes every process
// drop the list counts it keeps (after a seed, or to measure cold counts under load).
import cluster, { type Worker } from 'node:cluster';
import { resolve } from 'node:path';
import { alertSettings } from './alerts/index.js';
import { buildApp } from './app.js';
import { openDatabase, openPgStore } from './database.js';
import { isSeeded, type Db } from './db/sqlite.js';
import { drain, stopAccepting } from './http/shutdown.js';
import { SqliteStore, type Store } from './jobs/index.js';
import { sessionKeyFrom } from './operators/index.js';
import { seedDatabase } from './seed/index.js';

const root = resolve(__dirname, '..', '..');
const env = process.env;
const port = Number(env.PORT ?? 8100);
const host = env.HOST ?? '127.0.0.1';
const dbPath = resolve(root, env.DATABASE_PATH ?? 'server/data/jobs.sqlite');
const databaseUrl = env.DATABASE_URL || undefined;
const cache = env.COUNT_CACHE !== '0';
const wwwDir = resolve(root, env.WWW_DIR ?? 'www');
const consoleDir = resolve(root, env.CONSOLE_DIR ?? 'www-console');
const workers = Math.max(1, Math.min(64, Math.floor(Number(env.WORKERS ?? 1)) || 1));
const shutdownMs = Number(env.SHUTDOWN_TIMEOUT_MS ?? 10_000);
const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
const list = (text: string | undefined) => (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const rate = (text: string | undefined) => (text && Number.isInteger(Number(text)) && Number(text) > 0 ? Number(text) : undefined);

/** Ends the process with one line that says what went wrong, no stack. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function open(): Db {
  try {
    return openDatabase(dbPath);
  } catch (err) {
    fail(`cannot open or create the database ${dbPath}: ${(err as Error).message}`);
  }
}

function seedIfEmpty() {
  const db = open();
  if (!isSeeded(db)) {
    console.log('seeding…');
    const started = Date.now();
    const jobs = seedDatabase(db);
    console.log(`seeded ${jobs} sample jobs into ${dbPath} in ${Date.now() - started} ms`);
  }
  return db;
}

/** The store of this process; the first process (the primary, or the only one) seeds an empty database. */
async function openStore(seed: boolean): Promise<Store> {
  if (!databaseUrl) return new SqliteStore(seed ? seedIfEmpty() : open(), { cache });
  try {
    return await openPgStore(databaseUrl, {
      cache,
      poolSize: rate(env.PG_POOL_SIZE),
      // the primary of several workers only migrates and seeds
      warm: !(workers > 1 && cluster.isPrimary),
      seedIfEmpty: seed ? (jobs, ms) => console.log(`seeded ${jobs} sample jobs into PostgreSQL in ${ms} ms`) : undefined,
    });
  } catch (err) {
    // the address may hold a password: only the host part is shown
    fail(`cannot open the PostgreSQL database at ${hostOf(databaseUrl)}: ${(err as Error).message}`);
  }
}

function hostOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`;
  } catch {
    return '(unreadable DATABASE_URL)';
  }
}

/**
 * Seeds once, then forks the workers; the line "listening on" comes when all of them listen. A
 * worker that dies is forked again after a pause that doubles with each death in a row (from
 * 200 ms to 10 s) and starts again from 100 ms after a worker has lived for a minute. When no
 * worker is left and the last five forks failed to start (died before listening or within 5 s),
 * the primary gives up with exit code 1.
 */
async function primary() {
  process.on('SIGUSR2', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGUSR2');
  });
  appSettings();
  await (await openStore(true)).close();
  let stopping = false;
  let listeningOnce = 0;
  let failedInARow = 0;
  let pause = 100;
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();

  const fork = () => started.set(cluster.fork(), Date.now());
  cluster.on('listening', (worker) => {
    listening.add(worker);
    if (++listeningOnce === workers) console.log(`listening on http://${shownHost}:${port} (${workers} workers)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? Date.now());
    const listened = listening.delete(worker);
    started.delete(worker);
    if (stopping) {
      if (!started.size) process.exit(0);
      return;
    }
    // a worker that dies before it listens, or within seconds, counts as a failed start
    if (!listened || lived < 5000) failedInARow++;
    else failedInARow = 0;
    if (!started.size && failedInARow >= 5) fail(`no worker could be kept running (${failedInARow} failed starts in a row); giving up`);
    pause = lived > 60_000 ? 100 : Math.min(pause * 2, 10_000);
    console.error(`worker ${worker.process.pid} exited with ${signal ?? code}; forking another in ${pause} ms`);
    setTimeout(() => (stopping ? undefined : fork()), pause);
  });
  for (let i = 0; i < workers; i++) fork();

  // Shutting down in two steps. First every worker stops accepting; the shared listening socket
  // closes only when the last one has, and a connection accepted in between would be cut. So only
  // once all have reported does any worker start closing its connections (clients that reconnect
  // then find the port closed); the primary leaves when the last worker has exited.
  const closed = new Set<Worker>();
  let drainSent = false;
  const drainWhenAllClosed = () => {
    if (drainSent || ![...started.keys()].every((w) => closed.has(w))) return;
    drainSent = true;
    for (const w of started.keys()) if (w.isConnected()) w.send({ shutdown: 'drain' }, () => undefined);
  };
  cluster.on('message', (worker, message: { shutdown?: string }) => {
    if (!stopping || message?.shutdown !== 'closed') return;
    closed.add(worker);
    drainWhenAllClosed();
  });
  cluster.on('exit', () => (stopping ? drainWhenAllClosed() : undefined));
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (!started.size) process.exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => fail('workers did not stop in time'), shutdownMs + 5000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A setting read with `read`, or the end of the process with the one line of its error. */
function setting<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    fail((err as Error).message);
  }
}

/** TRUST_PROXY: a hop count, or the addresses and CIDR ranges of the proxies. */
function trustProxyFrom(text: string | undefined): number | string[] | undefined {
  if (!text?.trim()) return undefined;
  if (/^\s*\d+\s*$/.test(text)) return Number(text);
  const entries = list(text);
  for (const e of entries)
    if (!/^([0-9A-Fa-f:.]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/.test(e)) throw new Error(`TRUST_PROXY must be a number of proxies, or their addresses or CIDR ranges, comma-separated: ${e}`);
  return entries;
}

/** The settings that the app is built with; a malformed one ends the process with one line (in the primary, before any worker starts). */
function appSettings() {
  const alerts = alertSettings(env);
  if ('error' in alerts) fail(alerts.error);
  const close = env.CLOSE_AFTER_END_DATE ?? '';
  if (!['', '0', '1'].includes(close)) fail('CLOSE_AFTER_END_DATE must be 1 (close expired jobs) or 0');
  return {
    closeAfterEndDate: close === '1',
    sessionKey: env.SESSION_KEY ? setting(() => sessionKeyFrom(env.SESSION_KEY!)) : undefined,
    trustProxy: setting(() => trustProxyFrom(env.TRUST_PROXY)),
    alerts: alerts.options,
  };
}

async function main() {
  // installed first: the signal's default would end a process that is still starting
  let opened: Store | undefined;
  process.on('SIGUSR2', () => opened?.clearCaches());
  const { sessionKey, trustProxy, alerts, closeAfterEndDate } = appSettings();
  const store = await openStore(!cluster.isWorker);
  opened = store;
  const app = await buildApp({
    store,
    wwwDir,
    consoleDir,
    publicUrl: env.PUBLIC_URL || undefined,
    allowedHosts: list(env.ALLOWED_HOSTS),
    tokenKey: env.TOKEN_KEY ? Buffer.from(env.TOKEN_KEY) : undefined,
    sessionKey,
    trustProxy,
    rateLimits: { tokens: rate(env.TOKEN_RATE), posts: rate(env.POST_RATE) },
    corsOrigins: list(env.CORS_ORIGINS),
    logger: env.LOG_LEVEL ? ({ level: env.LOG_LEVEL } as never) : false,
    alerts: { ...alerts, schedule: true },
    uploadDir: env.UPLOAD_DIR ? resolve(root, env.UPLOAD_DIR) : undefined,
    closeAfterEndDate,
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    stopAccepting(app);
    if (cluster.isWorker && process.connected) {
      const told = new Promise<void>((resolve) => {
        process.on('message', (m: { shutdown?: string }) => (m?.shutdown === 'drain' ? resolve() : undefined));
        setTimeout(resolve, 3000).unref();
      });
      process.send!({ shutdown: 'closed' }, undefined, {}, () => undefined);
      await told;
    }
    await drain(app, shutdownMs);
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The primary may be gone already (killed): nothing is left to tell.
  if (cluster.isWorker) process.on('disconnect', () => void stop());
  await app.listen({ port, host });
  if (!cluster.isWorker) console.log(`listening on http://${shownHost}:${port}`);
}

if (workers > 1 && cluster.isPrimary) {
  primary().catch((err: Error) => fail(`cannot start the server: ${err.message}`));
} else {
  main().catch((err: Error) => fail(`cannot start the server: ${err.message}`));
}
