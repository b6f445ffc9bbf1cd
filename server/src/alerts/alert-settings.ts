/*
 * Turns environment variables into the options the alert service is built with, or into the one
 * line for the first setting that fails. The checks run in order (digest time and zone, mail, DKIM
 * signing, push) and return at the first problem, so a caller gets either options or an error.
 * Mail, signing and push values are checked even when that channel stays off.
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AlertOptions } from './alerts.js';
import { checkMailSettings, type DkimSettings } from './mailer.js';
import { DEFAULT_ONESIGNAL_URL } from './onesignal.js';
import { isTimeZone, parseClockTime } from '../operators/index.js';

type Env = Record<string, string | undefined>;

/**
 * A number is the accepted value and a string is the error message, so callers must test the type
 * before using it. Unset and empty both give the fallback; with a range of 500 to 600000, "400"
 * and "1.5" give the message.
 */
function whole(env: Env, name: string, fallback: number, min: number, max: number): number | string {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= min && n <= max ? n : `${name} must be a whole number from ${min} to ${max}`;
}

/**
 * Needs at least two labels, so "localhost" fails. The lookahead caps the whole name at 253
 * characters; each label has 1 to 63 and cannot start or end with a hyphen.
 */
const HOST_NAME = /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const SELECTOR = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The DKIM signing settings: none, or all three with a readable RSA key; else the one line that says what is wrong. */
export function dkimSettings(env: Env, readFile: (path: string) => string = (path) => readFileSync(path, 'utf8')): { dkim?: DkimSettings } | { error: string } {
  const { DKIM_DOMAIN: domain, DKIM_SELECTOR: selector, DKIM_PRIVATE_KEY_FILE: file } = env;
  // Empty strings count as unset here, so three blank variables mean no signing rather than an
  // error.
  if (!domain && !selector && !file) return {};
  if (!domain || !selector || !file) return { error: 'DKIM_DOMAIN, DKIM_SELECTOR and DKIM_PRIVATE_KEY_FILE must be set together' };
  if (!HOST_NAME.test(domain)) return { error: 'DKIM_DOMAIN must be a domain name such as example.org' };
  if (!SELECTOR.test(selector)) return { error: 'DKIM_SELECTOR must be letters, digits and hyphens, such as mail2027' };
  let pem: string;
  try {
    pem = readFile(file);
  } catch (err) {
    return { error: `DKIM_PRIVATE_KEY_FILE cannot be read (${(err as { code?: string }).code ?? 'error'}): ${file}` };
  }
  try {
    const key = createPrivateKey({ key: pem, format: 'pem' });
    // A key that reports no modulus length counts as 0 bits and is rejected.
    if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 1024)
      return { error: 'DKIM_PRIVATE_KEY_FILE must hold an RSA key of at least 1024 bits (2048 recommended)' };
  } catch {
    // A passphrase-protected key also ends here, because none is supplied to decrypt it.
    return { error: `DKIM_PRIVATE_KEY_FILE is not a PEM private key: ${file}` };
  }
  return { dkim: { domainName: domain.toLowerCase(), keySelector: selector, privateKey: pem } };
}

/**
 * The mail, push and digest settings of the environment, or the one line that says which one is
 * wrong. Secrets (the SMTP password, the DKIM key, the OneSignal key) are only ever read here, never shown.
 */
export function alertSettings(env: Env, readFile?: (path: string) => string): { options: AlertOptions } | { error: string } {
  const options: AlertOptions = {};
  const clock = parseClockTime(env.DIGEST_TIME || '07:00');
  if (!clock) return { error: 'DIGEST_TIME must be a time of day such as 07:00' };
  const tz = env.DIGEST_TZ || 'Asia/Yangon';
  if (!isTimeZone(tz)) return { error: `DIGEST_TZ is not a time zone this system knows (such as Asia/Yangon)` };
  options.digest = { ...clock, tz };

  const url = env.SMTP_URL || undefined;
  const problem = checkMailSettings({ url, from: env.MAIL_FROM, publicUrl: env.PUBLIC_URL });
  if (problem) return { error: problem };
  const timeoutMs = whole(env, 'SMTP_TIMEOUT_MS', 30_000, 500, 600_000);
  if (typeof timeoutMs === 'string') return { error: timeoutMs };
  const retrySeconds = whole(env, 'MAIL_RETRY_SECONDS', 60, 1, 86_400);
  if (typeof retrySeconds === 'string') return { error: retrySeconds };
  const signing = dkimSettings(env, readFile);
  if ('error' in signing) return signing;
  // The maintenance interval follows the mail lease: a timeout of 1000 ms gives 3 * 1000 + 5000 =
  // 8000 ms, so 8 s, while the default 30000 ms gives 95 s and is capped at 30.
  if (url) {
    options.mail = { url, password: env.SMTP_PASSWORD || undefined, from: env.MAIL_FROM!, timeoutMs, retryMs: retrySeconds * 1000 };
    if (signing.dkim) options.mail.dkim = signing.dkim;
    // a mail whose process died is found again soon after its lease runs out
    options.maintenanceSeconds = Math.min(30, Math.ceil((3 * timeoutMs + 5000) / 1000));
  }

  const appId = env.ONESIGNAL_APP_ID || undefined;
  const apiKey = env.ONESIGNAL_API_KEY || undefined;
  const apiUrl = env.ONESIGNAL_API_URL || DEFAULT_ONESIGNAL_URL;
  // The reverse is allowed: an app id without a key passes, and the push options then carry no
  // key.
  if (apiKey && !appId) return { error: 'ONESIGNAL_APP_ID must be set with ONESIGNAL_API_KEY' };
  if (appId && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(appId)) return { error: 'ONESIGNAL_APP_ID must be the app id OneSignal shows (a UUID)' };
  let api: URL;
  try {
    // Parsed just for the checks below; the options keep the address as it was written.
    api = new URL(apiUrl);
  } catch {
    return { error: 'ONESIGNAL_API_URL is not an address' };
  }
  // the key travels with every request: only over TLS, or to this machine
  if (api.protocol !== 'https:' && !(api.protocol === 'http:' && /^(localhost|127\.0\.0\.1|\[::1\])$/.test(api.hostname)))
    return { error: 'ONESIGNAL_API_URL must be an https:// address (or http:// on this machine)' };
  if (appId) options.push = { appId, apiKey, apiUrl };
  return { options };
}
