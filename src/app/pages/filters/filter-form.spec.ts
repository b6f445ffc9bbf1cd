/*
 * Pins down how the form's choices become the query parameters of the results page, and how the
 * two text and id helpers read records. Each table case overrides just the fields it names on an
 * otherwise empty choice. The expected record is laid over the empty result in the same way, so a
 * parameter the case does not mention must stay ''.
 */
import { FilterChoice, filterParams, hasId, subCategoryText } from './filter-form';

const NONE: FilterChoice = { main: {}, subs: [], jobType: {}, currency: {}, min: null, max: null, country: {}, region: {} };

describe('filterParams', () => {
  it('sends all eight keys in their order, empty when nothing is chosen', () => {
    const params = filterParams(NONE);
    // Compared as an array because toEqual on objects ignores key order.
    expect(Object.keys(params)).toEqual(['main', 'sub', 'jt', 'currency', 'mins', 'maxs', 'country', 'region']);
    expect(Object.values(params).every((v) => v === '')).toBe(true);
  });

  it.each<[string, Partial<FilterChoice>, Record<string, string>]>([
    ['a main category', { main: { id: 3 } }, { main: '3' }],
    ['three sub-categories in the order ticked', { subs: [15, 12, 40] }, { sub: '[15,12,40]' }],
    ['the currency by its code, not its id', { currency: { id: 2, code: 'USD', name: 'US Dollar' } }, { currency: 'USD' }],
    ['salary bounds above 0', { min: 100, max: 2.5 }, { mins: '100', maxs: '2.5' }],
    ['salary bounds of 0 or below', { min: 0, max: -3 }, { mins: '', maxs: '' }],
    ['a region, whatever the country', { country: { id: 2 }, region: { id: 4 } }, { country: '2', region: '4' }],
    ['a record with id 0 or "" is no choice', { main: { id: 0 }, jobType: { id: '' } }, {}],
  ])('%s', (_name, choice, expected) => {
    const params = filterParams({ ...NONE, ...choice });
    expect(params).toEqual({ ...filterParams(NONE), ...expected });
  });
});

describe('hasId and subCategoryText', () => {
  // An id may be a number or a string, and 0 counts as missing in both forms.
  it.each<[unknown, boolean]>([
    [{ id: 5 }, true],
    [{ id: '5' }, true],
    [{ id: 0 }, false],
    [{ id: '0' }, false],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{}, false],
    [null, false],
  ])('hasId(%j) is %s', (record, has) => {
    expect(hasId(record)).toBe(has);
  });

  // The number counts the others, not the total: three chosen records read as the first title and
  // +2.
  it.each([
    [[], ''],
    [[{ jc_title_en: 'Nurse' }], 'Nurse'],
    [[{ jc_title_en: 'Nurse' }, { jc_title_en: 'Doctor' }, { jc_title_en: 'Dentist' }], 'Nurse +2'],
  ])('%j reads "%s"', (chosen, text) => {
    expect(subCategoryText(chosen)).toBe(text);
  });
});
