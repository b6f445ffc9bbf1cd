/*
 * Covers the three salary functions: the check of both bounds, the filter that drops messages once
 * their cause is gone, and the reading of typed text. The cases set 0 apart from other values
 * below 1, because 0 is reported under its own key.
 */
import { INVALID_SALARY, MAX_BELOW_MIN, SalaryErrors, checkSalary, shownSalaryErrors, typedAmount } from './salary-check';

describe('checkSalary', () => {
  // For 0 and -3 the maximum is below 1 and the minimum is exactly 0, so two keys are set; min_max
  // stays away because it needs both bounds above 0.
  it.each<[string, number | null, number | null, SalaryErrors]>([
    ['both empty', null, null, {}],
    ['a range', 100, 500, {}],
    ['equal bounds', 100, 100, {}],
    ['only a minimum', 100, null, {}],
    ['a minimum of 0', 0, null, { invalid: INVALID_SALARY }],
    ['a maximum of 0', null, 0, { invalid: INVALID_SALARY }],
    ['a minimum of 0.5', 0.5, null, { min: INVALID_SALARY }],
    ['a negative minimum', -5, 100, { min: INVALID_SALARY }],
    ['a negative maximum', null, -1, { max: INVALID_SALARY }],
    ['a maximum below the minimum', 500, 100, { min_max: MAX_BELOW_MIN }],
    ['0 and a negative', 0, -3, { max: INVALID_SALARY, invalid: INVALID_SALARY }],
  ])('%s', (_name, min, max, error) => {
    expect(checkSalary(min, max)).toEqual(error);
  });
});

describe('shownSalaryErrors', () => {
  // With -2 and 50 only min survives from this set: no bound is 0, 50 is at least 1, and -2 is not
  // above 50.
  const all: SalaryErrors = { min: INVALID_SALARY, max: INVALID_SALARY, min_max: MAX_BELOW_MIN, invalid: INVALID_SALARY };

  it.each<[string, SalaryErrors, number | null, number | null, SalaryErrors]>([
    ['a message whose cause still holds', { min_max: MAX_BELOW_MIN }, 500, 100, { min_max: MAX_BELOW_MIN }],
    ['the maximum raised above the minimum', { min_max: MAX_BELOW_MIN }, 500, 600, {}],
    ['the maximum emptied', { min_max: MAX_BELOW_MIN }, 500, null, {}],
    ['the 0 corrected', { invalid: INVALID_SALARY }, 5, null, {}],
    ['the 0 still there', { invalid: INVALID_SALARY }, 0, null, { invalid: INVALID_SALARY }],
    ['0.5 corrected to 2', { min: INVALID_SALARY }, 2, null, {}],
    ['a cause that arose after the check shows nothing', {}, 0, -1, {}],
    ['every message set, only the holding ones show', all, -2, 50, { min: INVALID_SALARY }],
  ])('%s', (_name, error, min, max, shown) => {
    expect(shownSalaryErrors(error, min, max)).toEqual(shown);
  });
});

describe('typedAmount', () => {
  // Blank text is worth its own cases: Number('  ') is 0, which would turn an emptied field into
  // an invalid salary instead of null.
  it.each<[unknown, number | null]>([
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['0', 0],
    ['100000', 100000],
    ['2.5', 2.5],
    ['-4', -4],
    ['abc', null],
    [12, 12],
  ])('%j reads as %j', (value, amount) => {
    expect(typedAmount(value)).toBe(amount);
  });
});
