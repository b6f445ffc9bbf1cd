import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPgStore } from '../../src/database.js';
import { startChild } from '../support/children.js';
import { startMailSink, type MailSink } from './fakes.js';
import { freshPgDatabase } from '../support/helper.js';

// The digest on one PostgreSQL database shared by several processes: each address gets its day's
// mail once, whoever runs the digest and whatever dies on the way.
const SUBSCRIBERS = 12;

let sink: MailSink;
beforeAll(async () => {
  sink = await startMailSink();
});
afterAll(() => sink?.close());

/** A seeded database with confirmed addresses, each in a field that has jobs. */
async function databaseWithSubscribers() {
  const database = await freshPgDatabase();
  const store = await openPgStore(database.url, { seedIfEmpty: () => undefined });
  await store.close();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  const fields = (await client.query<{ id: number }>('SELECT sub_category_id AS id FROM jobs GROUP BY sub_category_id ORDER BY sub_category_id LIMIT $1', [SUBSCRIBERS])).rows;
  for (const [i, f] of fields.entries()) {
    const email = `reader${i}@mail.example`;
    const sub = await client.query<{ id: string }>("INSERT INTO subscriptions (email, categories) VALUES ($1, '[]') RETURNING id", [email]);
    await client.query('INSERT INTO subscription_fields (subscription_id, category_id) VALUES ($1, $2)', [sub.rows[0].id, f.id]);
    await client.query("INSERT INTO mail_subscribers (address, email, state, nonce) VALUES ($1, $1, 'confirmed', 'n')", [email]);
  }
  return { ...database, client };
}

function env(url: string, extra: Record<string, string> = {}) {
  return {
    ...process.env,
    DATABASE_URL: url,
    SMTP_URL: sink.url,
    MAIL_FROM: 'Tarnivo <jobs@example.org>',
    PUBLIC_URL: 'https://jobs.example.org',
    SMTP_TIMEOUT_MS: '500',
    MAIL_RETRY_SECONDS: '1',
    ...extra,
  };
}

const start = (script: string, args: string[], environment: NodeJS.ProcessEnv) => startChild(script, args, { env: environment });

// Generous: two servers starting at once on a busy machine compile, migrate and start their queues
// before the first mail; a timeout says what the processes printed.
async function until(check: () => Promise<boolean>, what: string, ms = 60_000, output = () => '') {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const recipients = () => sink.mails.map((m) => (m.to as { text: string }).text).sort();
const everyoneOnce = Array.from({ length: SUBSCRIBERS }, (_, i) => `reader${i}@mail.example`).sort();
const count = async (client: pg.Client, sql: string) => Number((await client.query(sql)).rows[0].n);

describe('the digest across processes', () => {
  it('sends each mail once when two servers start the same day\'s digest together', async () => {
    const db = await databaseWithSubscribers();
    sink.mails.length = 0;
    const servers = [0, 1].map(() => start('server/src/main.ts', [], env(db.url, { PORT: '0', WWW_DIR: 'no-such-dir', DIGEST_TIME: '00:00', DIGEST_TZ: 'UTC', SMTP_TIMEOUT_MS: '5000' })));
    try {
      await until(async () => (await count(db.client, "SELECT count(*) AS n FROM digest_sends WHERE state = 'sent'")) === SUBSCRIBERS, 'every mail sent', 60_000, () => servers.map((s) => s.output).join('\n'));
      expect(await count(db.client, 'SELECT count(*) AS n FROM digest_runs')).toBe(1);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await db.client.end();
      await db.drop();
    }
    expect(recipients(), servers.map((s) => s.output).join('\n')).toEqual(everyoneOnce);
  }, 90_000);

  it('sends the rest once when the process is killed mid-run and run again', async () => {
    const db = await databaseWithSubscribers();
    sink.mails.length = 0;
    sink.holdAfter(2);
    try {
      const first = start('server/src/digest-cli.ts', ['--now'], env(db.url));
      await sink.received(2);
      // the two accepted mails are written down; the ones held at the mail server are not sent
      await until(async () => (await count(db.client, "SELECT count(*) AS n FROM digest_sends WHERE state = 'sent'")) === 2, 'two mails written down');
      first.kill('SIGKILL');
      await first.exited;
      // the mail server sees the dead connections close before it answers what they sent
      await until(async () => sink.connections() === 0, 'the connections of the killed process closed');
      sink.release();
      const again = start('server/src/digest-cli.ts', ['--now'], env(db.url));
      expect(await again.exited).toBe(0);
      expect(again.output).toMatch(/claimed before/);
      expect(again.output).toContain(`${SUBSCRIBERS} sent, 0 skipped (nothing new), 0 failed`);
    } finally {
      sink.release();
      await db.client.end();
      await db.drop();
    }
    expect(recipients()).toEqual(everyoneOnce);
  }, 90_000);
});
