/*
 * Drives the search page through its rendered elements and checks the requests it sends, the text
 * it draws and the history it writes. Each test first awaits open(), which seeds a slow in-memory
 * store, sets up the TestBed and renders the page. It then acts through type() or raw events and
 * moves the fake clock with settle(), which also redraws. Requests wait in the HTTP testing
 * controller until a test answers them, so answers can come late, out of order or as failures. The
 * cleanup fails a test that leaves a request unmatched.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { KeyValueStore } from '../../core/key-value-store';
import { unicodeSearch } from '../../core/zawgyi';
import { HISTORY_ENTRIES, KEYWORD_MAX_CHARS } from './search-history';
import { SEARCH_DEBOUNCE_MS, SearchPage } from './search.page';

/**
 * The controller compares this string with the whole address, so the parameter order and the
 * doubled ampersand count. Encoding keeps a keyword in one parameter: "a&b #c+d" becomes
 * "a%26b%20%23c%2Bd".
 */
const URL = (keyword: string, page = 1) =>
  `${environment.host}/api/user/jobs?search=${encodeURIComponent(keyword)}&&sort=id&order=desc&page=${page}&rows=12`;
/**
 * Ids run on from the first argument: jobs(1, 12) gives 1 to 12 and jobs(13, 12) gives 13 to 24,
 * so two pages never share an id.
 */
const jobs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, job_title_en: `Job ${from + i}` }));

/** A store whose operations on one key run in order, as the real one does. */
class QueuedStore {
  /**
   * Tests seed and read this map directly, past the queue, so they must settle before they look
   * for something the page has written.
   */
  values = new Map<string, unknown>();
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * An operation starts its 5 ms timer only when the one before it has resolved, so three queued
   * together take 15 ms of fake time. The work itself runs in one timer callback, and nothing
   * queued can come between its steps.
   */
  private queued<T>(work: () => T): Promise<T> {
    const next = this.tail.then(() => new Promise<T>((resolve) => setTimeout(() => resolve(work()), 5)));
    this.tail = next;
    return next;
  }
  /**
   * A key that was never written reads as null, and the reader gets a copy, so changing it leaves
   * the stored value alone.
   */
  get = (key: string) => this.queued(() => structuredClone(this.values.get(key) ?? null));
  /**
   * Reading, changing and writing are one queued operation. Of two overlapping updates the second
   * therefore sees the first one's result: adding "a" and then "ab" ends as both, not as "ab"
   * alone.
   */
  update = (key: string, change: (v: unknown) => unknown) =>
    this.queued(() => {
      const value = change(structuredClone(this.values.get(key) ?? null));
      this.values.set(key, value);
      return value;
    });
  /**
   * Returns nothing to wait for: the key is still there until the queue reaches the deletion.
   */
  remove = (key: string) => void this.queued(() => this.values.delete(key));
}

