import { isRecord } from './values';

/** After a reload for a broken chunk, another one waits at least this long: a lasting fault never loops. */
export const RELOAD_AGAIN_AFTER_MS = 10 * 60 * 1000;

// What the browsers say when the code of a lazy chunk cannot be had (Chromium, Firefox, Safari).
const CHUNK_FAILURE = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

/**
 * Whether `error` (or the error it wraps: a rejection's reason, an error event's error, a cause)
 * tells that a chunk of the app's code failed to load.
 */
export function isChunkLoadError(error: unknown, depth = 0): boolean {
  if (depth > 4 || error === null || error === undefined) return false;
  if (typeof error === 'string') return CHUNK_FAILURE.test(error);
  if (!isRecord(error) && !(error instanceof Error)) return false;
  const record = error as Record<string, unknown>;
  if (typeof record['message'] === 'string' && CHUNK_FAILURE.test(record['message'])) return true;
  return ['reason', 'error', 'rejection', 'cause'].some((key) => key in record && isChunkLoadError(record[key], depth + 1));
}

/**
 * Whether a chunk failure should reload the page: only with a connection (offline the same copy would
 * come back) and only when the last reload for one is long enough ago. `lastReloadAt` is that time,
 * as stored (null or unreadable when there was none).
 */
export function shouldReload(lastReloadAt: string | null, now: number, online: boolean): boolean {
  if (!online) return false;
  const last = Number(lastReloadAt);
  return lastReloadAt === null || !Number.isFinite(last) || last > now || now - last >= RELOAD_AGAIN_AFTER_MS;
}
