/*
 * Checks CommonService end to end, with Angular's testing backend in place of the network and stub
 * controllers in place of Ionic's toasts and alerts. A test fills storage and builds the service
 * through setUp, calls a method, then inspects the captured request or the options passed to the
 * stub. Storage has to be filled first, because the service reads its token once, in its
 * constructor. TestBed and localStorage are shared between tests, so both are reset after each
 * one. Requests are answered by hand with flush, which delivers synchronously, so results can be
 * asserted on the next line.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { catalogHost, environment } from '../../environments/environment';
import { CommonService, ListParams, NoTokenError } from './common.service';
import { CryptoHelper } from './crypto.helper';
import { EARLY_ANSWERS } from './early-answers';

const HOST = environment.host;
/**
 * The extra expires_in shows that the whole record survives sealing and parsing, not just the
 * access_token that the check looks at.
 */
const TOKEN = { access_token: 'tok-123', expires_in: 60 };

/**
 * Uses the same passphrase as the service's constructor, so whatever is sealed here is unsealed
 * there and reaches parseAccessToken as the given text.
 */
function seal(text: string): string {
  return CryptoHelper.encrypt(text, environment.oppzklcMpkpaMgasq);
}

/**
 * Leaving the argument out stores a valid sealed token, while null stores nothing at all. Any
 * other string is stored as it stands, which lets a test plant damaged or wrongly sealed text.
 */
function setUp(stored: string | null = seal(JSON.stringify(TOKEN))) {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(environment.tokenKey, stored);
  const toast = { present: vi.fn() };
  const alert = { present: vi.fn() };
  // Resolves to the shared stub, so a test can see that the overlay was presented as well as
  // created.
  const toastCtrl = { create: vi.fn().mockResolvedValue(toast) };
  const alertCtrl = { create: vi.fn().mockResolvedValue(alert) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ToastController, useValue: toastCtrl },
      { provide: AlertController, useValue: alertCtrl },
    ],
  });
  // This inject constructs the service, and with it reads the token, so anything that must exist
  // beforehand has to be in place by now.
  return {
    service: TestBed.inject(CommonService),
    http: TestBed.inject(HttpTestingController),
    toastCtrl,
    alertCtrl,
    toast,
    alert,
  };
}

