/*
 * Tests the job details page against a mocked HTTP backend, with the real CommonService and
 * DataService and stubs for storage, sound, ads, sharing, the photo viewer and modals. Each test
 * calls create, which builds the page and so starts its request, then usually answer, which checks
 * that request and flushes a body. After that it looks at the drawn elements, the page's signals
 * or the calls the stubs recorded. The afterEach step fails a test that leaves a request
 * unanswered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Modals } from '../../core/modals';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { AdmobService } from '../../core/admob.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { JobRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { ShareSheet } from '../../core/platform/share';
import { SoundPlayer } from '../../core/platform/sounds';
import { PhotoViewer } from '../../components/photo-viewer/photo-viewer';
import { JobDetailsPage } from './job-details.page';
import { PLACEHOLDER_PATHS } from '../../core/job-detail';

/**
 * Hides the global URL inside this module. expectOne compares the whole address, query string
 * included, so an added parameter would make these tests fail.
 */
const URL = `${environment.host}/api/user/jobs/42/senior-nurse`;

/**
 * One picture for the job and one for the company make a gallery of two, and both salaries at 0
 * give the line "Salary Negotiate". Tests pass a structuredClone because the page writes
 * favourite, hightlight and salary into the object it receives; without the copy, one test would
 * change the data of the next.
 */
const JOB = {
  id: 42,
  job_slug: 'senior-nurse',
  job_title_en: 'Senior Nurse',
  company_name_en: 'Golden Lotus Hospital',
  job_min_salary: 0,
  job_max_salary: 0,
  job_currency: 'MMK',
  job_highlights: ['Ferry', 'Bonus'],
  images: [{ url: 'https://jobs.example/j1.svg' }],
  company: { company_name_en: 'Golden Lotus Hospital', images: [{ url: 'https://jobs.example/c1.svg' }] },
  job_description: '<p>Care for <b>patients</b></p>',
  job_applies: [{ ja_slug: 'email', ja_value: 'hr@a.example' }],
};

