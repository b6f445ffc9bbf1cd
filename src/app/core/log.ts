import { HttpErrorResponse } from '@angular/common/http';

// Members never written to the log: request headers carry the bearer token.
const SECRET_KEYS = new Set(['headers', 'authorization', 'access_token', 'lazyupdate', 'lazyinit']);
const MAX_TEXT = 2000;

function loggable(value: unknown): unknown {
  if (value instanceof HttpErrorResponse) {
    return { name: value.name, status: value.status, statusText: value.statusText, url: value.url, error: value.error };
  }
  if (value instanceof Error) return { name: value.name, message: value.message };
  return value;
}

function replacer(key: string, value: unknown): unknown {
  if (key && SECRET_KEYS.has(key.toLowerCase())) return undefined;
  if (typeof value === 'string' && value.length > MAX_TEXT) return value.slice(0, MAX_TEXT) + '…';
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Error) return loggable(value);
  return value;
}

/** Writes a value to the console as JSON text, leaving out headers and tokens. */
export function logError(value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(loggable(value), replacer) ?? String(value);
  } catch {
    text = JSON.stringify(String(value));
  }
  console.error(text);
}
