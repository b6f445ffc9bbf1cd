import { HttpErrorResponse } from '@angular/common/http';
import { isRecord } from '@app/core/values';

/**
 * What a failed request tells the operator: the server's own message for a refused request (shown
 * as text, cut to a line or two), a general sentence otherwise.
 */
export function problemText(error: unknown, doing = 'The request'): string {
  if (!(error instanceof HttpErrorResponse)) return `${doing} failed.`;
  if (error.status === 0) return 'The server cannot be reached. Check the connection and try again.';
  if (error.status === 413) return 'The file is too large (at most 10 MB).';
  if (error.status === 415) return 'Only JPEG, PNG and WebP pictures can be uploaded.';
  if (error.status === 429) return 'Too many requests. Wait a moment and try again.';
  if (error.status >= 500) return `${doing} failed on the server. Try again later.`;
  const message = isRecord(error.error) ? error.error['message'] : null;
  if (typeof message === 'string' && message.trim() !== '') {
    const line = message.trim();
    return line.length > 240 ? line.slice(0, 239) + '…' : line;
  }
  return `${doing} was refused (${error.status}).`;
}
