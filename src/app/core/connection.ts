import { HttpErrorResponse } from '@angular/common/http';

/** How long a request may go unanswered before the connection counts as down (the request is still waited for). */
export const ANSWER_TIMEOUT_MS = 4000;

/** Something that tells about the connection. */
export type ConnectionEvent =
  /** a request had an answer from the server */
  | { kind: 'answer' }
  /** a request failed */
  | { kind: 'failure'; error: unknown }
  /** a request had no answer in time */
  | { kind: 'timeout' }
  /** the device reported its connection (navigator.onLine's events, or the native network plugin) */
  | { kind: 'device'; online: boolean };

/**
 * Whether a failed request shows that the server cannot be reached: no answer at all (status 0: no
 * network, a refused or dropped connection), or the 504 that the web build's service worker gives for a
 * request it could not send.
 */
export function isOutage(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status === 504);
}

/**
 * The connection after an event, from `online` as it was found before. A request decides whatever the
 * device claims: any answer from the server (an error status too) is online, a failed or timed-out
 * request offline, since a captive portal, a Wi-Fi without internet or a lost uplink all report
 * online and carry nothing. The device's reports are changes that it saw, and count as they come (a
 * request after a reported return tells whether the server is there). An error raised before anything
 * was sent (no token held) tells nothing.
 */
export function connectionAfter(online: boolean, event: ConnectionEvent): boolean {
  switch (event.kind) {
    case 'answer':
      return true;
    case 'timeout':
      return false;
    case 'failure':
      if (isOutage(event.error)) return false;
      return event.error instanceof HttpErrorResponse ? true : online;
    case 'device':
      return event.online;
  }
}
