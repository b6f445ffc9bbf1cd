/*
 * Runs the server entry as a real child process with settings that cannot work, and checks its
 * exit code and what it writes to stderr. `run` lays the settings of a case over the test's
 * environment and races the child's exit against its listening line, so a start that wrongly
 * succeeds is reported and stopped instead of hanging the test. The cases share a folder, an empty
 * file in it and an occupied port, all prepared in beforeAll.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printed, startChild } from './support/children.js';

// The process entry as an operator starts it. The taken port is a free one that a server of the
// test holds; the other starts fail before they listen.
let PORT = 0;
// the test's own folder, removed at the end; a start that fails leaves its upload folder behind
let dir: string;

/** Starts the server and waits until it exits, or until it listens, which a start here must not do. */
async function run(env: Record<string, string>): Promise<{ code: number | null | 'listening'; stderr: string }> {
  const child = startChild('server/src/main.ts', [], { env: { ...process.env, HOST: '127.0.0.1', UPLOAD_DIR: dir, ...env } });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  // `printed` rejects when the child exits first, which is the normal outcome here; turning that
  // into null keeps it from surfacing as an unhandled rejection.
  const listening = printed(child, 'listening on').then(
    () => 'listening' as const,
    () => null,
  );
  const outcome = await Promise.race([child.exited, listening]);
  if (outcome === 'listening') await child.stop();
  else await child.exited;
  return { code: outcome === 'listening' ? outcome : child.exitCode, stderr };
}

describe('a start that cannot work', () => {
  let busyPort: Server;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'start-'));
    // Serves two cases: as a parent that is no directory, and as a key file without a key.
    writeFileSync(join(dir, 'file'), '');
    busyPort = createServer();
    await new Promise<void>((r) => busyPort.listen(0, '127.0.0.1', r));
    PORT = (busyPort.address() as { port: number }).port;
  });
  afterAll(() => {
    busyPort.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The settings are functions because the table is built before beforeAll has set `dir` and
  // `PORT`.
  it.each([
    ['a database path below a plain file', () => ({ DATABASE_PATH: join(dir, 'file', 'jobs.sqlite'), PORT: '0' }), /^cannot open or create the database .*jobs\.sqlite: /],
    ['a token key that is too short', () => ({ DATABASE_PATH: join(dir, 'a.sqlite'), PORT: '0', TOKEN_KEY: 'short' }), /^cannot start the server: The token key/],
    ['a port in use', () => ({ DATABASE_PATH: join(dir, 'b.sqlite'), PORT: String(PORT) }), /^cannot start the server: .*EADDRINUSE/],
    ['a session key that is not 64 hex characters', () => ({ DATABASE_PATH: join(dir, 'd.sqlite'), PORT: '0', SESSION_KEY: 'a'.repeat(63) }), /^SESSION_KEY must be 64 hex/],
    ['a malformed proxy list, with workers', () => ({ DATABASE_PATH: join(dir, 'e.sqlite'), PORT: '0', WORKERS: '2', TRUST_PROXY: '10.0.0.1,proxy.lan' }), /^TRUST_PROXY must be .*proxy\.lan$/],
    ['mail without the public address of its links', () => ({ DATABASE_PATH: join(dir, 'f.sqlite'), PORT: '0', SMTP_URL: 'smtp://127.0.0.1:25', MAIL_FROM: 'jobs@example.org' }), /^PUBLIC_URL must be set with SMTP_URL/],
    [
      'a DKIM key file that holds no key',
      () => ({ DATABASE_PATH: join(dir, 'g.sqlite'), PORT: '0', SMTP_URL: 'smtp://127.0.0.1:25', MAIL_FROM: 'jobs@example.org', PUBLIC_URL: 'https://jobs.example.org', DKIM_DOMAIN: 'example.org', DKIM_SELECTOR: 's1', DKIM_PRIVATE_KEY_FILE: join(dir, 'file') }),
      /^DKIM_PRIVATE_KEY_FILE is not a PEM private key/,
    ],
  ])('%s exits with 1 and one line', async (_, env, line) => {
    const { code, stderr } = await run(env());
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr.trim()).toMatch(line);
  });

  it('with WORKERS, the primary gives up with 1 when no worker can be kept', async () => {
    // The held port makes each worker fail to listen. The retries write lines of their own, so
    // only the last line is checked for giving up.
    const { code, stderr } = await run({ DATABASE_PATH: join(dir, 'c.sqlite'), PORT: String(PORT), WORKERS: '2' });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n').at(-1)).toMatch(/no worker could be kept running .*giving up/);
    expect(stderr).toMatch(/forking another in \d+ ms/);
  });
});
