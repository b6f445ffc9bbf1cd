import type { AlertOptions } from './alerts.js';
import { checkMailSettings } from './mailer.js';
import { DEFAULT_ONESIGNAL_URL } from './onesignal.js';
import { isTimeZone, parseClockTime } from './schedule.js';

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number | string {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= min && n <= max ? n : `${name} must be a whole number from ${min} to ${max}`;
}

/**
 * The mail, push and digest settings of the environment, or the one line that says which one is
 * wrong. Secrets (the SMTP password, the OneSignal key) are only ever read here, never shown.
 */
export function alertSettings(env: Env): { options: AlertOptions } | { error: string } {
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
  if (url) {
    options.mail = { url, password: env.SMTP_PASSWORD || undefined, from: env.MAIL_FROM!, timeoutMs, retryMs: retrySeconds * 1000 };
    // a mail whose process died is found again soon after its lease runs out
    options.maintenanceSeconds = Math.min(30, Math.ceil((3 * timeoutMs + 5000) / 1000));
  }

  const appId = env.ONESIGNAL_APP_ID || undefined;
  const apiKey = env.ONESIGNAL_API_KEY || undefined;
  const apiUrl = env.ONESIGNAL_API_URL || DEFAULT_ONESIGNAL_URL;
  if (apiKey && !appId) return { error: 'ONESIGNAL_APP_ID must be set with ONESIGNAL_API_KEY' };
  if (appId && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(appId)) return { error: 'ONESIGNAL_APP_ID must be the app id OneSignal shows (a UUID)' };
  let api: URL;
  try {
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
