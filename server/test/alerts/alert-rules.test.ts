import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { alertSettings } from '../../src/alerts/alert-settings.js';
import { retriesFor } from '../../src/alerts/alerts.js';
import { digestSubject } from '../../src/alerts/mail-texts.js';
import { salaryLine } from '../../src/jobs/salary.js';
import { mailHost, sendFailure } from '../../src/alerts/mailer.js';
import { retryAfterMs } from '../../src/alerts/onesignal.js';
import { dueDay, localDay, nextMoment, zonedMoment } from '../../src/operators/schedule.js';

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

  it.each([
    [800000, 0, 'From 800,000 MMK'],
    [0, 800000, 'Up to 800,000 MMK'],
    [300, 500, '300 - 500 MMK'],
    [0, 0, 'Salary Negotiate'],
  ])('in the digest, %s to %s says which bound it is: "%s"', (min, max, line) => {
    expect(salaryLine(min, max, 'MMK', true)).toBe(line);
  });
});

describe('the subject of a digest', () => {
  const field = (en: string) => ({ en, mm: en });
  it.each([
    [5, ['Nurse', 'Driver', 'Cook'], '5 new jobs in Nurse and 2 more fields'],
    [36, ['Nurse', 'Driver'], '36 new jobs in Nurse and 1 more field'],
    [1, ['Nurse'], '1 new job in Nurse'],
    [2, [], '2 new jobs in your fields'],
  ])('%i jobs in %j: "%s"', (total, fields, subject) => {
    expect(digestSubject(total, fields.map(field))).toBe(subject);
  });
});

describe('a failed send', () => {
  it.each([
    ['a recipient unknown, 5.1.1 at RCPT TO', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 550, response: '550 5.1.1 No such user' }, true, null],
    ['a mailbox disabled, 5.2.1 after DATA', { code: 'EMESSAGE', command: 'DATA', responseCode: 550, response: '550 5.2.1 Mailbox disabled' }, true, null],
    ['a DMARC refusal, 5.7.1 after DATA', { code: 'EMESSAGE', command: 'DATA', responseCode: 550, response: '550 5.7.1 unauthenticated sender (DMARC policy)' }, false, '5.7.1'],
    ['a relay refusing, 5.7.1 at RCPT TO', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 554, response: '554 5.7.1 Relay access denied' }, false, '5.7.1'],
    ['a system not accepting mail, 5.3.2', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 521, response: '521 5.3.2 Machine does not accept mail' }, false, '5.3.2'],
    ['a full mailbox, 5.2.2', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 552, response: '552 5.2.2 Mailbox full' }, false, null],
    ['a routing failure, 5.4.4', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 550, response: '550 5.4.4 Unable to route' }, false, null],
    ['our sender address, 5.1.8 at RCPT TO', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 550, response: '550 5.1.8 Bad sender domain' }, false, null],
    ['a 5xx without an enhanced code', { code: 'EMESSAGE', command: 'DATA', responseCode: 554, response: '554 rejected' }, false, null],
    ['an enhanced code of another class than the reply', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 550, response: '550 4.1.1 odd' }, false, null],
    ['a recipient deferred with 4.2.1', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 451, response: '451 4.2.1 later' }, false, null],
    ['our sender refused, 5.1.1 at MAIL FROM', { code: 'EENVELOPE', command: 'MAIL FROM', responseCode: 553, response: '553 5.1.1 not yours' }, false, null],
    ['our login refused', { code: 'EAUTH', command: 'AUTH PLAIN', responseCode: 535, response: '535 5.7.8 bad credentials' }, false, '5.7.8'],
    ['a lost connection', { code: 'ECONNECTION', message: 'Connection closed unexpectedly' }, false, null],
  ])('%s: bounces only when the address itself fails', (_, err, bounce, policy) => {
    const r = sendFailure(Object.assign(new Error('x'), err));
    expect({ bounce: r.bounce, policy: r.policy }).toEqual({ bounce, policy });
    expect(r.reason).toContain(err.code);
  });
});

describe('the pauses before a push is tried again', () => {
  it.each([
    ['5', 5000],
    [' 120 ', 120_000],
    ['Wed, 21 Oct 2026 07:28:05 GMT', 5000],
    ['Wed, 21 Oct 2026 07:27:00 GMT', 0],
    ['99999999999', 24 * 3600_000],
    ['-3', undefined],
    ['soon', undefined],
    [null, undefined],
  ])('Retry-After %j asks for %s ms', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2026 07:28:00 GMT'))).toBe(ms);
  });

  it('go on doubling until they add up to an hour', () => {
    expect(retriesFor(2000, 3600_000)).toBe(11);
    expect(2000 * (2 ** 11 - 1)).toBeGreaterThanOrEqual(3600_000);
    expect(2000 * (2 ** 10 - 1)).toBeLessThan(3600_000);
  });
});

