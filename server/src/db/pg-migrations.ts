import type pg from 'pg';
import { randomBytes } from 'node:crypto';

/**
 * One step of a feature's PostgreSQL schema and its version: step n brings a database from
 * version n-1 to n, whichever feature it belongs to. Steps are only ever added, with the next
 * version; a step that shipped is never changed.
 */
export interface PgStep {
  version: number;
  sql: string;
}

/** Every feature's steps in the order of their versions, which run from 1 with none missing or twice. */
export function migrationOrder(...features: ReadonlyArray<readonly PgStep[]>): string[] {
  const steps = features.flat().sort((a, b) => a.version - b.version);
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`the schema's steps have no version ${i + 1} or have it twice (found ${step.version})`);
  });
  return steps.map((step) => step.sql);
}

// Every server process that starts takes this lock (within its database) before it looks at the
// schema, so two that start at once never both migrate or both seed.
const SETUP_LOCK = 0x7461726e;

/** Runs `work` holding the setup lock on one connection. */
export async function withSetupLock<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
    try {
      return await work(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * Brings the schema to the latest of `migrations` (step n brings a database from version n-1 to
 * n), each step in its own transaction together with its version row, and makes the token key
 * once. A database newer than this code is refused.
 */
export async function migrateClient(client: pg.ClientBase, migrations: readonly string[]): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
  const current = (await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_version')).rows[0].v ?? 0;
  if (current > migrations.length) throw new Error(`the database schema is at version ${current}, newer than this server (${migrations.length})`);
  for (let version = current + 1; version <= migrations.length; version++) {
    await client.query('BEGIN');
    try {
      await client.query(migrations[version - 1]);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }
  await client.query("INSERT INTO meta (key, value) VALUES ('token_key', $1) ON CONFLICT (key) DO NOTHING", [randomBytes(32).toString('base64')]);
  return migrations.length;
}

export async function pgIsSeeded(client: pg.ClientBase): Promise<boolean> {
  return (await client.query("SELECT 1 FROM meta WHERE key = 'seeded'")).rowCount === 1;
}

