// Process entry: PORT (8100), HOST (127.0.0.1), DATABASE_PATH (server/data/jobs.sqlite), WWW_DIR (www),
// PUBLIC_URL (absolute picture URLs; default: the address each client used), CORS_ORIGINS (comma list),
// COUNT_CACHE=0 (count every list request afresh; for measuring).
// A database without data is seeded with the sample set on first start.
import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { isSeeded, openDatabase } from './db.js';
import { seedDatabase } from './seed.js';

const root = resolve(__dirname, '..', '..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = resolve(root, process.env.DATABASE_PATH ?? 'server/data/jobs.sqlite');
const wwwDir = resolve(root, process.env.WWW_DIR ?? 'www');

async function main() {
  const db = openDatabase(dbPath);
  if (!isSeeded(db)) {
    const started = Date.now();
    const jobs = seedDatabase(db);
    console.log(`seeded ${jobs} sample jobs into ${dbPath} in ${Date.now() - started} ms`);
  }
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
  console.log(`listening on http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
