/*
 * Tests the page that lists the saved jobs, and the two helper functions that build its query and
 * find ids the server no longer returns. The page reads ids from the store, asks the server for
 * those jobs and draws them as cards, so most tests first seed the store through create(), let the
 * read finish with settle() and then answer the request. Store and alerts are fakes that keep what
 * they were given, which lets a test press an alert's button by calling its handler. Removals are
 * checked on the list, in DataService and in the store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { AdmobService } from '../../core/admob.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { JobRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { SoundPlayer } from '../../core/platform/sounds';
import { FavouritesPage, missingIds, savedJobsQuery } from './favourites.page';

/**
 * The query part ends with its own "&" or is empty, so it can stand directly before sort. For id 5
 * the address ends in "sj[]=5&sort=id&order=desc&page=1&rows=21".
 */
const SAVED = (query: string) => `${environment.host}/api/user/saved-jobs?${query}sort=id&order=desc&page=1&rows=21`;
const jobs = (ids: number[]) => ids.map((id) => ({ id, job_title_en: `Job ${id}`, show_detail: true, country_id: 99 }));

/** A KeyValueStore over a map, with the store's read-modify-write, one change after another. */
class MapStore {
  values = new Map<string, unknown>();
  private queue: Promise<unknown> = Promise.resolve();
  get = vi.fn(async (key: string) => (this.values.has(key) ? structuredClone(this.values.get(key)) : null));
  set = vi.fn(async (key: string, value: unknown) => (this.values.set(key, structuredClone(value)), value));
  update = vi.fn((key: string, change: (stored: unknown) => unknown) => {
    // Reads only after the update before it has written, so no change is lost. Two removals
    // started together on [12, 7] first leave [7], and the second then starts from [7], not from
    // the old list.
    const done = this.queue.then(async () => {
      const value = change(await this.get(key));
      this.values.set(key, structuredClone(value));
      return value;
    });
    // The caller still gets the rejection through done, but the queue goes on, so one failing
    // change does not block those after it.
    this.queue = done.catch(() => undefined);
    return done;
  });
  remove = vi.fn();
}

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

describe('saved jobs query', () => {
  // An id is percent-encoded, so the text "1&sort=x" stays one value and cannot add a parameter of
  // its own. No ids give an empty string.
  it.each([
    [[12, 7], 'sj[]=12&sj[]=7&'],
    [['12'], 'sj[]=12&'],
    [['1&sort=x'], 'sj[]=1%26sort%3Dx&'],
    [[], ''],
  ])('of %j is %j', (ids, query) => expect(savedJobsQuery(ids)).toBe(query));
});

describe('saved ids the answer no longer holds', () => {
  const answer = (ids: unknown[]) => ({ data: ids.map((id) => ({ id })) });
  // In the row with 22 ids the answer holds 21, as many as one page can carry. Id 21 is absent
  // from it but may just not have fitted, so nothing is reported. An empty list, by contrast, is a
  // real answer and makes both ids missing, while a body without a list proves nothing.
  it.each<[string, unknown[], unknown, unknown[]]>([
    ['all there', [12, 7], answer([7, 12]), []],
    ['one gone', [12, 7, 3], answer([12, 7]), [3]],
    ['an id stored as text, matched by number', ['12', 5], answer([12]), [5]],
    ['no list in the answer: it tells nothing', [12], { data: 'down' }, []],
    ['a page as full as asked: more may be held back', Array.from({ length: 22 }, (_, i) => i), answer(Array.from({ length: 21 }, (_, i) => i)), []],
    ['an empty list: all gone', [12, 7], answer([]), [12, 7]],
  ])('%s', (_name, ids, body, missing) => expect(missingIds(ids, body)).toEqual(missing));
});

