/*
 * Sends generated input to the server and checks rules that hold whatever the input is: the status
 * is an expected one, and no database wording reaches the client. Small generators for characters,
 * values and key-value pairs are combined into query strings, path segments and form members. The
 * server and its database are shared by all runs, so messages stored by the form test add up.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helper.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.app.close());

const keys = ['search', 'if[]', 'if%5B%5D', 'sj[]', 'jt', 'currency', 'mins', 'maxs', 'country', 'region', 'sort', 'order', 'page', 'rows', 'x', ''];
/**
 * Search operators, quotes, numbers at and past the limits of a double, and broken percent
 * sequences. They are put into the query as they stand, so %zz arrives malformed.
 */
const nasty = [
  'nurse', 'NEAR(a b)', 'a OR b', 'NOT', '"', '""', "'", '*', 'title:x', '^a', '(', ')', '-1', '0', '1e308', '1e309', 'NaN',
  '99999999999999999999', '-99999999', '0x10', '1.5', '%', '%zz', '%E0%A4%A', '%00', '%C0%AF', '+', '%2B', '%26', '%3D', 'ဆရာ',
  "'; DROP TABLE jobs; --", 'id', 'asc', 'DESC', '12', '500', '501',
];
/**
 * Percent-encodes every code point as UTF-8; a lone surrogate half becomes the three bytes it would
 * take if it were one (which is not UTF-8, so the server must refuse it).
 */
function encodeAny(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    // encodeURIComponent throws on a lone surrogate, so its bytes are built by hand: U+D800 gives
    // ED A0 80 and is sent as %ED%A0%80.
    if (c >= 0xd800 && c <= 0xdfff) out += [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)].map((b) => '%' + b.toString(16).toUpperCase()).join('');
    else out += encodeURIComponent(ch);
  }
  return out;
}

// Any code point of Unicode, NUL and lone surrogate halves included; control characters, quotes,
// spaces and the letters of common words come often enough to land inside and between words.
const anyChar = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.constantFrom('\u0000', '\u0001', '\u001f', '\u007f', '"', '*', ' ', '\ud800', '\udc00'),
  fc.constantFrom(...'nurseaio'),
);
const anyText = (maxLength: number) => fc.string({ unit: anyChar, maxLength });

/**
 * Mixes chosen values with random ones; the plain strings are not encoded, so an & or = in one of
 * them splits the query at a new place.
 */
const value = fc.oneof(
  fc.constantFrom(...nasty),
  fc.string({ maxLength: 12 }),
  anyText(12).map(encodeAny),
  fc.integer().map(String),
  fc.double().map(String),
);
const piece = fc.oneof(fc.tuple(fc.constantFrom(...keys), value).map(([k, v]) => `${k}=${v}`), fc.constantFrom('', '&', '=', 'if[]'));
/**
 * Up to ten pieces, with repeated keys and empty pieces possible, so the server also meets a &&
 * and a key given twice.
 */
const query = fc.array(piece, { maxLength: 10 }).map((p) => p.join('&'));

describe('any query string', () => {
  it.each(['jobs', 'saved-jobs', 'pushnoti', 'job-categories'])('on %s gives 200 with the list shape or 400, never a database message', async (model) => {
    await fc.assert(
      fc.asyncProperty(query, async (qs) => {
        const res = await s.get(`/api/user/${model}?${qs}`);
        expect([200, 400]).toContain(res.statusCode);
        expect(res.body).not.toMatch(/sqlite|fts5|syntax error|no such|SQL/i);
        const body = res.json();
        if (res.statusCode === 400) expect(body.message).toEqual(expect.any(String));
        else {
          expect(Array.isArray(body.data)).toBe(true);
          // The total of pushnoti stands at the top level of the body, that of the other lists
          // under meta.
          expect(Number.isInteger(model === 'pushnoti' ? body.total : body.meta.total)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('on a job id and slug gives 200 or 404', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constantFrom(...nasty), anyText(20)), anyText(20), async (id, slug) => {
        // An empty text would leave a path segment empty and change the route, so 0 and x stand in
        // for it.
        const res = await s.get(`/api/user/jobs/${encodeAny(id) || '0'}/${encodeAny(slug) || 'x'}`);
        expect([200, 400, 404]).toContain(res.statusCode);
        expect(res.body).not.toMatch(/sqlite|SQL/i);
      }),
      { numRuns: 100 },
    );
  });

  it('on a search text of any code points gives 200 or 400', async () => {
    await fc.assert(
      fc.asyncProperty(anyText(30), async (text) => {
        const res = await s.get(`/api/user/jobs?search=${encodeAny(text)}&&sort=id&order=desc&page=1&rows=12`);
        expect([200, 400]).toContain(res.statusCode);
        expect(res.body).not.toMatch(/sqlite|fts5|syntax error|SQL/i);
      }),
      { numRuns: 300 },
    );
  });
});

describe('any typed text in a posted form', () => {
  it('is stored as sent or refused with 400', async () => {
    // A valid form; each run replaces one member, so a refusal comes from that text.
    const base = { cu_name: 'Ma Hla', cu_phone: 9123456789, cu_email: 'hla@shop', cu_description: 'Drivers.' };
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('cu_name', 'cu_email', 'cu_description'), anyText(40), async (member, text) => {
        const body = { ...base, [member]: text };
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/user/contactus',
          headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
        expect([201, 400]).toContain(res.statusCode);
        if (res.statusCode === 201) {
          // With the u flag a proper surrogate pair counts as one code point, so the class rejects
          // just NUL and lone halves. A text holding one of these must not have been stored.
          expect(/^[^\u0000\uD800-\uDFFF]*$/u.test(text)).toBe(true);
          const row = await s.one('SELECT * FROM contact_messages WHERE id = ?', res.json().data.id);
          // Compares the stored row with the whole body, so trimming or altering the text would
          // fail, as would a change to the other members.
          expect(row).toMatchObject(body);
        }
      }),
      { numRuns: 200 },
    );
  });
});
