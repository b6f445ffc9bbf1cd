/*
 * Checks `dateAgo` against a fixed present, so the results don't depend on when the tests run. The
 * tables cover the steps between units and the values that are no date.
 */
import { dateAgo } from './date-ago';

const NOW = Date.parse('2026-06-15T12:00:00.000Z');
/**
 * Gives the UTC text for a moment that many seconds before NOW; a negative number lies in the
 * future.
 */
const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('dateAgo', () => {
  // Counts are rounded down: 364 days hold 12 whole months of 30 days, one day short of a year.
  it.each([
    ['now', 0, 'Just now'],
    ['28 seconds', 28, 'Just now'],
    ['28.9 seconds (rounded down)', 28.9, 'Just now'],
    ['29 seconds', 29, '29 seconds ago'],
    ['45 seconds', 45, '45 seconds ago'],
    ['60 seconds', 60, '1 minute ago'],
    ['119 seconds', 119, '1 minute ago'],
    ['2 minutes', 120, '2 minutes ago'],
    ['1 hour', 3600, '1 hour ago'],
    ['1 day', 86400, '1 day ago'],
    ['6 days', 6 * 86400, '6 days ago'],
    ['7 days', 7 * 86400, '1 week ago'],
    ['21 days', 21 * 86400, '3 weeks ago'],
    ['29 days', 29 * 86400, '4 weeks ago'],
    ['30 days', 30 * 86400, '1 month ago'],
    ['364 days', 364 * 86400, '12 months ago'],
    ['365 days', 365 * 86400, '1 year ago'],
    ['800 days', 800 * 86400, '2 years ago'],
    ['an hour in the future', -3600, 'Just now'],
  ])('%s ago reads %s', (_name, seconds, text) => {
    expect(dateAgo(secondsAgo(seconds), NOW)).toBe(text);
  });

  it('reads the SQL form "YYYY-MM-DD hh:mm:ss" as a local time', () => {
    // Month 5 is June. Both sides are local times, so the hour between them doesn't depend on the
    // time zone.
    expect(dateAgo('2026-06-15 11:00:00', new Date(2026, 5, 15, 12, 0, 0).getTime())).toBe('1 hour ago');
  });

  it.each([
    ['an empty text', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text that is no date', 'yesterday', 'yesterday'],
    ['an impossible date', '2026-13-45T99:00:00Z', '2026-13-45T99:00:00Z'],
  ])('%s is shown as it came', (_name, value, text) => {
    expect(dateAgo(value, NOW)).toBe(text);
  });
});
