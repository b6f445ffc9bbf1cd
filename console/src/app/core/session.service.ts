import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { OPERATOR_PATHS } from './operator-paths';
import type { Operator } from './records';
import { isRecord } from '@app/core/values';

/**
 * Who is signed in. The session itself is an HttpOnly cookie that the console never sees: it asks
 * the server once, and hears of an ended session from any answer 401 (see unauthorized.interceptor).
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);

  /** The signed-in operator; null when signed out; undefined until the server has been asked. */
  readonly operator = signal<Operator | null | undefined>(undefined);
  private asking: Promise<boolean> | null = null;

  /** Whether a session is open, asking the server the first time. */
  signedIn(): Promise<boolean> {
    const known = this.operator();
    if (known !== undefined) return Promise.resolve(known !== null);
    this.asking ??= firstValueFrom(this.http.get(OPERATOR_PATHS.session))
      .then((answer) => this.accept(answer))
      .catch(() => {
        this.operator.set(null);
        return false;
      })
      .finally(() => (this.asking = null));
    return this.asking;
  }

  /** Signs in; a refusal travels to the caller as the HttpErrorResponse (see loginFailure). */
  async login(email: string, password: string): Promise<void> {
    const answer = await firstValueFrom(this.http.post(OPERATOR_PATHS.login, { email, password }));
    this.accept(answer, email);
  }

  /** Signs out on the server; the console forgets the operator even when the server cannot be reached. */
  async logout(): Promise<void> {
    try {
      await firstValueFrom(this.http.post(OPERATOR_PATHS.logout, {}));
    } finally {
      this.operator.set(null);
    }
  }

  /** Ends every session of the account, on every device. */
  async logoutEverywhere(): Promise<void> {
    try {
      await firstValueFrom(this.http.post(OPERATOR_PATHS.logoutEverywhere, {}));
    } finally {
      this.operator.set(null);
    }
  }

  /** The server refused the session (it ended, or the operator was disabled). */
  ended(): void {
    this.operator.set(null);
  }

  private accept(answer: unknown, email = ''): boolean {
    const inner = isRecord(answer) && isRecord(answer['data']) ? answer['data'] : answer;
    const address = isRecord(inner) && typeof inner['email'] === 'string' ? inner['email'] : email;
    this.operator.set({ email: address });
    return true;
  }
}

/** What the sign-in form says about a refused sign-in. */
export function loginFailure(error: unknown): string {
  const status = error instanceof HttpErrorResponse ? error.status : 0;
  if (status === 401 || status === 400 || status === 403) return 'Wrong e-mail address or password.';
  if (status === 429) {
    const after = error instanceof HttpErrorResponse ? Number(error.headers.get('retry-after')) : NaN;
    const minutes = Number.isFinite(after) && after > 0 ? Math.ceil(after / 60) : 15;
    return `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  }
  if (status === 0) return 'The server cannot be reached. Check the connection and try again.';
  return 'The server could not sign you in. Try again later.';
}

/** An address inside the console to go on to after signing in; anything else goes to the jobs. */
export function safeNext(next: unknown): string {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/login') ? next : '/jobs';
}
