/*
 * Checks both directions between the jobs list's address and its state: jobsQueryOf reads query
 * parameters and puts defaults in place of bad ones, queryParamsOf writes a state back with null
 * for each default. One test joins the two, so what is written must read back as the same list.
 */
import { jobsQueryOf, queryParamsOf, STATUSES } from './jobs-query';

const PLAIN = { search: '', status: 'open', field: null, company: null, expired: false, page: 1, rows: 25 };

describe("the jobs list's address", () => {
  // Each bad value falls back by itself. Rows of "7" are within 1 to 500 but not a listed page
  // size, so 25 is used; a page of "1e9" is beyond 100000, so 1 is used.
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
    // Reading leaves the spaces of " cook " in place and writing trims them, hence the replaced
    // search. The extra cname is ignored, as jobsQueryOf never reads it.
    expect(jobsQueryOf(params as Record<string, string>)).toEqual({ ...query, search: 'cook' });
  });
});

describe("the jobs list's address, at its bounds", () => {
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['the first page and the last the list reads', { page: '100000', field: '1', company: '2147483647' }, { page: 100000, field: 1, company: 2147483647 }],
    ['one past them', { page: '100001', field: '0', company: '2147483648' }, { page: 1, field: null, company: null }],
    ['each page size the list offers', { rows: '10' }, { rows: 10 }],
    ['a page size of rows the server takes but the list does not offer', { rows: '500' }, { rows: 25 }],
    ['a search of more than 200 characters, cut', { search: 'a'.repeat(250) }, { search: 'a'.repeat(200) }],
  ])('reads %s', (_, params, query) => {
    expect(jobsQueryOf(params)).toEqual({ ...PLAIN, ...query });
  });

  it('names the company only with its id, and only when it has a name', () => {
    // An undefined and an empty name both end as null, and without a company id even a real name
    // is dropped.
    expect(queryParamsOf({ ...jobsQueryOf({}), company: 7 })['cname']).toBeNull();
    expect(queryParamsOf({ ...jobsQueryOf({}), company: 7 }, '')['cname']).toBeNull();
    expect(queryParamsOf(jobsQueryOf({}), 'Tea House')['cname']).toBeNull();
  });

  it('labels the statuses as the filter offers them', () => {
    expect(STATUSES.map((s) => [s.value, s.label])).toEqual([['open', 'Open'], ['closed', 'Closed'], ['all', 'Open and closed']]);
  });
});
