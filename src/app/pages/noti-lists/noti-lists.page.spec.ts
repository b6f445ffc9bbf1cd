/*
 * Runs the inbox page against a faked HTTP backend and checks what its template draws and what a
 * tap sets off. A test first calls `create`, which fills the store, wires the fakes and makes the
 * page; the page's constructor starts loading at once, so page 1 is already waiting for an answer
 * when `create` returns. The test then answers that request and calls `settle`, which lets
 * promises finish and redraws before anything is read from the DOM. The fixture and the fakes are
 * shared variables that `create` assigns anew, and time is faked throughout.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Modals } from '../../core/modals';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { KeyValueStore } from '../../core/key-value-store';
import { AddressOpener } from '../../core/platform/opener';
import { RecordingOpener } from '../../core/platform/opener.fake';
import { NotiMessageBoxComponent } from '../../components/noti-message-box/noti-message-box.component';
import { NotiListsPage } from './noti-lists.page';
import { NotificationRecord } from './noti-query';

/**
 * Both share main category 3, so the expected address names 3 once, after the two ids: 12, 15, 3.
 */
const FIELDS = [
  { id: 12, jc_parent_id: 3, jc_slug: 'nurse', jc_title_en: 'Nurse' },
  { id: 15, jc_parent_id: 3, jc_slug: 'doctor', jc_title_en: 'Doctor' },
];
/**
 * Matched as a whole string, so the order of the parameters counts as much as their values.
 */
const URL = (page: number) =>
  `${environment.host}/api/user/pushnoti?if[]=12&if[]=15&if[]=3&sort=id&order=desc&page=${page}&rows=12`;
/**
 * `more` is spread last, so a field given as undefined also replaces the default. Left as it is, a
 * row has a short message and no link, and a tap on it does nothing.
 */
const row = (id: number, more: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id,
  noti_type: 4,
  title: `Notice ${id}`,
  message: `Message ${id}`,
  image: `https://pictures.example/${id}.png`,
  created_at: new Date().toISOString(),
  ...more,
});
/**
 * Both ends are included: `rows(13, 24)` gives twelve rows, one full page.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));

class MapStore {
  values = new Map<string, unknown>();
  /**
   * Hands out a clone, so a change the page makes to the answer can't reach the stored value. A
   * missing key gives null, which `notiQuery` treats as no choice.
   */
  get = async (key: string) => (this.values.has(key) ? structuredClone(this.values.get(key)) : null);
}
/** Marks a test in which nothing is stored under the specializations key. */
const ABSENT = Symbol('absent');
/**
 * The part of a scroll or refresh event these tests look at: whether it was completed, and whether
 * it was switched off.
 */
const loader = () => ({ target: { complete: vi.fn(), disabled: false } });

