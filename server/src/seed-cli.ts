// npm run seed -- [--jobs N] [--db PATH] [--seed S]: writes a fresh database (an existing file is replaced).
// With DATABASE_URL (postgres://…) the sample data of that database is replaced instead; its schema
// is brought up to date first, and the token key stays.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import { migrate, openDatabase } from './database.js';
import { withSetupLock } from './db/pg-migrations.js';
import { seedDatabase, seedPg } from './seed/index.js';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const jobs = Number(arg('jobs') ?? 400);
if (!Number.isInteger(jobs) || jobs < 1 || jobs > 5_000_000) {
  console.error('--jobs must be a whole number from 1 to 5000000');
  process.exit(2);
}
const seed = arg('seed') ? Number(arg('seed')) : undefined;
const started = performance.now();
const seconds = () => ((performance.now() - started) / 1000).toFixed(2);

async function seedPostgres(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await withSetupLock(pool, async (client) => {
      await migrate(client);
      await seedPg(client, { jobs, seed });
    });
  } finally {
    await pool.end();
  }
  console.log(`seeded ${jobs} jobs into PostgreSQL in ${seconds()} s`);
}

if (process.env.DATABASE_URL) {
  seedPostgres(process.env.DATABASE_URL).catch((err: Error) => {
    console.error(`cannot seed the PostgreSQL database: ${err.message}`);
    process.exit(1);
  });
} else {
  const path = resolve(arg('db') ?? process.env.DATABASE_PATH ?? resolve(__dirname, '..', 'data', 'jobs.sqlite'));
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  const db = openDatabase(path);
  seedDatabase(db, { jobs, seed });
  db.close();
  console.log(`seeded ${jobs} jobs into ${path} in ${seconds()} s`);
}
