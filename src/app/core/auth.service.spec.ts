/*
 * Checks how an access token is requested, sealed into localStorage and handed to the client that
 * sends it. The token services and the encryption are real, and only HTTP and the two Ionic
 * controllers are replaced, so a token can be followed from the answer to the stored record and to
 * the token held by CommonService. Each case begins with setUp, which empties the storage and
 * supplies the service instances; afterEach then looks for unexpected requests and resets both.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { environment } from '../../environments/environment';
import { AuthService } from './auth.service';
import { CommonService } from './common.service';
import { CryptoHelper } from './crypto.helper';
import { AccessToken } from './job.records';

/**
 * Stored records are opened with this value, so that the cases can compare their contents and not
 * the sealed text.
 */
const PASS = environment.oppzklcMpkpaMgasq;

function setUp() {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ToastController, useValue: {} },
      { provide: AlertController, useValue: {} },
    ],
  });
  return {
    auth: TestBed.inject(AuthService),
    common: TestBed.inject(CommonService),
    http: TestBed.inject(HttpTestingController),
  };
}

const stored = () => localStorage.getItem(environment.tokenKey);

describe('AuthService', () => {
  afterEach(() => {
    // verify throws when a request was made that the case did not expect. The finally block resets
    // the module and the storage even then, so that one failure does not spill into the next case.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it('asks for a token with a bodiless JSON POST and no Authorization', () => {
    const { auth, http, common } = setUp();
    // The client holds a token on purpose: without one, the missing Authorization header would
    // prove nothing.
    common.token = { access_token: 'old' };
    let answer: AccessToken | undefined;
    auth.getAccessToken().subscribe((t) => (answer = t));
    const req = http.expectOne(environment.host + '/api/job-app/start');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBeNull();
    expect(req.request.serializeBody()).toBeNull();
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ access_token: 'new', expires_in: 60 });
    expect(answer).toEqual({ access_token: 'new', expires_in: 60 });
  });

  // Leaving the option out must act like handToClient: true. With false the new token is stored
  // all the same, but the client keeps 'old'.
  it.each([
    { options: undefined, client: 'fresh' },
    { options: { handToClient: true }, client: 'fresh' },
    { options: { handToClient: false }, client: 'old' },
  ])('refreshToken($options) has stored the token, and handed it on, before the caller goes on', ({ options, client }) => {
    const { auth, http, common } = setUp();
    common.token = { access_token: 'old' };
    const seen: Array<[string | null, string | undefined]> = [];
    // The state is noted inside the subscriber, at the moment the caller goes on. Read after the
    // flush, it would not show whether the storing came before or after.
    auth.refreshToken(options).subscribe(() => seen.push([CryptoHelper.decrypt(stored(), PASS), common.token?.access_token]));
    http.expectOne(environment.host + '/api/job-app/start').flush({ access_token: 'fresh' });
    expect(seen).toEqual([['{"access_token":"fresh"}', client]]);
  });

  it('refreshToken stores nothing and hands the failure to the caller when the request fails', () => {
    const { auth, http, common } = setUp();
    common.token = { access_token: 'old' };
    // Both callbacks feed one spy, so a value delivered besides the error would break the count of
    // exactly one call.
    const failed = vi.fn();
    auth.refreshToken().subscribe({ next: () => failed('next'), error: (e: { status: number }) => failed(e.status) });
    http.expectOne(environment.host + '/api/job-app/start').flush('down', { status: 503, statusText: 'Unavailable' });
    expect(failed).toHaveBeenCalledExactlyOnceWith(503);
    expect(stored()).toBeNull();
    expect(common.token).toEqual({ access_token: 'old' });
  });

  it('seals the whole record under "jobs-token" and hands it to the client', () => {
    const { auth, common } = setUp();
    const token = { access_token: 'abc', token_type: 'Bearer', expires_in: 3600 };
    auth.storeToken(token);
    const sealed = stored();
    expect(sealed).not.toContain('abc');
    expect(JSON.parse(CryptoHelper.decrypt(sealed, PASS)!)).toEqual(token);
    expect(common.token).toEqual(token);
    expect(common.hasToken()).toBe(true);
  });

  it('without applyToClient stores the token but leaves the client alone', () => {
    const { auth, common } = setUp();
    auth.storeToken({ access_token: 'next-start' }, false);
    expect(JSON.parse(CryptoHelper.decrypt(stored(), PASS)!)).toEqual({ access_token: 'next-start' });
    // The client has held no token since setUp, so null shows that the call did not touch it.
    expect(common.token).toBeNull();
  });

  it('the last token stored wins, each sealed afresh', () => {
    const { auth, common } = setUp();
    auth.storeToken({ access_token: 'first' });
    const first = stored();
    auth.storeToken({ access_token: 'second' });
    expect(stored()).not.toBe(first);
    expect(common.token).toEqual({ access_token: 'second' });
  });

  it('keeps the fresh token in the client when the store refuses the write', () => {
    const { auth, common } = setUp();
    auth.storeToken({ access_token: 'old' });
    // The method is replaced on the prototype, where localStorage takes it from, so that the
    // service's own write meets the error.
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    auth.storeToken({ access_token: 'fresh' });
    write.mockRestore();
    expect(common.token).toEqual({ access_token: 'fresh' });
    // After a refused write the two places differ: the client works with 'fresh', while the
    // storage still holds the last record that could be written.
    expect(JSON.parse(CryptoHelper.decrypt(stored(), PASS)!)).toEqual({ access_token: 'old' });
  });

  it.each<[string, unknown]>([
    ['no access_token', { token: 'x' }],
    ['an empty access_token', { access_token: '' }],
    ['not an object', 'tok'],
    ['null', null],
  ])('an answer with %s neither replaces the stored token nor the held one', (_case, answer) => {
    const { auth, common } = setUp();
    // A good token is put in place first, so that a bad answer that got through would show as a
    // change in the storage or in the client.
    auth.storeToken({ access_token: 'good' });
    const before = stored();
    // The cast gets malformed values past the type check, since a server's answer can have any
    // shape at run time.
    auth.storeToken(answer as AccessToken);
    expect(stored()).toBe(before);
    expect(common.token).toEqual({ access_token: 'good' });
  });
});
