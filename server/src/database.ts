// Every feature's tables, for both databases, and the ways to open a database with all of them:
// the server, the commands and the tests open their databases here. A feature hands its SQLite
// part and its PostgreSQL steps in through its index.ts; the order of the SQLite parts is the
// order in which their tables, upgrades and indexes run.
import type pg from 'pg';
import { ALERTS_PG_STEPS, ALERTS_SQLITE } from './alerts/index.js';
import { migrateClient, migrationOrder, pgIsSeeded } from './db/pg-migrations.js';
import { openDatabase as openSqlite, type Db, type SqliteTables } from './db/sqlite.js';
import { JOBS_PG_STEPS, JOBS_SQLITE, PgStore, type PgStoreOptions } from './jobs/index.js';
import { OPERATORS_PG_STEPS, OPERATORS_SQLITE } from './operators/index.js';
import { seedPg } from './seed/index.js';

export const SQLITE_TABLES: readonly SqliteTables[] = [JOBS_SQLITE, OPERATORS_SQLITE, ALERTS_SQLITE];

/** The PostgreSQL schema's steps in order: step n brings a database from version n-1 to n. */
export const MIGRATIONS: readonly string[] = migrationOrder(JOBS_PG_STEPS, OPERATORS_PG_STEPS, ALERTS_PG_STEPS);

/** Opens (creating when needed) a SQLite file with every feature's tables, brought up to date. */
export function openDatabase(path: string): Db {
  return openSqlite(path, SQLITE_TABLES);
}

/** Brings a PostgreSQL database's schema to the latest version (call it holding the setup lock). */
export function migrate(client: pg.ClientBase): Promise<number> {
  return migrateClient(client, MIGRATIONS);
}

export interface PgOpenOptions extends PgStoreOptions {
  /** Seeds the sample data set when the database has none yet, and tells how long that took. */
  seedIfEmpty?: (jobs: number, ms: number) => void;
}

/** Connects to a PostgreSQL database, brings its schema up to date (and seeds it), and opens the store. */
export function openPgStore(url: string, options: PgOpenOptions = {}): Promise<PgStore> {
  const { seedIfEmpty, ...storeOptions } = options;
  return PgStore.open(
    url,
    async (client) => {
      await migrate(client);
      if (seedIfEmpty && !(await pgIsSeeded(client))) {
        const started = Date.now();
        const jobs = await seedPg(client);
        seedIfEmpty(jobs, Date.now() - started);
      }
    },
    storeOptions,
  );
}
