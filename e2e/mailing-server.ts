import { request as apiRequest, type APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ParsedMail } from 'mailparser';
import { startMailSink, type MailSink } from '../server/test/alerts/fakes';
import { expect, type SubCategory } from './fixtures';
import { freePort, listening } from './own-server';

// A reference server of a journey's own that mails to a local mail server in the journey's process,
// with an operator signed in through the API, for the journeys about mail.

export const MAIL_OPERATOR = { email: 'mail-journey@e2e.tarnivo.example', password: 'e2e only: not a real password' };

/** A zone in which it is now between 01:00 and 22:00, so that a digest at 23:59 there is not due while the journey runs. */
function zoneBeforeItsDigest(): string {
  const hour = new Date().getUTCHours();
  for (let offset = -12; offset <= 12; offset++) {
    const local = (hour + offset + 24) % 24;
    if (local >= 1 && local <= 22) return offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  }
  return 'UTC';
}

export interface MailingServer {
  base: string;
  sink: MailSink;
  /** Signed in as MAIL_OPERATOR. */
  api: APIRequestContext;
  /** The sub-categories of the first main category, in id order. */
  fields: SubCategory[];
  subscribe(email: string, chosen: SubCategory[]): ReturnType<APIRequestContext['post']>;
  /** The first mail to `address` whose subject matches, once it has come. */
  mailTo(address: string, subject: RegExp): Promise<ParsedMail>;
  linkIn(mail: ParsedMail, path: string): string;
  stateOf(address: string): string | undefined;
  /** `npm run digest -- --now` as an operator runs it; its exit code and what it printed. */
  runDigest(): Promise<{ code: number | null; said: string }>;
  stop(): Promise<void>;
}

export async function startMailingServer(): Promise<MailingServer> {
  const sink = await startMailSink();
  const dir = mkdtempSync(join(tmpdir(), 'tarnivo-mail-journey-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATABASE_PATH: join(dir, 'jobs.sqlite'),
    WWW_DIR: 'no-such-dir',
    PUBLIC_URL: base,
    SMTP_URL: sink.url,
    MAIL_FROM: 'Tarnivo <jobs@tarnivo.example>',
    SMTP_TIMEOUT_MS: '5000',
    MAIL_RETRY_SECONDS: '1',
    DIGEST_TIME: '23:59',
    DIGEST_TZ: zoneBeforeItsDigest(),
  };
  const added = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/operator-cli.ts', 'add', MAIL_OPERATOR.email], { env: { ...env, OPERATOR_PASSWORD: MAIL_OPERATOR.password } });
  expect(added.status, String(added.stderr)).toBe(0);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'], env });
  await listening(server);
  // the operator API takes changes from the server's own site only
  const api = await apiRequest.newContext({ baseURL: base, extraHTTPHeaders: { origin: base } });
  expect((await api.post('/api/operator/login', { data: MAIL_OPERATOR })).status()).toBe(200);
  const token = (await (await api.post('/api/job-app/start', { headers: { 'content-type': 'application/json' } })).json()).access_token;
  const mains = (await (await api.get('/api/user/job-categories?&sort=id&order=asc&page=1&rows=500', { headers: { authorization: `Bearer ${token}` } })).json()).data;

  return {
    base,
    sink,
    api,
    fields: mains[0].children as SubCategory[],
    subscribe: (email, chosen) => api.post('/api/user/subscribe', { headers: { authorization: `Bearer ${token}` }, data: { email, categories: chosen } }),
    async mailTo(address, subject) {
      for (let n = 1; ; n++) {
        await sink.received(n);
        const found = sink.mails.find((m) => (m.to as { text: string }).text === address && subject.test(m.subject ?? ''));
        if (found) return found;
      }
    },
    linkIn: (mail, path) => new RegExp(`${base.replace(/\./g, '\\.')}/mail/${path}/[^\\s"<>]+`).exec(mail.text ?? '')![0],
    stateOf(address) {
      const db = new Database(env.DATABASE_PATH!, { readonly: true });
      try {
        return (db.prepare('SELECT state FROM mail_subscribers WHERE address = ?').get(address) as { state: string } | undefined)?.state;
      } finally {
        db.close();
      }
    },
    async runDigest() {
      // a process of its own, while this one keeps answering as the mail server
      const run = spawn(process.execPath, ['--import', 'tsx', 'server/src/digest-cli.ts', '--now'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let said = '';
      run.stdout!.on('data', (d: Buffer) => (said += d));
      run.stderr!.on('data', (d: Buffer) => (said += d));
      const code = await new Promise<number | null>((resolve) => run.once('exit', resolve));
      return { code, said };
    },
    async stop() {
      await api.dispose();
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
      await sink.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
