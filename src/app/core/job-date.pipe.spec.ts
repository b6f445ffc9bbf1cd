/*
 * Checks the hand-written job date against fixed strings and Angular's own formatter; unusable
 * input must give an empty string.
 */
import { formatDate } from '@angular/common';

import { formatJobDate } from './job-date.pipe';

describe('formatJobDate', () => {
  it.each([
    ['2021-06-05T10:00:00', '5 Jun, 2021'],
    ['2026-12-31T23:59:59', '31 Dec, 2026'],
    ['2026-01-01', formatDate('2026-01-01', 'd MMM, y', 'en-US')],
    ['', ''],
    ['not a date', ''],
    [null, ''],
    [{}, ''],
  ])('%j gives %j', (value, expected) => {
    expect(formatJobDate(value)).toBe(expected);
  });

  it('agrees with Angular date formatting over a year of days', () => {
    for (let day = 0; day < 366; day++) {
      // Days past 31 roll into later months: 1 + 365 is 31 December in leap year 2024.
      const iso = new Date(2024, 0, 1 + day, 12).toISOString();
      expect(formatJobDate(iso)).toBe(formatDate(iso, 'd MMM, y', 'en-US'));
    }
  });
});
