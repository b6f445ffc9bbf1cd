import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Whether a table of the file has a column (an upgrade adds the ones that a file made earlier lacks). */
export type HasColumn = (table: string, column: string) => boolean;

/**
 * What one feature keeps in a SQLite file. The features' parts run in the order they are given:
 * first every part's tables, then every part's upgrade, then every part's indexes.
 */
export interface SqliteTables {
  /** Tables (and their own indexes) made when they are missing. */
  tables?: string;
  /**
   * Brings a file made by an earlier server up to date. Every part's upgrade runs in one write
   * transaction, so processes that open the file together alter it once.
   */
  upgrade?(db: Db, has: HasColumn): void;
  /** Indexes made once every upgrade has run (they may cover the columns that an upgrade adds). */
  indexes?: string;
}

// The server's own keys: the token key, whether the sample data is in, the change counter.
const META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;';

/**
 * Opens (creating when needed) the database with the features' tables. A locked database fails at
 * once (no busy wait, which would block the whole process): writers retry without blocking, see
 * SqliteStore.write. WAL with synchronous FULL syncs the log at every commit, so an acknowledged
 * write survives an OS crash or power loss, not only a crash of the process.
 */
export function openDatabase(path: string, features: readonly SqliteTables[]): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // Processes that start together wait for each other while they set up.
  const db = new Database(path, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // A small log between checkpoints: writes are few, and a flood of them leaves less behind.
  db.pragma('wal_autocheckpoint = 256');
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = MEMORY');
  db.exec(META);
  for (const f of features) if (f.tables) db.exec(f.tables);
  const has: HasColumn = (table, column) => db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
  db.transaction(() => {
    for (const f of features) f.upgrade?.(db, has);
  }).immediate();
  for (const f of features) if (f.indexes) db.exec(f.indexes);
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('token_key', ?)").run(randomBytes(32).toString('base64'));
  db.pragma('busy_timeout = 0');
  return db;
}

/** The key that signs access tokens, made with the database so that all processes and restarts share it. */
export function storedTokenKey(db: Db): Buffer {
  return Buffer.from((db.prepare("SELECT value FROM meta WHERE key = 'token_key'").get() as { value: string }).value, 'base64');
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}
