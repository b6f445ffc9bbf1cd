/*
 * Compares the formatter's exact texts for stored times and for values that do not read. The times
 * are built from local parts and then written as UTC, so the expected hours hold in the time zone
 * of any machine.
 */
import { stampText } from './stamp';

describe('stampText', () => {
  // Months count from 0: `local(2021, 5, 5, 14, 5)` is 5 June.
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

  it.each<[string, unknown, string]>([
    ['a stored time, in local time', local(2021, 5, 5, 14, 5), '5 Jun 2021, 14:05'],
    ['hours and minutes with two digits, the day without', local(2024, 0, 9, 7, 3), '9 Jan 2024, 07:03'],
    ['midnight at the end of the year', local(2023, 11, 31, 0, 0), '31 Dec 2023, 00:00'],
    ['an empty text', '', ''],
    ['a text that is no time', 'soon', ''],
    ['a number', 1622901900000, ''],
    ['nothing', null, ''],
  ])('%s', (_, value, text) => {
    expect(stampText(value)).toBe(text);
  });

  it('names every month', () => {
    const months = Array.from({ length: 12 }, (_, m) => stampText(local(2022, m, 15, 12, 0)).split(' ')[1]);
    expect(months).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });
});
