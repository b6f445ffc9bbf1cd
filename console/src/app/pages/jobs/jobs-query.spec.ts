import { jobsQueryOf, queryParamsOf } from './jobs-query';

const PLAIN = { search: '', status: 'open', field: null, company: null, expired: false, page: 1, rows: 25 };

describe("the jobs list's address", () => {
  it.each([
    ['nothing: the plain list', {}, PLAIN],
    ['every filter', { search: 'nurse', status: 'closed', field: '16', company: '7', expired: 'true', page: '3', rows: '50' }, { search: 'nurse', status: 'closed', field: 16, company: 7, expired: true, page: 3, rows: 50 }],
    ['an unknown status, a page of 0 and rows the list does not offer', { status: 'deleted', page: '0', rows: '7' }, PLAIN],
    ['numbers that are no ids', { field: '1.5', company: '-2', page: '1e9' }, PLAIN],
    ['expired spelt otherwise', { expired: '1' }, PLAIN],
  ])('reads %s', (_, params, query) => {
    expect(jobsQueryOf(params)).toEqual(query);
  });

  it('writes only what differs from the plain list, and reads back what it wrote', () => {
    expect(Object.values(queryParamsOf(jobsQueryOf({}))).every((v) => v === null)).toBe(true);
    const query = jobsQueryOf({ search: ' cook ', status: 'all', field: '16', company: '7', expired: 'true', page: '2', rows: '100' });
    const params = queryParamsOf(query, 'Tea House');
    expect(params).toEqual({ search: 'cook', status: 'all', field: '16', company: '7', cname: 'Tea House', expired: 'true', page: '2', rows: '100' });
    expect(jobsQueryOf(params as Record<string, string>)).toEqual({ ...query, search: 'cook' });
  });
});
