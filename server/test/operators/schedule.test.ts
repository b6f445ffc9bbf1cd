/*
 * Checks the rules behind a daily digest: reading a clock time, knowing a zone name, finding the
 * local calendar day and finding when the digest falls due. The instants are fixed UTC values
 * passed in as arguments, so the expected days can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { dueDay, isTimeZone, localDay, nextMoment, parseClockTime } from '../../src/operators/schedule.js';

describe('a time of day as a setting gives it', () => {
  it.each<[string, { hour: number; minute: number } | null]>([
    ['07:00', { hour: 7, minute: 0 }],
    ['7:05', { hour: 7, minute: 5 }],
    [' 20:30 ', { hour: 20, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['7:60', null],
    ['at 7:05', null],
    ['7:05 am', null],
    ['705', null],
  ])('%j: %j', (text, time) => {
    expect(parseClockTime(text)).toEqual(time);
  });
});

describe('a time zone', () => {
  it.each<[string, boolean]>([
    ['Asia/Yangon', true],
    ['UTC', true],
    ['Mars/Olympus', false],
  ])('%s is known: %s', (tz, known) => {
    expect(isTimeZone(tz)).toBe(known);
  });
});

describe('the day of the digest in its zone', () => {
  const yangon8 = { hour: 8, minute: 0, tz: 'Asia/Yangon' };
  it('is the local calendar day, whatever the day in UTC', () => {
    expect(localDay(new Date('2027-01-04T20:00:00Z'), 'Asia/Yangon')).toBe('2027-01-05');
    expect(localDay(new Date('2027-01-04T20:00:00Z'), 'America/Los_Angeles')).toBe('2027-01-04');
  });

  // Yangon is 6:30 ahead of UTC, so 08:00 there is 01:30Z. One second earlier nothing is due; at
  // 01:30Z exactly the day is due, and the next moment is already tomorrow's.
  it('is due from its time of day, and the next one comes the day after', () => {
    expect(dueDay(new Date('2027-01-05T01:29:59Z'), yangon8)).toBeNull();
    expect(dueDay(new Date('2027-01-05T01:30:00Z'), yangon8)).toBe('2027-01-05');
    expect(nextMoment(new Date('2027-01-05T01:30:00Z'), yangon8).toISOString()).toBe('2027-01-06T01:30:00.000Z');
    expect(nextMoment(new Date('2027-01-05T01:00:00Z'), yangon8).toISOString()).toBe('2027-01-05T01:30:00.000Z');
  });
});
