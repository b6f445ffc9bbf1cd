import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { openDatabase, type Db } from '../src/db.js';
import { seedDatabase } from '../src/seed.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  token: string;
  get(url: string, headers?: Record<string, string>): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>;
}

/** A fresh in-memory database with the sample data and an app built exactly as in production. */
export async function startServer(options: Partial<AppOptions> = {}, seed = true, path = ':memory:'): Promise<TestServer> {
  const db = openDatabase(path);
  if (seed) seedDatabase(db);
  // Tests fetch many tokens and post many forms from one address: limits only where a test sets them.
  const app = await buildApp({ db, wwwDir: null, rateLimits: { tokens: 100_000, posts: 100_000 }, ...options });
  const res = await app.inject({ method: 'POST', url: '/api/job-app/start', headers: { 'content-type': 'application/json' } });
  const token = res.json().access_token as string;
  return {
    app,
    db,
    token,
    get: async (url, headers = {}) => app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } }),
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
export function allJobs(db: Db): JobDoc[] {
  return (db.prepare('SELECT list_doc FROM jobs ORDER BY id DESC').all() as Array<{ list_doc: string }>).map((r) => JSON.parse(r.list_doc));
}
