import type { Statement } from 'better-sqlite3';
import type { Db } from './sqlite.js';

/** One SQL statement with a "?" for each bound parameter; both stores take this form. */
export interface Sql {
  text: string;
  params: unknown[];
}

export const sql = (text: string, ...params: unknown[]): Sql => ({ text, params });

export type Row = Record<string, unknown>;

/**
 * A piece of database work written once for both stores: each `yield` hands a statement to the
 * store, which runs it and sends back its rows. SQLite runs the whole piece synchronously inside
 * one transaction (no other request's statement can slip in between); PostgreSQL awaits each
 * statement on one connection between BEGIN and COMMIT.
 */
export type Work<T> = Generator<Sql, T, Row[]>;

/** What differs between the two databases in the operators' work. */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** Puts a job's searchable texts (title, company, highlights, description) into the search index. */
  indexWords(id: number, texts: string[]): Sql[];
  /** Takes a job out of the search index; `texts` are those it was indexed with. */
  unindexWords(id: number, texts: string[]): Sql[];
}

export interface Runner {
  readonly dialect: Dialect;
  /** Runs a piece of work outside a transaction. */
  read<T>(work: () => Work<T>): Promise<T>;
  /**
   * Runs a piece of work as one transaction, one at a time across every server on the database.
   * With `changed` (jobs or categories were written), every server drops its counts and reads the
   * categories again: this one at once, the others on their next request.
   */
  write<T>(work: () => Work<T>, options?: { changed?: boolean }): Promise<T>;
}

/** Moves the change counter that tells every process that jobs or categories changed. */
export const BUMP_CHANGES = sql(
  "INSERT INTO meta (key, value) VALUES ('changes', '1') ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)",
);

const sqliteValue = (v: unknown) => (v === undefined ? null : typeof v === 'boolean' ? Number(v) : v);

/** The SQLite connection that a runner works on: writes go through its write transaction. */
export interface SqliteWriter {
  readonly db: Db;
  /** Runs `work` as one write transaction (retried while another connection holds the lock). */
  write<T>(work: () => T): Promise<T>;
  /** Told once a write that changed jobs or categories has committed. */
  dataChanged(): Promise<void>;
}

export function sqliteRunner(store: SqliteWriter, dialect: Dialect): Runner {
  const statements = new Map<string, Statement>();
  const run = (q: Sql): Row[] => {
    let statement = statements.get(q.text);
    if (!statement) statements.set(q.text, (statement = store.db.prepare(q.text)));
    const params = q.params.map(sqliteValue);
    if (statement.reader) return statement.all(...params) as Row[];
    statement.run(...params);
    return [];
  };
  const drive = <T>(work: Work<T>): T => {
    let step = work.next(undefined as never);
    while (!step.done) step = work.next(run(step.value));
    return step.value;
  };
  return {
    dialect,
    read: async (work) => drive(work()),
    async write(work, options = {}) {
      const result = await store.write(() => {
        const value = drive(work());
        if (options.changed) run(BUMP_CHANGES);
        return value;
      });
      if (options.changed) await store.dataChanged();
      return result;
    },
  };
}