describe('CommonService', () => {
  afterEach(() => {
    try {
      // Throws when a request was sent that no expectation matched, so an unexpected extra call
      // fails the test. The finally block still resets the shared state then, and the next test
      // starts fresh.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  describe('resource requests', () => {
    // Each row holds a title, the call and the exact path expected, doubled separators included.
    // For the search "nurse" on page 2, showsPath joins "search=nurse&", a further "&" and
    // "sort=id...", giving "?search=nurse&&sort=id"; without a search text the first part is empty
    // and "?&sort=id" remains. filterPath adds no "&" of its own, so the query in a row has to end
    // in one. Page and rows of 0 count as not given and become 1 and 12.
    it.each<[string, (s: CommonService) => unknown, string]>([
      [
        'categories at start',
        (s) => s.shows({ model: environment.m_job_categories, page: 1, rows: 500 }),
        '/api/user/job-categories?&sort=id&order=desc&page=1&rows=500',
      ],
      [
        'keyword search, second page',
        (s) => s.shows({ model: environment.m_jobs, page: 2, search: 'nurse' }),
        '/api/user/jobs?search=nurse&&sort=id&order=desc&page=2&rows=12',
      ],
      [
        'shows without search text',
        (s) => s.shows({ model: environment.m_jobs }),
        '/api/user/jobs?&sort=id&order=desc&page=1&rows=12',
      ],
      [
        'home feed over two sub-categories',
        (s) => s.filter({ model: environment.m_jobs, page: 1, query: 'if[]=5&if[]=9&' }),
        '/api/user/jobs?if[]=5&if[]=9&sort=id&order=desc&page=1&rows=12',
      ],
      [
        'home feed over all jobs',
        (s) => s.filter({ model: environment.m_jobs, page: 1, query: '' }),
        '/api/user/jobs?sort=id&order=desc&page=1&rows=12',
      ],
      [
        'favourites page',
        (s) => s.filter({ model: environment.m_saved_jobs, page: 1, rows: 20, query: 'sj[]=3&sj[]=7&' }),
        '/api/user/saved-jobs?sj[]=3&sj[]=7&sort=id&order=desc&page=1&rows=20',
      ],
      [
        'page and rows 0, empty sort and order take the defaults',
        (s) => s.filter({ model: environment.m_push_noti, page: 0, rows: 0, sort: '', order: '' }),
        '/api/user/pushnoti?sort=id&order=desc&page=1&rows=12',
      ],
      [
        'sort and order as given',
        (s) => s.shows({ model: environment.m_jobs, page: 3, rows: 5, sort: 'job_title_en', order: 'asc' }),
        '/api/user/jobs?&sort=job_title_en&order=asc&page=3&rows=5',
      ],
      ['one job', (s) => s.getJobDetail(42, 'nurse-yangon', environment.m_jobs), '/api/user/jobs/42/nurse-yangon'],
      ['one job, slug encoded as a segment', (s) => s.getJobDetail('7', 'a/b c?', environment.m_jobs), '/api/user/jobs/7/a%2Fb%20c%3F'],
    ])('%s', (_case, call, path) => {
      const { service, http } = setUp();
      let answer: unknown;
      // The rows return observables of different types, hence the cast. Nothing is sent until this
      // subscribe.
      (call(service) as import('rxjs').Observable<unknown>).subscribe((a) => (answer = a));
      const req = http.expectOne(HOST + path);
      expect(req.request.method).toBe('GET');
      expect(req.request.urlWithParams).toBe(HOST + path);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-123');
      req.flush({ data: [], meta: { total: 0 } });
      expect(answer).toEqual({ data: [], meta: { total: 0 } });
    });

    it('create posts the record as JSON with both headers', () => {
      const { service, http } = setUp();
      const record = { cu_name: 'A', cu_message: 'Hi' };
      service.create(record, environment.m_contactus).subscribe();
      const req = http.expectOne(HOST + '/api/user/contactus');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual(record);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-123');
      req.flush({});
    });

    // Each sign here would do harm if left bare: "&" would end the value, "#" would start the
    // fragment and cut off the paging part, and "+" would be read back as a space. The double
    // space and the Burmese letters must survive too.
    it('sends a search text with signs and spaces so that it arrives as typed', () => {
      const { service, http } = setUp();
      const typed = 'R&D = #1 + C++  nurse ဆရာဝန်';
      service.shows({ model: environment.m_jobs, search: typed }).subscribe();
      const req = http.expectOne(() => true);
      // Parsing the address decodes it as a receiver would, so the comparison is with the typed
      // text and not with one particular encoding.
      const url = new URL(req.request.urlWithParams);
      expect(url.searchParams.get('search')).toBe(typed);
      expect(url.searchParams.get('sort')).toBe('id');
      expect(url.hash).toBe('');
      req.flush({ data: [], meta: { total: 0 } });
    });

    // The service neither swallows nor rewrites a failed answer; the caller gets Angular's own
    // HttpErrorResponse with the status in it.
    it('delivers an error status to the caller', () => {
      const { service, http } = setUp();
      let error: unknown;
      service.filter({ model: environment.m_jobs }).subscribe({ error: (e) => (error = e) });
      http.expectOne(() => true).flush('nope', { status: 500, statusText: 'Server Error' });
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(500);
    });

    it('uses the token held when the request is subscribed', () => {
      const { service, http } = setUp();
      // Built while "tok-123" is still held. The header is put together inside defer, so replacing
      // the token before subscribing is enough for "Bearer fresh" to be sent.
      const later = service.shows({ model: environment.m_jobs });
      service.token = { access_token: 'fresh' };
      later.subscribe();
      expect(http.expectOne(() => true).request.headers.get('Authorization')).toBe('Bearer fresh');
    });
  });

  describe('without a token', () => {
    // Every row must end as a null token by way of parseAccessToken. The text '"tok-123"' is valid
    // JSON but a string, not an object; the last two rows are objects that fail the check for a
    // non-empty access_token.
    it.each<[string, string | null]>([
      ['no stored token', null],
      ['garbage under "jobs-token"', 'garbage!!'],
      ['sealed with another passphrase', CryptoHelper.encrypt(JSON.stringify(TOKEN), 'another passphrase')],
      ['sealed text that is not a JSON object', seal('"tok-123"')],
      ['sealed object without access_token', seal('{"token":"x"}')],
      ['sealed object with an empty access_token', seal('{"access_token":""}')],
    ])('%s: starts without a token and sends nothing', (_case, stored) => {
      const { service, http } = setUp(stored);
      expect(service.token).toBeNull();
      expect(service.hasToken()).toBe(false);
      const errors: unknown[] = [];
      const params: ListParams = { model: environment.m_jobs };
      service.shows(params).subscribe({ error: (e) => errors.push(e) });
      service.filter(params).subscribe({ error: (e) => errors.push(e) });
      service.getJobDetail(1, 'x', environment.m_jobs).subscribe({ error: (e) => errors.push(e) });
      service.create({}, environment.m_subscribe).subscribe({ error: (e) => errors.push(e) });
      // The four errors are already here because throwError fires during subscribe, with no
      // request and no waiting.
      expect(errors).toHaveLength(4);
      errors.forEach((e) => expect(e).toBeInstanceOf(NoTokenError));
      http.expectNone(() => true);
    });

    it('starts with the stored token', () => {
      const { service } = setUp();
      expect(service.token).toEqual(TOKEN);
      expect(service.hasToken()).toBe(true);
    });
  });

  // These getters call HttpClient directly instead of going through the token check, so they must
  // work with no token and must not send the bearer token to the catalog host.
  it.each<[keyof CommonService, string]>([
    ['getCountries', '/job-countries.json'],
    ['getRegions', '/job-regions.json'],
    ['getJobTypes', '/job-types.json'],
    ['getCurrencies', '/job-currencies.json'],
    ['getAppInfo', '/job-info.json'],
  ])('%s fetches the catalog without app headers, token or not', (method, file) => {
    for (const stored of [seal(JSON.stringify(TOKEN)), null]) {
      // TestBed refuses new configuration once something has been injected, so the second round
      // needs a reset before setUp.
      TestBed.resetTestingModule();
      const { service, http } = setUp(stored);
      let answer: unknown;
      // The method is looked up by name and cast, so the service is passed explicitly as its this.
      (service[method] as () => import('rxjs').Observable<unknown>).call(service).subscribe((a) => (answer = a));
      const req = http.expectOne(catalogHost + file);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.keys()).toEqual([]);
      req.flush([{ id: 1 }]);
      expect(answer).toEqual([{ id: 1 }]);
    }
  });

  describe('the app-information record asked for before the app started', () => {
    // Must equal the address getAppInfo builds, since the early entry is filed under it. Within
    // this block the name hides the global URL class.
    const URL = catalogHost + '/job-info.json';
    const RECORD = { objective: 'What the service is for' };
    // The entry lives on globalThis, which resetting TestBed does not touch; left behind, it could
    // answer a request in a later test.
    afterEach(() => delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS]);

    /** What index.html's first-screen script leaves: the request, and once it has answered, the answer. */
    function leaveEarly(entry: { answer: Promise<unknown>; done?: boolean; value?: unknown }) {
      // Gives a rejected promise a handler at once, so that it is not reported as unhandled before
      // the service subscribes. The entry's own promise still rejects for whoever listens to it.
      entry.answer.catch(() => undefined);
      (globalThis as Record<string, unknown>)[EARLY_ANSWERS] = { [URL]: entry };
    }

    it('serves the first request of the record, at once when it has answered, and only that one', () => {
      // With done and value set, the answer can be handed over without waiting for the promise,
      // which would deliver a turn too late for the assertion below.
      leaveEarly({ answer: Promise.resolve(RECORD), done: true, value: RECORD });
      const { service, http } = setUp();
      let first: unknown;
      service.getAppInfo().subscribe((a) => (first = a));
      // in the same turn: a screen drawn from it has its text in its first render
      expect(first).toEqual(RECORD);
      http.expectNone(URL);

      let second: unknown;
      // The entry has been used up, so getAppInfo falls through to an ordinary request.
      service.getAppInfo().subscribe((a) => (second = a));
      http.expectOne(URL).flush({ objective: 'fresh' });
      expect(second).toEqual({ objective: 'fresh' });
    });

    // The promises come from functions so that the rejected one is created inside its test, where
    // leaveEarly handles it immediately.
    it.each([
      ['its answer', () => Promise.resolve(RECORD), { answer: RECORD }],
      ['its failure', () => Promise.reject(new Error('HTTP 503')), { failure: 'HTTP 503' }],
    ])('delivers %s when a request still on its way settles, without asking again', async (_case, answer, expected) => {
      leaveEarly({ answer: answer() });
      const { service, http } = setUp();
      // Turns success and failure alike into a plain object, so one comparison serves both rows.
      const got = await new Promise((resolve) =>
        service.getAppInfo().subscribe({ next: (a) => resolve({ answer: a }), error: (e: Error) => resolve({ failure: e.message }) }),
      );
      expect(got).toEqual(expected);
      http.expectNone(URL);
    });
  });

  it('shuffle reorders the very array it is given', () => {
    const { service } = setUp();
    const list = Array.from({ length: 50 }, (_, i) => i);
    expect(service.shuffle(list)).toBe(list);
    // Sorting a copy shows that no element was lost or doubled. The comparator is needed because
    // the default sort compares as text and would put 10 before 2.
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(service.shuffle([])).toEqual([]);
    expect(service.shuffle(['only'])).toEqual(['only']);
  });

  it('shuffle draws every order of three about equally often', () => {
    const { service } = setUp();
    const counts = new Map<string, number>();
    // 60000 draws: each order 10000 ± 91; a biased swap (j over the whole array) gives 8889 or 11111
    for (let i = 0; i < 60000; i++) {
      // A new array each time makes every draw start from the same order; shuffling one array over
      // and over could even out a bias and hide it.
      const key = service.shuffle(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 400 is more than four times the spread of 91, so chance rarely fails it, yet far below the
    // 1111 by which the biased swap would miss.
    for (const n of counts.values()) expect(Math.abs(n - 10000)).toBeLessThan(400);
  });

  it('channels broadcast to the listeners of the moment and replay nothing', () => {
    const { service } = setUp();
    const early: string[] = [];
    service.changeLanguage$.subscribe((l) => early.push(l));
    service.changeLanguage$.next('mm');
    const late: string[] = [];
    service.changeLanguage$.subscribe((l) => late.push(l));
    service.changeLanguage$.next('en');
    expect(early).toEqual(['mm', 'en']);
    expect(late).toEqual(['en']);

    const counts: boolean[] = [];
    // Sent with nobody listening, so it is lost; a channel that kept its last value would hand
    // true to the subscriber below.
    service.changeMessageCount$.next(true);
    service.changeMessageCount$.subscribe((c) => counts.push(c));
    expect(counts).toEqual([]);
  });

  it('shows a toast at the top for 2000 ms', async () => {
    const { service, toastCtrl, toast } = setUp();
    service.presentToast('Saved');
    // presentToast returns nothing and first loads the controller code asynchronously, so the test
    // polls until the stub has been presented.
    await vi.waitFor(() => expect(toast.present).toHaveBeenCalled());
    expect(toastCtrl.create).toHaveBeenCalledWith({ message: 'Saved', duration: 2000, position: 'top' });
  });

  it('shows a toast that stays until its button, which runs the action, or its labelled close button', async () => {
    const { service, toastCtrl, toast } = setUp();
    const act = vi.fn();
    service.presentActionToast('A new version', 'Reload', act);
    await vi.waitFor(() => expect(toast.present).toHaveBeenCalled());
    const options = toastCtrl.create.mock.calls[0][0];
    expect(options).toMatchObject({ message: 'A new version', position: 'bottom' });
    expect(options.duration).toBeUndefined();
    // The order matters: action first, close second. The close button shows just an icon, so its
    // aria-label is the name a screen reader can announce.
    const [action, close] = options.buttons;
    expect([action.text, close.role, close.htmlAttributes['aria-label']]).toEqual(['Reload', 'cancel', 'Close']);
    expect(act).not.toHaveBeenCalled();
    // The toast is a stub with no real button, so the handler is run directly. Checking before and
    // after shows that merely presenting the toast does not run the action.
    action.handler();
    expect(act).toHaveBeenCalledTimes(1);
  });

  // The first row passes the header alone, so the empty strings it expects come from the default
  // parameters.
  it.each<[string[], object]>([
    [['Error'], { header: 'Error', subHeader: '', message: '' }],
    [['Error', 'Sub', 'Body'], { header: 'Error', subHeader: 'Sub', message: 'Body' }],
  ])('shows an alert %j with the single button "Ok"', async (args, expected) => {
    const { service, alertCtrl, alert } = setUp();
    // The cast allows an argument list of varying length. Calling it straight on the service keeps
    // this bound; taking the method into a variable first would lose it.
    (service.presentAlert as (...a: string[]) => void)(...args);
    await vi.waitFor(() => expect(alert.present).toHaveBeenCalled());
    expect(alertCtrl.create).toHaveBeenCalledWith({ ...expected, buttons: ['Ok'] });
  });
  it('asks with a cancel button and a confirming one that alone runs the action', async () => {
    const { service, alertCtrl, alert } = setUp();
    const confirm = vi.fn();
    service.presentConfirm('Clear !!', 'Sure?', 'No', 'Yes', confirm);
    await vi.waitFor(() => expect(alert.present).toHaveBeenCalled());
    const options = alertCtrl.create.mock.calls[0][0];
    expect(options).toMatchObject({ header: 'Clear !!', message: 'Sure?' });
    // Reduces the buttons to text and role, leaving out the handler, which is a new function on
    // each call and could not be compared. The confirming button has no role, so it is not treated
    // as a cancel.
    expect(options.buttons.map((b: { text: string; role?: string }) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    expect(confirm).not.toHaveBeenCalled();
    options.buttons[1].handler();
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