describe('FavouritesPage', () => {
  let fixture: ComponentFixture<FavouritesPage>;
  let http: HttpTestingController;
  let store: MapStore;
  let data: DataService;
  let alerts: Array<{ header: string; message: string; cssClass: string; buttons: AlertButton[] }>;
  let log: ReturnType<typeof vi.spyOn>;

  function create(stored?: unknown[]) {
    store = new MapStore();
    // Without an argument the key is left out altogether, which is a different case from a stored
    // empty list.
    if (stored) store.values.set(environment.favouriteJobs, stored);
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: KeyValueStore, useValue: store },
        { provide: SoundPlayer, useValue: { preload: async () => undefined, play: async () => undefined } },
        { provide: AdmobService, useValue: { RewardVideoAd: vi.fn() } },
        {
          provide: AlertController,
          useValue: { create: async (options: (typeof alerts)[number]) => (alerts.push(options), { present: async () => undefined }) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(CommonService).token = { access_token: 'tok' };
    data = TestBed.inject(DataService);
    fixture = TestBed.createComponent(FavouritesPage);
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Reads the page's list itself, not the cards, so checks of the order do not depend on how many
  // cards have been drawn.
  const shown = () => (fixture.componentInstance as unknown as { jobs(): JobRecord[] }).jobs().map((j) => j.id);
  async function settle() {
    await vi.waitFor(() => undefined);
    // A timer runs after the promise callbacks already waiting, so the store's read and what
    // follows from it are done before the view is updated. It needs real timers.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }
  /** The cards once the list has drawn them (it draws a few per frame). */
  async function cards() {
    await new Promise((resolve) => setTimeout(resolve, 100));
    fixture.detectChanges();
    return el().querySelectorAll('.job-card').length;
  }

  /** Waits until the list has drawn `n` cards (it draws a few per frame). */
  const drawn = (n: number) =>
    vi.waitFor(
      () => {
        // Updates the view on each try, because cards appear only through change detection and the
        // list adds them over several frames.
        fixture.detectChanges();
        expect(el().querySelectorAll('.job-card').length).toBe(n);
      },
      { timeout: 5000 },
    );

  // Keeps expected errors out of the test output and lets the failed-request test count what was
  // logged.
  beforeEach(() => (log = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => {
    http.verify();
    fixture?.destroy();
    log.mockRestore();
    TestBed.resetTestingModule();
  });

  it('asks once for the stored ids and lists the jobs in the order received, enriched', async () => {
    create([12, 7]);
    // Set after the page was created but before its store read has finished, to show that the
    // stored ids replace whatever DataService held.
    data.favourites.set([1]);
    await settle();
    expect(data.favourites()).toEqual([12, 7]);
    const req = http.expectOne(SAVED('sj[]=12&sj[]=7&'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    req.flush({ data: jobs([12, 7]), meta: { total: 2 } });
    fixture.detectChanges();
    expect(shown()).toEqual([12, 7]);
    expect(await cards()).toBe(2);
    const first = (fixture.componentInstance as unknown as { jobs(): JobRecord[] }).jobs()[0];
    // The server's record carried none of these three values in this form; they show that the page
    // completes records before listing them.
    expect(first).toMatchObject({ favourite: true, job_highlights: [], country_name: '' });
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty list stored', []],
  ])('shows the empty state without a request for %s', async (_, stored) => {
    create(stored);
    await settle();
    // Neither case may reach the server: the test fails on a request to whatever address.
    http.expectNone(() => true);
    expect(el().querySelector('.empty h2')?.textContent).toBe('Jobs Not Found!');
    expect(el().querySelector('.empty p')?.textContent).toBe('Your favourite job is empty.');
  });

  it('shows the empty state and logs a failed request', async () => {
    create([5]);
    await settle();
    // A failed request ends in the same empty state as an empty list, with one logged error as the
    // only difference.
    http.expectOne(SAVED('sj[]=5&')).flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    expect(el().querySelector('.empty')).not.toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('asks before removing, with a Cancel that only closes; "Okay" removes the card and stores what is left', async () => {
    create([12, 7]);
    await settle();
    http.expectOne(SAVED('sj[]=12&sj[]=7&')).flush({ data: jobs([12, 7]), meta: { total: 2 } });
    fixture.detectChanges();
    await cards();

    const heart = (id: number) => el().querySelector(`.job-card[data-job-id="${id}"] .favourite`) as HTMLButtonElement;
    heart(12).click();
    await settle();
    expect(alerts[0]).toMatchObject({ header: 'Job 12', message: 'Are you sure to remove this job?', cssClass: 'my-custom-class' });
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    // The alert is open but unanswered, so the list must still be complete.
    expect(shown()).toEqual([12, 7]);

    // The second button is "Okay"; calling its handler stands for the tap. Afterwards the card,
    // the shared favourites and the store must agree on [7].
    alerts[0].buttons[1].handler!();
    await settle();
    expect(shown()).toEqual([7]);
    expect(data.favourites()).toEqual([7]);
    expect(store.values.get(environment.favouriteJobs)).toEqual([7]);

    heart(7).click();
    await settle();
    // Alerts pile up in the array, so the second heart's alert is at index 1. Removing the last
    // job leaves an empty list under the key.
    alerts[1].buttons[1].handler!();
    await settle();
    expect(el().querySelector('.empty p')?.textContent).toBe('Your favourite job is empty.');
    expect(store.values.get(environment.favouriteJobs)).toEqual([]);
  });

  it('leaves the card when its id was removed elsewhere while the list was open', async () => {
    create([12]);
    await settle();
    http.expectOne(SAVED('sj[]=12&')).flush({ data: jobs([12]), meta: { total: 1 } });
    fixture.detectChanges();
    const job = (fixture.componentInstance as unknown as { jobs(): JobRecord[] }).jobs()[0];
    // Stands for a removal made elsewhere while the card is still on screen. Confirming the alert
    // then finds no id to remove and must leave the list as it was.
    data.favourites.set([]);
    await (fixture.componentInstance as FavouritesPage).removeFavouriteAlert(job, 0);
    alerts[0].buttons[1].handler!();
    expect(shown()).toEqual([12]);
  });

  it('closes the pull indicator after 1000 ms even when the server answers later', async () => {
    create([3]);
    await settle();
    http.expectOne(SAVED('sj[]=3&')).flush({ data: jobs([3]), meta: { total: 1 } });
    // Switched on only after the first load, because settle() waits on a real timer and would hang
    // otherwise.
    vi.useFakeTimers();
    try {
      const complete = vi.fn();
      (fixture.componentInstance as FavouritesPage).doRefresh({ target: { complete } });
      // Stopping at 999 ms and then adding one pins the delay to exactly 1000. The refresh request
      // is still unanswered at that point, so the indicator cannot be waiting for it.
      await vi.advanceTimersByTimeAsync(999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledTimes(1);
      // The refresh sends a request of its own; answering it here keeps the check after the test
      // from failing on an open one.
      http.expectOne(SAVED('sj[]=3&')).flush({ data: jobs([3]), meta: { total: 1 } });
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('asks for all 21 that may be saved, and offers to remove the ids the server no longer has', async () => {
    // Ids 100 down to 80. Without 95 and 90 the answer holds 19 jobs, fewer than the 21 rows asked
    // for, so the page can tell that those 2 are gone.
    const ids = Array.from({ length: 21 }, (_, i) => 100 - i);
    create(ids);
    await settle();
    const held = ids.filter((id) => id !== 95 && id !== 90);
    http.expectOne(SAVED(savedJobsQuery(ids))).flush({ data: jobs(held), meta: { total: 19 } });
    await drawn(19);
    const note = () => el().querySelector('.missing');
    expect(note()?.textContent).toContain('Saved jobs no longer available: 2');

    (note()!.querySelector('ion-button') as HTMLElement).click();
    await settle();
    expect(note()).toBeNull();
    // Only the two missing ids leave the store, and the others keep their order. The 19 cards stay
    // without a new request, which the check after the test would report as open.
    expect(store.values.get(environment.favouriteJobs)).toEqual(held);
    await drawn(19);
  });

  it('opens one alert for a double tap on a heart', async () => {
    create([12]);
    await settle();
    http.expectOne(SAVED('sj[]=12&')).flush({ data: jobs([12]), meta: { total: 1 } });
    fixture.detectChanges();
    await cards();
    const heart = el().querySelector('.job-card .favourite') as HTMLButtonElement;
    heart.click();
    // Clicked again before the first alert has had a chance to open, which is when a second one
    // could slip in.
    heart.click();
    await settle();
    expect(alerts.length).toBe(1);
  });

  it('follows a language announcement', () => {
    create();
    const translate = TestBed.inject(TranslateService);
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The announcement is handled synchronously, so the results can be checked without waiting.
    // Both the current and the fallback language must change.
    TestBed.inject(CommonService).changeLanguage$.next('mm');
    expect(info).toHaveBeenCalledWith('lang mm');
    expect(translate.getCurrentLang()).toBe('mm');
    expect(translate.getFallbackLang()).toBe('mm');
    info.mockRestore();
  });
});
