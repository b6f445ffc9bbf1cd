/*
 * Checks both directions of a paged list: how any answer, however malformed, becomes rows with a
 * total, and how page, size and search become query parameters.
 */
import { pageQuery, readPage } from './page';

describe('readPage', () => {
  it.each<[string, unknown, { rows: number; total: number }]>([
    ['a job list', { data: [{ id: 1 }, { id: 2 }], meta: { total: 40 } }, { rows: 2, total: 40 }],
    ['an inbox list', { data: [{ id: 1 }], total: '7' }, { rows: 1, total: 7 }],
    ['no count', { data: [{ id: 1 }, { id: 2 }] }, { rows: 2, total: 2 }],
    ['a count below the rows', { data: [{ id: 1 }, { id: 2 }], meta: { total: 1 } }, { rows: 2, total: 2 }],
    ['rows that are not records', { data: [null, 3, 'x', { id: 1 }], meta: { total: 4 } }, { rows: 1, total: 4 }],
    ['no data', { message: 'x' }, { rows: 0, total: 0 }],
    ['not an object', '<html>', { rows: 0, total: 0 }],
    ['nothing', null, { rows: 0, total: 0 }],
    ['a list where the page should be', [{ id: 1 }], { rows: 0, total: 0 }],
  ])('%s', (_, answer, expected) => {
    const page = readPage(answer);
    // Only the number of rows is compared. The total never falls below it: two rows with a stated
    // total of 1 give 2, and a total sent as the text '7' is read as 7.
    expect({ rows: page.rows.length, total: page.total }).toEqual(expected);
  });
});

describe('pageQuery', () => {
  it('sends the search only when there is one, trimmed', () => {
    expect(pageQuery(2, 25, '  nurse ')).toEqual({ page: '2', rows: '25', search: 'nurse' });
    // A search of spaces is trimmed to nothing, so the parameter is left out altogether.
    expect(pageQuery(1, 10, '   ')).toEqual({ page: '1', rows: '10' });
    expect(pageQuery(1, 10)).toEqual({ page: '1', rows: '10' });
  });
});