describe('NotiListsPage', () => {
  let fixture: ComponentFixture<NotiListsPage>;
  let http: HttpTestingController;
  let store: MapStore;
  let data: { goToDetailPage: ReturnType<typeof vi.fn> };
  let opener: { open: ReturnType<typeof vi.fn> };
  let modal: { present: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;
  let log: ReturnType<typeof vi.spyOn>;

  // `ABSENT` is needed because passing undefined would bring in the default `FIELDS` instead of
  // leaving the key unset.
  async function create(fields: unknown = FIELDS) {
    store = new MapStore();
    if (fields !== ABSENT) store.values.set(environment.specializeFieldsNoti, fields);
    data = { goToDetailPage: vi.fn() };
    opener = new RecordingOpener();
    modal = { present: vi.fn(async () => undefined) };
    // Resolves to the one shared `modal`, so a test can see `present` being called on it.
    modals = { create: vi.fn(async () => modal) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: KeyValueStore, useValue: store },
        { provide: DataService, useValue: data },
        { provide: AddressOpener, useValue: opener },
        { provide: Modals, useValue: modals },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Must come before the page is made: loading starts in the constructor, and each request
    // passes through `ensureToken` first.
    TestBed.inject(CommonService).token = { access_token: 'tok' };
    // Has to resolve to a promise, since the page chains `.catch` on the result.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(NotiListsPage);
    await settle();
  }

  // Advancing by 0 ms runs pending promise callbacks and due timers without moving the clock. The
  // redraw comes second so that it shows what those callbacks changed.
  async function settle() {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  // A function, not a value, because `fixture` is replaced in every test.
  const page = () => fixture.componentInstance;
  const $ = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector);
  const $$ = (selector: string) => [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)];
  const titles = () => $$('.row .title').map((el) => el.textContent);

  beforeEach(() => {
    vi.useFakeTimers();
    // Keeps expected failures out of the test output and lets the failure tests check that they
    // were logged.
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails a test that leaves a request unanswered, such as a further page nobody expected.
    http.verify();
    fixture?.destroy();
    vi.useRealTimers();
    log.mockRestore();
    TestBed.resetTestingModule();
  });

  it('asks for the fields and their main category, shows a spinner, then pages to the top-level total', async () => {
    await create();
    expect($('.waiting ion-spinner')).not.toBeNull();
    expect($('ion-refresher')).toBeNull();
    // The two totals differ on purpose: were 99 under `meta` used, the loader would still be there
    // after the 13th row.
    http.expectOne(URL(1)).flush({ data: rows(1, 12), total: 13, meta: { total: 99 } });
    await settle();
    expect(titles()).toHaveLength(12);
    expect($('.waiting')).toBeNull();
    expect($('ion-refresher')).not.toBeNull();
    expect($('ion-infinite-scroll')).not.toBeNull();

    const more = loader();
    page().loadMoreData(more);
    // 12 + 1 rows reach the total of 13, so the loader is completed, disabled and taken out of the
    // template.
    http.expectOne(URL(2)).flush({ data: [row(13)], total: 13 });
    await settle();
    expect(titles()).toHaveLength(13);
    expect(more.target.complete).toHaveBeenCalled();
    expect(more.target.disabled).toBe(true);
    expect($('ion-infinite-scroll')).toBeNull();
  });

  // The two sides of the boundary: 12 rows of 12 leave nothing to fetch, 12 of 13 leave one.
  it.each([
    [12, false],
    [13, true],
  ])('a total of %i shows the loader: %s', async (total, shown) => {
    await create();
    http.expectOne(URL(1)).flush({ data: rows(1, 12), total });
    await settle();
    expect($('ion-infinite-scroll') !== null).toBe(shown);
  });

  it('gives a row without a picture one of the placeholders and keeps the pictures that came', async () => {
    await create();
    // a srcset belongs to the row's own picture: never drawn with a placeholder
    const srcset = 'https://pictures.example/3-160.webp 160w, https://pictures.example/3-480.webp 480w';
    // A `file:` address is neither a web nor an inline picture, so the row gets a placeholder and
    // loses its srcset as well.
    const local = { image: 'file:///data/data/app.tarnivo.jobs/shared_prefs/CapacitorStorage.xml', image_srcset: srcset };
    http.expectOne(URL(1)).flush({ data: [row(1, { image: '' }), row(2, { image: undefined }), row(3, { image_srcset: srcset }), row(4, local)], total: 4 });
    await settle();
    const sources = $$('.row img').map((img) => img.getAttribute('src'));
    expect($$('.row img').map((img) => [img.getAttribute('srcset'), img.getAttribute('sizes')])).toEqual([
      [null, null],
      [null, null],
      [srcset, '56px'],
      [null, null],
    ]);
    // Which placeholder a row gets depends on a shuffle, so a pattern is matched; the 1 in it
    // admits `job-search-1.png`.
    const placeholder = new RegExp(`^${environment.host}/user-assets/assets/placeholders/[a-z1-]+\\.png$`);
    expect(sources[0]).toMatch(placeholder);
    expect(sources[1]).toMatch(placeholder);
    expect(sources[2]).toBe('https://pictures.example/3.png');
    expect(sources[3]).toMatch(placeholder);
    expect($$('.row img').every((img) => img.getAttribute('alt') === 'notification')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['nothing stored', ABSENT],
    ['an empty list', []],
  ])('with %s shows the empty state without asking', async (_name, stored) => {
    await create(stored);
    // The predicate matches every request, so one to any address would fail here.
    http.expectNone(() => true);
    expect($('.empty h2')?.textContent).toBe('No Notification yet!');
    expect($('.empty p')?.textContent).toBe('We will let you know when we have got something new for you.');
    expect($('.empty img')?.getAttribute('src')).toBe('assets/images/empty-noti.svg');
  });

  it('a first page that fails is logged and shows the empty state', async () => {
    await create();
    http.expectOne(URL(1)).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect($('.empty')).not.toBeNull();
    expect(log).toHaveBeenCalled();
  });

  it('a further page that fails keeps the rows and holds the loader, so no page follows', async () => {
    await create();
    http.expectOne(URL(1)).flush({ data: rows(1, 12), total: 30 });
    await settle();
    const more = loader();
    page().loadMoreData(more);
    http.expectOne(URL(2)).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(titles()).toHaveLength(12);
    // Ionic's infinite scroll fires no further event until it is completed, which is what holds
    // back page 3.
    expect(more.target.complete).not.toHaveBeenCalled();
    // The logged text is the body's `message` as JSON, with its quotes.
    expect(log).toHaveBeenCalledWith(JSON.stringify('down'));
  });

  it('pull-to-refresh waits 1000 ms, releases the spinner and builds the query anew from page 1', async () => {
    await create();
    http.expectOne(URL(1)).flush({ data: rows(1, 12), total: 30 });
    await settle();
    // Moves on to page 2 first, so the refresh has to go back to page 1 rather than merely stay
    // there.
    page().loadMoreData(loader());
    http.expectOne(URL(2)).flush({ data: rows(13, 24), total: 30 });
    await settle();

    // Only field 12 remains stored. An address without 15 then proves that the choice was read
    // again.
    store.values.set(environment.specializeFieldsNoti, [FIELDS[0]]);
    const pull = loader();
    page().doRefresh(pull);
    // 999 ms and then 1 more pin the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(pull.target.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(pull.target.complete).toHaveBeenCalled();
    http
      .expectOne(`${environment.host}/api/user/pushnoti?if[]=12&if[]=3&sort=id&order=desc&page=1&rows=12`)
      .flush({ data: rows(50, 51), total: 2 });
    await settle();
    // The two new rows replace the 24 old ones instead of following them.
    expect(titles()).toEqual(['Notice 50', 'Notice 51']);
  });

  describe('a tap', () => {
    // One character over `MESSAGE_BOX_AFTER` (120), the shortest message that opens the box; at
    // 120 the link would open instead.
    const long = 'x'.repeat(121);
    // Each case gives the fields laid over `row(1)` and a check, which is handed the fakes
    // `create` made for that run.
    it.each<[string, Partial<NotificationRecord>, (t: { data: typeof data; navigate: typeof navigate; opener: typeof opener; modals: typeof modals }) => void]>([
      ['on a job opens it through the counted opening', { noti_type: 1, route_id: 7, route_slug: 'nurse-7' }, (t) =>
        expect(t.data.goToDetailPage).toHaveBeenCalledWith({ id: 7, job_slug: 'nurse-7' })],
      ['on a sub-category opens its results titled by the row', { noti_type: 2, job_category_id: 12, title: 'Nursing jobs' }, (t) =>
        expect(t.navigate).toHaveBeenCalledWith(['/filter-results'], { queryParams: { sub: '[12]', title: 'Nursing jobs' } })],
      ['on a main category opens its results titled by the row', { noti_type: 3, job_category_id: 3, title: 'Health jobs' }, (t) =>
        expect(t.navigate).toHaveBeenCalledWith(['/filter-results'], { queryParams: { main: '3', title: 'Health jobs' } })],
      ['on a short message opens its link outside', { noti_type: 4, message: 'Short', link: 'https://news.example/a' }, (t) =>
        expect(t.opener.open).toHaveBeenCalledWith('https://news.example/a')],
      ['on a long message opens the message box with the row', { noti_type: 4, title: 'News', message: long, link: 'https://news.example/a' }, (t) =>
        expect(t.modals.create).toHaveBeenCalledWith({
          component: NotiMessageBoxComponent,
          cssClass: 'select-component',
          componentProps: { title: 'News', message: long, link: 'https://news.example/a' },
        })],
    ])('%s', async (_name, fields, check) => {
      await create();
      http.expectOne(URL(1)).flush({ data: [row(1, fields)], total: 1 });
      await settle();
      ($('.row') as HTMLElement).click();
      // Retried until it passes, because the message box component arrives through a dynamic
      // import that may take longer than one turn.
      await vi.waitFor(() => check({ data, navigate, opener, modals }));
    });

    it('opens one message box for a double tap on a long message', async () => {
      await create();
      http.expectOne(URL(1)).flush({ data: [row(1, { message: 'x'.repeat(121) })], total: 1 });
      await settle();
      ($('.row') as HTMLElement).click();
      // Comes while the first tap is still opening, so `OpenOnce` drops it.
      ($('.row') as HTMLElement).click();
      await vi.waitFor(() => expect(modal.present).toHaveBeenCalled());
      await settle();
      expect(modals.create).toHaveBeenCalledTimes(1);
    });

    // Four of these end in a null action from `notiAction`. The `sms:` link does become a link
    // action and is turned down later, in `openFromServer`. `as never` gets a text past the
    // numeric type of `route_id`.
    it.each<[string, Partial<NotificationRecord>]>([
      ['a short message without a link', { noti_type: 4, message: 'Short', link: '' }],
      ['an unknown type', { noti_type: 9, route_id: 7, route_slug: 's' }],
      ['a short message whose link is another app\'s', { noti_type: 4, message: 'Short', link: 'sms:+9512345?body=hi' }],
      ['a job with a slug of dots', { noti_type: 1, route_id: 7, route_slug: '..' }],
      ['a job with an id that is no whole number', { noti_type: 1, route_id: '7/../..' as never, route_slug: 's' }],
    ])('on %s does nothing', async (_name, fields) => {
      await create();
      http.expectOne(URL(1)).flush({ data: [row(1, fields)], total: 1 });
      await settle();
      ($('.row') as HTMLElement).click();
      // Lets the tap's promises run first; checked straight after the click, the negative
      // expectations could pass before anything had a chance to open.
      await vi.advanceTimersByTimeAsync(0);
      expect(data.goToDetailPage).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      expect(opener.open).not.toHaveBeenCalled();
      expect(modals.create).not.toHaveBeenCalled();
    });
  });
});