describe('the mail and push settings', () => {
  it('name the mail server in log lines without its user or password', () => {
    expect(mailHost('smtps://jobs%40example.org:s3cret@mail.example.org:465')).toBe('smtps://mail.example.org:465');
  });

  const mail = { SMTP_URL: 'smtp://mail.example.org:587', MAIL_FROM: 'Tarnivo <jobs@example.org>', PUBLIC_URL: 'https://jobs.example.org' };
  const dkim = { DKIM_DOMAIN: 'example.org', DKIM_SELECTOR: 'mail2027', DKIM_PRIVATE_KEY_FILE: 'good.pem' };
  const pem = (k: { privateKey: { export(o: object): string | Buffer } }) => String(k.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const keys: Record<string, string> = {
    'good.pem': pem(generateKeyPairSync('rsa', { modulusLength: 2048 })),
    'short.pem': pem(generateKeyPairSync('rsa', { modulusLength: 512 })),
    'ed25519.pem': pem(generateKeyPairSync('ed25519')),
    'garbage.pem': '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n',
  };
  const keyFile = (path: string) => {
    if (!(path in keys)) throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
    return keys[path];
  };
  it.each([
    ['a time of day that is none', { DIGEST_TIME: '7am' }, /^DIGEST_TIME/],
    ['an unknown time zone', { DIGEST_TZ: 'Mars/Olympus' }, /^DIGEST_TZ/],
    ['mail without a From', { ...mail, MAIL_FROM: '' }, /^MAIL_FROM/],
    ['mail without a public address for its links', { ...mail, PUBLIC_URL: '' }, /^PUBLIC_URL/],
    ['a mail server of another kind', { ...mail, SMTP_URL: 'http://mail.example.org' }, /^SMTP_URL/],
    ['a OneSignal key without the app id', { ONESIGNAL_API_KEY: 'k' }, /^ONESIGNAL_APP_ID/],
    ['a OneSignal endpoint in the clear', { ONESIGNAL_APP_ID: '6f1b6c5e-4a4e-4a57-9d7e-0c9869000001', ONESIGNAL_API_URL: 'http://push.example.org/n' }, /^ONESIGNAL_API_URL/],
    ['mail links in the clear', { ...mail, PUBLIC_URL: 'http://jobs.example.org' }, /^PUBLIC_URL must be an https/],
    ['mail links under no address', { ...mail, PUBLIC_URL: 'jobs.example.org' }, /^PUBLIC_URL is not an address/],
    ['half of the DKIM settings', { ...mail, DKIM_DOMAIN: 'example.org' }, /^DKIM_DOMAIN, DKIM_SELECTOR and DKIM_PRIVATE_KEY_FILE must be set together/],
    ['a DKIM domain that is none', { ...mail, ...dkim, DKIM_DOMAIN: 'example org' }, /^DKIM_DOMAIN/],
    ['a DKIM selector with a dot at its end', { ...mail, ...dkim, DKIM_SELECTOR: 'mail.' }, /^DKIM_SELECTOR/],
    ['a DKIM key file that is missing', { ...mail, ...dkim, DKIM_PRIVATE_KEY_FILE: '/no/such/key.pem' }, /^DKIM_PRIVATE_KEY_FILE cannot be read \(ENOENT\)/],
    ['a DKIM key file that holds no key', { ...mail, ...dkim, DKIM_PRIVATE_KEY_FILE: 'garbage.pem' }, /^DKIM_PRIVATE_KEY_FILE is not a PEM private key/],
    ['a DKIM key that is too short', { ...mail, ...dkim, DKIM_PRIVATE_KEY_FILE: 'short.pem' }, /^DKIM_PRIVATE_KEY_FILE must hold an RSA key of at least 1024 bits/],
    ['a DKIM key of another kind', { ...mail, ...dkim, DKIM_PRIVATE_KEY_FILE: 'ed25519.pem' }, /^DKIM_PRIVATE_KEY_FILE must hold an RSA key/],
  ])('refuse %s in one line', (_, env, line) => {
    const r = alertSettings(env, keyFile);
    expect('error' in r && r.error).toMatch(line);
    expect('error' in r && r.error).not.toContain('PRIVATE KEY-----');
  });

  it('allow mail links over http on this machine, and sign with a readable key', () => {
    for (const PUBLIC_URL of ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://[::1]:8100']) expect(alertSettings({ ...mail, PUBLIC_URL })).toHaveProperty('options');
    const r = alertSettings({ ...mail, ...dkim, DKIM_DOMAIN: 'Example.ORG' }, keyFile);
    expect(r).toMatchObject({ options: { mail: { dkim: { domainName: 'example.org', keySelector: 'mail2027', privateKey: keys['good.pem'] } } } });
  });

  it('default to a digest at seven in Yangon, no mail and no push', () => {
    expect(alertSettings({})).toEqual({ options: { digest: { hour: 7, minute: 0, tz: 'Asia/Yangon' } } });
    const r = alertSettings({ ...mail, SMTP_PASSWORD: 'pw', DIGEST_TIME: '18:30', DIGEST_TZ: 'UTC' });
    expect(r).toMatchObject({ options: { digest: { hour: 18, minute: 30, tz: 'UTC' }, mail: { url: mail.SMTP_URL, password: 'pw', timeoutMs: 30000, retryMs: 60000 } } });
  });
});
