// Process entry: PORT (8100), HOST (127.0.0.1), DATABASE_PATH (server/data/jobs.sqlite), WWW_DIR (www),
// PUBLIC_URL (absolute picture URLs; default: the address each client used), CORS_ORIGINS (comma list),
// COUNT_CACHE=0 (count every list request afresh; for measuring), WORKERS (1: processes sharing the
// port, each with its own connection to the one database file; WAL lets them read side by side).
// A database without data is seeded with the sample set on first start.
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { isSeeded, openDatabase } from './db.js';
import { seedDatabase } from './seed.js';

const root = resolve(__dirname, '..', '..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = resolve(root, process.env.DATABASE_PATH ?? 'server/data/jobs.sqlite');
const wwwDir = resolve(root, process.env.WWW_DIR ?? 'www');
const workers = Math.max(1, Math.min(64, Math.floor(Number(process.env.WORKERS ?? 1)) || 1));
const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;

function seedIfEmpty() {
  const db = openDatabase(dbPath);
  if (!isSeeded(db)) {
    const started = Date.now();
    const jobs = seedDatabase(db);
    console.log(`seeded ${jobs} sample jobs into ${dbPath} in ${Date.now() - started} ms`);
  }
  return db;
}

/** Seeds once, then forks the workers; the line "listening on" comes when all of them listen. */
function primary() {
  seedIfEmpty().close();
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`listening on http://${shownHost}:${port} (${workers} workers)`);
  });
  cluster.on('exit', (worker, code) => {
    if (code !== 0) console.error(`worker ${worker.process.pid} exited with ${code}`);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main() {
  const db = cluster.isWorker ? openDatabase(dbPath) : seedIfEmpty();
  const app = await buildApp({
    db,
    wwwDir,
    publicUrl: process.env.PUBLIC_URL || undefined,
    cache: process.env.COUNT_CACHE !== '0',
    corsOrigins: (process.env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    logger: process.env.LOG_LEVEL ? { level: process.env.LOG_LEVEL } as never : false,
  });
  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port, host });
  if (!cluster.isWorker) console.log(`listening on http://${shownHost}:${port}`);
}

if (workers > 1 && cluster.isPrimary) {
  primary();
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
