import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS, openDatabase, openPgStore } from '../../src/database.js';
import { seedPg } from '../../src/seed/index.js';
import { tsQuery } from '../../src/jobs/pg-search.js';
import { buildApp } from '../../src/app.js';
import { seedDatabase } from '../../src/seed/seed.js';
import { sql } from '../../src/db/runner.js';
import { printed, startChild, type Child } from '../support/children.js';
import { freshPgDatabase, startServer, type TestServer } from '../support/helper.js';
import { freePort } from '../support/throwaway-pg.js';

/** The server process as an operator starts it on PostgreSQL; resolves once it listens. */
async function startProcess(url: string, port: number): Promise<Child> {
  const child = startChild('server/src/main.ts', [], {
    // behind one proxy on this machine: X-Forwarded-For names the client
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: url, WWW_DIR: 'no-such-dir', TOKEN_RATE: '20', POST_RATE: '1000', TRUST_PROXY: '1' },
  });
  await printed(child, 'listening on');
  return child;
}

describe('two server processes over one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshPgDatabase>>;
  let client: pg.Client;
  let servers: Child[] = [];
  let bases: string[];
  beforeAll(async () => {
    database = await freshPgDatabase();
    const ports = [await freePort(), await freePort()];
    // started together on an empty database: both migrate and seed through the same lock
    servers = await Promise.all(ports.map((port) => startProcess(database.url, port)));
    bases = ports.map((port) => `http://127.0.0.1:${port}`);
    client = new pg.Client({ connectionString: database.url });
    await client.connect();
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await client?.end();
    await database?.drop();
  });

  // each test its own client address, so that the token limit of one leaves the others alone
  let clients = 0;
  const address = () => `198.51.100.${++clients}`;
  const tokenFrom = async (base: string, from = address()) =>
    ((await (await fetch(`${base}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from } })).json()) as { access_token: string })
      .access_token;
  const count = async (sql: string) => Number((await client.query(sql)).rows[0].n);

  it('applied the schema once and seeded once', async () => {
    expect((await client.query('SELECT version FROM schema_version ORDER BY version')).rows.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    expect(await count('SELECT count(*) AS n FROM jobs')).toBe(400);
    expect(await count("SELECT count(*) AS n FROM meta WHERE key = 'token_key'")).toBe(1);
  });

  it('accepts on each a token issued by the other', async () => {
    const [a, b] = bases;
    for (const [issuer, checker] of [[a, b], [b, a]]) {
      const token = await tokenFrom(issuer);
      const res = await fetch(`${checker}/api/user/jobs?sort=id&order=desc&page=1&rows=12`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { meta: { total: number } }).meta.total).toBe(400);
    }
  });

  it('stores a contact message sent to one of them once', async () => {
    const before = await count('SELECT count(*) AS n FROM contact_messages');
    const token = await tokenFrom(bases[1]);
    const message = { cu_name: 'Ko Aung', cu_phone: 9987654321, cu_email: 'aung@shop', cu_description: 'Two cooks wanted.' };
    const res = await fetch(`${bases[0]}/api/user/contactus`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(message),
    });
    expect(res.status).toBe(201);
    const { data } = (await res.json()) as { data: { id: number } };
    expect(await count('SELECT count(*) AS n FROM contact_messages')).toBe(before + 1);
    const row = (await client.query('SELECT cu_name, cu_phone::float8 AS cu_phone, cu_email, cu_description FROM contact_messages WHERE id = $1', [data.id])).rows[0];
    expect(row).toEqual(message);
  });

  it("lists on the next request a job that an operator posted through the other, and drops it once closed", async () => {
    const added = startChild('server/src/operator-cli.ts', ['add', 'ops@example.org'], { env: { ...process.env, DATABASE_URL: database.url, OPERATOR_PASSWORD: 'a long enough password' } });
    expect(await added.exited).toBe(0);
    expect(added.output.trim()).toBe('added operator ops@example.org');
    const [a, b] = bases;
    const login = await fetch(`${a}/api/operator/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: a },
      body: JSON.stringify({ email: 'ops@example.org', password: 'a long enough password' }),
    });
    expect(login.status).toBe(200);
    const cookie = login.headers.getSetCookie().find((c) => c.startsWith('tarnivo_operator='))!.split(';')[0];
    const token = await tokenFrom(b);
    const feed = async () =>
      ((await (await fetch(`${b}/api/user/jobs?if[]=40&sort=id&order=desc&page=1&rows=12`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
        data: Array<{ id: number }>;
        meta: { total: number };
      });
    const before = await feed();
    const operator = (method: string, path: string, body?: unknown) =>
      fetch(`${a}/api/operator/${path}`, {
        method,
        headers: body === undefined ? { cookie, origin: a } : { cookie, origin: a, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const posted = await operator('POST', 'jobs', { job_title_en: 'Harbour Pilot', sub_category_id: 40, company_id: 1 });
    expect(posted.status).toBe(201);
    const { id } = ((await posted.json()) as { data: { id: number } }).data;
    const after = await feed();
    expect(after.data[0].id).toBe(id);
    expect(after.meta.total).toBe(before.meta.total + 1);

    const made = await operator('POST', 'categories', { jc_title_en: 'Maritime' });
    const main = ((await made.json()) as { data: { id: number } }).data.id;
    const categories = await fetch(`${b}/api/user/job-categories?&sort=id&order=desc&page=1&rows=500`, { headers: { authorization: `Bearer ${token}` } });
    expect(((await categories.json()) as { data: Array<{ id: number }> }).data[0].id).toBe(main);

    expect((await operator('DELETE', `jobs/${id}`)).status).toBe(204);
    const closed = await feed();
    expect(closed.meta.total).toBe(before.meta.total);
    expect(closed.data.map((j) => j.id)).not.toContain(id);
  });

  it('gives a client address the token limit once between both servers', async () => {
    const from = address();
    const start = (base: string) => fetch(`${base}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from } });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await start(bases[0])).status);
    for (let i = 0; i < 9; i++) statuses.push((await start(bases[1])).status);
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
    const refused = await start(bases[0]);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // another address is not held up
    expect((await fetch(`${bases[1]}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': address() } })).status).toBe(200);
  });
});

describe('a change made through one of two servers', () => {
  it('is answered once the other has dropped what it kept, however late it takes up the announcement', async () => {
    const database = await freshPgDatabase();
    const here = await openPgStore(database.url, { seedIfEmpty: () => undefined });
    const there = await openPgStore(database.url);
    const app = await buildApp({ store: there, wwwDir: null });
    try {
      const url = '/api/user/jobs?if[]=40&sort=id&order=desc&page=1&rows=12';
      const list = async () => (await app.inject({ url, headers: { authorization: `Bearer ${app.tokens.issue().access_token}` } })).json();
      // the other server keeps this count from now on
      const before = await list();
      // and it is slow to take up what it hears, until the test lets it
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let heard = false;
      const dataChanged = there.dataChanged.bind(there);
      there.dataChanged = () => {
        heard = true;
        return held.then(dataChanged);
      };
      let answered = false;
      const id = before.data[0].id;
      const write = here.runner
        .write(
          function* () {
            yield sql('DELETE FROM job_words WHERE id = ?', id);
            yield sql('DELETE FROM jobs WHERE id = ?', id);
          },
          { changed: true },
        )
        .then(() => (answered = true));
      await vi.waitFor(() => expect(heard).toBe(true));
      expect(answered).toBe(false);
      release();
      await write;
      expect((await list()).meta.total).toBe(before.meta.total - 1);
    } finally {
      await app.close();
      await Promise.all([here.close(), there.close()]);
      await database.drop();
    }
  });
});

describe('the schema', () => {
  it('is migrated once when many stores open an empty database at the same moment, and a newer schema is refused', async () => {
    const database = await freshPgDatabase();
    try {
      const stores = await Promise.all(Array.from({ length: 6 }, () => openPgStore(database.url, { seedIfEmpty: () => undefined })));
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      expect((await client.query('SELECT count(*)::int AS n FROM schema_version')).rows[0].n).toBe(MIGRATIONS.length);
      expect((await client.query('SELECT count(*)::int AS n FROM jobs')).rows[0].n).toBe(400);
      expect(new Set(stores.map((s) => s.tokenKey.toString('hex'))).size).toBe(1);
      await Promise.all(stores.map((s) => s.close()));
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length + 1]);
      await client.end();
      await expect(openPgStore(database.url)).rejects.toThrow(/newer than this server/);
    } finally {
      await database.drop();
    }
  });
});

describe('a database from before uploads had to be in use', () => {
  it('keeps showing, and keeps, the pictures uploaded then', async () => {
    const database = await freshPgDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // the schema as it stood, one step short of the pictures' in_use
      const steps = MIGRATIONS.findIndex((m) => m.includes('in_use'));
      await client.query('CREATE TABLE schema_version (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
      for (let v = 1; v <= steps; v++) await client.query(`${MIGRATIONS[v - 1]}; INSERT INTO schema_version (version) VALUES (${v})`);
      await client.query("INSERT INTO pictures (type, width, height, bytes, created_at) VALUES ('image/png', 1, 1, '\\x89504e47', '2020-01-01T00:00:00.000Z')");
      const s = await buildApp({ store: await openPgStore(database.url, { seedIfEmpty: () => undefined, listen: false }), wwwDir: null });
      try {
        await s.ready();
        const res = await s.inject({ url: '/user-assets/pictures/1.png' });
        expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      } finally {
        await s.close();
        await s.store.close();
      }
    } finally {
      await client.end();
      await database.drop();
    }
  });
});

describe('the count of jobs per word', () => {
  it('follows every change to the words, and counts a one-word search', async () => {
    const s = await startServer();
    try {
      const truth = () => s.all<{ word: string; jobs: number }>('SELECT word, count(*)::int AS jobs FROM job_words, unnest(tsvector_to_array(words)) AS word GROUP BY word ORDER BY word');
      const kept = () => s.all<{ word: string; jobs: number }>('SELECT word, jobs FROM word_counts WHERE jobs > 0 ORDER BY word');
      const total = async (word: string) => {
        s.app.store.clearCaches();
        return (await s.get(`/api/user/jobs?search=${word}&&sort=id&order=desc&page=1&rows=12`)).json().meta.total;
      };
      expect(await kept()).toEqual(await truth());
      const nurses = await total('Nurse');
      const other = (await s.one<{ id: number }>("SELECT id FROM job_words WHERE NOT words @@ 'nurse'::tsquery ORDER BY id LIMIT 1"))!.id;
      await s.run("UPDATE job_words SET words = words || 'nurse:999 zzyzx:1000'::tsvector WHERE id = ?", other);
      expect(await total('nurse')).toBe(nurses + 1);
      expect(await total('zzyzx')).toBe(1);
      const row = (await s.one<{ words: string }>('SELECT words::text FROM job_words WHERE id = ?', other))!;
      await s.run('DELETE FROM job_words WHERE id = ?', other);
      expect(await total('nurse')).toBe(nurses);
      await s.run('INSERT INTO job_words (id, words) VALUES (?, ?::tsvector)', other, row.words);
      expect(await total('zzyzx')).toBe(1);
      // as the operators' writes index a job's words: an insert that updates the row it meets
      const upsert = 'INSERT INTO job_words (id, words) VALUES (?, CAST(? AS tsvector)) ON CONFLICT (id) DO UPDATE SET words = excluded.words';
      await s.run(upsert, other, 'quuxly:1');
      expect([await total('zzyzx'), await total('quuxly'), await total('nurse')]).toEqual([0, 1, nurses]);
      await s.run(upsert, other, row.words);
      expect(await kept()).toEqual(await truth());
    } finally {
      await s.app.close();
    }
  });
});

describe('the seed', () => {
  it('cuts the same words on a thread of its own as beside the rows', async () => {
    const database = await freshPgDatabase();
    const store = await openPgStore(database.url);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const words = async () => (await client.query('SELECT id, words::text FROM job_words ORDER BY id')).rows;
      await seedPg(client, { jobs: 300, wordsOnThread: false });
      const beside = await words();
      await seedPg(client, { jobs: 300, wordsOnThread: true });
      expect(beside).toHaveLength(300);
      expect(await words()).toEqual(beside);
    } finally {
      await client.end();
      await store.close();
      await database.drop();
    }
  });
});

describe('the SQLite and the PostgreSQL store over the same sample data', () => {
  let postgres: TestServer;
  // without the count cache: every page walks the ids in order, none is read from a kept id list
  let walking: TestServer;
  let sqlite: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    postgres = await startServer();
    walking = await startServer({ cache: false });
    const db = openDatabase(':memory:');
    seedDatabase(db);
    sqlite = await buildApp({ db, wwwDir: null });
  });
  afterAll(async () => {
    await postgres.app.close();
    await walking.app.close();
    await sqlite.close();
  });
  const both = async (url: string) => {
    const [a, w, b] = await Promise.all([postgres.get(url), walking.get(url), sqlite.inject({ url, headers: { authorization: `Bearer ${sqlite.tokens.issue().access_token}` } })]);
    expect(`${w.statusCode} ${w.body}`).toBe(`${a.statusCode} ${a.body}`);
    return [`${a.statusCode} ${a.body}`, `${b.statusCode} ${b.body}`];
  };

  it.each([
    'jobs?sort=id&order=desc&page=3&rows=12',
    'jobs?sort=id&order=asc&page=2&rows=7',
    'jobs?if[]=3&if[]=28&if[]=29&jt=1&currency=mmk&mins=300000&maxs=2000000&country=1&region=1&sort=id&order=desc&page=1&rows=12',
    'jobs?if[]=16&if[]=17&if[]=33&if[]=1&if[]=4&sort=id&order=desc&page=2&rows=12',
    'jobs?mins=2.5&maxs=1500.5&sort=id&order=desc&page=1&rows=50',
    'jobs?currency=%00&sort=id',
    'jobs?country=3&currency=SGD&sort=id&order=desc&page=1&rows=12',
    'saved-jobs?sj[]=3&sj[]=7&sj[]=400&sj[]=99999&sort=id&order=asc&page=1&rows=2',
    'pushnoti?if[]=16&if[]=40&if[]=1&sort=id&order=desc&page=2&rows=5',
    'pushnoti?sort=id&order=asc&page=1&rows=500',
    'job-categories?sort=id&order=asc&page=2&rows=4',
    'jobs/17/x',
  ])('answer alike: %s', async (path) => {
    const [a, b] = await both(`/api/user/${path}`);
    expect(a).toBe(b);
  });

  it('find the same jobs for every word of the sample texts, alone, in pairs and as phrases', async () => {
    const docs = await postgres.all<{ list_doc: string }>('SELECT list_doc FROM jobs');
    const words = new Set<string>();
    for (const { list_doc } of docs) {
      const doc = JSON.parse(list_doc) as { job_title_en: string; company_name_en: string; job_highlights: string[] | null };
      for (const text of [doc.job_title_en, doc.company_name_en, ...(doc.job_highlights ?? [])]) for (const w of text.split(/\s+/)) words.add(w);
    }
    const list = [...words];
    const texts = [...list, ...list.slice(0, 60).map((w, i) => `${w} ${list[(i * 7) % list.length]}`), 'senior-nurse', '"senior nurse"', "o'brien", 'ESTATE agent'];
    for (const text of texts) {
      const [a, b] = await both(`/api/user/jobs?search=${encodeURIComponent(text)}&&sort=id&order=desc&page=1&rows=500`);
      expect({ text, answer: a }).toEqual({ text, answer: b });
    }
  });
});

describe('a PostgreSQL database that cannot be reached', () => {
  it('stops the start with 1 and one line that names the host but not the password', async () => {
    const port = await freePort();
    const child = startChild('server/src/main.ts', [], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATABASE_URL: `postgres://tarnivo:hunter2@127.0.0.1:${port}/jobs` },
    });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    expect(await child.exited).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(`cannot open the PostgreSQL database at 127.0.0.1:${port}/jobs`)]);
    expect(stderr).not.toContain('hunter2');
  });
});

describe('search text as a tsquery', () => {
  it.each([
    ['one word, any case', 'Nurse', "('nurse')"],
    ['words are all required; operators are words', 'nurse OR !doctor', "('nurse') & ('or') & ('doctor')"],
    ['a word of several tokens is a phrase', 'title:"nurse', "('title' <-> 'nurse')"],
    ['quotes and backslashes never reach the query', "a'b\\c", "('a' <-> 'b' <-> 'c')"],
    ['accents are dropped', 'Café', "('cafe')"],
    ['punctuation only', '&& *', null],
  ])('%s', (_, text, want) => {
    expect(tsQuery(text)).toBe(want);
  });
});
