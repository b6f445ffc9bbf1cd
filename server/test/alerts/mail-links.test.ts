/*
 * Checks how a subscriber's id is read out of a link token, and how tokens are signed and
 * verified. The reading cases carry a filler signature, so they show that idOf judges the form of
 * a token alone. Signing and verifying share one fixed key, and the refusals start from a good
 * token for id 12.
 */
import { describe, expect, it } from 'vitest';
import { MailLinks } from '../../src/alerts/mail-links.js';

// The tokens of the mails' links, for ids of every length: a test should not need earlier tests
// to have pushed the ids past 9 to see a two-digit id read right.
const links = new MailLinks(Buffer.alloc(32, 7));
const MAC = 'A'.repeat(22);

describe('mail link tokens', () => {
  // Sixteen nines lie above the largest safe integer, 9007199254740991, and give null, while 1e15
  // has sixteen digits too and still reads.
  it.each<[string, number | null]>([
    [`1.${MAC}`, 1],
    [`10.${MAC}`, 10],
    [`907.${MAC}`, 907],
    [`${'9'.repeat(15)}.${MAC}`, 999_999_999_999_999],
    [`${'9'.repeat(16)}.${MAC}`, null],
    [`1${'0'.repeat(15)}.${MAC}`, 1e15],
    [`0.${MAC}`, null],
    [`07.${MAC}`, null],
    [`-1.${MAC}`, null],
    [`1.${MAC}x`, null],
    [`1.${'A'.repeat(21)}`, null],
    [`1.${'A'.repeat(21)}+`, null],
    [`x1.${MAC}`, null],
    [`1 .${MAC}`, null],
  ])('%s names %j', (token, id) => {
    expect(MailLinks.idOf(token)).toBe(id);
  });

  it.each([1, 9, 10, 42, 12345])('signs and takes back the links of subscriber %i', (id) => {
    const token = links.sign('confirm', id, 'nonce');
    expect(token).toMatch(new RegExp(`^${id}\\.[A-Za-z0-9_-]{22}$`));
    expect(links.verify('confirm', token, 'nonce')).toBe(true);
    expect(MailLinks.idOf(token)).toBe(id);
  });

  // The changed signature ends in B when it ended in A, since writing A over A would leave a valid
  // token.
  it.each<[string, (t: string) => string, 'confirm' | 'fields' | 'unsubscribe', string]>([
    ['another purpose', (t) => t, 'unsubscribe', 'nonce'],
    ['another secret part', (t) => t, 'confirm', 'another nonce'],
    ['another id with the same signature', (t) => t.replace(/^12/, '21'), 'confirm', 'nonce'],
    ['an id written longer', (t) => `0${t}`, 'confirm', 'nonce'],
    ['its signature changed', (t) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A'), 'confirm', 'nonce'],
    ['its signature cut', (t) => t.slice(0, -1), 'confirm', 'nonce'],
    ['a signature of another key', () => new MailLinks(Buffer.alloc(32, 8)).sign('confirm', 12, 'nonce'), 'confirm', 'nonce'],
  ])('refuses a token with %s', (_, change, purpose, bound) => {
    const token = links.sign('confirm', 12, 'nonce');
    expect(links.verify(purpose, change(token), bound)).toBe(false);
  });
});
