/*
 * Pins down the exact query text that filterQuery builds from route parameters, and the two
 * parsers beneath it, readNumber and subIds. Rows of tables are run one by one: parameters go in,
 * and the whole string or list that comes out is compared. Several rows feed malformed or hostile
 * text to prove that it yields no piece or stays inside one value.
 */
import { FilterResultsParams } from '../../core/filter-results.params';
import { CountryRecord } from '../../core/job.records';
import { filterQuery, readNumber, subIds } from './filter-query';

/**
 * Myanmar stands second, so the region rows pass only if the whole catalog is searched and not
 * just its first entry.
 */
const WITH_MYANMAR: CountryRecord[] = [
  { id: 2, country_name_en: 'Thailand' },
  { id: 1, country_name_en: 'Myanmar' },
];
/**
 * An empty string has to act like an absent key. The title is not among these keys because it
 * never becomes part of the query.
 */
const EMPTY_FORM: FilterResultsParams = { main: '', sub: '', jt: '', currency: '', mins: '', maxs: '', country: '', region: '' };

describe('filterQuery', () => {
  // The optional fourth element is the countries catalog. An explicit [] stays empty, because the
  // default in the callback replaces only undefined. Two number rows traced: '1e1' reads as 10 and
  // gives "jt=10&", while '1e21' prints as "1e+21" and is encoded to "1e%2B21".
  it.each<[string, FilterResultsParams, string, CountryRecord[]?]>([
    ['no parameters', {}, ''],
    ['all eight keys empty', EMPTY_FORM, ''],
    [
      'every key, in the server order',
      { region: '4', country: '1', maxs: '900', mins: '100', currency: 'MMK', jt: '2', sub: '[12,15]', main: '3', title: 'x' },
      'if[]=3&if[]=12&if[]=15&jt=2&currency=MMK&mins=100&maxs=900&country=1&region=4&',
    ],
    ['the example of the main, sub, type, country and region', { main: '3', sub: '[12,15]', jt: '2', country: '1', region: '4' }, 'if[]=3&if[]=12&if[]=15&jt=2&country=1&region=4&'],
    ['a category browser entry', { main: '7', title: 'Sales' }, 'if[]=7&'],
    ['a push of type 2 with a text id', { sub: '["12"]', title: 'nurse' }, 'if[]=12&'],
    ['numbers in their shortest form', { main: '007', mins: '100000.0', maxs: '2.50', jt: '1e1' }, 'if[]=7&jt=10&mins=100000&maxs=2.5&'],
    ['0 and missing salaries give no piece', { mins: '0', maxs: '' }, ''],
    ['negative salaries give no piece', { mins: '-5', maxs: '-1' }, ''],
    ['an id of 0 counts as missing', { main: '0', jt: '0', country: '0' }, ''],
    ['region without a country', { region: '4' }, ''],
    ['region with another country', { country: '2', region: '4' }, 'country=2&'],
    ['region with Myanmar', { country: '1', region: '4' }, 'country=1&region=4&'],
    ['region with Myanmar not yet in the catalog', { country: '1', region: '4' }, 'country=1&', []],
    ['a sub that is not JSON', { main: '3', sub: '12,15' }, 'if[]=3&'],
    ['a sub that is a JSON object', { sub: '{"a":1}' }, ''],
    ['a sub that is a JSON number', { sub: '12' }, ''],
    ['a sub keeps only its id elements', { sub: '[12,"x&jt=9",null,{"id":3},[4],0,"15"]' }, 'if[]=12&if[]=15&'],
    ['ids that are not numbers are left out', { main: '3&jt=9', jt: 'x', country: '1=1', region: '#2' }, ''],
    ['a hex or spelled-out number is no decimal', { main: '0x10', jt: 'Infinity' }, ''],
    ['a currency with "&", "=", "#" and spaces stays one value', { currency: 'a&b=c #d' }, 'currency=a%26b%3Dc%20%23d&'],
    ['a currency in Myanmar script', { currency: 'ကျပ်' }, 'currency=%E1%80%80%E1%80%BB%E1%80%95%E1%80%BA&'],
    ['an exponent number keeps its plus sign', { mins: '1e21' }, 'mins=1e%2B21&'],
  ])('%s', (_name, params, query, countries = WITH_MYANMAR) => {
    // The full string is compared, so the order of the pieces and the closing "&" are checked too.
    expect(filterQuery(params, countries)).toBe(query);
  });

  // The number fields fail the decimal pattern and vanish whole; they are not cut down to their
  // leading digits. The sub is valid JSON, but its one element is no decimal. The currency may be
  // any text, so it survives with its "&" and "=" encoded.
  it('ends every piece in "&", so no value adds a piece of its own', () => {
    const hostile: FilterResultsParams = { main: '1&x=2', sub: '["3&y=4"]', currency: '&z=5', mins: '6&w', country: '1', region: '4&v=1' };
    // Splitting after the closing "&" leaves an empty last piece, which filter(Boolean) drops.
    const pieces = filterQuery(hostile, WITH_MYANMAR).split('&').filter(Boolean);
    expect(pieces).toEqual(['currency=%26z%3D5', 'country=1']);
  });
});

describe('readNumber and subIds', () => {
  // Blanks around a number are allowed, a thousands comma is not. Zero gives null both as text and
  // as a number.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['2.5', 2.5],
    ['-3', -3],
    ['0', null],
    ['', null],
    ['abc', null],
    ['1,000', null],
    [12, 12],
    [0, null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])('readNumber(%j) is %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // '"12"' is valid JSON but holds a string rather than an array, so it gives no ids.
  it.each<[unknown, number[]]>([
    ['[12,15]', [12, 15]],
    ['[]', []],
    ['', []],
    ['not json', []],
    ['"12"', []],
    [undefined, []],
  ])('subIds(%j) is %j', (value, expected) => {
    expect(subIds(value)).toEqual(expected);
  });
});
