/*
 * Drives the home page's feed, token handling and unread dot with a fake clock, a mock HTTP
 * backend and in-memory storage. A test calls configure to choose what is stored, then create to
 * build the page, then moves time with tick and answers requests matched by their exact URL.
 * configure has to come first, because it fills the store and sets the token the page will use.
 * After each test http.verify fails on any request nobody expected, and several tests rely on that
 * to show that nothing more was sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { AdmobService } from '../../core/admob.service';
import { CommonService } from '../../core/common.service';
import { JobRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { SoundPlayer } from '../../core/platform/sounds';
import { StatusBarControl } from '../../core/platform/status-bar';
import { HomePage } from './home.page';

/**
 * Both fields share parent 2, so the widened request names that category once: if[]=2.
 */
const FIELDS = [
  { id: 5, jc_parent_id: 2, jc_slug: 'nurse', jc_title_en: 'Nurse' },
  { id: 9, jc_parent_id: 2, jc_slug: 'doctor', jc_title_en: 'Doctor' },
];
const API = `${environment.host}/api/user/jobs?`;
/**
 * The three kinds of feed request, differing only in their category part. The rows value has to
 * match FEED_ROWS, and the brackets stay unencoded because the query is sent as it is.
 */
const SUB = (page: number) => `${API}if[]=5&if[]=9&sort=id&order=desc&page=${page}&rows=12`;
const MAIN = (page: number) => `${API}if[]=2&sort=id&order=desc&page=${page}&rows=12`;
const ALL = (page: number) => `${API}sort=id&order=desc&page=${page}&rows=12`;

/** Marks a test in which nothing is stored under the specializations key. */
const ABSENT = Symbol('absent');
/**
 * Both ends are included: range(13, 24) is the twelve ids of a second page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const jobs = (ids: number[]): JobRecord[] => ids.map((id) => ({ id, job_title_en: `Job ${id}`, show_detail: true }));
/**
 * total is independent of how many ids are sent; it is the figure the page goes by when it decides
 * on widening and paging.
 */
const answer = (ids: number[], total: number) => ({ data: jobs(ids), meta: { total } });

/**
 * Replaces KeyValueStore. get hands out a clone, so a change made to a value that was read does
 * not alter the stored one, and gives null for a missing key.
 */
class MapStore {
  values = new Map<string, unknown>();
  get = async (key: string) => (this.values.has(key) ? structuredClone(this.values.get(key)) : null);
  set = async (key: string, value: unknown) => (this.values.set(key, value), value);
  remove = (key: string) => void this.values.delete(key);
}

interface Loader {
  target: { complete: ReturnType<typeof vi.fn>; disabled: boolean };
}
/**
 * Plays the event of both the infinite scroll and the refresher: complete ends the spinner, and
 * disabled stops further scrolling.
 */
