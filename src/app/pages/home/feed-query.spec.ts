/*
 * Checks how stored specializations become the text and the main categories of the feed query. The
 * table compares whole results, so order counts: ids stay as stored, and a parent seen again is
 * not repeated, as in parents 3, 1, 3 giving [3, 1].
 */
import { categoryQuery, feedQueryOf } from './feed-query';

describe('feed query', () => {
  it.each([
    {
      name: 'two fields under one main category',
      stored: [
        { id: 5, jc_parent_id: 2, jc_slug: 'a' },
        { id: 9, jc_parent_id: 2, jc_slug: 'b' },
      ],
      query: 'if[]=5&if[]=9&',
      mainAry: [2],
    },
    {
      name: 'main categories in order of first appearance',
      stored: [
        { id: 7, jc_parent_id: 3 },
        { id: 4, jc_parent_id: 1 },
        { id: 8, jc_parent_id: 3 },
      ],
      query: 'if[]=7&if[]=4&if[]=8&',
      mainAry: [3, 1],
    },
    {
      name: 'ids stored as text',
      stored: [{ id: '6', jc_parent_id: '2' }],
      query: 'if[]=6&',
      mainAry: [2],
    },
    {
      name: 'entries without a usable id or parent',
      stored: [{ id: 'x&y=1' }, null, 3, { id: 11 }, { id: 12, jc_parent_id: 'bad&' }],
      query: 'if[]=11&if[]=12&',
      mainAry: [],
    },
  ])('$name', ({ stored, query, mainAry }) => {
    expect(feedQueryOf(stored)).toEqual({ type: 'sub', query, mainAry });
  });

  // None of these yields a usable id, so the result is null and not a query without categories.
  it.each([null, undefined, [], 'text', { id: 1 }, [{ id: null }]])('has no query for %j', (stored) => {
    expect(feedQueryOf(stored)).toBeNull();
  });

  it('builds the widened query', () => {
    expect(categoryQuery([2, 10])).toBe('if[]=2&if[]=10&');
    // Joining no parts gives an empty text.
    expect(categoryQuery([])).toBe('');
  });
});
