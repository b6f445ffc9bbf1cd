import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { close } from 'ionicons/icons';
import { Observable, Subject, defer, throwError } from 'rxjs';

import { catalogHost, environment } from '../../environments/environment';
import { CryptoHelper } from './crypto.helper';
import { takeEarlyAnswer } from './early-answers';
import { FirstScreen } from './first-screen';
import { whenIdle } from './idle';
import {
  AccessToken,
  AppInfoRecord,
  CountryRecord,
  CurrencyRecord,
  JobTypeRecord,
  PagedResponse,
  RegionRecord,
} from './job.records';
import { logError } from './log';
import { NetworkService } from './network.service';
import { OfflineAnswers, listKind } from './offline-answers';
import { StringStore } from './string-store';
import { isRecord } from './values';

export interface ListParams {
  model: string;
  page?: number;
  rows?: number;
  sort?: string;
  order?: string;
  search?: string;
  query?: string;
}

/** The error that a resource request gives when no token is held; nothing is sent. */
export class NoTokenError extends Error {
  constructor() {
    super('No access token held');
    this.name = 'NoTokenError';
  }
}

/** The parsed token of an unsealed text: a JSON object with a non-empty `access_token`, else null. */
export function parseAccessToken(text: string | null | undefined): AccessToken | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isAccessToken(value) ? value : null;
  } catch {
    return null;
  }
}

export function isAccessToken(value: unknown): value is AccessToken {
  return (
    isRecord(value) && typeof value['access_token'] === 'string' && value['access_token'] !== ''
  );
}

/** "?&sort=...": the query of `shows`, with the search text as one encoded component. */
export function showsPath(p: ListParams): string {
  const search = p.search ? 'search=' + encodeURIComponent(p.search) + '&' : '';
  return '/api/user/' + p.model + '?' + search + '&' + pagingQuery(p);
}

/** "?<query>sort=...": the caller's query runs straight into "sort=", as it ends in "&". */
export function filterPath(p: ListParams): string {
  return '/api/user/' + p.model + '?' + (p.query ?? '') + pagingQuery(p);
}

function pagingQuery(p: ListParams): string {
  return (
    'sort=' +
    encodeURIComponent(p.sort || 'id') +
    '&order=' +
    encodeURIComponent(p.order || 'desc') +
    '&page=' +
    (p.page || 1) +
    '&rows=' +
    (p.rows || 12)
  );
}

