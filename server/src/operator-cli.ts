// npm run operator -- add EMAIL | disable EMAIL: the operators' accounts, on the database the server
// uses (DATABASE_URL, or the SQLite file at DATABASE_PATH, server/data/jobs.sqlite). `add` takes the
// password from OPERATOR_PASSWORD or asks for it without echo; on an existing account it sets a new
// password and enables the account again.
import { resolve } from 'node:path';
import { openDatabase, openPgStore } from './database.js';
import { SqliteStore, type Store } from './jobs/index.js';
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD, OPERATOR_EMAIL, OperatorData } from './operators/index.js';

const USAGE = 'usage: npm run operator -- add EMAIL | disable EMAIL';

/**
 * Exit code 2 marks bad arguments or a rejected password; 1, the default, an operation that
 * failed. It exits at once, so pending `finally` blocks don't run.
 */
function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

/** Reads a line from the terminal without showing it; from a pipe, the first line. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((done) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (text += chunk));
      // Resolves only when the pipe closes: "abc\r\ndef" gives "abc", and empty input gives "",
      // which the length check in `password` turns down.
      input.on('end', () => done(text.split(/\r?\n/)[0]));
    });
  }
  process.stdout.write(question);
  return new Promise((done) => {
    let text = '';
    // Raw mode turns off the terminal's echo and its line editing, so Ctrl-C, Enter and backspace
    // arrive as plain characters and are handled below.
    input.setRawMode(true);
    // Needed for the second prompt, because the first one leaves stdin paused.
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk; whatever follows the line end is dropped.
      for (const ch of chunk) {
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stdout.write('\n');
          // 130 is the shell's usual code for an end by Ctrl-C (128 + signal 2).
          process.exit(130);
        } else if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          // Without this, the listener of the first prompt would also collect the keys typed at
          // the second.
          input.off('data', onData);
          process.stdout.write('\n');
          return done(text);
        } else if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function password(): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD;
  const text = given ?? (await askHidden('Password: '));
  // Counts code points after composing, so "e" plus a combining accent is one character, not two.
  if ([...text.normalize('NFC')].length < MIN_PASSWORD) fail(`The password must have at least ${MIN_PASSWORD} characters.`, 2);
  if (text.length > MAX_PASSWORD) fail(`The password may have at most ${MAX_PASSWORD} characters.`, 2);
  // Only a typed password is asked for twice; one from the environment or a pipe is taken as
  // given.
  if (given === undefined && process.stdin.isTTY && (await askHidden('Again: ')) !== text) fail('The two passwords differ.', 2);
  return text;
}

async function openStore(): Promise<Store> {
  const url = process.env.DATABASE_URL;
  if (url) return openPgStore(url, { listen: false });
  return new SqliteStore(openDatabase(resolve(process.env.DATABASE_PATH ?? resolve(__dirname, '..', 'data', 'jobs.sqlite'))));
}

async function main() {
  const [command, email, ...rest] = process.argv.slice(2);
  if (!['add', 'disable'].includes(command) || !email || rest.length) fail(USAGE, 2);
  if (!OPERATOR_EMAIL.test(email) || email.length > 300) fail(`Not an e-mail address: ${email}`, 2);
  // Settled before the store is opened, so a rejected password leaves the database untouched.
  const secret = command === 'add' ? await password() : '';
  const store = await openStore();
  try {
    const data = new OperatorData(store.runner);
    if (command === 'add') {
      const created = await data.addOperator(email, await hashPassword(secret));
      console.log(created ? `added operator ${email.toLowerCase()}` : `operator ${email.toLowerCase()} has a new password and is enabled`);
    } else if (await data.disableOperator(email)) {
      console.log(`disabled operator ${email.toLowerCase()}; its sessions have ended`);
    } else {
      // Sets the code instead of calling `fail`, so that the store is still closed below.
      process.exitCode = 1;
      console.error(`no operator ${email.toLowerCase()}`);
    }
  } finally {
    await store.close();
  }
}

main().catch((err: Error) => fail(`cannot change the operators: ${err.message}`));
