/*
 * Pins when an end date counts as past in a given time zone. isExpired is tried with an end, a
 * clock time and a zone, and expiryCutoff gives the start of the current local day as UTC text,
 * which the last test sets beside the form endInstant writes.
 */
import { describe, expect, it } from 'vitest';
import { expiryCutoff, isExpired } from '../../src/operators/expiry.js';
import { endInstant } from '../../src/operators/operator-jobs.js';

describe('the expiry rule', () => {
  // Yangon is 6:30 ahead of UTC all year; Berlin moves with summer time.
  it.each([
    ['a date whose day ended yesterday in Yangon', '2027-01-02T17:30:00.000Z', '2027-01-03T18:00:00.000Z', 'Asia/Yangon', true],
    ['the form\'s midnight of today in Yangon (the day has not ended)', '2027-01-03T17:30:00.000Z', '2027-01-04T05:00:00.000Z', 'Asia/Yangon', false],
    ['the same instant once the next day has begun in Yangon', '2027-01-03T17:30:00.000Z', '2027-01-04T17:30:00.000Z', 'Asia/Yangon', true],
    ['a moment before midnight in Yangon: still the same day', '2027-01-03T17:30:00.000Z', '2027-01-04T17:29:59.000Z', 'Asia/Yangon', false],
    ['a UTC date in Berlin in summer, day over at 22:00 UTC', '2027-07-01T00:00:00.000Z', '2027-07-01T22:00:00.000Z', 'Europe/Berlin', true],
    ['a UTC date in Berlin in summer, day not yet over', '2027-07-01T00:00:00.000Z', '2027-07-01T21:59:00.000Z', 'Europe/Berlin', false],
    ['a date written with an offset', '2027-01-03T00:00:00+06:30', '2027-01-04T00:00:00.000Z', 'Asia/Yangon', true],
    ['no date', '', '2030-01-01T00:00:00.000Z', 'Asia/Yangon', false],
    ['a date that does not read', 'soon', '2030-01-01T00:00:00.000Z', 'Asia/Yangon', false],
    ['a number in place of a date', 1700000000000, '2030-01-01T00:00:00.000Z', 'Asia/Yangon', false],
  ])('%s', (_, end, now, tz, expired) => {
    expect(isExpired(end, new Date(now), tz)).toBe(expired);
  });

  it('cuts at the start of the zone\'s day, as the jobs table writes its instants', () => {
    expect(expiryCutoff(new Date('2027-01-03T20:00:00.000Z'), 'Asia/Yangon')).toBe('2027-01-03T17:30:00.000Z');
    // The clocks go forward in Berlin this day: noon is at +2, but its midnight was still at +1,
    // hence 23:00 and not 22:00 UTC.
    expect(expiryCutoff(new Date('2027-03-28T12:00:00.000Z'), 'Europe/Berlin')).toBe('2027-03-27T23:00:00.000Z');
    // A bare date becomes midnight UTC in the same fixed-width form as the cutoff, so the two
    // compare correctly as text.
    expect(endInstant('2027-02-01')).toBe('2027-02-01T00:00:00.000Z');
  });
});
