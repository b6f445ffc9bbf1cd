import sharp from 'sharp';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.js';
import { seedDatabase } from '../../src/seed/seed.js';
import { signIn, startServer, type TestServer } from '../support/helper.js';

describe('two processes on one SQLite file (as WORKERS runs them)', () => {
  let dir: string;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'workers-'));
    a = await startServer({}, true, join(dir, 'jobs.sqlite'));
    b = await startServer({}, false, join(dir, 'jobs.sqlite'));
  });
  afterAll(async () => {
    await a.app.close();
    await b.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("sees on its next request the jobs and categories that an operator changed through the other", async () => {
    const feed = async () => (await b.get('/api/user/jobs?if[]=40&sort=id&order=desc&page=1&rows=12')).json();
    const categories = async () => (await b.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).json().data;
    const before = await feed();
    const op = await signIn(a);
    const posted = await op.request('POST', '/api/operator/jobs', { job_title_en: 'Harbour Pilot', sub_category_id: 40, company_id: 1 });
    const after = await feed();
    expect(after.data[0].id).toBe(posted.json().data.id);
    expect(after.meta.total).toBe(before.meta.total + 1);

    const main = (await op.request('POST', '/api/operator/categories', { jc_title_en: 'Maritime' })).json().data.id;
    expect((await categories())[0].id).toBe(main);
    await op.request('PATCH', `/api/operator/categories/${main}`, { hidden: true }, { 'if-match': '*' });
    expect((await categories())[0].id).not.toBe(main);

    // what users send moves the database too, and drops nothing
    await b.app.inject({ method: 'POST', url: '/api/user/contactus', headers: { authorization: `Bearer ${a.token}` }, payload: { cu_name: 'A', cu_phone: 1, cu_email: 'a@b.c', cu_description: 'x' } });
    expect((await feed()).meta.total).toBe(after.meta.total);
  });
});

/** A seeded SQLite file as an earlier server left it: `downgrade` takes away what came later, `fill` adds its data. */
function olderFile(downgrade: string, fill: (db: ReturnType<typeof openDatabase>) => void = () => undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'upgrade-'));
  const path = join(dir, 'jobs.sqlite');
  const old = openDatabase(path);
  seedDatabase(old);
  old.exec(downgrade);
  fill(old);
  old.close();
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('a SQLite file made by a server before the operators', () => {
  it('gets their tables and columns when opened, and keeps its data', async () => {
    let before: unknown;
    const { path, remove } = olderFile(
      `ALTER TABLE categories DROP COLUMN hidden; ALTER TABLE jobs DROP COLUMN images;
      DROP TABLE operators; DROP TABLE sign_in_checks; DROP TABLE audit_log; DROP TABLE pictures; DROP TABLE closed_jobs;`,
      (old) => (before = old.prepare('SELECT count(*) AS n FROM jobs').get()),
    );
    const s = await startServer({}, false, path);
    expect(await s.one('SELECT count(*) AS n FROM jobs')).toEqual(before);
    const op = await signIn(s);
    const posted = await op.request('POST', '/api/operator/jobs', { job_title_en: 'After the upgrade', sub_category_id: 16, company_id: 1 });
    expect(posted.statusCode).toBe(201);
    expect((await op.request('PATCH', '/api/operator/categories/16', { hidden: true }, { 'if-match': '*' })).statusCode).toBe(200);
    await s.app.close();
    remove();
  });

  it('keeps showing, and keeps, the pictures uploaded before uploads had to be in use', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0c9869' } }).png().toBuffer();
    const { path, remove } = olderFile(
      `DROP TABLE pictures; CREATE TABLE pictures (id INTEGER PRIMARY KEY, type TEXT NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL, bytes BLOB NOT NULL, created_at TEXT NOT NULL)`,
      (old) => old.prepare("INSERT INTO pictures (id, type, width, height, bytes, created_at) VALUES (1, 'image/png', 4, 4, ?, '2020-01-01T00:00:00.000Z')").run(png),
    );
    const s = await startServer({}, false, path);
    await s.app.ready();
    const res = await s.app.inject({ url: '/user-assets/pictures/1.png' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(png)).toBe(true);
    await s.app.close();
    remove();
  });
});

describe('a SQLite file made by a server before confirmed fields and paused digests', () => {
  it('gets the columns when opened, and an address confirmed then keeps the fields its digests had', async () => {
    let newest = 0;
    const { path, remove } = olderFile(
      `ALTER TABLE mail_subscribers DROP COLUMN subscription_id; ALTER TABLE mail_subscribers DROP COLUMN pending_subscription_id;
      ALTER TABLE mail_subscribers DROP COLUMN pending_nonce; ALTER TABLE mail_subscribers DROP COLUMN fields_asked_at;
      ALTER TABLE digest_runs DROP COLUMN window_tries; ALTER TABLE digest_runs DROP COLUMN paused_at; ALTER TABLE digest_runs DROP COLUMN pause_reason;
      ALTER TABLE digest_sends DROP COLUMN refusal;`,
      (old) => {
        for (const fields of ['[{"id":16}]', '[{"id":17}]']) old.prepare("INSERT INTO subscriptions (email, categories, created_at) VALUES ('Reader@mail.example', ?, '2026-01-01T00:00:00Z')").run(fields);
        old.exec("INSERT INTO mail_subscribers (address, email, state, nonce, created_at) VALUES ('reader@mail.example', 'Reader@mail.example', 'confirmed', 'n', '2026-01-01T00:00:00Z')");
        newest = (old.prepare('SELECT max(id) AS id FROM subscriptions').get() as { id: number }).id;
      },
    );
    const s = await startServer({}, false, path);
    expect(await s.one("SELECT subscription_id, pending_subscription_id FROM mail_subscribers WHERE address = 'reader@mail.example'")).toEqual({ subscription_id: newest, pending_subscription_id: null });
    expect(await s.one('SELECT window_tries, paused_at FROM digest_runs LIMIT 0')).toBeUndefined();
    await s.app.close();
    remove();
  });
});

describe('behind a proxy', () => {
  const tokens = (s: TestServer, from: string) =>
    s.app.inject({ method: 'POST', url: '/api/job-app/start', headers: { 'content-type': 'application/json', 'x-forwarded-for': from } });

  // (without TRUST_PROXY the token the test helper took from the proxy's address counts too)
  it.each([
    ['with TRUST_PROXY, the client named by X-Forwarded-For', 1, [200, 200, 429, 200]],
    ['without it, the proxy itself', undefined, [200, 429, 429, 429]],
  ])('rate limits count %s', async (_, trustProxy, want) => {
    const s = await startServer({ trustProxy, rateLimits: { tokens: 2 } }, false);
    const statuses = [];
    for (const from of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) statuses.push((await tokens(s, from)).statusCode);
    expect(statuses).toEqual(want);
    await s.app.close();
  });
});
