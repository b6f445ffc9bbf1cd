/*
 * These tests pin down how a posting's apply methods become chooser rows. The first table runs one
 * method per known channel through applyRows and compares the whole row. The second calls
 * applyLink directly with values that could bend an address. The last test feeds a mixed list and
 * inputs that are no list at all.
 */
import { applyLink, applyRows } from './apply-rows';

const HOST = 'https://jobs.example';

describe('apply chooser rows', () => {
  // Columns are channel, value, icon file, label and action. The Viber value shows the encoding:
  // in "+959 123/45" the plus becomes %2B, the space %20 and the slash %2F, while label and
  // action.value keep the text as given.
  it.each([
    ['email', 'hr@a.example', 'mail-link.svg', 'Email (hr@a.example)', { kind: 'link', href: 'mailto:hr@a.example' }],
    ['phone', '+95912345', 'phone-link.svg', 'Phone (+95912345)', { kind: 'link', href: 'tel:+95912345' }],
    [
      'viber',
      '+959 123/45',
      'viber-link.svg',
      'Viber (+959 123/45)',
      { kind: 'messenger', channel: 'viber', value: '+959 123/45', url: HOST + '/applylinks/viber/%2B959%20123%2F45' },
    ],
    [
      'telegram',
      'hr_desk',
      'tele-link.svg',
      'Telegram (hr_desk)',
      { kind: 'messenger', channel: 'telegram', value: 'hr_desk', url: HOST + '/applylinks/telegram/hr_desk' },
    ],
    [
      'whatsapp',
      '959777',
      'whatsapp-link.svg',
      'Whatsapp (959777)',
      { kind: 'messenger', channel: 'whatsapp', value: '959777', url: HOST + '/applylinks/whatsapp/959777' },
    ],
    ['facebook', 'https://fb.example/a', 'facebook-link.svg', 'Facebook (https://fb.example/a)', { kind: 'page', url: 'https://fb.example/a' }],
    ['website', 'https://a.example/jobs', 'web-link.svg', 'Website', { kind: 'page', url: 'https://a.example/jobs' }],
  ])('%s %j', (channel, value, icon, label, action) => {
    expect(applyRows([{ ja_slug: channel, ja_value: value }], HOST)).toEqual([
      { channel, icon: 'assets/icon/' + icon, label, action },
    ]);
  });

  it.each([
    ['../../../../evil?x=1', '/applylinks/telegram/..%2F..%2F..%2F..%2Fevil%3Fx%3D1'],
    ['..', '/applylinks/telegram/'],
    ['.', '/applylinks/telegram/'],
    ['a#b', '/applylinks/telegram/a%23b'],
    ['ဆရာ', '/applylinks/telegram/%E1%80%86%E1%80%9B%E1%80%AC'],
  ])('puts the value %j into the apply link as one segment', (value, path) => {
    const url = applyLink(HOST, 'telegram', value);
    expect(url).toBe(HOST + path);
    // however the value reads, the address stays under the channel's apply link
    expect(new URL(url).pathname.startsWith('/applylinks/telegram/')).toBe(true);
  });

  // "toString" is inherited by every plain object, so only an own-property lookup in the channel
  // table turns it away.
  it('keeps the list order and leaves out unknown channels and malformed entries', () => {
    const rows = applyRows(
      [
        { ja_slug: 'website', ja_value: 'https://a.example' },
        { ja_slug: 'pigeon', ja_value: 'roof' },
        { ja_slug: 'toString', ja_value: 'x' },
        null,
        'email',
        { ja_slug: 'email', ja_value: 'hr@a.example' },
      ],
      HOST,
    );
    expect(rows.map((r) => r.label)).toEqual(['Website', 'Email (hr@a.example)']);
    expect(applyRows(undefined, HOST)).toEqual([]);
    // A single method outside an array gives no rows either, even though its channel is known.
    expect(applyRows({ ja_slug: 'email' }, HOST)).toEqual([]);
  });
});
