import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { ANSWER_TIMEOUT_MS, ConnectionEvent, connectionAfter } from './connection';
import { Connectivity } from './platform/connectivity';

/**
 * The connection as the app finds it: requests that reach the server or fail, and the device's own
 * reports (see connectionAfter). One state for the app, from its start to its end.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly connectivity = inject(Connectivity);
  private readonly found = signal(true);
  private readonly keptAt = signal<number | null>(null);
  private readonly changes = new Subject<boolean>();
  private readonly tries = new Subject<void>();
  private watching = false;

  /** Whether the server can be reached, as last found. */
  readonly online = this.found.asReadonly();
  /** While offline, when the kept answer shown last was saved (milliseconds since the epoch); null otherwise. */
  readonly savedOn = this.keptAt.asReadonly();

  /**
   * Begins with the current state, then reports each change (a state found again is not a change).
   * The device's reports are watched from the first call on.
   */
  getNetworkStatus(): Observable<boolean> {
    this.watchDevice();
    return new Observable<boolean>((subscriber) => {
      subscriber.next(this.found());
      return this.changes.subscribe(subscriber);
    });
  }

  /**
   * Each time a tap needed the server while it is found offline (see `retry`): the server is worth
   * trying again, as no report of the device may come (a captive portal, a lost uplink).
   */
  retries(): Observable<void> {
    return this.tries.asObservable();
  }

  /** A tap that needs the server found it offline: the connection is tried again, so that a later tap may find it back. */
  retry(): void {
    if (!this.found()) this.tries.next();
  }

  note(event: ConnectionEvent): void {
    const before = this.found();
    const online = connectionAfter(before, event);
    if (online === before) return;
    this.found.set(online);
    if (online) this.keptAt.set(null);
    this.changes.next(online);
  }

  /** A kept answer saved at `savedAt` is shown in place of the server's. */
  showKept(savedAt: number): void {
    if (!this.found()) this.keptAt.set(Math.max(savedAt, 0));
  }

  /**
   * The request, with what its outcome tells about the connection noted. Without an answer after
   * ANSWER_TIMEOUT_MS the connection counts as down and `late` runs; the request goes on all the same.
   */
  watch<T>(request: Observable<T>, late?: () => void): Observable<T> {
    return new Observable<T>((subscriber) => {
      let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
        timer = null;
        this.note({ kind: 'timeout' });
        late?.();
      }, ANSWER_TIMEOUT_MS);
      const stop = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const subscription = request.subscribe({
        next: (value) => {
          stop();
          this.note({ kind: 'answer' });
          subscriber.next(value);
        },
        error: (error) => {
          stop();
          this.note({ kind: 'failure', error });
          subscriber.error(error);
        },
        complete: () => {
          stop();
          subscriber.complete();
        },
      });
      return () => {
        stop();
        subscription.unsubscribe();
      };
    });
  }

  private watchDevice(): void {
    if (this.watching) return;
    this.watching = true;
    let heard = false;
    this.connectivity.onChange((online) => {
      heard = true;
      this.note({ kind: 'device', online });
    });
    // a change that arrived first is newer than the answer to the status query
    this.connectivity.status().then(
      (online) => {
        if (!heard) this.note({ kind: 'device', online });
      },
      () => undefined,
    );
  }
}