/** The one client of the job server and the catalog host; also toasts, alerts and the app-wide channels. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  private readonly network = inject(NetworkService);
  private readonly offline = inject(OfflineAnswers);

  readonly host = environment.host;
  readonly changeLanguage$ = new Subject<string>();
  readonly changeMessageCount$ = new Subject<boolean>();
  token: AccessToken | null;

  private overlayModules: Promise<
    [typeof import('@ionic/angular/toast-controller'), typeof import('@ionic/angular/alert-controller')]
  > | null = null;

  constructor() {
    // Ready before the first message (an offline alert cannot fetch code), yet after the first page and
    // in a quiet moment of its own: that page needs none of it.
    inject(FirstScreen).afterFirstPaint(() => whenIdle(() => this.overlays().catch(() => undefined)));
    // The previous run's token serves until this run's start request answers.
    const sealed = inject(StringStore).read(environment.tokenKey);
    this.token = parseAccessToken(CryptoHelper.decrypt(sealed, environment.oppzklcMpkpaMgasq));
  }

  hasToken(): boolean {
    return isAccessToken(this.token);
  }

  shows<T>(p: ListParams): Observable<PagedResponse<T>> {
    return this.list<PagedResponse<T>>(p.model, showsPath(p));
  }

  filter<T>(p: ListParams): Observable<PagedResponse<T>> {
    return this.list<PagedResponse<T>>(p.model, filterPath(p));
  }

  getJobDetail<T>(id: number | string, slug: string, model: string): Observable<{ data: T }> {
    const url =
      this.host + '/api/user/' + model + '/' + encodeURIComponent(String(id)) + '/' + encodeURIComponent(String(slug ?? ''));
    return this.offline.read('job', url, this.resource((headers) => this.http.get<{ data: T }>(url, { headers })));
  }

  /** Nothing of a message sent is kept; an outage reaches the caller, which says that sending needs a connection. */
  create<T>(record: unknown, model: string): Observable<T> {
    return this.network.watch(this.resource((headers) => this.http.post<T>(this.host + '/api/user/' + model, record, { headers })));
  }

  getCountries(): Observable<CountryRecord[]> {
    return this.catalog<CountryRecord[]>('/job-countries.json');
  }

  getRegions(): Observable<RegionRecord[]> {
    return this.catalog<RegionRecord[]>('/job-regions.json');
  }

  getJobTypes(): Observable<JobTypeRecord[]> {
    return this.catalog<JobTypeRecord[]>('/job-types.json');
  }

  getCurrencies(): Observable<CurrencyRecord[]> {
    return this.catalog<CurrencyRecord[]>('/job-currencies.json');
  }

  /** The new user's first screen shows this record: its first request may have gone out before the app started. */
  getAppInfo(): Observable<AppInfoRecord> {
    const url = catalogHost + '/job-info.json';
    return this.offline.read('catalogs', url, takeEarlyAnswer<AppInfoRecord>(url) ?? this.http.get<AppInfoRecord>(url));
  }

  /** Reorders the array in place (Fisher-Yates) and returns the same array. */
  shuffle<T>(arr: T[]): T[] {
    let n = arr.length;
    while (n > 0) {
      const j = Math.floor(Math.random() * n);
      n--;
      const kept = arr[n];
      arr[n] = arr[j];
      arr[j] = kept;
    }
    return arr;
  }

  presentToast(message: string): void {
    this.overlays()
      .then(([toasts]) => this.injector.get(toasts.ToastController).create({ message, duration: 2000, position: 'top' }))
      .then((toast) => toast.present())
      .catch(logError);
  }

  /** A toast that stays until its button runs `act` or its close button dismisses it. */
  presentActionToast(message: string, actionText: string, act: () => void): void {
    this.overlays()
      .then(([toasts]) =>
        this.injector.get(toasts.ToastController).create({
          message,
          position: 'bottom',
          color: 'dark',
          buttons: [
            { text: actionText, handler: () => act() },
            { icon: close, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Close' } },
          ],
        }),
      )
      .then((toast) => toast.present())
      .catch(logError);
  }

  presentAlert(header: string, subHeader = '', message = ''): void {
    this.overlays()
      .then(([, alerts]) =>
        this.injector.get(alerts.AlertController).create({ header, subHeader, message, buttons: ['Ok'] }),
      )
      .then((alert) => alert.present())
      .catch(logError);
  }

  /** An alert that asks: the cancel button closes it, the other runs `confirm`. Resolves once it is shown. */
  presentConfirm(header: string, message: string, cancelText: string, confirmText: string, confirm: () => void): Promise<void> {
    return this.overlays()
      .then(([, alerts]) =>
        this.injector.get(alerts.AlertController).create({
          header,
          message,
          buttons: [
            { text: cancelText, role: 'cancel' },
            { text: confirmText, handler: () => confirm() },
          ],
        }),
      )
      .then((alert) => alert.present())
      .catch(logError);
  }

  /**
   * The toast and alert code stays out of the start-up bundle but is fetched as soon as this service
   * exists: the offline alert must be able to show when the network is already gone. A failed fetch
   * is tried again on the next use.
   */
  private overlays() {
    this.overlayModules ??= Promise.all([
      import('@ionic/angular/toast-controller'),
      import('@ionic/angular/alert-controller'),
    ]).catch((error) => {
      this.overlayModules = null;
      throw error;
    });
    return this.overlayModules;
  }

  /** A list of a model, kept for reading offline under the kind of that model. */
  private list<R>(model: string, path: string): Observable<R> {
    const url = this.host + path;
    return this.offline.read(listKind(model), url, this.resource((headers) => this.http.get<R>(url, { headers })));
  }

  private catalog<R>(file: string): Observable<R> {
    const url = catalogHost + file;
    return this.offline.read('catalogs', url, this.http.get<R>(url));
  }

  // The token is read when the request is subscribed, so a refresh in between is honoured.
  private resource<R>(send: (headers: HttpHeaders) => Observable<R>): Observable<R> {
    return defer(() => {
      if (!this.hasToken()) return throwError(() => new NoTokenError());
      const headers = new HttpHeaders({
        'Content-Type': 'application/json',
        Authorization: 'Bearer ' + this.token!.access_token,
      });
      return send(headers);
    });
  }
}
