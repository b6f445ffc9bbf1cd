export const INVALID_SALARY = 'Invalid Salary Amount.';
export const MAX_BELOW_MIN = 'Must be greater than the Minimum Salary.';

/** The messages of a check, by the field they belong to. */
export interface SalaryErrors {
  min?: string;
  max?: string;
  min_max?: string;
  invalid?: string;
}

/** A typed bound counts as set when it is there and not 0. */
const isSet = (n: number | null): n is number => n !== null && n !== 0;

/** Every rule of the salary fields; both may be left empty. */
export function checkSalary(min: number | null, max: number | null): SalaryErrors {
  const error: SalaryErrors = {};
  if (isSet(min) && min < 1) error.min = INVALID_SALARY;
  if (isSet(max) && max < 1) error.max = INVALID_SALARY;
  if (min !== null && max !== null && min > 0 && max > 0 && max < min) error.min_max = MAX_BELOW_MIN;
  if (min === 0 || max === 0) error.invalid = INVALID_SALARY;
  return error;
}

/**
 * The messages of the last check that still hold for the values now typed: a corrected field
 * loses its message at once, and it comes back only with the next check.
 */
export function shownSalaryErrors(error: SalaryErrors, min: number | null, max: number | null): SalaryErrors {
  const shown: SalaryErrors = {};
  if (error.min && isSet(min) && min < 1) shown.min = error.min;
  if (error.invalid && (min === 0 || max === 0)) shown.invalid = error.invalid;
  if (error.max && isSet(max) && max < 1) shown.max = error.max;
  if (error.min_max && isSet(min) && isSet(max) && min > max) shown.min_max = error.min_max;
  return shown;
}

/** What a numeric field holds: nothing when emptied, else the number its text reads as. */
export function typedAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
