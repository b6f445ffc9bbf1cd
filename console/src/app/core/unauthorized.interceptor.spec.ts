/*
 * Sends requests through the real client and interceptor, with a testing backend as the server and
 * a stub as the sign-in prompt. The session service is the real one, so its `operator` shows
 * whether the session was ended. An error either goes straight to the caller, or opens the prompt,
 * whose answer decides between handing the 401 on and sending the request a second time.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { OPERATOR_PATHS } from './operator-paths';
import { SessionService } from './session.service';
import { SignInPrompt } from './sign-in-prompt';
import { unauthorizedInterceptor } from './unauthorized.interceptor';

describe('unauthorizedInterceptor', () => {
  let http: HttpTestingController;
  let client: HttpClient;
  let session: SessionService;
  let ask: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Answers like "Not now" unless a test changes it. It has to return a promise, because the
    // interceptor hands the result to `from`, which throws on a bare boolean.
    ask = vi.fn(async () => false);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([unauthorizedInterceptor])), provideHttpClientTesting(), { provide: SignInPrompt, useValue: { ask } }],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
    session = TestBed.inject(SessionService);
    session.operator.set({ email: 'ops@example.org' });
  });
  // A request sent again unexpectedly would still be open here and fail the test.
  afterEach(() => http.verify());

  const refuse = (url: string, status: number) => http.expectOne(url).flush({ message: 'no' }, { status, statusText: 'Refused' });
  // A timer fires after the promise callbacks already waiting, so by then the prompt has answered
  // and the second request is out.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // The first five rows stop at their status, the next three at the set of paths left out by name,
  // and the last at the `/api/operator/` prefix.
  it.each<[string, string, number]>([
    ['a form the server refuses', OPERATOR_PATHS.jobs, 400],
    ['a right the account lacks', OPERATOR_PATHS.jobs, 403],
    ['a stale edit', OPERATOR_PATHS.job(3), 409],
    ['a picture too large', OPERATOR_PATHS.pictures, 413],
    ['a server fault', OPERATOR_PATHS.categories, 500],
    ['a wrong password at the sign-in', OPERATOR_PATHS.login, 401],
    ['no session when the console asks for it', OPERATOR_PATHS.session, 401],
    ['a sign-out of a session that ended', OPERATOR_PATHS.logout, 401],
    ['a 401 from outside the operator API', '/api/user/jobs', 401],
  ])('%s keeps the operator signed in and the refusal goes to the caller', async (_, url, status) => {
    const answer = firstValueFrom(client.get(url)).catch((e: HttpErrorResponse) => e.status);
    refuse(url, status);
    expect(await answer).toBe(status);
    expect(ask).not.toHaveBeenCalled();
    expect(session.operator()).toEqual({ email: 'ops@example.org' });
  });

  it('a 401 from the operator API ends the session and asks to sign in again; signed in, the request goes again', async () => {
    ask.mockResolvedValue(true);
    const answer = firstValueFrom(client.post(OPERATOR_PATHS.jobs, { job_title_en: 'Nurse' }));
    refuse(OPERATOR_PATHS.jobs, 401);
    await settle();
    // The address must be read before the session is ended; the other way round the prompt would
    // get an empty one.
    expect(ask).toHaveBeenCalledWith('ops@example.org');
    // The stub answers true but signs nobody in, so the operator stays null: the interceptor
    // itself does not set it.
    expect(session.operator()).toBeNull();
    const again = http.expectOne(OPERATOR_PATHS.jobs);
    expect(again.request.body).toEqual({ job_title_en: 'Nurse' });
    again.flush({ data: { id: 7 } });
    expect(await answer).toEqual({ data: { id: 7 } });
  });

  it('"Not now" leaves the 401 to the caller, and nothing is sent again', async () => {
    const answer = firstValueFrom(client.get(OPERATOR_PATHS.jobs)).catch((e: HttpErrorResponse) => e.status);
    refuse(OPERATOR_PATHS.jobs, 401);
    expect(await answer).toBe(401);
    expect(ask).toHaveBeenCalledWith('ops@example.org');
    http.expectNone(OPERATOR_PATHS.jobs);
  });

  it('asks with an empty address when nobody was known to be signed in', async () => {
    session.operator.set(null);
    const answer = firstValueFrom(client.get(OPERATOR_PATHS.jobs)).catch(() => null);
    refuse(OPERATOR_PATHS.jobs, 401);
    await answer;
    expect(ask).toHaveBeenCalledWith('');
  });

  it('passes errors that are no answer of the server on as they came', async () => {
    const answer = firstValueFrom(client.get(OPERATOR_PATHS.jobs)).catch((e: HttpErrorResponse) => e.status);
    http.expectOne(OPERATOR_PATHS.jobs).error(new ProgressEvent('error'));
    // A lost connection arrives as an HttpErrorResponse with status 0, so the test for 401 lets it
    // through.
    expect(await answer).toBe(0);
    expect(ask).not.toHaveBeenCalled();
  });
});
