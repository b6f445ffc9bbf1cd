/*
 * Checks how the keyword history is read, extended and cut, with plain calls and no store.
 * Expected lists are computed from HISTORY_ENTRIES and KEYWORD_MAX_CHARS, so the cases follow
 * those limits when they change.
 */
import { HISTORY_ENTRIES, KEYWORD_MAX_CHARS, historyOf, searchKeyword, withKeyword } from './search-history';

/**
 * Gives n texts counted up from a start: numbered(2, 5) is k5, k6.
 */
const numbered = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `k${from + i}`);

describe('search history', () => {
  // With 50 entries kept, the oversized case starts at 5000 - 50 + 2 = 4952: k4952 to k5000 are 49
  // keywords, and the new one makes 50.
  it.each<[string, unknown, string, unknown[]]>([
    ['nothing stored', null, 'nurse', ['nurse']],
    ['a new keyword goes at the end', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a keyword already there is neither added nor moved', ['a', 'b', 'c'], 'a', ['a', 'b', 'c']],
    ['kept exactly: case and spaces count', ['Nurse'], ' nurse ', ['Nurse', ' nurse ']],
    ['spaces only are a keyword', [], '   ', ['   ']],
    ['Myanmar script', ['a'], 'ဆရာဝန်', ['a', 'ဆရာဝန်']],
    ['a stored value that is no list starts afresh', '{"x":1}', 'a', ['a']],
    ['entries that are no text are not written back', [1, 'a', null], 'b', ['a', 'b']],
    ['a full list drops its oldest keyword', numbered(HISTORY_ENTRIES), 'new', [...numbered(HISTORY_ENTRIES - 1, 2), 'new']],
    ['an oversized stored list keeps its newest keywords', numbered(5000), 'new', [...numbered(HISTORY_ENTRIES - 1, 5000 - HISTORY_ENTRIES + 2), 'new']],
    ['a long keyword is kept cut', [], 'x'.repeat(1_000_000), ['x'.repeat(KEYWORD_MAX_CHARS)]],
  ])('%s', (_name, stored, keyword, after) => {
    expect(withKeyword(stored, keyword)).toEqual(after);
  });

  // Nothing is added here, so all 50 places go to stored texts: k4951 to k5000.
  it.each<[string, unknown, string[]]>([
    ['nothing', null, []],
    ['an empty list', [], []],
    ['the texts of a mixed list', ['a', 2, null, 'b'], ['a', 'b']],
    ['no list', { 0: 'a' }, []],
    ['the newest of 5,000', numbered(5000), numbered(HISTORY_ENTRIES, 5000 - HISTORY_ENTRIES + 1)],
    ['a long keyword cut', ['a', 'y'.repeat(500), 'b'], ['a', 'y'.repeat(KEYWORD_MAX_CHARS), 'b']],
  ])('shows %s', (_name, stored, shown) => {
    expect(historyOf(stored)).toEqual(shown);
  });

  // In the last case 99 letters and a two-unit character make 101 units. The cut at 100 would fall
  // between its halves, so it moves back to 99 and the character goes entirely.
  it.each<[string, string]>([
    ['nurse', 'nurse'],
    ['a'.repeat(KEYWORD_MAX_CHARS), 'a'.repeat(KEYWORD_MAX_CHARS)],
    ['a'.repeat(KEYWORD_MAX_CHARS + 1), 'a'.repeat(KEYWORD_MAX_CHARS)],
    // a character of two code units is not cut in half
    ['a'.repeat(KEYWORD_MAX_CHARS - 1) + '😀', 'a'.repeat(KEYWORD_MAX_CHARS - 1)],
  ])('searches a keyword of %#', (typed, sent) => {
    expect(searchKeyword(typed)).toBe(sent);
  });
});