const loader = (): Loader => ({ target: { complete: vi.fn(), disabled: false } });

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let http: HttpTestingController;
  let store: MapStore;
  let common: CommonService;
  let admob: { BannerAd: ReturnType<typeof vi.fn>; RewardVideoAd: ReturnType<typeof vi.fn> };
  let statusBar: { setDefaultStyle: ReturnType<typeof vi.fn>; setBackgroundColor: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;

  function configure(fields: unknown = FIELDS) {
    store = new MapStore();
    // ABSENT is needed because passing undefined would bring in the default FIELDS. With it the
    // key is missing altogether, unlike an empty list.
    if (fields !== ABSENT) store.values.set(environment.specializeFieldsNoti, fields);
    admob = { BannerAd: vi.fn(), RewardVideoAd: vi.fn() };
    statusBar = { setDefaultStyle: vi.fn(), setBackgroundColor: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: KeyValueStore, useValue: store },
        { provide: SoundPlayer, useValue: { preload: async () => undefined, play: async () => undefined } },
        { provide: AdmobService, useValue: admob },
        { provide: StatusBarControl, useValue: statusBar },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    common = TestBed.inject(CommonService);
    // With a token held, the feed request goes out without a token request before it. The token
    // tests set this back to null before create.
    common.token = { access_token: 'tok' };
  }

  function create() {
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** Lets the clock run, then redraws. */
  async function tick(ms: number) {
    // The async form also lets promises settle between timers, which the store's async reads need.
    // The redraw afterwards brings the DOM up to date for the next assertion.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  // Reads the page's own list, which can be ahead of the cards since those are drawn a few per
  // frame.
  const shownIds = () => (page as unknown as { jobs: () => JobRecord[] }).jobs().map((j) => j.id);
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const $ = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector);
  /** The cards once the list has drawn them all (it draws a few per frame). */
  async function cards() {
    // Moves the clock by 500 ms, so a test that counts milliseconds has to do so before calling
    // this.
    await tick(500);
    return (fixture.nativeElement as HTMLElement).querySelectorAll('.job-card').length;
  }

  beforeEach(() => {
    // Installed before any page is created, so the page's start-up delays run on the fake clock.
    vi.useFakeTimers();
    // The unread flag lives here and would otherwise pass from one test to the next.
    localStorage.clear();
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the test if a request is still open that no expectation matched.
    http.verify();
    // Destroyed while the fake clock is still installed; the fixture may be missing if a test
    // failed before create.
    fixture?.destroy();
    vi.useRealTimers();
    log.mockRestore();
    TestBed.resetTestingModule();
  });

  it('asks for the banner, waits 2000 ms, then pages a feed of 30 on scrolling', async () => {
    configure();
    create();
    expect(admob.BannerAd).toHaveBeenCalledTimes(1);
    // nothing in the page's own first render, then, a task apart, the header's bar, its title, its
    // menu button, its search button, its bell, then the content
    const parts = () =>
      ['ion-toolbar', 'ion-title', 'ion-menu-button', 'ion-buttons[slot=end] ion-button:not(.bell)', 'ion-button.bell', 'ion-content'].filter((part) => $(part));
    expect(parts()).toEqual([]);
    // Six steps of 16 ms bring one part each, 96 ms in all, which is taken off the wait below.
    for (const shown of [1, 2, 3, 4, 5, 6]) {
      await tick(16);
      expect(parts()).toHaveLength(shown);
    }
    expect($('ion-spinner')).not.toBeNull();
    expect($('ion-refresher')).toBeNull();
    // 96 + 1903 = 1999 ms since the page was created, one short of the delay, so no request may be
    // out yet.
    await tick(1999 - 96);
    http.expectNone(() => true);

    await tick(1);
    http.expectOne(SUB(1)).flush(answer(range(1, 12), 30));
    // The answer is already in, but the spinner stays for a further 1000 ms; 999 is the last
    // moment it must still show.
    await tick(999);
    expect($('ion-spinner')).not.toBeNull();
    await tick(1);
    expect(await cards()).toBe(12);
    expect($('ion-infinite-scroll')?.getAttribute('threshold')).toBe('100px');
    expect($('ion-refresher')).not.toBeNull();

    const more = loader();
    page.loadMoreData(more);
    // Page 2 brings the loaded count to 24 of 30, so scrolling stays available.
    http.expectOne(SUB(2)).flush(answer(range(13, 24), 30));
    expect(more.target.complete).toHaveBeenCalledTimes(1);
    page.loadMoreData(more);
    // The last six make 30 of 30. The loader is disabled and the feed type moves on to "all",
    // which leaves nothing further to ask for.
    http.expectOne(SUB(3)).flush(answer(range(25, 30), 30));
    await tick(0);

    // Sorted before comparing, so the test makes no demand on the order of the jobs.
    expect(shownIds().sort((a, b) => a - b)).toEqual(range(1, 30));
    expect(more.target.complete).toHaveBeenCalledTimes(2);
    expect(more.target.disabled).toBe(true);
    expect(page.info.type).toBe('all');
    expect($('ion-infinite-scroll')).toBeNull();
    // Has no assertion of its own: a request sent here would be left open and fail http.verify.
    page.loadMoreData(loader());
  });

  // The boundary case: a total of 12 fills one page exactly, so it is neither few enough to widen
  // nor enough for a second page.
  it('sends one request and neither widens nor pages for a total of exactly 12', async () => {
    configure();
    create();
    await tick(2000);
    http.expectOne(SUB(1)).flush(answer(range(1, 12), 12));
    await tick(1000);
    expect(await cards()).toBe(12);
    expect(page.info.type).toBe('sub');
    expect($('ion-infinite-scroll')).toBeNull();
  });

  it.each([
    ['main categories first', ['main', 'all']],
    ['all jobs first', ['all', 'main']],
  ])('widens a feed of 7 to the main category once and to all jobs (%s)', async (_, order) => {
    configure();
    create();
    await tick(2000);
    http.expectOne(SUB(1)).flush(answer(range(1, 7), 7));
    // Both wider requests go out at once, before either answers.
    const wider: Record<string, TestRequest> = { main: http.expectOne(MAIN(1)), all: http.expectOne(ALL(1)) };
    // Both answers overlap with the seven jobs already shown. Main adds 40 and 41, all adds 50 to
    // 56, and the repeated ids must not appear twice.
    const answers: Record<string, ReturnType<typeof answer>> = {
      main: answer([...range(1, 7), 40, 41], 9),
      all: answer([...range(1, 5), ...range(50, 56)], 90),
    };
    // Answers in the order of the case, to show that the outcome holds whichever request is
    // quicker.
    for (const kind of order) wider[kind].flush(answers[kind]);
    await tick(1000);

    const ids = shownIds();
    expect(new Set(ids).size).toBe(ids.length);
    // The user's own fields keep the first seven places; the wider jobs are placed after them.
    expect(ids.slice(0, 7).sort((a, b) => a - b)).toEqual(range(1, 7));
    const firstArrived = order[0] === 'main' ? [40, 41] : range(50, 56);
    // The wider jobs come in blocks, the block of the request answered first directly behind the
    // seven.
    expect(ids.slice(7, 7 + firstArrived.length).sort((a, b) => a - b)).toEqual(firstArrived);
    // 7 own jobs, 2 new from the main category and 7 new from all jobs make 16.
    expect(ids.length).toBe(7 + 2 + 7);
    expect(await cards()).toBe(16);
    expect(page.info).toEqual({ type: 'all', query: '', mainAry: [2] });

    // All jobs reported more than 12: scrolling asks for page 2 of all jobs.
    expect($('ion-infinite-scroll')).not.toBeNull();
    page.loadMoreData(loader());
    http.expectOne(ALL(2)).flush(answer(range(60, 71), 90));
    // The 16 shown plus 12 new ones from page 2 of all jobs.
    expect(shownIds().length).toBe(28);
  });

  it('leaves the loader spinning when a further page fails', async () => {
    configure();
    create();
    await tick(2000);
    http.expectOne(SUB(1)).flush(answer(range(1, 12), 30));
    await tick(1000);
    const more = loader();
    page.loadMoreData(more);
    http.expectOne(SUB(2)).flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
    await tick(0);
    expect(more.target.complete).not.toHaveBeenCalled();
    // The page number goes up when the request is made and is not taken back when it fails.
    expect(page.page).toBe(2);
    expect($('ion-infinite-scroll')).not.toBeNull();
    // The message from the error body is logged in its JSON form, quotes included.
    expect(log).toHaveBeenCalledWith(JSON.stringify('boom'));
    expect(await cards()).toBe(12);
  });

  it('reloads the feed from page 1 on a pull, 1000 ms later', async () => {
    configure();
    create();
    await tick(2000);
    http.expectOne(SUB(1)).flush(answer(range(1, 12), 30));
    await tick(1000);
    page.loadMoreData(loader());
    http.expectOne(SUB(2)).flush(answer(range(13, 24), 30));

    const pull = loader();
    // The pull comes with 24 jobs loaded and the feed at page 2; both have to be reset by the
    // reload.
    page.doRefresh(pull);
    await tick(999);
    http.expectNone(() => true);
    await tick(1);
    expect(pull.target.complete).toHaveBeenCalled();
    // The refresher is away while the feed reloads, so a second pull cannot start meanwhile.
    expect($('ion-refresher')).toBeNull();
    http.expectOne(SUB(1)).flush(answer(range(1, 12), 30));
    await tick(1000);
    // 12 and not 36: the reloaded page replaces the rows and is not added to them.
    expect(shownIds().length).toBe(12);
    expect(page.page).toBe(1);
  });

  it('drops an answer to a page asked for before a pull, and swaps the rows without taking the list away', async () => {
    configure();
    create();
    await tick(2000);
    http.expectOne(SUB(1)).flush(answer(range(1, 12), 30));
    await tick(1000);
    const list = $('app-job-lists');
    page.loadMoreData(loader());
    // Held back unanswered, so that it is still open when the pull starts a new feed.
    const late = http.expectOne(SUB(2));

    page.doRefresh(loader());
    await tick(1000);
    const fresh = http.expectOne(SUB(1));
    expect($('ion-spinner')).not.toBeNull();
    // Compares the element itself: the list component is kept and only hidden during the reload,
    // not destroyed and built again.
    expect($('app-job-lists')).toBe(list);
    expect(list?.hasAttribute('hidden')).toBe(true);
    // Answered before the fresh page, the moment at which old rows could slip in. flush throws on
    // a cancelled request, so this one is still open and its answer is ignored on arrival.
    late.flush(answer(range(13, 24), 30));
    fresh.flush(answer(range(50, 61), 30));
    await tick(1000);
    expect(shownIds().sort((a, b) => a - b)).toEqual(range(50, 61));
    expect($('app-job-lists')).toBe(list);
    expect(list?.hasAttribute('hidden')).toBe(false);
  });

  // None of the three gives a feed query, so the page goes to its empty state without asking the
  // server.
  it.each([
    ['no fields', ABSENT],
    ['an empty list', []],
    ['not a list', { id: 5 }],
  ])('sends nothing and shows the empty state with %s stored', async (_, fields) => {
    configure(fields);
    create();
    await tick(2000);
    http.expectNone(() => true);
    expect(text()).toContain('Jobs Not Found!');
    expect($('img')?.getAttribute('src')).toBe('assets/images/empty-job.svg');
  });

  // The number is how many cards remain. In the list of damaged records only ids 3 and 4 are
  // usable. The answer without meta shows its two jobs and sends no wider request, although two is
  // fewer than a page.
  it.each([
    ['data that is not a list', { data: { id: 1 }, meta: { total: 20 } }, 0],
    ['no meta', { data: jobs([1, 2]) }, 2],
    ['records without members', { data: [{ id: 3 }, {}, null, 'x', { id: 'bad' }, { id: 4 }], meta: { total: 30 } }, 2],
    ['no body at all', null, 0],
  ])('shows what it can of an answer with %s', async (_, body, shown) => {
    configure();
    create();
    await tick(2000);
    http.expectOne(SUB(1)).flush(body);
    await tick(1000);
    expect(await cards()).toBe(shown);
    if (shown === 0) expect(text()).toContain('Jobs Not Found!');
  });

  it('clears the spinner and shows the empty state when the first page fails', async () => {
    configure();
    create();
    await tick(2000);
    http.expectOne(SUB(1)).flush('down', { status: 502, statusText: 'Bad Gateway' });
    // A redraw is enough here: a failure clears the spinner at once, without the 1000 ms that
    // follow a successful answer.
    fixture.detectChanges();
    expect($('ion-spinner')).toBeNull();
    expect(text()).toContain('Jobs Not Found!');
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('obtains a token first when none is held', async () => {
    configure();
    common.token = null;
    create();
    await tick(2000);
    http.expectOne(`${environment.host}/api/job-app/start`).flush({ access_token: 'fresh' });
    // Gives the new token time to be taken over before the feed request that carries it is sent.
    await tick(0);
    const feed = http.expectOne(SUB(1));
    expect(feed.request.headers.get('Authorization')).toBe('Bearer fresh');
    // A total of 12 with a single row keeps the page from widening, so no further request is left
    // open.
    feed.flush(answer([1], 12));
  });

  it('keeps its spinner and loads nothing when the token request fails', async () => {
    configure();
    common.token = null;
    create();
    await tick(2000);
    http.expectOne(`${environment.host}/api/job-app/start`).flush('down', { status: 503, statusText: 'Unavailable' });
    // Well beyond the page's other delays, to show that the failed token request is not repeated
    // and no feed is asked for without a token.
    await tick(5000);
    http.expectNone(() => true);
    expect($('ion-spinner')).not.toBeNull();
    expect(text()).not.toContain('Jobs Not Found!');
  });

  it('shows the unread dot from an earlier run after 3000 ms, at once on a push, and clears it on the bell', async () => {
    localStorage.setItem(environment.message_count, '1');
    // An empty list keeps the feed from sending requests, so the unread dot can be tested alone.
    configure([]);
    create();
    await tick(2999);
    expect($('.unread-dot')).toBeNull();
    await tick(1);
    expect($('.unread-dot')).not.toBeNull();

    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    page.goToNoti();
    fixture.detectChanges();
    // The bell clears the dot and also removes the stored flag, so the dot does not come back on
    // the next start.
    expect($('.unread-dot')).toBeNull();
    expect(localStorage.getItem(environment.message_count)).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/noti-lists']);

    // A push needs no 3000 ms wait, and it stores the flag again for a later run.
    common.changeMessageCount$.next(true);
    fixture.detectChanges();
    expect($('.unread-dot')).not.toBeNull();
    expect(localStorage.getItem(environment.message_count)).toBe('1');
  });

  // Text that cannot be parsed counts as nothing unread, and so do a stored 0 and false.
  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    ['""', false],
    ['not json', false],
  ])('reads the stored unread flag %j as %s', async (stored, shown) => {
    localStorage.setItem(environment.message_count, stored);
    configure([]);
    create();
    await tick(3000);
    expect($('.unread-dot') !== null).toBe(shown);
  });

  it('colours the status bar each time the page is about to be shown', () => {
    configure([]);
    create();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // Exactly two calls for two entries: creating the page does not colour the bar, and the second
    // entry is not skipped because the colour was already set.
    expect(statusBar.setBackgroundColor).toHaveBeenCalledTimes(2);
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith('#0c9869');
  });
});
