import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, of, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { CommonService, isAccessToken, parseAccessToken } from './common.service';
import { CryptoHelper } from './crypto.helper';
import { AccessToken } from './job.records';
import { NetworkService } from './network.service';
import { StringStore } from './string-store';

/** Obtains the anonymous access token and keeps it sealed on the device. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(StringStore);
  private readonly common = inject(CommonService);
  private readonly network = inject(NetworkService);

  /**
   * The token refresh that every caller runs: asks for a token, seals and stores it and, unless
   * `handToClient` is false, hands the stored token to CommonService. Delivers the token once that
   * is done; the caller continues from there and keeps its own failure path.
   */
  refreshToken(options: { handToClient?: boolean } = {}): Observable<AccessToken> {
    return this.getAccessToken().pipe(tap((token) => this.storeToken(token, options.handToClient ?? true)));
  }

  /**
   * Delivers once CommonService holds a token: at once when it does, else after the refresh. A page
   * opened straight from a push or a link may be created before the start-up token has arrived.
   */
  ensureToken(): Observable<void> {
    if (this.common.hasToken()) return of(undefined);
    return this.refreshToken().pipe(map(() => undefined));
  }

  /** The start request; whether it reaches the server tells the app whether it is online. */
  getAccessToken(): Observable<AccessToken> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.network.watch(this.http.post<AccessToken>(environment.host + '/api/job-app/start', null, { headers }));
  }

  /**
   * Seals the whole token record and stores it; with applyToClient, reads it back and hands the
   * unsealed token to CommonService. An answer without an access_token would only replace a
   * working stored token with a useless one, so it is not stored.
   */
  storeToken(token: AccessToken, applyToClient = true): void {
    if (!isAccessToken(token)) return;
    const passphrase = environment.oppzklcMpkpaMgasq;
    this.store.write(environment.tokenKey, CryptoHelper.encrypt(JSON.stringify(token), passphrase));
    if (!applyToClient) return;
    const stored = parseAccessToken(CryptoHelper.decrypt(this.store.read(environment.tokenKey), passphrase));
    // A store that refused the write reads back the old token (or none): keep the fresh one then.
    this.common.token = stored && stored.access_token === token.access_token ? stored : token;
  }
}
