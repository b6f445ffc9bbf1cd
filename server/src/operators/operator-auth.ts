import { hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

// argon2id with OWASP's first choice of cost (19 MiB, two passes, one lane): some 20-50 ms a check.
const COST = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const MIN_PASSWORD = 12;
export const MAX_PASSWORD = 1024;

/**
 * Password checks per client address, and per account, within the window: each is counted before
 * it is made, and forgotten again when it succeeds.
 */
export const CHECK_LIMIT = 10;
export const CHECK_WINDOW_MS = 15 * 60 * 1000;
/** The most that failures of an account make its next check wait. */
export const MAX_CHECK_DELAY_MS = 30_000;

/**
 * How long a check of an account waits after its latest failure, with `failures` of them in the
 * window: half a second after the first, twice as long after each further one, at most 30 s.
 */
export function checkDelay(failures: number): number {
  return failures <= 0 ? 0 : Math.min(MAX_CHECK_DELAY_MS, 500 * 2 ** Math.min(failures - 1, 16));
}

/**
 * The same password, however the keyboard composed it: an accented letter typed as one code point
 * or as a letter and a combining mark.
 */
const composed = (password: string) => password.normalize('NFC');

export const hashPassword = (password: string) => hash(composed(password), COST);

// Checked in place of an unknown account's hash, so that an unknown address takes as long as a wrong password.
let standIn: Promise<string> | undefined;

/**
 * True when the password matches the hash; with no hash, a check of equal cost that fails. A hash
 * made before passwords were composed may hold the password as typed: that form is tried second.
 */
export async function passwordMatches(passwordHash: string | undefined, password: string): Promise<boolean> {
  standIn ??= hashPassword(randomBytes(18).toString('base64'));
  const check = async (text: string) => {
    try {
      return await verify(passwordHash ?? (await standIn!), text);
    } catch {
      return false;
    }
  };
  const ok = (await check(composed(password))) || (composed(password) !== password && (await check(password)));
  return ok && passwordHash !== undefined;
}

/**
 * The key of the operators' session cookies from SESSION_KEY: 64 hex characters, or an error
 * that says so in one line.
 */
export function sessionKeyFrom(text: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error('SESSION_KEY must be 64 hex characters (32 bytes), such as the output of: openssl rand -hex 32');
  return Buffer.from(text, 'hex');
}
