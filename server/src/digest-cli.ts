// npm run digest -- --now: runs today's digest at once (the day in DIGEST_TZ) and waits until each
// of its mails is sent, skipped or has failed for good, then prints the figures. A run that pauses
// (many of its first sends refused alike) ends the command with the refusal and exit code 3: an
// operator resumes it in the console once the cause is fixed. A day's digest is
// sent once: when the servers (or an earlier run of this command) have claimed it already, this
// helps to send what is left of it. Stopped with Ctrl-C, the rest stays queued for the servers.
// Reads the server's settings (DATABASE_PATH or DATABASE_URL, PUBLIC_URL, SMTP_URL, MAIL_FROM, …).
import { resolve } from 'node:path';
import { alertSettings, Alerts } from './alerts/index.js';
import { openDatabase, openPgStore } from './database.js';
import { SqliteStore, type Store } from './jobs/index.js';

const env = process.env;

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

async function main() {
  if (!process.argv.includes('--now')) fail('usage: npm run digest -- --now', 2);
  const settings = alertSettings(env);
  if ('error' in settings) fail(settings.error);
  if (!settings.options.mail) fail('SMTP_URL is not set: no digest can be sent');
  const store: Store = env.DATABASE_URL
    ? await openPgStore(env.DATABASE_URL, { poolSize: 4 })
    : new SqliteStore(openDatabase(resolve(__dirname, '..', '..', env.DATABASE_PATH ?? 'server/data/jobs.sqlite')));
  const alerts = new Alerts(store, env.TOKEN_KEY ? Buffer.from(env.TOKEN_KEY) : store.tokenKey, settings.options, env.PUBLIC_URL, (line) => process.stderr.write(line + '\n'));
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await alerts.stop();
    await store.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(130));
  process.on('SIGTERM', () => void stop(143));
  await alerts.start();
  const { day, runId } = await alerts.runDigest();
  console.log(runId === null ? `the digest of ${day} was claimed before: sending what is left of it` : `the digest of ${day} is queued`);
  const run = await alerts.settled(day);
  console.log(`digest of ${day}: ${run?.sent ?? 0} sent, ${run?.skipped ?? 0} skipped (nothing new), ${run?.failed ?? 0} failed`);
  if (run?.paused_at) {
    console.log(`paused with ${run.waiting} still to send, after refusals of: ${run.pause_reason}; resume it in the console ("Mail and pushes") once that is fixed`);
    await stop(3);
  }
  await stop(0);
}

main().catch((err: Error) => fail(`cannot run the digest: ${err.message}`));
