/*
 * Checks the exact text that logError hands to console.error. Before each test that method is
 * replaced by one that collects its argument in `written`, and the real one is put back
 * afterwards, so no test sees another's output. The cases run from an HTTP failure through plain
 * values to one that JSON refuses.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import { logError } from './log';

describe('logError', () => {
  let written: string[];
  beforeEach(() => {
    written = [];
    vi.spyOn(console, 'error').mockImplementation((text: string) => written.push(text));
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes an HTTP failure as JSON with status, url and body, never its headers', () => {
    logError(
      new HttpErrorResponse({
        status: 404,
        statusText: 'Not Found',
        url: 'http://localhost:8100/api/user/jobs/1/x',
        error: { message: 'gone' },
        headers: new HttpHeaders({ Authorization: 'Bearer secret-token' }),
      }),
    );
    expect(written).toHaveLength(1);
    const entry = JSON.parse(written[0]);
    expect(entry).toMatchObject({ status: 404, url: 'http://localhost:8100/api/user/jobs/1/x', error: { message: 'gone' } });
    expect(written[0]).not.toContain('secret-token');
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error('boom'), '{"name":"Error","message":"boom"}'],
    ['a token record', { access_token: 'secret-token', expires_in: 5 }, '{"expires_in":5}'],
    ['a nested Authorization', { request: { Authorization: 'Bearer secret-token' }, n: 1 }, '{"request":{},"n":1}'],
    ['undefined', undefined, 'undefined'],
  ])('writes %s as JSON text without secrets', (_case, value, text) => {
    // A secret key disappears together with its value, so the nested request is left as `{}`. For
    // undefined, JSON.stringify returns no text and String(value) supplies it.
    logError(value);
    expect(written).toEqual([text]);
  });

  it('does not throw on a value that JSON cannot write', () => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    // The cycle makes JSON.stringify throw; the fallback still writes one line.
    expect(() => logError(loop)).not.toThrow();
    expect(written).toHaveLength(1);
  });
});
