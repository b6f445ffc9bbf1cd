/*
 * Runs a subscription from sign-up to digest and verifies the DKIM signature of both mails it
 * sends. The setup writes a fresh private key to a temporary file, keeps the public half in
 * `record`, and starts a server that mails to the local sink. The test then takes the raw bytes
 * from the sink and verifies them with a resolver that answers from `record`, so no real DNS is
 * asked.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dkimVerify } from 'mailauth/lib/dkim/verify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertSettings } from '../../src/alerts/alert-settings.js';
import { startMailSink, type MailSink } from './fakes.js';
import { startServer, type TestServer } from '../support/helper.js';

// A digest signed with a key made here, as a receiver checks it: the public key from the DNS
// record the README tells operators to publish, and the one-click unsubscription's headers covered.
const SELECTOR = 'mail2027';
const DOMAIN = 'example.org';

let dir: string;
let sink: MailSink;
let s: TestServer;
let record: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarnivo-dkim-'));
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(join(dir, 'dkim.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
  record = `v=DKIM1; k=rsa; p=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`;
  // The sink has to run before the settings are made, as its URL holds a port known only once it
  // listens.
  sink = await startMailSink();
  const settings = alertSettings({
    SMTP_URL: sink.url,
    MAIL_FROM: `Tarnivo <jobs@${DOMAIN}>`,
    PUBLIC_URL: 'https://jobs.example.org',
    SMTP_TIMEOUT_MS: '5000',
    DKIM_DOMAIN: DOMAIN,
    DKIM_SELECTOR: SELECTOR,
    DKIM_PRIVATE_KEY_FILE: join(dir, 'dkim.pem'),
  });
  if ('error' in settings) throw new Error(settings.error);
  s = await startServer({ publicUrl: 'https://jobs.example.org', logLine: () => undefined, alerts: settings.options });
});
afterAll(async () => {
  await s?.app.close();
  await sink?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A TXT answer is a list of records, each a list of strings, hence the double brackets. A
 * signature naming another selector or domain finds no key here and cannot pass.
 */
const resolver = async (name: string, type: string) => {
  if (type === 'TXT' && name === `${SELECTOR}._domainkey.${DOMAIN}`) return [[record]];
  throw Object.assign(new Error(`no ${type} record for ${name}`), { code: 'ENOTFOUND' });
};

describe('DKIM', () => {
  it('signs the digest so that a receiver verifies it, List-Unsubscribe and List-Unsubscribe-Post included', async () => {
    const cats = (await s.get('/api/user/job-categories?&sort=id&order=asc&page=1&rows=500')).json().data as Array<{ children: Array<{ id: number }> }>;
    const field = cats[0].children[0];
    await s.app.inject({ method: 'POST', url: '/api/user/subscribe', headers: { authorization: `Bearer ${s.token}` }, payload: { email: 'reader@mail.example', categories: [field] } });
    // The mail goes out through the outbox, so the sink is read only after that has gone idle.
    await s.app.alerts.idle();
    const confirm = /https:\/\/jobs\.example\.org(\/mail\/confirm\/\S+)/.exec(sink.mails[0].text!)![1];
    await s.app.inject({ method: 'POST', url: confirm, payload: '' });
    await s.run("UPDATE mail_subscribers SET last_job_id = 0 WHERE address = 'reader@mail.example'");
    await s.app.alerts.runDigest(new Date('2027-01-05T01:30:00Z'));
    await s.app.alerts.idle();
    // The confirmation came first and the digest second, which is why index 1 is the digest below.
    expect(sink.sources).toHaveLength(2);

    for (const source of sink.sources) {
      const { results } = await dkimVerify(source, { resolver });
      expect(results).toHaveLength(1);
      expect(results[0]).toMatchObject({ signingDomain: DOMAIN, selector: SELECTOR, status: { result: 'pass' } });
    }
    const digest = sink.sources[1];
    // The word boundary keeps `bh=`, the body hash, from being taken for `h=`. The header may be
    // folded over several lines, so white space is removed before the names are split.
    const signed = /^DKIM-Signature:[^]*?\bh=([^;]+);/m.exec(digest.toString('latin1'))![1].replace(/\s+/g, '').toLowerCase().split(':');
    expect(signed).toEqual(expect.arrayContaining(['from', 'to', 'subject', 'date', 'message-id', 'list-unsubscribe', 'list-unsubscribe-post']));

    // a List-Unsubscribe changed on the way no longer verifies
    const forged = Buffer.from(digest.toString('latin1').replace(/^(List-Unsubscribe:\s*<)[^>]+>/m, '$1https://evil.example/x>'), 'latin1');
    // Shows that the pattern matched. Latin-1 turns each byte into one character and back, so the
    // link is all that differs.
    expect(forged.equals(digest)).toBe(false);
    expect((await dkimVerify(forged, { resolver })).results[0].status.result).toBe('fail');
  });
});