describe('SearchPage', () => {
  // These are assigned by open(), so no test may use them before awaiting it.
  let fixture: ComponentFixture<SearchPage>;
  let page: SearchPage;
  let http: HttpTestingController;
  let store: QueuedStore;
  let confirm: ReturnType<typeof vi.fn<CommonService['presentConfirm']>>;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Without an argument the history key stays absent, which the page reads as null and shows as no
  // history; a given value is stored before the page exists, because its constructor reads the
  // store.
  async function open(history?: unknown) {
    store = new QueuedStore();
    if (history !== undefined) store.values.set(environment.searchHistory, history);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: KeyValueStore, useValue: store },
        {
          provide: DataService,
          useValue: {
            // The page hands these lists to its results with the jobs. Fixed empty ones keep this
            // service from adding requests of its own to those the tests count.
            enrichmentLists: () => ({ favourites: [], countries: [], regions: [], types: [] }),
            countries: signal([]),
            favourites: signal([]),
          },
        },
      ],
    });
    // The first inject closes the TestBed's configuration, so every provider has to be in place
    // above.
    http = TestBed.inject(HttpTestingController);
    const common = TestBed.inject(CommonService);
    common.token = { access_token: 'tok' };
    // The mock only records the call and never runs the handler it is given; the test of the alert
    // takes the handler from the recorded arguments and calls it itself.
    confirm = vi.fn<CommonService['presentConfirm']>();
    common.presentConfirm = confirm;
    // It must return a promise, since the page chains catch on the result. No routes are
    // configured here, so a real navigation would find no match.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(SearchPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
  }

  // The async form lets promise callbacks run between timers, which the store's queue needs to
  // move on. Change detection comes last, so that what the timers changed is drawn before the test
  // looks.
  async function settle(ms = 50) {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  // Events are sent to the ion-input host, which is no HTMLInputElement. The page then does not
  // read a value from the event's target and searches the text that ionInput gave it last.
  const field = () => root().querySelector('ion-input')!;
  const chips = () => [...root().querySelectorAll('ion-chip')].map((c) => c.textContent?.trim());
  // Runs of white space become one space, so expected sentences do not depend on line breaks in
  // the templates.
  const text = () => (root().textContent ?? '').replace(/\s+/g, ' ');

  /** What a user does in the field: the text changes, then the key comes up. */
  function type(value: string) {
    // This event only hands over the text; the key release after it starts the pause.
    field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    field().dispatchEvent(new KeyboardEvent('keyup', { key: 'x', bubbles: true }));
  }

  beforeEach(() => {
    // Must come before open(), so that the page's pause and the store's timers are created on the
    // fake clock.
    vi.useFakeTimers();
    // Whatever is logged as an error during a test is swallowed; take this out to see the messages
    // when a test fails for no clear reason.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    // Destroying the page clears a pause still running, which has to happen while the fake clock
    // that made the timer is in place.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('sends and keeps a pasted keyword cut to its bound, and shows no more of an oversized history', async () => {
    // Of k0 to k4999 the page keeps the last 50, k4950 to k4999.
    await open(Array.from({ length: 5000 }, (_, i) => `k${i}`));
    expect(chips().length).toBe(HISTORY_ENTRIES);
    expect(chips().at(-1)).toBe('k4999');
    // 1.2 million characters. The cut at 100 falls inside a word: sixteen times "nurse " makes 96,
    // and "nurs" fills the rest.
    const pasted = 'nurse '.repeat(200_000);
    type(pasted);
    await settle(SEARCH_DEBOUNCE_MS);
    http.expectOne(URL(pasted.slice(0, KEYWORD_MAX_CHARS))).flush({ data: [], meta: { total: 0 } });
    await settle(100);
    const kept = store.values.get(environment.searchHistory) as string[];
    // Still 50: adding the pasted keyword pushed out the oldest entry, k4950.
    expect(kept.length).toBe(HISTORY_ENTRIES);
    expect(kept.at(-1)).toBe(pasted.slice(0, KEYWORD_MAX_CHARS));
  });

  it('searches once, 1200 ms after the last key release, and saves the keyword', async () => {
    await open(['nurse']);
    expect(chips()).toEqual(['nurse']);
    type('d');
    await settle(1000);
    type('do');
    // The clock is now 2199 ms past the first key and 1199 ms past the second. Had the second key
    // not restarted the pause, a search would have gone out at 1200.
    await settle(SEARCH_DEBOUNCE_MS - 1);
    http.expectNone(() => true);
    await settle(1);
    http.expectOne(URL('do')).flush({ data: jobs(1, 3), meta: { total: 3 } });
    await settle(400);
    expect(text()).toContain(' (3) Jobs Found.');
    expect(root().querySelectorAll('app-job-card').length).toBe(3);
    // The history has two entries by now, but its chips are not drawn while results are shown.
    expect(chips()).toEqual([]);
    expect(store.values.get(environment.searchHistory)).toEqual(['nurse', 'do']);
    expect(page.histories()).toEqual(['nurse', 'do']);
  });

  // How text reaches the field: each step sets what the field holds (as Ionic's ionInput does)
  // and sends its event; a key without a text changes nothing; "pause" waits out the pause.
  type Step = ['input', string, InputEventInit?] | ['compositionend', string] | ['key', string, string?] | ['pause'];
  const composing = { isComposing: true, inputType: 'insertCompositionText' };
  it.each<[string, Step[], string[]]>([
    ['typed key by key', [['input', 'n'], ['key', 'n'], ['input', 'nu'], ['key', 'u']], ['nu']],
    ['pasted from the menu', [['input', 'nurse aid', { inputType: 'insertFromPaste' }]], ['nurse aid']],
    ['composed, then committed', [['input', 'မ', composing], ['input', 'မြန်', composing], ['compositionend', 'မြန်မာ']], ['မြန်မာ']],
    ['dictated', [['input', 'night nurse', { inputType: 'insertReplacementText' }]], ['night nurse']],
    ['filled in by the browser', [['input', 'driver']], ['driver']],
    ['a key that changes nothing, after a search: the same search again', [['input', 'cook'], ['key', 'k'], ['pause'], ['key', 'ArrowLeft'], ['key', 'Enter']], ['cook', 'cook']],
    ['a key release after a change that no input event told of', [['key', 'f', 'chef']], ['chef']],
    ['the same text again after an edit', [['input', 'cook'], ['pause'], ['input', 'coo'], ['input', 'cook']], ['cook', 'cook']],
  ])('%s: searches %j, each once after its pause', async (_, steps, searched) => {
    // with the Zawgyi tools loaded, a Myanmar keyword is searched in the same turn as any other
    await firstValueFrom(unicodeSearch('မ'));
    await open();
    const sent: string[] = [];
    // Collects every request sent in the pause instead of expecting one, so a search sent twice
    // shows up as an extra entry.
    const answer = async () => {
      await settle(SEARCH_DEBOUNCE_MS);
      for (const req of http.match(() => true)) {
        sent.push(req.request.urlWithParams);
        req.flush({ data: jobs(1, 1), meta: { total: 1 } });
      }
      await settle();
    };
    // Sets the text without starting a pause, so that the step's own native event is what is
    // tested.
    const holds = (value: string) => field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    for (const step of steps) {
      if (step[0] === 'pause') await answer();
      else if (step[0] === 'key') {
        // A key step without a third element, such as ArrowLeft, leaves the field's text as it
        // was.
        if (step[2] !== undefined) holds(step[2]);
        field().dispatchEvent(new KeyboardEvent('keyup', { key: step[1], bubbles: true }));
      } else if (step[0] === 'input') {
        holds(step[1]);
        field().dispatchEvent(new InputEvent('input', { bubbles: true, ...step[2] }));
      } else {
        holds(step[1]);
        field().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: step[1] }));
      }
    }
    // Waits out the pause begun by the last steps; "pause" steps are needed only between two
    // searches.
    await answer();
    expect(sent).toEqual(searched.map((k) => URL(k)));
  });

  it('emptying the field sends nothing, drops the answer on its way and shows the history again', async () => {
    await open(['nurse']);
    type('doc');
    await settle(SEARCH_DEBOUNCE_MS);
    // Taking the request here without answering it leaves the search under way while the field is
    // emptied.
    const late = http.expectOne(URL('doc'));
    type('');
    await settle(SEARCH_DEBOUNCE_MS);
    late.flush({ data: jobs(1, 5), meta: { total: 5 } });
    await settle();
    expect(page.isSearch()).toBe(false);
    expect(root().querySelectorAll('app-job-card').length).toBe(0);
    // "doc" is in the history although its answer was dropped: a keyword is saved when its search
    // starts, not when it succeeds.
    expect(chips()).toEqual(['nurse', 'doc']);
    expect(text()).not.toContain('Jobs Not Found!');
  });

  it('a late answer to an older search never replaces the current results', async () => {
    await open();
    type('a');
    await settle(SEARCH_DEBOUNCE_MS);
    const older = http.expectOne(URL('a'));
    type('ab');
    await settle(SEARCH_DEBOUNCE_MS);
    http.expectOne(URL('ab')).flush({ data: jobs(50, 2), meta: { total: 2 } });
    // The older answer differs in ids, row count and total, so any part of it reaching the page
    // would show below.
    older.flush({ data: jobs(1, 12), meta: { total: 40 } });
    await settle(400);
    expect([...root().querySelectorAll('.job-card')].map((c) => c.getAttribute('data-job-id'))).toEqual(['50', '51']);
    expect(text()).toContain(' (2) Jobs Found.');
    // both searches were saved, in order, though their writes overlapped
    expect(store.values.get(environment.searchHistory)).toEqual(['a', 'ab']);
  });

  it('further pages belong to the search shown, not to text typed since', async () => {
    await open();
    type('nurse');
    await settle(SEARCH_DEBOUNCE_MS);
    http.expectOne(URL('nurse')).flush({ data: jobs(1, 12), meta: { total: 30 } });
    await settle();
    type('nurse aid');
    // The new text is in the field, but its pause has not ended, so the search shown is still
    // "nurse" and page 2 must be asked for that.
    page.loadMoreData({ target: { complete: vi.fn() } });
    http.expectOne(URL('nurse', 2)).flush({ data: jobs(13, 12), meta: { total: 30 } });
    expect(page.results.rows().length).toBe(24);
    await settle(SEARCH_DEBOUNCE_MS);
    http.expectOne(URL('nurse aid')).flush({ data: [], meta: { total: 0 } });
  });

  // a chip is a button to the keyboard as well: Enter and Space press it
  it.each([
    ['a tap', (chip: HTMLElement) => chip.click()],
    ['Enter', (chip: HTMLElement) => chip.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))],
    ['Space', (chip: HTMLElement) => chip.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
  ])('a chip pressed by %s searches at once, shows its keyword in the field and leaves the history alone', async (_how, press) => {
    await open(['x', 'a&b #c+d']);
    type('zz');
    press(root().querySelectorAll('ion-chip')[1] as HTMLElement);
    fixture.detectChanges();
    // No time has passed since the press: the request goes out in the same turn, without a pause.
    http.expectOne(URL('a&b #c+d')).flush({ data: [], meta: { total: 0 } });
    expect(page.keyword()).toBe('a&b #c+d');
    await settle(SEARCH_DEBOUNCE_MS);
    // The press also stopped the pause begun by typing "zz"; otherwise a second search would be
    // sent now.
    http.expectNone(() => true);
    expect(text()).toContain('Jobs Not Found!');
    expect(store.values.get(environment.searchHistory)).toEqual(['x', 'a&b #c+d']);
  });

  it('a failed search shows the empty state; a failed further page keeps the loaded jobs', async () => {
    await open();
    type('x');
    await settle(SEARCH_DEBOUNCE_MS);
    http.expectOne(URL('x')).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(text()).toContain('Jobs Not Found!');

    type('y');
    await settle(SEARCH_DEBOUNCE_MS);
    // Twelve rows of a total of 13 leave one to load, which keeps the infinite scroll on the page.
    http.expectOne(URL('y')).flush({ data: jobs(1, 12), meta: { total: 13 } });
    await settle();
    expect(root().querySelector('ion-infinite-scroll')).not.toBeNull();
    page.loadMoreData({ target: { complete: vi.fn() } });
    http.expectOne(URL('y', 2)).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(page.results.rows().length).toBe(12);
  });

  // Offline, a search made before is answered from the offline store; a new one cannot be had.
  it.each([
    ['no connection', (req: TestRequest) => req.error(new ProgressEvent('error')), 'A new search needs a connection.'],
    ["the worker's 504", (req: TestRequest) => req.flush(null, { status: 504, statusText: 'Gateway Timeout' }), 'A new search needs a connection.'],
    ['a server failure', (req: TestRequest) => req.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' }), 'Jobs Not Found!'],
  ])('a search that fails by %s shows "%s"', async (_case, fail, heading) => {
    await open();
    type('x');
    await settle(SEARCH_DEBOUNCE_MS);
    fail(http.expectOne(URL('x')));
    await settle();
    expect(root().querySelector('app-empty-state h2')?.textContent).toBe(heading);
    // The advice to try again belongs to the offline heading only, so both sides must be true
    // together or false together.
    expect(text().includes('Try again when you are online.')).toBe(heading !== 'Jobs Not Found!');
  });

  it.each([
    ['No', false],
    ['Yes', true],
  ])('"%s" in the clear alert', async (button, cleared) => {
    await open(['a', 'b']);
    root().querySelector<HTMLElement>('.history-head ion-button')!.click();
    expect(confirm).toHaveBeenCalledWith('Clear !!', 'Are you sure to clear all search histories?', 'No', 'Yes', expect.any(Function));
    // The page passes a single handler, for "Yes"; "No" is played by calling nothing.
    if (button === 'Yes') confirm.mock.calls[0][4]();
    await settle();
    // Asks for the key itself, since clearing removes it and does not store an empty list.
    expect(store.values.has(environment.searchHistory)).toBe(!cleared);
    expect(chips()).toEqual(cleared ? [] : ['a', 'b']);
  });

  it('sends and keeps a keyword typed in Zawgyi in Unicode; Unicode and English keywords as typed', async () => {
    await open();
    type('အေရာင္းဝန္ထမ္း');
    await settle(SEARCH_DEBOUNCE_MS);
    // the converter's chunk is fetched first: the spinner shows meanwhile, the empty state does not
    expect(root().querySelector('ion-spinner')).not.toBeNull();
    expect(text()).not.toContain('Jobs Not Found!');
    // the chunk comes in real time, however loaded the machine is
    const request = await vi.waitFor(
      () => {
        // match returns an empty list when nothing has been sent, where expectOne would throw. It
        // also takes the requests it finds out of the controller, so they must be returned from
        // here to be answered.
        const sent = http.match(URL('အရောင်းဝန်ထမ်း'));
        if (sent.length === 0) throw new Error('not sent yet');
        return sent;
      },
      { timeout: 20_000, interval: 10 },
    );
    request[0].flush({ data: jobs(1, 1), meta: { total: 1 } });
    await settle(100);
    // The request and the history both take the converted keyword, so the text as typed in Zawgyi
    // is not stored.
    expect(store.values.get(environment.searchHistory)).toEqual(['အရောင်းဝန်ထမ်း']);
    // The converter is loaded by now, so these are sent as soon as their pause ends, without
    // polling.
    for (const keyword of ['မြန်မာ', 'nurse']) {
      type(keyword);
      await settle(SEARCH_DEBOUNCE_MS);
      http.expectOne(URL(keyword)).flush({ data: [], meta: { total: 0 } });
    }
    await settle(100);
    expect(store.values.get(environment.searchHistory)).toEqual(['အရောင်းဝန်ထမ်း', 'မြန်မာ', 'nurse']);
  });

  it('the funnel opens the filter form', async () => {
    await open();
    root().querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!.click();
    expect(navigate).toHaveBeenCalledWith(['/filters']);
  });
});
