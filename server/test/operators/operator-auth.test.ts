import { describe, expect, it, vi } from 'vitest';

// Every check verifies a hash, an unknown account's too (against a stand-in of the same cost), so
// that the answer's time does not tell whether the address has an account.
const argon2 = vi.hoisted(() => ({ verified: [] as string[] }));
vi.mock('@node-rs/argon2', async (original) => {
  const real = await original<typeof import('@node-rs/argon2')>();
  return {
    ...real,
    verify: (hash: string, password: string) => {
      argon2.verified.push(hash);
      return real.verify(hash, password);
    },
  };
});
const { checkDelay, hashPassword, passwordMatches, sessionKeyFrom } = await import('../../src/operators/operator-auth.js');

describe('passwordMatches', () => {
  it('verifies a hash for an unknown account as for a known one, and never lets it in', async () => {
    const known = await hashPassword('the right password');
    argon2.verified.length = 0;
    expect(await passwordMatches(known, 'the right password')).toBe(true);
    expect(await passwordMatches(known, 'a wrong password')).toBe(false);
    expect(await passwordMatches(undefined, 'the right password')).toBe(false);
    expect(argon2.verified).toHaveLength(3);
    const [, , standIn] = argon2.verified;
    expect(standIn).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(standIn).not.toBe(known);
  });

  it('reads a stored value that is no hash as a wrong password', async () => {
    expect(await passwordMatches('not a hash', 'anything at all')).toBe(false);
  });
});

describe('sessionKeyFrom', () => {
  it.each([
    ['64 hex characters', 'a1'.repeat(32), true],
    ['in capitals', 'A1'.repeat(32), true],
    ['63 of them', 'a'.repeat(63), false],
    ['65 of them', 'a'.repeat(65), false],
    ['64 and a line break', 'a'.repeat(64) + '\n', false],
    ['a letter that is no hex digit', 'g' + 'a'.repeat(63), false],
  ])('%s: %s', (_, text, accepted) => {
    if (accepted) expect(sessionKeyFrom(text)).toEqual(Buffer.from(text, 'hex'));
    else expect(() => sessionKeyFrom(text)).toThrow(/^SESSION_KEY must be 64 hex characters/);
  });
});

describe('checkDelay', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [1, 500],
    [2, 1000],
    [6, 16_000],
    [7, 30_000],
    [1000, 30_000],
  ])('after %d failures waits %d ms', (failures, ms) => {
    expect(checkDelay(failures)).toBe(ms);
  });
});
