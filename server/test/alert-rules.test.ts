import { describe, expect, it } from 'vitest';
import { alertSettings } from '../src/alert-settings.js';
import { salaryLine } from '../src/mail-texts.js';
import { mailHost, sendFailure } from '../src/mailer.js';
import { dueDay, localDay, nextMoment, zonedMoment } from '../src/schedule.js';

const YANGON = { hour: 7, minute: 0, tz: 'Asia/Yangon' };
const BERLIN = { hour: 7, minute: 0, tz: 'Europe/Berlin' };
const at = (iso: string) => new Date(iso);

describe('the digest clock', () => {
  it.each([
    ['a minute before seven in Yangon', YANGON, '2026-12-25T00:29:00Z', null, '2026-12-25T00:30:00.000Z'],
    ['seven in Yangon', YANGON, '2026-12-25T00:30:00Z', '2026-12-25', '2026-12-26T00:30:00.000Z'],
    ['half past midnight in Yangon, still the 24th in UTC', YANGON, '2026-12-24T18:00:00Z', null, '2026-12-25T00:30:00.000Z'],
    ['late in the Yangon evening', YANGON, '2026-12-25T17:00:00Z', '2026-12-25', '2026-12-26T00:30:00.000Z'],
    ['the day before summer time in Berlin', BERLIN, '2027-03-27T06:00:00Z', '2027-03-27', '2027-03-28T05:00:00.000Z'],
    ['the first day of winter time in Berlin', BERLIN, '2027-10-31T05:30:00Z', null, '2027-10-31T06:00:00.000Z'],
  ])('%s: due day and next run', (_, clock, now, due, next) => {
    expect(dueDay(at(now), clock)).toBe(due);
    expect(nextMoment(at(now), clock).toISOString()).toBe(next);
  });

  it('reads the calendar day in the zone and moves a time the clock skips an hour on', () => {
    expect(localDay(at('2026-12-24T18:00:00Z'), 'Asia/Yangon')).toBe('2026-12-25');
    expect(zonedMoment('2027-03-28', 2, 30, 'Europe/Berlin').toISOString()).toBe('2027-03-28T01:30:00.000Z');
  });
});

describe('the salary line of a digest', () => {
  it.each([
    [300, 500, 'MMK', '300 - 500 MMK'],
    [0, 500, 'MMK', '500 MMK'],
    [1200000, 0, 'MMK', '1,200,000 MMK'],
    [1500.5, 0, 'USD', '1,500.5 USD'],
    ['300', '', 'THB', '300 THB'],
    [0, 0, 'USD', 'Salary Negotiate'],
    [undefined, undefined, 'USD', ''],
  ])('%s to %s %s reads "%s"', (min, max, currency, line) => {
    expect(salaryLine(min, max, currency)).toBe(line);
  });
});

describe('a failed send', () => {
  it.each([
    ['a recipient refused with 550', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 550, response: '550 5.1.1 No such user' }, true],
    ['a message refused with 554', { code: 'EMESSAGE', command: 'DATA', responseCode: 554, response: '554 rejected' }, true],
    ['a recipient deferred with 451', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 451, response: '451 later' }, false],
    ['our sender refused', { code: 'EENVELOPE', command: 'MAIL FROM', responseCode: 553, response: '553 not yours' }, false],
    ['our login refused', { code: 'EAUTH', command: 'AUTH PLAIN', responseCode: 535, response: '535 bad credentials' }, false],
    ['a lost connection', { code: 'ECONNECTION', message: 'Connection closed unexpectedly' }, false],
  ])('%s: the address is refused for good only when the receiver said so of it', (_, err, refused) => {
    const r = sendFailure(Object.assign(new Error('x'), err));
    expect(r.refused).toBe(refused);
    expect(r.reason).toContain(err.code);
  });
});

describe('the mail and push settings', () => {
  it('name the mail server in log lines without its user or password', () => {
    expect(mailHost('smtps://jobs%40example.org:s3cret@mail.example.org:465')).toBe('smtps://mail.example.org:465');
  });

  const mail = { SMTP_URL: 'smtp://mail.example.org:587', MAIL_FROM: 'Tarnivo <jobs@example.org>', PUBLIC_URL: 'https://jobs.example.org' };
  it.each([
    ['a time of day that is none', { DIGEST_TIME: '7am' }, /^DIGEST_TIME/],
    ['an unknown time zone', { DIGEST_TZ: 'Mars/Olympus' }, /^DIGEST_TZ/],
    ['mail without a From', { ...mail, MAIL_FROM: '' }, /^MAIL_FROM/],
    ['mail without a public address for its links', { ...mail, PUBLIC_URL: '' }, /^PUBLIC_URL/],
    ['a mail server of another kind', { ...mail, SMTP_URL: 'http://mail.example.org' }, /^SMTP_URL/],
    ['a OneSignal key without the app id', { ONESIGNAL_API_KEY: 'k' }, /^ONESIGNAL_APP_ID/],
    ['a OneSignal endpoint in the clear', { ONESIGNAL_APP_ID: '6f1b6c5e-4a4e-4a57-9d7e-0c9869000001', ONESIGNAL_API_URL: 'http://push.example.org/n' }, /^ONESIGNAL_API_URL/],
  ])('refuse %s in one line', (_, env, line) => {
    const r = alertSettings(env);
    expect('error' in r && r.error).toMatch(line);
  });

  it('default to a digest at seven in Yangon, no mail and no push', () => {
    expect(alertSettings({})).toEqual({ options: { digest: { hour: 7, minute: 0, tz: 'Asia/Yangon' } } });
    const r = alertSettings({ ...mail, SMTP_PASSWORD: 'pw', DIGEST_TIME: '18:30', DIGEST_TZ: 'UTC' });
    expect(r).toMatchObject({ options: { digest: { hour: 18, minute: 30, tz: 'UTC' }, mail: { url: mail.SMTP_URL, password: 'pw', timeoutMs: 30000, retryMs: 60000 } } });
  });
});
