/*
 * Checks how values of unknown shape are narrowed to records, arrays and ids, and when two ids
 * count as the same. Each table row runs as a test of its own.
 */
import { asArray, isRecord, sameIdLoose, sameIdStrict, toId } from './values';

describe('value readers', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
  ])('isRecord(%j) is %j', (value, record) => expect(isRecord(value)).toBe(record));

  // `toBe` asks for the very same array back, not a copy, while an object that merely has a
  // `length` is no array.
  it('asArray keeps arrays and empties anything else', () => {
    const list = [1];
    expect(asArray(list)).toBe(list);
    expect(asArray({ length: 1 })).toEqual([]);
    expect(asArray(null)).toEqual([]);
  });

  it.each<[unknown, number | null]>([
    [5, 5],
    ['5', 5],
    [' 12 ', 12],
    ['', null],
    ['  ', null],
    ['abc', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [{}, null],
  ])('toId(%j) is %j', (value, id) => expect(toId(value)).toBe(id));

  // loose: ids from different sources; strict: the very records a list was given
  it.each<[unknown, unknown, boolean, boolean]>([
    [5, 5, true, true],
    [5, '5', true, false],
    ['05', 5, true, false],
    ['12', '12', true, true],
    [5, 6, false, false],
    [null, null, false, false],
    [undefined, undefined, false, false],
    [NaN, NaN, false, false],
    ['', 0, false, false],
    ['abc', 'abc', false, true],
  ])('%j and %j: loose %j, strict %j', (a, b, loose, strict) => {
    // "05" and 5 both read as 5, so they match loosely; "abc" reads as null and matches nothing,
    // though it is strictly equal to itself.
    expect(sameIdLoose(a, b)).toBe(loose);
    expect(sameIdStrict(a, b)).toBe(strict);
  });
});
