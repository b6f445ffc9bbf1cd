import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../../src/app.js';
import { hashPassword } from '../../src/operators/operator-auth.js';
import { PICTURE_COOKIE } from '../../src/operators/picture-tickets.js';
import { SESSION_COOKIE } from '../../src/operators/routes/operator.js';
import { openDatabase, openPgStore } from '../../src/database.js';
import type { Db } from '../../src/db/sqlite.js';
import { seedDatabase } from '../../src/seed/seed.js';

export interface TestServer {
  app: FastifyInstance;
  /** The SQLite database (absent when the tests run against PostgreSQL). */
  db: Db;
  token: string;
  /** The Origin that the server's own pages send: its PUBLIC_URL, or inject's localhost:80. */
  origin: string;
  get(url: string, headers?: Record<string, string>): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>;
  /** Rows of a query on the store's own database, "?" for each parameter; counts and ids as numbers. */
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  one<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** A statement that changes rows, "?" for each parameter. */
  run(sql: string, ...params: unknown[]): Promise<void>;
  /** A figure that grows with every row written to the database. */
  changes(): Promise<number>;
}

/** The cluster of the PostgreSQL run, when this run is one. */
export const pgUrl = (): string | undefined => inject('pgUrl');

/** A connection string for another database of the test cluster. */
export const pgDatabaseUrl = (name: string) => {
  const url = new URL(pgUrl()!);
  url.pathname = '/' + name;
  return url.toString();
};

/** A fresh empty database in the test cluster; dropped by the returned function. */
export async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = 't_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: pgUrl() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return {
    url: pgDatabaseUrl(name),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl() });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

// counts (bigint) and numeric columns come back as numbers, as from SQLite
const numbers = {
  getTypeParser: (oid: number, format?: string) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format as 'text')),
};

/**
 * A fresh database with the sample data and an app built exactly as in production: in memory with
 * SQLite, or a new database of the test cluster in the PostgreSQL run.
 */
export async function startServer(options: Partial<AppOptions> = {}, seed = true, path = ':memory:'): Promise<TestServer> {
  // Tests fetch many tokens and post many forms from one address: limits only where a test sets them.
  const base = { wwwDir: null, rateLimits: { tokens: 100_000, posts: 100_000 } };
  let server: Omit<TestServer, 'token' | 'get' | 'origin'>;
  if (pgUrl()) {
    const database = await freshPgDatabase();
    const store = await openPgStore(database.url, { cache: options.cache, seedIfEmpty: seed ? () => undefined : undefined });
    const app = await buildApp({ ...base, store, ...options });
    const client = new pg.Client({ connectionString: database.url, types: numbers });
    await client.connect();
    app.addHook('onClose', async () => {
      await client.end();
      await store.close();
      await database.drop();
    });
    const all = async <T,>(sql: string, ...params: unknown[]) => {
      let n = 0;
      return (await client.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows as T[];
    };
    server = {
      app,
      db: undefined as unknown as Db,
      all,
      one: async (sql, ...params) => (await all(sql, ...params))[0] as never,
      run: async (sql, ...params) => void (await all(sql, ...params)),
      changes: async () => {
        const tables = (await all<{ t: string }>("SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public'")).map((r) => r.t);
        const counts = await all<{ n: number }>(tables.map((t) => `SELECT count(*) AS n FROM ${t}`).join(' UNION ALL '));
        return counts.reduce((sum, r) => sum + r.n, 0);
      },
    };
  } else {
    const db = openDatabase(path);
    if (seed) seedDatabase(db);
    const app = await buildApp({ ...base, db, ...options });
    server = {
      app,
      db,
      all: async (sql, ...params) => db.prepare(sql).all(...params) as never,
      one: async (sql, ...params) => db.prepare(sql).get(...params) as never,
      run: async (sql, ...params) => void db.prepare(sql).run(...params),
      changes: async () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n,
    };
  }
  const res = await server.app.inject({ method: 'POST', url: '/api/job-app/start', headers: { 'content-type': 'application/json' } });
  const token = res.json().access_token as string;
  return {
    ...server,
    token,
    origin: options.publicUrl?.replace(/\/+$/, '') ?? OWN_ORIGIN,
    get: async (url, headers = {}) => server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } }),
  };
}

interface JobDoc {
  id: number;
  main_category_id: number;
  sub_category_id: number;
  job_type_id: number | null;
  country_id: number | null;
  region_id: number | null;
  job_currency: string;
  job_min_salary: number;
  job_max_salary: number;
}

/** Every job's list record, read straight from the table: the oracle that answers are checked against. */
export async function allJobs(s: Pick<TestServer, 'all'>): Promise<JobDoc[]> {
  return (await s.all<{ list_doc: string }>('SELECT list_doc FROM jobs ORDER BY id DESC')).map((r) => JSON.parse(r.list_doc));
}

export const OPERATOR = { email: 'ops@example.org', password: 'correct horse battery staple' };

/** The Origin that a page of the server under test sends (inject's Host is localhost:80). */
export const OWN_ORIGIN = 'http://localhost:80';

/** The Cookie header that a browser would send back after this Set-Cookie (encoded as it was set). */
export function sessionCookie(setCookie: string | string[] | undefined, name = SESSION_COOKIE): string | undefined {
  return [setCookie ?? []].flat().find((c) => c.startsWith(name + '='))?.split(';')[0];
}

/** Adds the test operator and signs in: the session cookie and a request function that carries it. */
export async function signIn(s: TestServer, who = OPERATOR) {
  await s.app.operators.addOperator(who.email, await hashPassword(who.password));
  const res = await s.app.inject({ method: 'POST', url: '/api/operator/login', payload: who, headers: { origin: s.origin } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const header = sessionCookie(res.headers['set-cookie'])!;
  return {
    cookie: header,
    /** The Cookie header that the browser sends with the pictures no saved record uses yet. */
    pictures: sessionCookie(res.headers['set-cookie'], PICTURE_COOKIE)!,
    request: (method: string, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
      s.app.inject({ method: method as 'GET', url, payload: payload as string, headers: { cookie: header, origin: s.origin, ...headers } }),
  };
}

/** A multipart/form-data upload of one file, as the console sends it: the body and its header; `head` and `tail` frame the file. */
export function multipart(file: Buffer, name = 'photo.jpg', type = 'image/jpeg') {
  const boundary = '----tarnivo' + Math.random().toString(16).slice(2);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, file, tail]), head, tail, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Makes every task that waits for its next try due now, as if its pause were over, and wakes the
 * outbox: pg-boss counts pauses in whole seconds, which a test of the tries need not sit through.
 */
export async function hurryRetries(s: TestServer): Promise<void> {
  const outbox = (s.app.alerts as unknown as { outbox: { wake(): void } | null }).outbox;
  if (!outbox) return;
  if (pgUrl()) await s.run("UPDATE pgboss.job SET start_after = now() WHERE state IN ('created', 'retry') AND start_after > now()");
  else await s.run('UPDATE outbox SET run_at = 0 WHERE lease_until IS NULL');
  outbox.wake();
}

/** Waits until the outbox has nothing left to do, its retries hurried meanwhile. */
export async function idle(s: TestServer): Promise<void> {
  let done = false;
  const hurrying = (async () => {
    while (!done) {
      await hurryRetries(s);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await s.app.alerts.idle();
  } finally {
    done = true;
    await hurrying;
  }
}

/** Hurries the retries until `done` holds. */
export async function untilSettled(s: TestServer, done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) {
    await hurryRetries(s);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