describe('JobDetailsPage', () => {
  let fixture: ComponentFixture<JobDetailsPage>;
  let http: HttpTestingController;
  let data: DataService;
  let admob: { InterstitialAd: ReturnType<typeof vi.fn> };
  let share: { share: ReturnType<typeof vi.fn> };
  let viewer: { open: ReturnType<typeof vi.fn> };
  let modal: { present: ReturnType<typeof vi.fn>; onWillDismiss: ReturnType<typeof vi.fn>; style: CSSStyleDeclaration };
  let modals: { create: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  /** A store over one held value, with the read-modify-write of the real one. */
  let held: unknown = null;
  // One object serves all tests, so create must reset held or a favourite stored by one test would
  // reach the next. The key is ignored, as a single value is enough here.
  const store = {
    get: async () => held,
    set: async (_key: string, value: unknown) => (held = value),
    update: async (_key: string, change: (stored: unknown) => unknown) => (held = change(held)),
  };

  // Builds fresh stubs and then the page. The order matters: the token must be set before
  // createComponent, because the page's constructor already starts loading. With token set to
  // false, the page has to fetch one first.
  function create(token = true) {
    held = null;
    admob = { InterstitialAd: vi.fn() };
    share = { share: vi.fn(async () => undefined) };
    viewer = { open: vi.fn(async () => undefined) };
    // onWillDismiss resolves at once, as if the sheet were closed immediately, so chooseMethod can
    // finish. The style comes from a real element because the page calls setProperty on it.
    modal = {
      present: vi.fn(async () => undefined),
      onWillDismiss: vi.fn(async () => ({ data: { dismissed: true } })),
      style: document.createElement('div').style,
    };
    modals = { create: vi.fn(async () => modal) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '42', slug: 'senior-nurse' }) } } },
        { provide: KeyValueStore, useValue: store },
        { provide: SoundPlayer, useValue: { preload: async () => undefined, play: async () => undefined } },
        { provide: AdmobService, useValue: admob },
        { provide: ShareSheet, useValue: share },
        { provide: PhotoViewer, useValue: viewer },
        { provide: Modals, useValue: modals },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const common = TestBed.inject(CommonService);
    // Matches the "Bearer tok" header that answer expects.
    common.token = token ? { access_token: 'tok' } : null;
    data = TestBed.inject(DataService);
    fixture = TestBed.createComponent(JobDetailsPage);
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const $ = (selector: string) => el().querySelector(selector);
  // job and gallery are protected, so the cast goes through unknown to reach them.
  const page = () => fixture.componentInstance as unknown as { job(): JobRecord; gallery(): Array<{ url: string }> };

  // expectOne fails unless exactly one matching request is pending, so this also proves that the
  // page did not ask twice. The flush delivers the body synchronously, and detectChanges then
  // draws the result.
  function answer(body: object | null) {
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush(body);
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Keeps expected errors out of the test output and lets tests count what the page logs.
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    // The optional call covers a test whose create failed before the fixture was assigned.
    fixture?.destroy();
    log.mockRestore();
    TestBed.resetTestingModule();
  });

  it('loads the job of the route and shows it: salary, pictures, sanitised texts, favourite flag', async () => {
    create();
    // Set as the string "42" while the job's id is the number 42: the favourite flag must come out
    // true across the two types. It is set before the answer because the flag is worked out when
    // the job arrives.
    data.favourites.set(['42']);
    expect($('ion-spinner')).not.toBeNull();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The script tag is added to the description, and the drawn markup below must equal the
    // paragraph alone.
    answer({ data: { ...structuredClone(JOB), job_description: JOB.job_description + '<script>window.__ran = 1</script>' } });
    // The description belongs to the sections that the page releases a frame after the rest, so
    // one detectChanges is not enough. The loop draws again until the text is there.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect($('.description .html .part')).not.toBeNull();
    });
    warn.mockRestore();

    expect($('ion-spinner')).toBeNull();
    expect($('.headline h1')?.textContent).toBe('Senior Nurse');
    expect($('.salary')?.textContent).toBe('Salary Negotiate');
    // The order is part of the check: the job's own pictures come before the company's.
    expect(page().gallery().map((p) => p.url)).toEqual(['https://jobs.example/j1.svg', 'https://jobs.example/c1.svg']);
    expect($('.description .html .part')?.innerHTML).toBe('<p>Care for <b>patients</b></p>');
    expect(page().job().favourite).toBe(true);
    expect(page().job()['hightlight']).toBe('- Ferry\n- Bonus\n');
    expect($('ion-footer .apply')).not.toBeNull();
    expect($('.requirement')).toBeNull();
  });

  it('fills the strip with one random placeholder when neither the job nor its company has pictures', () => {
    create();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    answer({ data: { ...structuredClone(JOB), images: [], company: { images: [] }, job_applies: [] } });
    const gallery = page().gallery().map((p) => p.url);
    expect(gallery).toHaveLength(1);
    // Compared with the whole list of placeholders, so the test does not depend on which of them
    // the shuffle puts first.
    expect(PLACEHOLDER_PATHS.map((p) => environment.host + p)).toContain(gallery[0]);
    expect($('ion-footer .apply')).toBeNull();
    vi.restoreAllMocks();
  });

  // Both bodies arrive as successful responses, so the page handles them in its next handler,
  // where nothing is logged. That separates them from the failed request in the following test.
  it.each([
    ['an answer without data', { message: 'nothing' }, false],
    ['a null answer', null, false],
  ])('shows "Job Not Found!" for %s, logging nothing', (_, body, logged) => {
    create();
    answer(body);
    expect($('.empty h2')?.textContent).toBe('Job Not Found!');
    expect($('ion-button.share')).toBeNull();
    expect(log.mock.calls.length > 0).toBe(logged);
  });

  it('shows "Job Not Found!" for a failed request and logs it without the token', () => {
    create();
    http.expectOne(URL).flush({ message: 'Job not found.' }, { status: 404, statusText: 'Not Found' });
    fixture.detectChanges();
    expect($('.empty h2')?.textContent).toBe('Job Not Found!');
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('404');
    expect(String(log.mock.calls[0][0])).not.toContain('tok');
  });

  it('fetches a token first when the page opens before the start-up token', () => {
    // No token is held, so the start request must be answered before the job request exists. The
    // answer call then finds that request carrying the token just received.
    create(false);
    http.expectOne(`${environment.host}/api/job-app/start`).flush({ access_token: 'tok' });
    answer({ data: structuredClone(JOB) });
    expect($('.headline h1')?.textContent).toBe('Senior Nurse');
  });

  it('shares the title, salary and highlights with the public page', () => {
    create();
    answer({ data: structuredClone(JOB) });
    (fixture.componentInstance as JobDetailsPage).share();
    expect(share.share).toHaveBeenCalledWith({
      text: 'Senior Nurse\n \nSalary Negotiate\n- Ferry\n- Bonus\n',
      title: 'Senior Nurse',
      url: `${environment.host}/jobs/42/senior-nurse`,
    });
  });

  it('opens a slide in the viewer, titled and with sharing', () => {
    create();
    answer({ data: structuredClone(JOB) });
    ($('.strip swiper-slide:nth-child(2) button') as HTMLButtonElement).click();
    // The call also passes srcset as undefined, since this picture has none; toHaveBeenCalledWith
    // treats an undefined property as absent.
    expect(viewer.open).toHaveBeenCalledWith({ url: 'https://jobs.example/c1.svg', title: 'Senior Nurse', share: true });
  });

  it('asks for the interstitial, then opens the chooser as a sheet of its rows, once for a double tap', async () => {
    create();
    answer({ data: structuredClone(JOB) });
    const page = fixture.componentInstance as JobDetailsPage;
    // The second call is made while the first is still pending, which is how a double tap reaches
    // the page.
    await Promise.all([page.chooseMethod(), page.chooseMethod()]);
    expect(admob.InterstitialAd).toHaveBeenCalledTimes(1);
    expect(modals.create).toHaveBeenCalledTimes(1);
    const options = modals.create.mock.calls[0][0];
    expect(options.cssClass).toBe('select-component');
    expect([options.breakpoints, options.initialBreakpoint, modal.style.getPropertyValue('--height')]).toEqual([[0, 1], 1, 'auto']);
    expect(options.componentProps).toEqual({ dataList: JOB.job_applies });
    // Call order numbers are shared between mocks, so this shows that the ad was asked for before
    // the sheet was created.
    expect(admob.InterstitialAd.mock.invocationCallOrder[0]).toBeLessThan(modals.create.mock.invocationCallOrder[0]);
    expect(modal.onWillDismiss).toHaveBeenCalled();
    // With the first sheet dismissed, a new tap must open another; the guard may not stay shut.
    await page.chooseMethod();
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('toggles the heart at once through DataService, and stores the change', async () => {
    create();
    answer({ data: structuredClone(JOB) });
    // Reads name as a property of the icon element, looked up again on each call so that a redrawn
    // icon is seen.
    const heart = () => ($('ion-button.favourite ion-icon') as unknown as { name: string }).name;
    expect(heart()).toBe('heart-outline');
    (fixture.componentInstance as JobDetailsPage).toggleFavourite();
    fixture.detectChanges();
    expect(heart()).toBe('heart');
    // The heart changes at once but the store is written asynchronously, hence the wait. Starting
    // from null, the first toggle stores [42] and the second one leaves [].
    await vi.waitFor(() => expect(held).toEqual([42]));
    (fixture.componentInstance as JobDetailsPage).toggleFavourite();
    fixture.detectChanges();
    expect(heart()).toBe('heart-outline');
    await vi.waitFor(() => expect(held).toEqual([]));
  });
});
