import { HttpErrorResponse } from '@angular/common/http';
import { isRecord, toId } from '@app/core/values';
import { stampText } from './stamp';

/** What a save refused with 412 brings: the record as it is now, its version, and who changed it last. */
export interface Conflict<T> {
  record: T;
  etag: string;
  changedBy: string;
  changedAt: string;
}

/** The conflict in a failed save, or null when the failure was anything else (or the answer is unreadable). */
export function conflictOf<T>(error: unknown): Conflict<T> | null {
  if (!(error instanceof HttpErrorResponse) || error.status !== 412) return null;
  const body = error.error;
  const record = isRecord(body) ? body['data'] : null;
  const etag = error.headers.get('etag') ?? '';
  if (!isRecord(record) || toId(record['id']) === null || !/^"\d+"$/.test(etag)) return null;
  const last = isRecord(body) && isRecord(body['last_change']) ? body['last_change'] : {};
  return {
    record: record as T,
    etag,
    changedBy: typeof last['operator_email'] === 'string' ? last['operator_email'] : '',
    changedAt: typeof last['at'] === 'string' ? last['at'] : '',
  };
}

/** The sentence that tells the operator whose change came first. */
export function conflictText(what: string, c: Pick<Conflict<unknown>, 'changedBy' | 'changedAt'>): string {
  const who = c.changedBy || 'Someone';
  const when = stampText(c.changedAt);
  return `${who} changed this ${what}${when ? ` at ${when}` : ''}, after you opened it. Reload to see their version (your edits go), or overwrite it with yours.`;
}
