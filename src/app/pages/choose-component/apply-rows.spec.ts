/*
 * Checks how applyRows turns a list of ja_slug and ja_value entries, together with a host, into
 * the rows of a chooser. The first test passes one entry per known channel and compares the whole
 * row; the second passes mixed and malformed input and looks at what is left.
 */
import { applyRows } from './apply-rows';

const HOST = 'https://jobs.example';

describe('apply chooser rows', () => {
  it.each([
    ['email', 'hr@a.example', 'mail-link.svg', 'Email (hr@a.example)', { kind: 'link', href: 'mailto:hr@a.example' }],
    ['phone', '+95912345', 'phone-link.svg', 'Phone (+95912345)', { kind: 'link', href: 'tel:+95912345' }],
    [
      'viber',
      '+959 123/45',
      'viber-link.svg',
      'Viber (+959 123/45)',
      { kind: 'messenger', channel: 'viber', value: '+959 123/45', url: HOST + '/applylinks/viber/+959 123/45' },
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
    // The whole row is compared, so a change in the icon path, the label or the action fails the
    // case of that channel.
    expect(applyRows([{ ja_slug: channel, ja_value: value }], HOST)).toEqual([
      { channel, icon: 'assets/icon/' + icon, label, action },
    ]);
  });

  it('keeps the list order and leaves out unknown channels and malformed entries', () => {
    // "toString" is a name that plain objects inherit: a bare property lookup by slug would find a
    // function there, yet no row may come of it.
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
    // A missing list and a lone record outside an array both give an empty list instead of an
    // exception.
    expect(applyRows(undefined, HOST)).toEqual([]);
    expect(applyRows({ ja_slug: 'email' }, HOST)).toEqual([]);
  });
});
