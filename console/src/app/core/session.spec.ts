/*
 * Checks the wording of refused sign-ins, the filter on the address to go on to, and the signed-in
 * state the service keeps. The two plain functions run from tables of input and expected output.
 * The service runs against the HTTP testing backend, where a request stays open until the test
 * answers it. A test that expects a request therefore starts the call, flushes the answer, and
 * only then awaits the promise; awaiting first would hang.
 */
import { HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { OPERATOR_PATHS } from './operator-paths';
import { loginFailure, safeNext, SessionService } from './session.service';

const refused = (status: number, headers: Record<string, string> = {}) =>
  new HttpErrorResponse({ status, headers: new HttpHeaders(headers), url: OPERATOR_PATHS.login });

describe('loginFailure', () => {
  // `retry-after` counts seconds and is rounded up: 600 / 60 gives 10 minutes, 20 / 60 gives 1 and
  // the singular. A missing header reads as null, which `Number` makes 0, so the fallback of 15
  // applies. A plain Error counts as status 0.
  it.each<[string, unknown, string]>([
    ['a wrong password', refused(401), 'Wrong e-mail address or password.'],
    ['a malformed form', refused(400), 'Wrong e-mail address or password.'],
    ['a disabled account', refused(403), 'Wrong e-mail address or password.'],
    ['not an answer at all', new Error('x'), 'The server cannot be reached. Check the connection and try again.'],
    ['a throttled account', refused(429, { 'retry-after': '600' }), 'Too many failed attempts. Try again in 10 minutes.'],
    ['a last minute', refused(429, { 'retry-after': '20' }), 'Too many failed attempts. Try again in 1 minute.'],
    ['a throttle without its time', refused(429), 'Too many failed attempts. Try again in 15 minutes.'],
    ['no connection', refused(0), 'The server cannot be reached. Check the connection and try again.'],
    ['a server fault', refused(503), 'The server could not sign you in. Try again later.'],
  ])('%s', (_, error, message) => {
    expect(loginFailure(error)).toBe(message);
  });
});

describe('safeNext', () => {
  // `//evil.example/x` begins with a slash, but a browser reads it as another host.
  // `/login?next=/jobs` would lead back to the sign-in just left.
  it.each<[unknown, string]>([
    ['/jobs/12', '/jobs/12'],
    ['/inbox?page=2', '/inbox?page=2'],
    ['//evil.example/x', '/jobs'],
    ['https://evil.example', '/jobs'],
    ['/login?next=/jobs', '/jobs'],
    [undefined, '/jobs'],
  ])('%s goes to %s', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});

describe('SessionService', () => {
  let session: SessionService;
  let http: HttpTestingController;
  // TestBed starts afresh for every test, so the service begins with `operator` undefined, the
  // state in which it still has to ask.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    session = TestBed.inject(SessionService);
    http = TestBed.inject(HttpTestingController);
  });

  it('asks the server once, however many screens ask', async () => {
    const first = session.signedIn();
    // Called before the answer is there, so it must join the pending promise; `expectOne` fails if
    // a second request went out.
    const second = session.signedIn();
    http.expectOne(OPERATOR_PATHS.session).flush({ data: { id: 1, email: 'ops@example.org' } });
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(await session.signedIn()).toBe(true);
    // The `id` of the answer is not kept: `accept` stores the address alone.
    expect(session.operator()).toEqual({ email: 'ops@example.org' });
    http.verify();
  });

  it('answers from what it knows after a sign-in, a sign-out or an ended session, without asking', async () => {
    // This moves the signal from undefined to null, which counts as known, so no request follows.
    session.ended();
    expect(await session.signedIn()).toBe(false);
    session.operator.set({ email: 'ops@example.org' });
    expect(await session.signedIn()).toBe(true);
    http.verify();
  });

  // In the second row `data` is a text, not a record, so the outer object is read. In the third
  // the address falls back to an empty text, and the operator still counts as signed in.
  it.each<[string, unknown, string]>([
    ['the record inside data', { data: { id: 1, email: 'ops@example.org' } }, 'ops@example.org'],
    ['the record itself', { id: 1, email: 'ops@example.org', data: 'x' }, 'ops@example.org'],
    ['a record without the address', { data: { id: 1 } }, ''],
  ])('reads the session answered as %s', async (_, answer, email) => {
    const asked = session.signedIn();
    http.expectOne(OPERATOR_PATHS.session).flush(answer as never);
    expect(await asked).toBe(true);
    expect(session.operator()).toEqual({ email });
  });

  it('signs out everywhere on the server, and forgets the operator', async () => {
    session.operator.set({ email: 'ops@example.org' });
    const out = session.logoutEverywhere();
    const req = http.expectOne(OPERATOR_PATHS.logoutEverywhere);
    expect(req.request.method).toBe('POST');
    req.flush({ ok: true });
    await out;
    expect(session.operator()).toBeNull();
  });

  it('counts a refused or failed question as signed out', async () => {
    const asked = session.signedIn();
    http.expectOne(OPERATOR_PATHS.session).flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    expect(await asked).toBe(false);
    expect(session.operator()).toBeNull();
  });

  it('signs in with the e-mail and password as typed, and forgets the operator on signing out even offline', async () => {
    const login = session.login('ops@example.org', ' secret ');
    const req = http.expectOne(OPERATOR_PATHS.login);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ email: 'ops@example.org', password: ' secret ' });
    // The answer carries no address, so the operator gets the one given to `login`.
    req.flush({ ok: true });
    await login;
    expect(session.operator()).toEqual({ email: 'ops@example.org' });

    const logout = session.logout();
    http.expectOne(OPERATOR_PATHS.logout).error(new ProgressEvent('error'));
    // The failure still reaches the caller; the `finally` in `logout` has cleared the operator by
    // then.
    await expect(logout).rejects.toBeTruthy();
    expect(session.operator()).toBeNull();
  });
});
