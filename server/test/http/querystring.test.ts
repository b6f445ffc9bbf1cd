/*
 * Pins how parseQuery turns a raw query string into a record of texts and lists. Input that cannot
 * be read is not thrown but marked under MALFORMED on the result.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED, parseQuery } from '../../src/http/querystring.js';

describe('parseQuery', () => {
  // A key ending in [] gives a list even for one value, while a plain key becomes a list from its
  // second value on. Pieces without a name or without a value are dropped.
  it.each([
    ['&sort=id&order=desc&page=1&rows=12', { sort: 'id', order: 'desc', page: '1', rows: '12' }],
    ['search=a%20%26%20b%3D%23&&sort=id', { search: 'a & b=#', sort: 'id' }],
    ['if[]=5&if[]=9&sort=id', { 'if[]': ['5', '9'], sort: 'id' }],
    ['if%5B%5D=5&if[]=9', { 'if[]': ['5', '9'] }],
    ['sj[]=3', { 'sj[]': ['3'] }],
    ['jt=&country=1&=x&lonely', { country: '1' }],
    ['page=1&page=2', { page: ['1', '2'] }],
    ['page=1&page=2&page=3', { page: ['1', '2', '3'] }],
    ['search=a+b', { search: 'a b' }],
    ['', {}],
  ])('%s', (qs, expected) => {
    expect({ ...parseQuery(qs) }).toEqual(expected);
  });

  it.each(['search=%E0%A4%A', 'search=%zz', '%ff=1'])('flags unreadable encoding in %s', (qs) => {
    expect(parseQuery(qs)[MALFORMED]).toBe(true);
  });

  // The limit counts pieces: 256 are read in full, and one more marks the query.
  it.each([
    [256, false],
    [257, true],
  ])('reads a query of %i pieces: malformed %s', (pieces, malformed) => {
    const q = parseQuery(Array.from({ length: pieces }, (_, i) => `if[]=${i + 1}`).join('&'));
    expect(q[MALFORMED] === true).toBe(malformed);
    if (!malformed) expect(q['if[]']).toHaveLength(pieces);
  });

  it('keeps __proto__ as a plain key', () => {
    const q = parseQuery('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(q)).toBeNull();
    // On an ordinary object, assigning a text to __proto__ is silently ignored and x would be
    // lost.
    expect(q.__proto__).toBe('x');
  });
});
