/*
 * Two tables of input and expected result. One covers the check that a text is a full http or
 * https address, the other the step that turns a messenger contact into the link that opens it, or
 * into null when the contact cannot be used. The rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, messengerAddress, type Messenger } from '../../src/jobs/apply-links.js';

describe('an address on the web', () => {
  it.each<[string, boolean]>([
    ['https://golden.example/jobs', true],
    ['http://golden.example', true],
    ['HTTPS://GOLDEN.EXAMPLE', true],
    ['golden.example', false],
    ['ftp://golden.example', false],
    ['javascript://golden.example/%0aalert(1)', false],
    ['intent://golden.example/#Intent;end', false],
    ['mailto:hr@golden.example', false],
    ['https://', false],
    ['', false],
  ])('%s: %s', (text, web) => {
    expect(isWebAddress(text)).toBe(web);
  });
});

describe('a messenger address', () => {
  // Numbers lose spaces, dashes, dots and brackets, so "+95 9 123-456" becomes 959123456. A
  // Telegram name loses its @ and outer spaces; 4 or 33 characters give null.
  it.each<[Messenger, string, string | null]>([
    ['viber', '+959 123 456 789', 'viber://chat?number=%2B959123456789'],
    ['viber', 'x959123456', null],
    ['viber', '959123456x', null],
    ['viber', '12345', null],
    ['whatsapp', '+95 9 123-456', 'https://wa.me/959123456'],
    ['whatsapp', '(09) 123.456', 'https://wa.me/09123456'],
    ['telegram', '+959123456', 'https://t.me/%2B959123456'],
    ['telegram', '959123456', 'https://t.me/%2B959123456'],
    ['telegram', ' @golden_jobs ', 'https://t.me/golden_jobs'],
    ['telegram', 'golden_jobs', 'https://t.me/golden_jobs'],
    ['telegram', 'golden@jobs', null],
    ['telegram', '-golden_jobs', null],
    ['telegram', 'golden_jobs-', null],
    ['telegram', 'gold', null],
    ['telegram', 'g'.repeat(33), null],
  ])('%s %j: %s', (channel, value, address) => {
    expect(messengerAddress(channel, value)).toBe(address);
  });
});
