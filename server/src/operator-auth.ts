import { hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

// argon2id with OWASP's first choice of cost (19 MiB, two passes, one lane): some 20-50 ms a check.
const COST = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const MIN_PASSWORD = 12;
export const MAX_PASSWORD = 1024;

/** Failed sign-ins counted per client address and per account; at this many within the window, sign-in waits. */
export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export const hashPassword = (password: string) => hash(password, COST);

// Checked in place of an unknown account's hash, so that an unknown address takes as long as a wrong password.
let standIn: Promise<string> | undefined;

/** True when the password matches the hash; with no hash, a check of equal cost that fails. */
export async function passwordMatches(passwordHash: string | undefined, password: string): Promise<boolean> {
  standIn ??= hashPassword(randomBytes(18).toString('base64'));
  try {
    const ok = await verify(passwordHash ?? (await standIn), password);
    return ok && passwordHash !== undefined;
  } catch {
    return false;
  }
}

/**
 * The key of the operators' session cookies from SESSION_KEY: 64 hex characters, or an error
 * that says so in one line.
 */
export function sessionKeyFrom(text: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error('SESSION_KEY must be 64 hex characters (32 bytes), such as the output of: openssl rand -hex 32');
  return Buffer.from(text, 'hex');
}
