/*
 * Sends generated query strings and path parts to the user endpoints and checks that the status
 * stays within the expected few and that no database wording reaches the body. The generators
 * build on each other: values go into key=value pieces, and pieces are joined with & into a query.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.app.close());

const keys = ['search', 'if[]', 'if%5B%5D', 'sj[]', 'jt', 'currency', 'mins', 'maxs', 'country', 'region', 'sort', 'order', 'page', 'rows', 'x', ''];
const nasty = [
  'nurse', 'NEAR(a b)', 'a OR b', 'NOT', '"', '""', "'", '*', 'title:x', '^a', '(', ')', '-1', '0', '1e308', '1e309', 'NaN',
  '99999999999999999999', '-99999999', '0x10', '1.5', '%', '%zz', '%E0%A4%A', '%00', '%C0%AF', '+', '%2B', '%26', '%3D', 'ဆရာ',
  "'; DROP TABLE jobs; --", 'id', 'asc', 'DESC', '12', '500', '501',
];
const value = fc.oneof(fc.constantFrom(...nasty), fc.string({ maxLength: 12 }), fc.integer().map(String), fc.double().map(String));
/**
 * Nothing is encoded here, so broken escapes such as %zz and stray & or = signs go into the URL as
 * they are.
 */
const piece = fc.oneof(fc.tuple(fc.constantFrom(...keys), value).map(([k, v]) => `${k}=${v}`), fc.constantFrom('', '&', '=', 'if[]'));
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
          // `pushnoti` carries its total at the top level, the other lists under `meta`.
          expect(Number.isInteger(model === 'pushnoti' ? body.total : body.meta.total)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('on a job id and slug gives 200 or 404', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constantFrom(...nasty), fc.string({ maxLength: 20 })), fc.string({ maxLength: 20 }), async (id, slug) => {
        // An empty part would change the path and miss the route under test, so 0 and x stand in
        // for it.
        const res = await s.get(`/api/user/jobs/${encodeURIComponent(id) || '0'}/${encodeURIComponent(slug) || 'x'}`);
        expect([200, 400, 404]).toContain(res.statusCode);
        expect(res.body).not.toMatch(/sqlite|SQL/i);
      }),
      { numRuns: 100 },
    );
  });
});
