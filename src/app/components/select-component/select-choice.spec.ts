/*
 * Checks the pure functions behind the select list: ticking and unticking for a single and a
 * multiple choice, the starting choice, the text of a row, and the window of rows to draw. Most
 * cases are table rows that give the input and the expected result. None of them needs a component
 * or a page, since these functions take plain values and return the new choice or window.
 */
import { rowWindow } from './row-window';
import { Entry, entryLabel, isChosen, startingChoice, toggleMany, toggleOne } from './select-choice';

const A = { id: 1, name: 'Alpha' };
const B = { id: 2, name: 'Beta' };
const C = { id: 3, name: 'Gamma' };
const B_AGAIN = { id: 2, name: 'Beta' }; // the same entry from a fresh copy of the catalog

describe('single choice', () => {
  it.each<[string, Entry, Entry, Entry]>([
    ['a first tap chooses', {}, A, A],
    ['another entry replaces the choice', A, B, B],
    ['the chosen entry again unticks it', B, B, {}],
    ['a copy of the chosen entry unticks it too', B, B_AGAIN, {}],
    ['an id as text matches its number', { id: '2', name: 'Beta' }, B, {}],
  ])('%s', (_name, choice, tapped, after) => {
    expect(toggleOne(choice, tapped)).toEqual(after);
  });

  // Ticking is stricter than tapping: the id "2" shows no tick on entry 2, though toggleOne treats
  // the two as one. Two missing ids must not count as equal either, or an empty choice would tick
  // entries without an id.
  it('ticks only the entry whose id is strictly the chosen one', () => {
    expect(isChosen(B, B_AGAIN, false)).toBe(true);
    expect(isChosen({ id: '2' }, B, false)).toBe(false);
    expect(isChosen({}, { name: 'no id' }, false)).toBe(false);
  });
});

describe('multiple choice', () => {
  it.each<[string, Entry[], Entry, Entry[]]>([
    ['a tap appends at the end', [A], C, [A, C]],
    ['a chosen entry goes, the others keep their order', [A, B, C], B, [A, C]],
    ['an entry with the same text goes', [A, B], B_AGAIN, [A]],
    ['an empty choice gains the entry', [], B, [B]],
  ])('%s', (_name, choice, tapped, after) => {
    // Equality here goes by the text shown, so B_AGAIN removes B although it is another object.
    expect(toggleMany(choice, tapped, 'name', 'name')).toEqual(after);
  });

  it('does not change the list it was given', () => {
    const choice = [A, B];
    toggleMany(choice, C, 'name', 'name');
    expect(choice).toEqual([A, B]);
  });

  it('ticks every entry whose id a chosen entry has', () => {
    expect([A, B, C].map((e) => isChosen([C, A], e, true))).toEqual([true, false, true]);
  });
});

describe('starting choice and labels', () => {
  it.each<[unknown, boolean, unknown]>([
    [undefined, true, []],
    [undefined, false, {}],
    [[A, 'junk', B], true, [A, B]],
    [A, false, A],
    [[A], false, {}],
  ])('%j (multiple %s) starts as %j', (given, multiple, start) => {
    expect(startingChoice(given, multiple)).toEqual(start);
  });

  it('starts a multiple choice from a copy, so the opener keeps its list until "Done"', () => {
    const given = [A];
    const start = startingChoice(given, true) as Entry[];
    // Compared by identity, because toEqual would also pass for the same array.
    expect(start).not.toBe(given);
  });

  it.each<[unknown, string]>([
    [{ jc_title_en: 'Sales', name: 'x' }, 'Sales'],
    [{ jc_title_en: '', name: 'Fallback' }, 'Fallback'],
    [{ name: 'Fallback' }, 'Fallback'],
    [{ jc_title_en: 42 }, '42'],
    [{ jc_title_en: { html: '<b>' } }, ''],
    [null, ''],
  ])('%j shows "%s"', (entry, text) => {
    expect(entryLabel(entry, 'jc_title_en', 'name')).toBe(text);
  });
});

// With 48 px rows and a buffer of 8, a 480 px viewport counts 10 + 1 rows in sight. Scrolled to
// 4800 the first row is 100, so the window runs from 92 to 100 + 11 + 8 = 119.
describe('rowWindow', () => {
  it.each([
    ['the top of a long list', 0, 480, 10_000, { start: 0, end: 19 }],
    ['scrolled down', 4800, 480, 10_000, { start: 92, end: 119 }],
    ['the very end', 10_000 * 48 - 480, 480, 10_000, { start: 9982, end: 10_000 }],
    ['scrolled past the end (overscroll)', 10_000 * 48 + 500, 480, 10_000, { start: 9999, end: 10_000 }],
    ['a short list', 0, 480, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 480, 0, { start: 0, end: 0 }],
    ['a viewport not measured yet', 0, 0, 10_000, { start: 0, end: 9 }],
    ['a negative scroll (bounce)', -40, 480, 100, { start: 0, end: 19 }],
  ])('%s', (_name, top, height, count, window) => {
    expect(rowWindow(top, height, 48, count, 8)).toEqual(window);
  });
});
