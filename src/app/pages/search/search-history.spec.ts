import { historyOf, withKeyword } from './search-history';

describe('search history', () => {
  it.each<[string, unknown, string, unknown[]]>([
    ['nothing stored', null, 'nurse', ['nurse']],
    ['a new keyword goes at the end', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a keyword already there is neither added nor moved', ['a', 'b', 'c'], 'a', ['a', 'b', 'c']],
    ['kept exactly: case and spaces count', ['Nurse'], ' nurse ', ['Nurse', ' nurse ']],
    ['spaces only are a keyword', [], '   ', ['   ']],
    ['Myanmar script', ['a'], 'ဆရာဝန်', ['a', 'ဆရာဝန်']],
    ['a stored value that is no list starts afresh', '{"x":1}', 'a', ['a']],
    ['entries the page cannot show stay stored', [1, 'a'], 'b', [1, 'a', 'b']],
  ])('%s', (_name, stored, keyword, after) => {
    expect(withKeyword(stored, keyword)).toEqual(after);
  });

  it.each<[unknown, string[]]>([
    [null, []],
    [[], []],
    [['a', 2, null, 'b'], ['a', 'b']],
    [{ 0: 'a' }, []],
  ])('shows %j as %j', (stored, shown) => {
    expect(historyOf(stored)).toEqual(shown);
  });
});
