// npm run seed -- [--jobs N] [--db PATH] [--seed S]: writes a fresh database (an existing file is replaced).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from './db.js';
import { seedDatabase } from './seed.js';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const jobs = Number(arg('jobs') ?? 400);
if (!Number.isInteger(jobs) || jobs < 1 || jobs > 5_000_000) {
  console.error('--jobs must be a whole number from 1 to 5000000');
  process.exit(2);
}
const path = resolve(arg('db') ?? process.env.DATABASE_PATH ?? resolve(__dirname, '..', 'data', 'jobs.sqlite'));
for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
const started = performance.now();
const db = openDatabase(path);
seedDatabase(db, { jobs, seed: arg('seed') ? Number(arg('seed')) : undefined });
db.close();
console.log(`seeded ${jobs} jobs into ${path} in ${((performance.now() - started) / 1000).toFixed(2)} s`);
