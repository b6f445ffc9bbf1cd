/*
 * Runs the openssl command against CryptoHelper in both directions, so that the two stay able to
 * read each other. The command handles one Base64 layer and CryptoHelper two, so each test takes
 * off or adds the outer layer with Buffer. An openssl program must be on the path, or execFileSync
 * throws.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

import { CryptoHelper } from './crypto.helper';

// A passphrase with every sign the configured one may hold, passed through the environment so
// that no shell ever sees it.
const PASS = 'aB3!#$%&*@xY9zQ7wE5rT1uI0oP2aS4dF6gH8jK1lZ3xC5vB';
const env = { ...process.env, SEAL_PASS: PASS };

function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', ...args, '-pass', 'env:SEAL_PASS'], {
    input,
    env,
    stdio: ['pipe', 'pipe', 'ignore'], // openssl warns about the legacy key derivation
  }).toString('utf8');
}

/**
 * The lengths matter for the padding: the empty text becomes one block of padding alone, and 16
 * bytes grow to two blocks. The last text has characters of several bytes and is long enough to be
 * wrapped.
 */
const TEXTS = [
  '{"access_token":"eyJ0eXAiOiJKV1QiLCJhbGciOiJSUzI1NiJ9.payload.signature","token_type":"Bearer"}',
  '',
  'exactly sixteen!',
  'မြန်မာ ✓ ' + 'x'.repeat(300),
];

describe('CryptoHelper and the openssl command', () => {
  it.each(TEXTS)('openssl opens what the app sealed: %#', (text) => {
    const inner = Buffer.from(CryptoHelper.encrypt(text, PASS), 'base64').toString('ascii');
    expect(openssl(['-d', '-a', '-A'], inner + '\n')).toBe(text);
  });

  it.each(TEXTS)('the app opens what openssl sealed, on one line or wrapped: %#', (text) => {
    for (const lineArgs of [['-a', '-A'], ['-a']]) {
      const inner = openssl(['-salt', ...lineArgs], text);
      const sealed = Buffer.from(inner, 'ascii').toString('base64');
      expect(CryptoHelper.decrypt(sealed, PASS)).toBe(text);
    }
  });

  it('a text sealed by openssl with another passphrase does not open', () => {
    const inner = openssl(['-a', '-A'], '{"access_token":"t"}');
    // The salt is random here, so a wrong key can by chance leave valid padding and readable
    // bytes. The test therefore asks only for a different result, not for null.
    expect(CryptoHelper.decrypt(Buffer.from(inner).toString('base64'), PASS.slice(1) + 'Q')).not.toBe(
      '{"access_token":"t"}',
    );
  });
});
