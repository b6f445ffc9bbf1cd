/*
 * Exercises the operator API client and the interceptor that deals with refused sessions, against
 * Angular's HTTP testing backend, so no request reaches a network. Nearly every test follows one
 * order: wrap the call in firstValueFrom, which subscribes and so sends the request, take that
 * request from the controller, flush an answer, and only then await the result; awaiting before
 * the flush would hang. Two suites check what is sent and how answers are read, including
 * malformed ones. The last lets a 401 pass through the interceptor and the sign-in dialog and
 * checks what reaches the first caller.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom, type Observable } from 'rxjs';
import { convertedNote, OperatorApi } from './operator-api.service';
import { SessionService } from './session.service';
import { unauthorizedInterceptor } from './unauthorized.interceptor';

describe('OperatorApi', () => {
  let api: OperatorApi;
  let http: HttpTestingController;
  // A fresh injector for each test keeps requests and session state of one test out of the next.
  // The testing backend is provided after the real client because it replaces that client's
  // backend.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(withInterceptors([unauthorizedInterceptor])), provideHttpClientTesting()],
    });
    api = TestBed.inject(OperatorApi);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test if a request was sent that no expectation picked up. A request that was matched
  // but never answered passes, which is why some tests below can leave out the flush.
  afterEach(() => http.verify());

  it.each([
    ['the search alone', { search: 'nurse' }, 'page=2&rows=25&search=nurse'],
    ['every filter', { status: 'all', field: 16, company: 7, expired: true }, 'page=2&rows=25&status=all&if%5B%5D=16&company=7&expired=true'],
  ] as const)('asks for a page of jobs with %s, and reads the page', async (_, change, params) => {
    // The change is spread last, so it overrides the defaults. Defaults that say nothing are not
    // sent: an empty search, the status 'open', null filters and a false expired leave only page
    // and rows, as the first case shows.
    const page = firstValueFrom(api.jobs({ page: 2, rows: 25, search: '', status: 'open', field: null, company: null, expired: false, ...change }));
    // Matched by a function on the bare url, because a string given to expectOne is compared with
    // the address including its query, which is checked separately below.
    const req = http.expectOne((r) => r.url === '/api/operator/jobs');
    expect(req.request.method).toBe('GET');
    // Compares the encoded text, so the order of the parameters counts too. The field filter goes
    // out under the name if[], whose brackets Angular encodes as %5B and %5D.
    expect(req.request.params.toString()).toBe(params);
    req.flush({ data: [{ id: 9, job_title_en: 'Nurse' }], meta: { total: 26 } });
    // The total is the count the server names in meta, 26, and not the single row of this page.
    expect(await page).toEqual({ rows: [{ id: 9, job_title_en: 'Nurse' }], total: 26 });
  });

  it.each([
    ['the record itself', { id: 7, job_title_en: 'Driver' }],
    ['the record inside data', { data: { id: 7, job_title_en: 'Driver' } }],
  ])('reads one job given as %s', async (_, answer) => {
    const job = firstValueFrom(api.job(7));
    http.expectOne('/api/operator/jobs/7').flush(answer);
    // Both forms of the answer must give the same record, so callers need not know which one the
    // server used.
    expect((await job).job_title_en).toBe('Driver');
  });

  it('refuses an answer without a record or an id, instead of showing an empty job', async () => {
    const job = firstValueFrom(api.job(7));
    http.expectOne('/api/operator/jobs/7').flush({ data: null });
    // An answer of status 200 can still fail the call: without a record the promise rejects rather
    // than resolving to something a form would show as blank.
    await expect(job).rejects.toThrow('The server gave no record.');
    const created = firstValueFrom(api.createJob({ job_title_en: 'x' }));
    // Status 201 alone does not count as created. The caller needs the id of the new job, so an
    // answer without one rejects as well.
    http.expectOne('/api/operator/jobs').flush({ ok: true }, { status: 201, statusText: 'Created' });
    await expect(created).rejects.toThrow('The server gave no id.');
  });

  it.each([
    ['resumes a paused digest', (api: OperatorApi) => api.resumeDigest(3), '/api/operator/digest-runs/3/resume'],
    ['sends a push again', (api: OperatorApi) => api.sendPushAgain(8), '/api/operator/pushes/8/send-again'],
  ])('%s with a POST without a body', async (_, call, url) => {
    const done = firstValueFrom(call(api));
    const req = http.expectOne(url);
    expect(req.request.method).toBe('POST');
    // These two calls send null as their body, unlike reopenJob and closeExpired, which send an
    // empty object.
    expect(req.request.body).toBeNull();
    req.flush({ data: {} });
    await done;
  });

  it('reads the last digests with the settings, and the newest pushes, dropping rows of no known form', async () => {
    // Called without a count, digestRuns asks for 30 rows, as the address on the next line shows.
    const digests = firstValueFrom(api.digestRuns());
    const runs = http.expectOne('/api/operator/digest-runs?rows=30');
    const run = { id: 1, day: '2027-01-05', started_at: '2027-01-05T00:30:00.000Z', total: 3, sent: 2, skipped: 1, failed: 0, waiting: 0 };
    // Of the three rows only the first is kept: { id: 2 } lacks the other members of a run and 'x'
    // is no record at all. The settings come through whole because their digest part is present.
    runs.flush({ data: [run, { id: 2 }, 'x'], settings: { mail: true, push: false, digest: { time: '07:00', tz: 'Asia/Yangon' } } });
    expect(await digests).toEqual({ runs: [run], settings: { mail: true, push: false, digest: { time: '07:00', tz: 'Asia/Yangon' } } });

    const pushes = firstValueFrom(api.pushes(5));
    const push = { id: 4, notification_id: 61, title: 'New job: Cook', state: 'failed', attempts: 1, status: 400, error: '400 Invalid app_id' };
    // Pushes are filtered in the same way: a row with nothing but an id is dropped, leaving one of
    // the two.
    http.expectOne('/api/operator/pushes?rows=5').flush({ data: [push, { id: 5 }] });
    expect(await pushes).toEqual([push]);
  });

  it('creates with POST, replaces with PUT and closes with DELETE', async () => {
    const created = firstValueFrom(api.createJob({ job_title_en: 'Driver' }));
    const post = http.expectOne('/api/operator/jobs');
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual({ job_title_en: 'Driver' });
    post.flush({ data: { id: 401, job_slug: 'driver' } }, { status: 201, statusText: 'Created' });
    // Only the id and the converted names are handed on; the slug is left behind. An answer that
    // names no converted fields gives an empty list, so callers can read it without a check.
    expect(await created).toEqual({ id: 401, converted: [] });

    // The version is passed as the quoted text of an ETag and goes into If-Match unchanged, quotes
    // included.
    const updated = firstValueFrom(api.updateJob(401, { job_title_en: 'ယာဉ်မောင်း' }, '"3"'));
    const put = http.expectOne('/api/operator/jobs/401');
    expect(put.request.method).toBe('PUT');
    expect(put.request.headers.get('If-Match')).toBe('"3"');
    // The 3 among the converted names is there to be dropped: only strings are kept, so the result
    // holds job_title_en alone.
    put.flush({ data: { id: 401, job_slug: 'driver' }, converted: ['job_title_en', 3] });
    expect(await updated).toEqual({ id: 401, converted: ['job_title_en'] });
    // firstValueFrom subscribes, and without a subscription HttpClient sends nothing. The result
    // is marked void because this test looks at the request only.
    void firstValueFrom(api.closeJob(401));
    expect(http.expectOne('/api/operator/jobs/401').request.method).toBe('DELETE');
  });

  it('uploads one picture as a multipart form and gives its address', async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    // A Blob carries no file name, so the name is a separate argument. The form data then holds a
    // File under that name, which is what the check below reads.
    const url = firstValueFrom(api.uploadPicture(file, 'shop.jpg'));
    const req = http.expectOne('/api/operator/pictures');
    const form = req.request.body as FormData;
    expect(req.request.method).toBe('POST');
    expect((form.get('file') as File).name).toBe('shop.jpg');
    req.flush({ data: { id: 3, url: 'http://localhost/user-assets/pictures/3.jpg', type: 'image/jpeg' } }, { status: 201, statusText: 'Created' });
    expect(await url).toBe('http://localhost/user-assets/pictures/3.jpg');
  });

  it.each([
    [[], ''],
    [['title'], ' The title: converted from Zawgyi.'],
    [['message', 'title', 'message'], ' The message, The title: converted from Zawgyi.'],
    [['link'], ' link: converted from Zawgyi.'],
  ])('notes the fields %j converted from Zawgyi as %j', (converted, note) => {
    // Names keep the order of their first appearance and repeats are dropped, so message, title,
    // message gives "The message, The title". A field without a label, such as link, appears under
    // its own name. The note starts with a space, ready to follow another sentence, and is empty
    // when nothing was converted.
    expect(convertedNote(converted, { title: 'The title', message: 'The message' })).toBe(note);
  });

  it('changes a category by its id with only the members that change, over the version it was read at', () => {
    // The version is given here as the number 4, and the call adds the quotes that If-Match needs;
    // updateJob takes its version already quoted.
    void firstValueFrom(api.changeCategory(12, { hidden: true }, 4));
    const req = http.expectOne('/api/operator/categories/12');
    expect(req.request.method).toBe('PATCH');
    expect(req.request.body).toEqual({ hidden: true });
    expect(req.request.headers.get('If-Match')).toBe('"4"');
  });

  it('reads the categories whether listed whole or inside data, records only', async () => {
    const listed = firstValueFrom(api.categories());
    http.expectOne('/api/operator/categories').flush({ data: [{ id: 1, jc_title_en: 'Health' }, 'x'] });
    // The 'x' in the answer is dropped because it is not a record.
    expect(await listed).toEqual([{ id: 1, jc_title_en: 'Health' }]);
  });
});

describe('OperatorApi, each request', () => {
  let api: OperatorApi;
  let http: HttpTestingController;
  beforeEach(() => {
    // No interceptor is registered in this suite: its answers are all successful, and the calls
    // are tested on their own.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(OperatorApi);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  // the request each call sends, and what it makes of the answer given
  it.each<[string, (api: OperatorApi) => Observable<unknown>, string, string, unknown, unknown, unknown]>([
    ['a company', (a) => a.company(7), 'GET', '/api/operator/companies/7', null, { data: { id: 7, company_name_en: 'Golden' } }, { id: 7, company_name_en: 'Golden' }],
    ['a job, with its push', (a) => a.createJob({ job_title_en: 'Cook' }, true), 'POST', '/api/operator/jobs?push=true', { job_title_en: 'Cook' }, { data: { id: 5 } }, { id: 5, converted: [] }],
    ['a reopening', (a) => a.reopenJob(9), 'POST', '/api/operator/jobs/9/reopen', {}, { data: {} }, { data: {} }],
    ['closing several jobs', (a) => a.closeJobs([3, 4]), 'POST', '/api/operator/jobs/close', { ids: [3, 4] }, { data: { closed: [3, '4', 'x', null] } }, [3, 4]],
    ['closing the expired jobs', (a) => a.closeExpired(), 'POST', '/api/operator/jobs/close-expired', {}, { data: { closed: [8] } }, [8]],
    ['closing with an answer of no form', (a) => a.closeExpired(), 'POST', '/api/operator/jobs/close-expired', {}, { closed: [8] }, []],
    ['the whole audit trail', (a) => a.audit({ page: 2, rows: 50, operator: '  ' }), 'GET', '/api/operator/audit?page=2&rows=50', null, { data: [{ id: 1 }], meta: { total: 51 } }, { rows: [{ id: 1 }], total: 51 }],
    ['one record’s audit trail', (a) => a.audit({ page: 1, rows: 10, record_type: 'job', record_id: 0, operator: ' ops@example.org ' }), 'GET', '/api/operator/audit?page=1&rows=10&record_type=job&record_id=0&operator=ops@example.org', null, { data: [] }, { rows: [], total: 0 }],
    ['the push reach of a field', (a) => a.pushReach(16), 'GET', '/api/operator/push-reach?category=16', null, { data: { pushing: true, devices: '12' } }, { pushing: true, devices: 12 }],
    ['the push reach of everybody', (a) => a.pushReach(null), 'GET', '/api/operator/push-reach', null, { data: { pushing: 'yes' } }, { pushing: false, devices: null }],
    ['the push reach, unreadable', (a) => a.pushReach(null), 'GET', '/api/operator/push-reach', null, { pushing: true, devices: 3 }, { pushing: false, devices: null }],
    ['companies by name', (a) => a.companies(' gold '), 'GET', '/api/operator/companies?rows=10&search=gold', null, { data: [{ id: 1 }, { id: 'x' }, 'y', { name: 'no id' }] }, [{ id: 1 }]],
    ['every company', (a) => a.companies(' '), 'GET', '/api/operator/companies?rows=10', null, [{ id: 2 }], [{ id: 2 }]],
    ['a new category', (a) => a.createCategory({ jc_title_en: 'Health', jc_slug: 'health' }), 'POST', '/api/operator/categories', { jc_title_en: 'Health', jc_slug: 'health' }, { data: { id: 3 }, converted: ['jc_title_mm'] }, { id: 3, converted: ['jc_title_mm'] }],
    ['a renamed category', (a) => a.changeCategory(3, { jc_title_en: 'Care' }, 2), 'PATCH', '/api/operator/categories/3', { jc_title_en: 'Care' }, { data: { id: 3 }, converted: ['jc_title_mm', 4] }, { id: 3, converted: ['jc_title_mm'] }],
    ['an audit trail of every operator', (a) => a.audit({ page: 1, rows: 25 }), 'GET', '/api/operator/audit?page=1&rows=25', null, { data: [] }, { rows: [], total: 0 }],
    ['a page of inbox rows', (a) => a.notifications(2, 20), 'GET', '/api/operator/notifications?page=2&rows=20', null, { data: [{ id: 1 }], total: 21 }, { rows: [{ id: 1 }], total: 21 }],
    ['a new inbox row', (a) => a.createNotification({ noti_type: 4, title: 'T' } as never), 'POST', '/api/operator/notifications', { noti_type: 4, title: 'T' }, { data: { id: 6 } }, { id: 6, converted: [] }],
    ['a page of contact messages', (a) => a.contacts(3, 25), 'GET', '/api/operator/contact-messages?page=3&rows=25', null, { data: [{ id: 2 }], meta: { total: 60 } }, { rows: [{ id: 2 }], total: 60 }],
    ['a page of subscriptions', (a) => a.subscriptions(1, 25), 'GET', '/api/operator/subscriptions?page=1&rows=25', null, { data: [] }, { rows: [], total: 0 }],
  ])('%s', async (_, call, method, url, body, answer, read) => {
    const result = firstValueFrom(call(api));
    // The whole address is compared, query included, so a parameter too many fails as well. The
    // audit cases rely on this: an operator of spaces is left out of the query, one with spaces
    // around it is trimmed, and a record_id of 0 is still sent.
    const req = http.expectOne((r) => r.urlWithParams === url);
    expect(req.request.method).toBe(method);
    // A null body in the table means the body is not checked. Cases with {} do check it, so an
    // empty object and no body remain different things.
    if (body !== null) expect(req.request.body).toEqual(body);
    req.flush(answer as never);
    // Answers are read strictly where a mistake would matter. The closed list [3, '4', 'x', null]
    // becomes [3, 4], since numeric text is converted and the rest dropped. A devices value of
    // '12' becomes 12, but pushing counts only when it is true itself, so 'yes' gives false. Push
    // reach given outside data falls back to false and null.
    expect(await result).toEqual(read);
  });

  it.each<[string, (api: OperatorApi) => Observable<unknown>, string]>([
    ['deletes an inbox row', (a) => a.deleteNotification(6), '/api/operator/notifications/6'],
    ['closes a job', (a) => a.closeJob(9), '/api/operator/jobs/9'],
  ])('%s with DELETE', (_, call, url) => {
    void firstValueFrom(call(api));
    expect(http.expectOne(url).request.method).toBe('DELETE');
  });

  it('reads a job for its form with the version its save names, and none for a closed job', async () => {
    const open = firstValueFrom(api.jobForm(4));
    http.expectOne('/api/operator/jobs/4').flush({ data: { id: 4 } }, { headers: { etag: '"7"' } });
    // The etag keeps its quotes, so it can be handed to updateJob as it is.
    expect(await open).toEqual({ record: { id: 4 }, etag: '"7"' });
    const closed = firstValueFrom(api.jobForm(5));
    http.expectOne('/api/operator/jobs/5').flush({ data: { id: 5 } });
    // Without an etag header the version is an empty string, not null or undefined.
    expect(await closed).toEqual({ record: { id: 5 }, etag: '' });
  });

  it('names version 1 when changing a category read without one', () => {
    void firstValueFrom(api.changeCategory(12, { jc_title_en: 'Care' }, undefined));
    // An undefined version is sent as "1", so the header is present even when the category was
    // read without a version.
    expect(http.expectOne('/api/operator/categories/12').request.headers.get('If-Match')).toBe('"1"');
  });

  it.each<[string, unknown]>([
    ['no address', { data: { id: 3 } }],
    ['an empty address', { data: { url: '' } }],
    ['an address that is no text', { url: 5 }],
    ['no record', 'done'],
  ])('refuses an upload answered with %s', async (_, answer) => {
    const url = firstValueFrom(api.uploadPicture(new Blob(['x']), 'a.jpg'));
    // Each of these is a successful answer at HTTP level; the call itself rejects it unless there
    // is a non-empty string address.
    http.expectOne('/api/operator/pictures').flush(answer as never);
    await expect(url).rejects.toThrow('The server gave no picture address.');
  });

  it('reads an upload’s address given outside data', async () => {
    const url = firstValueFrom(api.uploadPicture(new Blob(['x']), 'a.jpg'));
    http.expectOne('/api/operator/pictures').flush({ url: '/user-assets/pictures/3.webp' });
    // The address is returned as given, so a relative one stays relative.
    expect(await url).toBe('/user-assets/pictures/3.webp');
  });

  it.each<[string, unknown]>([
    ['settings without their digest', { data: [], settings: { mail: true, push: true } }],
    ['no settings', { data: [] }],
    ['settings that are no record', { data: [], settings: 'on' }],
  ])('reads digests with %s as no settings', async (_, answer) => {
    const digests = firstValueFrom(api.digestRuns(2));
    http.expectOne('/api/operator/digest-runs?rows=2').flush(answer as never);
    // Settings are all or nothing: with mail and push but no digest the result is null, not a
    // partly filled object.
    expect((await digests).settings).toBeNull();
  });

  it('reads a record given without data, and an id given in the record', async () => {
    const job = firstValueFrom(api.job(7));
    // Here data exists but is text. Since it is no record, the answer around it is taken as the
    // record, and its id is read.
    http.expectOne('/api/operator/jobs/7').flush({ id: 7, data: 'x' });
    expect((await job).id).toBe(7);
    const created = firstValueFrom(api.createNotification({} as never));
    http.expectOne('/api/operator/notifications').flush({ id: 9, data: 'x' });
    expect(await created).toEqual({ id: 9, converted: [] });
  });
});

describe('an ended session', () => {
  let http: HttpTestingController;
  let router: Router;
  // The wildcard route makes any address valid. Starting at /jobs/12 gives the tests a place to
  // compare with later, and the signed-in operator supplies the email that the dialog fills in.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', children: [] }]), provideHttpClient(withInterceptors([unauthorizedInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
    await router.navigateByUrl('/jobs/12');
    TestBed.inject(SessionService).operator.set({ email: 'ops@example.org' });
  });

  // Waits one timer turn so that the dialog can open and render, then searches the whole document,
  // because the dialog is not part of a component fixture. A button that is not found comes back
  // undefined and fails at its first use.
  async function dialogButton(text: string) {
    await new Promise((r) => setTimeout(r));
    return Array.from(document.querySelectorAll<HTMLButtonElement>('op-sign-in-dialog button')).find((b) => b.textContent?.trim() === text)!;
  }

  it('signs in again over the screen and sends the refused request again, whose answer reaches its caller', async () => {
    // This promise stays pending through the 401 and the sign-in; it settles only with the answer
    // to the repeated request.
    const saved = firstValueFrom(TestBed.inject(OperatorApi).updateJob(12, { job_title_en: 'Nurse' }, '"2"'));
    http.expectOne('/api/operator/jobs/12').flush({ message: 'Please sign in.' }, { status: 401, statusText: 'Unauthorized' });
    const password = (await dialogButton('Sign in')).closest('form')!.querySelector<HTMLInputElement>('input[type="password"]')!;
    expect(document.querySelector<HTMLInputElement>('op-sign-in-dialog input[type="email"]')!.value).toBe('ops@example.org');
    password.value = 'the password';
    // Setting value from code fires no event, so the form would not notice the password without
    // this one.
    password.dispatchEvent(new Event('input'));
    (await dialogButton('Sign in')).click();
    const login = http.expectOne('/api/operator/login');
    expect(login.request.body).toEqual({ email: 'ops@example.org', password: 'the password' });
    login.flush({ data: { id: 1, email: 'ops@example.org' } });
    // the request goes again once the dialog has closed
    let sent = http.match('/api/operator/jobs/12');
    // match returns an empty list where expectOne would throw, so it can be polled: up to 100
    // tries with 10 ms between them, about one second. It also takes the matched requests off the
    // controller, so the list must be kept.
    for (let i = 0; i < 100 && sent.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
      sent = http.match('/api/operator/jobs/12');
    }
    expect(sent).toHaveLength(1);
    const again = sent[0];
    // The repeated request must carry the same version as the first, or the save would lose its
    // check against changes made in between.
    expect(again.request.headers.get('If-Match')).toBe('"2"');
    again.flush({ data: { id: 12, job_slug: 'nurse' } });
    expect(await saved).toEqual({ id: 12, converted: [] });
    expect(router.url).toBe('/jobs/12');
    // The overlay container hangs on the document and outlives the test. Left there, its buttons
    // could be found by dialogButton in the next test.
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => c.remove());
  });

  it('leaves the refusal to its caller when the operator does not sign in now', async () => {
    // The catch is attached at once and turns the rejection into a value, so it is never reported
    // as unhandled while the dialog is being answered.
    const failed = firstValueFrom(TestBed.inject(OperatorApi).job(12)).catch((e: unknown) => e);
    http.expectOne('/api/operator/jobs/12').flush({ message: 'Sign in.' }, { status: 401, statusText: 'Unauthorized' });
    (await dialogButton('Not now')).click();
    expect(((await failed) as { status: number }).status).toBe(401);
    expect(router.url).toBe('/jobs/12');
    // The operator set before the test is cleared after the refusal, while the address stays where
    // it was.
    expect(TestBed.inject(SessionService).operator()).toBeNull();
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => c.remove());
  });

  it('leaves a refused sign-in to the sign-in form', async () => {
    const login = TestBed.inject(SessionService).login('ops@example.org', 'wrong').catch((e: unknown) => e);
    http.expectOne('/api/operator/login').flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    await login;
    // Gives a navigation started by the refusal one timer turn to happen before the address is
    // checked.
    await new Promise((r) => setTimeout(r));
    expect(router.url).toBe('/jobs/12');
  });
});
