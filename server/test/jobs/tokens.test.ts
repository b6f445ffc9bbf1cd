/*
 * Checks how access tokens are issued and verified: the least key length, the moment of expiry,
 * and that a token made with one key fails under another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenService } from '../../src/jobs/tokens.js';

describe('access tokens', () => {
  afterEach(() => vi.useRealTimers());

  it('refuse a key shorter than 32 bytes', () => {
    expect(() => new TokenService(Buffer.alloc(31, 1), 60)).toThrow('The token key must be at least 32 bytes.');
    expect(() => new TokenService(Buffer.alloc(32, 1), 60)).not.toThrow();
  });

  it('hold until the second they expire, and not at it', () => {
    // The clock starts on a whole second, so a 60-second token ends at exactly 1,800,000,060,000
    // ms: one millisecond earlier it still holds.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const tokens = new TokenService(Buffer.alloc(32, 1), 60);
    const { access_token } = tokens.issue();
    vi.setSystemTime(1_800_000_059_999);
    expect(tokens.verify(access_token)).toBe(true);
    vi.setSystemTime(1_800_000_060_000);
    expect(tokens.verify(access_token)).toBe(false);
  });

  it('are checked under their own key only', () => {
    const { access_token } = new TokenService(Buffer.alloc(32, 1), 60).issue();
    expect(new TokenService(Buffer.alloc(32, 2), 60).verify(access_token)).toBe(false);
  });
});
