// Pushes through OneSignal's REST API ("create notification"): devices are chosen by the tags the
// app gives them (the slug of each chosen sub-category and of its main category, with the id as
// value, and "all" = "10000"), and the push's data record says what the app opens.
import type { CategoryRecord } from '../jobs/index.js';

export const DEFAULT_ONESIGNAL_URL = 'https://api.onesignal.com/notifications';
export const ALL_TAG = { key: 'all', value: '10000' } as const;

export interface PushSettings {
  appId: string;
  apiKey: string;
  apiUrl: string;
  timeoutMs: number;
}

/** An inbox row as stored. */
export interface NotificationRow {
  id: number;
  noti_type: number;
  title: string;
  message: string;
  image?: string | null;
  route_id?: number | null;
  route_slug?: string | null;
  job_category_id?: number | null;
  link?: string | null;
}

export interface TagFilter {
  field: 'tag';
  key: string;
  relation: '=';
  value: string;
}

/**
 * The data record that the app routes: type 1 a job (id and slug), 2 a sub-category and 3 a main
 * category (id, and the title that the results page shows, as a tap in the inbox shows it),
 * 4 the inbox. Null when the row lacks what its type needs.
 */
export function pushData(row: NotificationRow): Record<string, string | number> | null {
  switch (Number(row.noti_type)) {
    case 1:
      return row.route_id && row.route_slug ? { type: 1, id: row.route_id, slug: row.route_slug } : null;
    case 2:
    case 3:
      return row.job_category_id ? { type: Number(row.noti_type), id: row.job_category_id, slug: row.title } : null;
    case 4:
      return { type: 4 };
    default:
      return null;
  }
}

/** The devices a row goes to: those tagged with its category, or all devices for a row without one. */
export function pushFilters(category: CategoryRecord | undefined): TagFilter[] {
  if (!category) return [{ field: 'tag', key: ALL_TAG.key, relation: '=', value: ALL_TAG.value }];
  return [{ field: 'tag', key: category.jc_slug, relation: '=', value: String(category.id) }];
}

/**
 * A picture address a phone can fetch and draw: our own paths under the public address (none
 * without one), http(s) only, and no SVG (the drawn posters), which Android's notifications cannot show.
 */
export function pictureUrl(image: unknown, base: string): string | undefined {
  if (typeof image !== 'string' || !image) return undefined;
  const url = image.startsWith('/') && !image.startsWith('//') ? base + image : image;
  return /^https?:\/\/[^\s]+$/i.test(url) && !/\.svg$/i.test(new URL(url).pathname) ? url : undefined;
}

/** The body of the "create notification" request for an inbox row, or a reason why it cannot be sent. */
export function pushRequest(
  row: NotificationRow,
  category: CategoryRecord | undefined,
  appId: string,
  base: string,
): { body: Record<string, unknown> } | { error: string } {
  const data = pushData(row);
  if (!data) return { error: `the row's type ${row.noti_type} lacks what it opens` };
  if (row.job_category_id && !category) return { error: `unknown category ${row.job_category_id}` };
  const body: Record<string, unknown> = {
    app_id: appId,
    target_channel: 'push',
    headings: { en: row.title },
    contents: { en: row.message || row.title },
    filters: pushFilters(category),
    data,
  };
  const picture = pictureUrl(row.image, base);
  if (picture) body.big_picture = picture;
  return { body };
}

export type PushResult =
  | { ok: true; status: number; id?: string; recipients?: number; note?: string }
  | { ok: false; retry: boolean; status?: number; reason: string; retryAfterMs?: number };

/** A Retry-After that asks for longer than this is taken as this long. */
const MAX_RETRY_AFTER_MS = 24 * 3600 * 1000;

/** Retry-After (RFC 9110): a number of seconds or an HTTP date; undefined when it is neither. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  const ms = /^\d{1,12}$/.test(text) ? Number(text) * 1000 : /[A-Za-z]/.test(text) ? Date.parse(text) - now : NaN;
  return Number.isFinite(ms) ? Math.min(Math.max(0, ms), MAX_RETRY_AFTER_MS) : undefined;
}

const MAX_ANSWER = 64 * 1024;

/** At most `limit` bytes of an answer's body, as text. */
async function readCapped(res: Response, limit: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
    if (size >= limit) {
      await reader.cancel();
      break;
    }
  }
  return Buffer.concat(parts).subarray(0, limit).toString('utf8');
}

/** The service's own words about a refusal: its `errors`, in one bounded line. */
export function answerReason(status: number, text: string): string {
  let detail = text;
  try {
    const parsed = JSON.parse(text) as { errors?: unknown };
    if (parsed && parsed.errors !== undefined) detail = Array.isArray(parsed.errors) ? parsed.errors.map(String).join('; ') : JSON.stringify(parsed.errors);
  } catch {
    // not JSON: the text as it came
  }
  return `${status} ${detail}`.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, 300);
}

/**
 * Sends one push. A timeout, a lost connection, a 5xx or 429 (too many requests) may pass and is
 * worth another try (a 429 or 503 not before its Retry-After); any other 4xx is the request's
 * fault and is not.
 */
export async function sendPush(settings: PushSettings, body: Record<string, unknown>): Promise<PushResult> {
  let res: Response;
  try {
    res = await fetch(settings.apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', authorization: `Key ${settings.apiKey}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(settings.timeoutMs),
      redirect: 'error',
    });
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } };
    return { ok: false, retry: true, reason: e.name === 'TimeoutError' ? `no answer within ${settings.timeoutMs} ms` : (e.cause?.code ?? e.message).slice(0, 300) };
  }
  let text: string;
  try {
    text = await readCapped(res, MAX_ANSWER);
  } catch {
    text = '';
  }
  if (res.status >= 500 || res.status === 429) {
    const after = res.status === 429 || res.status === 503 ? retryAfterMs(res.headers.get('retry-after')) : undefined;
    return { ok: false, retry: true, status: res.status, reason: answerReason(res.status, text), ...(after === undefined ? {} : { retryAfterMs: after }) };
  }
  if (res.status < 200 || res.status >= 300) return { ok: false, retry: false, status: res.status, reason: answerReason(res.status, text) };
  let answer: { id?: unknown; recipients?: unknown; errors?: unknown } = {};
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object') answer = parsed;
  } catch {
    // an accepted push whose answer we cannot read is still sent
  }
  const id = typeof answer.id === 'string' && answer.id ? answer.id.slice(0, 100) : undefined;
  const recipients = typeof answer.recipients === 'number' && Number.isInteger(answer.recipients) ? answer.recipients : undefined;
  // e.g. "All included players are not subscribed": accepted, but no device had the tag
  const note = answer.errors !== undefined ? answerReason(res.status, JSON.stringify({ errors: answer.errors })) : undefined;
  return { ok: true, status: res.status, id, recipients: recipients ?? (id ? undefined : 0), note };
}
