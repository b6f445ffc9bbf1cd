/*
 * Checks DataService with Angular's real router and HttpClient, while HTTP answers, device store,
 * sounds, ads and toasts are replaced by doubles. Each test calls setUp for a fresh service; what
 * has to survive a restart lives in the map handed to it. Store work and navigation finish after
 * the call returns, so tests await settle before they look at the results, whereas a flushed HTTP
 * answer takes effect at once. The favourites tests compare three places that have to agree: the
 * job's heart, the shown list and the stored list.
 */
import { Component } from '@angular/core';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { catalogHost, environment } from '../../environments/environment';
import { AdmobService } from './admob.service';
import { CommonService } from './common.service';
import { DataService, FAVOURITES_FULL_MESSAGE, MAX_SUB_CATEGORIES } from './data.service';
import { JobRecord } from './job.records';
import { KeyValueStore } from './key-value-store';
import { SoundPlayer } from './platform/sounds';

/**
 * A KeyValueStore over a plain map, which outlives a TestBed reset like the device store does. Like
 * the real store it runs its operations one after another; `holdReads` keeps every read waiting.
 */
class MapStore {
  /**
   * The end of the queue: every queued operation is chained to it and then takes its place.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private gate: Promise<void> = Promise.resolve();
  /**
   * The map is used as handed in, not copied, so two stores built on the same map see the same
   * values.
   */
  constructor(readonly values = new Map<string, unknown>()) {}
  get = vi.fn((key: string) => this.queued(() => this.read(key)));
  set = vi.fn((key: string, value: unknown) => this.queued(async () => this.write(key, value)));
  /**
   * Reading, changing and writing form one queued operation, so no other queued one can come
   * between the read and the write. The change function runs only once the read has passed the
   * gate.
   */
  update = vi.fn((key: string, change: (stored: unknown) => unknown) =>
    this.queued(async () => this.write(key, change(await this.read(key)))),
  );
  /**
   * Deletes at once, outside the queue, and so overtakes operations still waiting there.
   */
  remove = vi.fn((key: string) => void this.values.delete(key));

  /** Reads wait until the returned function is called. */
  holdReads(): () => void {
    // A promise runs its executor immediately, so release is set before it is returned; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  private async read(key: string): Promise<unknown> {
    await this.gate;
    // A copy is handed out so that a caller changing the result does not change the store. A
    // missing key reads as null, and so does a stored null.
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }

  private write(key: string, value: unknown): unknown {
    this.values.set(key, structuredClone(value));
    // The caller gets back the very value it passed, while the map holds a copy of it.
    return value;
  }

  private queued<R>(work: () => Promise<R>): Promise<R> {
    const result = this.tail.then(work);
    // The caller still sees a failure through the result, but the queue goes on from a promise
    // that swallows it. Without the catch, one failed operation would make all later ones fail.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

@Component({ template: '' })
class Blank {}

function setUp(values = new Map<string, unknown>()) {
  // The reset drops the services of an earlier setUp, so a second call within one test acts like a
  // restart of the app.
  TestBed.resetTestingModule();
  const store = new MapStore(values);
  const sounds = { preload: vi.fn(async () => undefined), play: vi.fn(async () => undefined) };
  const admob = { RewardVideoAd: vi.fn(), BannerAd: vi.fn(), hideBannerAd: vi.fn(), InterstitialAd: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([
        { path: 'job-details/:id/:slug', component: Blank },
        { path: 'image-gallery/:id/:title', component: Blank },
        { path: 'search', component: Blank },
        { path: 'noti-lists', component: Blank },
      ]),
      { provide: KeyValueStore, useValue: store },
      { provide: SoundPlayer, useValue: sounds },
      { provide: AdmobService, useValue: admob },
    ],
  });
  const common = TestBed.inject(CommonService);
  // The log test searches the logged text for this token and must not find it.
  common.token = { access_token: 'tok' };
  const toast = vi.spyOn(common, 'presentToast').mockImplementation(() => undefined);
  const service = TestBed.inject(DataService);
  return { service, store, sounds, admob, toast, common, http: TestBed.inject(HttpTestingController), router: TestBed.inject(Router) };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a chain of resolved promises has run through by then. It needs real timers; under fake ones it
 * would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const stored = (store: MapStore) => store.values.get(environment.favouriteJobs);
/**
 * Counts from 1, so ids(3) is [1, 2, 3], and 500 stays free for the job being saved.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('DataService favourites', () => {
  // The limit is 21: with 20 held the new one becomes the 21st and fits, with 21 held it would be
  // the 22nd.
  it.each([
    { held: 20, read: true, accepted: true },
    { held: 21, read: true, accepted: false },
    { held: 22, read: true, accepted: false },
    // Before the pre-data, the heart fills at once; the limit is judged against the stored list.
    { held: 20, read: false, accepted: true },
    { held: 21, read: false, accepted: false },
  ])('with $held stored (read first: $read), a save is accepted: $accepted', async ({ held, read, accepted }) => {
    const { service, store, sounds, toast } = setUp(new Map([[environment.favouriteJobs, ids(held)]]));
    if (read) service.getPreData();
    await settle();
    const job: JobRecord = { id: 500, favourite: false };

    service.saveFavourite(job);
    // The service has not read the store yet, so its own list was empty and now shows only the new
    // id, even where the stored list is full.
    if (!read) expect([job.favourite, service.favourites()]).toEqual([true, [500]]);
    await settle();

    if (accepted) {
      expect(job.favourite).toBe(true);
      expect(service.favourites()).toEqual([...ids(held), 500]);
      expect(stored(store)).toEqual([...ids(held), 500]);
      expect(sounds.play).toHaveBeenCalledWith('saveFavourite');
      expect(toast).not.toHaveBeenCalled();
    } else {
      // A refusal comes about in two ways. With the list read, saveFavourite returns before it
      // touches the heart; unread, the heart is filled first and emptied again once the update
      // finds the stored list full.
      expect(job.favourite).toBe(false);
      expect(service.favourites()).toEqual(ids(held));
      expect(stored(store)).toEqual(ids(held));
      expect(toast).toHaveBeenCalledExactlyOnceWith('Your favourite job lists is full. Please remove some.');
      expect(FAVOURITES_FULL_MESSAGE).toBe('Your favourite job lists is full. Please remove some.');
      // Refused at the tap: no sound and nothing queued.
      if (read) expect([sounds.play.mock.calls.length, store.update.mock.calls.length]).toEqual([0, 0]);
    }
  });

  it('taps made while the first read is held back land on top of the stored list', async () => {
    const { service, store } = setUp(new Map([[environment.favouriteJobs, [3, 7, 9]]]));
    // The reads have to be held before the first tap, as each tap queues an update that begins
    // with a read.
    const release = store.holdReads();
    const a: JobRecord = { id: 11, favourite: false };
    const b: JobRecord = { id: 12, favourite: false };
    const c: JobRecord = { id: 13, favourite: false };

    service.saveFavourite(a);
    service.saveFavourite(b);
    service.saveFavourite(c);
    // This removal works although nothing has been read, because the save of 12 already put it in
    // the shown list.
    service.removeFavourite(b);
    await settle();
    // Shown at once, nothing written yet.
    expect([a.favourite, b.favourite, c.favourite]).toEqual([true, false, true]);
    expect(service.favourites()).toEqual([11, 13]);
    expect(stored(store)).toEqual([3, 7, 9]);

    // The start-up token arrives: the pre-data reads the favourites.
    service.getPreData();
    // The read by getPreData is queued behind the four updates. These turn [3, 7, 9] into a list
    // with 11, 12 and 13 added and 12 taken out again, and only then is it read.
    release();
    await settle();
    expect(stored(store)).toEqual([3, 7, 9, 11, 13]);
    expect(service.favourites()).toEqual([3, 7, 9, 11, 13]);
    // Every change has to go through update; a plain set would write a list put together without
    // the stored one.
    expect(store.set).not.toHaveBeenCalled();
  });

  it('a save for an id already stored adds no second entry', async () => {
    const { service, store } = setUp(new Map([[environment.favouriteJobs, [3, '12']]]));
    // The shown list is empty at the tap and takes in 12. The update then finds '12' numerically
    // equal, leaves the stored list as it is, and that list replaces the shown one.
    service.saveFavourite({ id: 12, favourite: false });
    await settle();
    expect(stored(store)).toEqual([3, '12']);
    expect(service.favourites()).toEqual([3, '12']);
  });

  it('removes the first entry numerically equal to the id, even one stored as text', async () => {
    const { service, store } = setUp(new Map([[environment.favouriteJobs, [3, '12', 12, 7]]]));
    service.getPreData();
    await settle();
    expect(service.favourites()).toEqual([3, '12', 12, 7]);

    const job: JobRecord = { id: 12, favourite: true };
    // The match is at index 1, the text '12'. Just that entry goes, and the number 12 behind it
    // stays.
    service.removeFavourite(job);
    await settle();

    expect(job.favourite).toBe(false);
    expect(service.favourites()).toEqual([3, 12, 7]);
    expect(stored(store)).toEqual([3, 12, 7]);
  });

  it('leaves everything alone when removing an id that is not held', async () => {
    const { service, store } = setUp(new Map([[environment.favouriteJobs, [1, 2]]]));
    service.getPreData();
    await settle();
    // The heart is filled although the list does not hold 9. removeFavourite returns before
    // touching the job, so the heart stays as it was.
    const job: JobRecord = { id: 9, favourite: true };
    service.removeFavourite(job);
    await settle();
    expect(job.favourite).toBe(true);
    expect(service.favourites()).toEqual([1, 2]);
    expect(store.update).not.toHaveBeenCalled();
  });

  // Every id sits in an array of its own because it.each spreads a row into the arguments of the
  // test.
  it.each<[unknown]>([['job-0'], [1.5], [-3], ['12a'], [null], [{ id: 1 }]])(
    'a save of the id %j stores nothing and plays nothing',
    async (id) => {
      const { service, store, sounds, toast } = setUp(new Map([[environment.favouriteJobs, [3]]]));
      service.getPreData();
      await settle();
      const job = { id, favourite: false } as unknown as JobRecord;
      service.saveFavourite(job);
      await settle();
      expect([job.favourite, service.favourites(), stored(store)]).toEqual([false, [3], [3]]);
      // There is no toast either, since the id is checked before the limit.
      expect([sounds.play.mock.calls.length, store.update.mock.calls.length, toast.mock.calls.length]).toEqual([0, 0, 0]);
    },
  );

  it('stored entries that are no whole id take no place and go with the next change', async () => {
    // Together with the 3 there are 22 raw entries, more than the limit, but only one of them
    // counts. The junk is filtered out when the save is applied.
    const junk = Array.from({ length: 21 }, () => 'job-0');
    const { service, store, toast } = setUp(new Map([[environment.favouriteJobs, [...junk, 3]]]));
    service.getPreData();
    await settle();
    const job: JobRecord = { id: 500, favourite: false };
    service.saveFavourite(job);
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(job.favourite).toBe(true);
    expect(stored(store)).toEqual([3, 500]);
    expect(service.favourites()).toEqual([3, 500]);
  });

  it('keeps the favourites it has when the store holds no usable list', async () => {
    const { service } = setUp(new Map<string, unknown>([[environment.favouriteJobs, { not: 'a list' }]]));
    // The 4 is set beforehand so that a list wrongly cleared by the read would show.
    service.favourites.set([4]);
    service.getPreData();
    await settle();
    expect(service.favourites()).toEqual([4]);
  });
});

describe('DataService pre-data', () => {
  // Fails a test that leaves a request unanswered, so the tests of this group have to flush the
  // catalog requests even when only the categories matter.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for 500 categories and fills each list from its own answer', () => {
    const { service, http } = setUp();
    service.getPreData();
    http
      .expectOne(`${environment.host}/api/user/job-categories?&sort=id&order=desc&page=1&rows=500`)
      .flush({ data: [{ id: 1, jc_title_en: 'IT', jc_slug: 'it', children: [] }], meta: { total: 1 } });
    http.expectOne(`${catalogHost}/job-countries.json`).flush([{ id: 1, country_name_en: 'Myanmar' }]);
    // One catalog fails and the next has the wrong shape. Each leaves its own list empty and does
    // not keep the others from filling.
    http.expectOne(`${catalogHost}/job-regions.json`).flush('oops', { status: 500, statusText: 'Server Error' });
    http.expectOne(`${catalogHost}/job-types.json`).flush({ not: 'an array' });
    http.expectOne(`${catalogHost}/job-currencies.json`).flush([{ id: 1, code: 'MMK', name: 'Kyat' }]);

    expect(service.mainCategories().map((c) => c.id)).toEqual([1]);
    expect(service.countries()).toEqual([{ id: 1, country_name_en: 'Myanmar' }]);
    expect(service.regions()).toEqual([]);
    expect(service.types()).toEqual([]);
    expect(service.currencies().length).toBe(1);
  });

  it.each([
    ['data not an array', { data: { id: 1 }, meta: { total: 1 } }],
    ['an empty list', { data: [], meta: { total: 0 } }],
    ['no body', null],
  ])('leaves the categories empty on %s', (_, answer) => {
    const { service, http } = setUp();
    // The old entry shows that the list is cleared when the request starts: none of these answers
    // sets the signal again.
    service.mainCategories.set([{ id: 9, jc_title_en: 'old', jc_slug: 'old' }]);
    service.getPreData();
    http.expectOne((r) => r.url.includes('job-categories')).flush(answer);
    // Takes whatever requests are still open, here the four catalogs.
    http.match(() => true).forEach((r) => r.flush([]));
    expect(service.mainCategories()).toEqual([]);
  });

  it('takes in as many main categories as it asked for, and a bounded number of sub-categories', () => {
    const { service, http } = setUp();
    const sub = (id: number) => ({ id, jc_title_en: 'S' + id, jc_slug: 's' + id, jc_parent_id: 1 });
    // The first three main categories hold 2700 sub-categories between them, above the bound of
    // 2000. The factor 1000 keeps their ids apart.
    const mains = Array.from({ length: 600 }, (_, i) => ({
      id: i + 1,
      jc_title_en: 'M' + i,
      jc_slug: 'm' + i,
      children: i < 3 ? Array.from({ length: 900 }, (_, j) => sub(i * 1000 + j)) : [],
    }));
    service.getPreData();
    http.expectOne((r) => r.url.includes('job-categories')).flush({ data: [null, ...mains], meta: { total: 601 } });
    http.match(() => true).forEach((r) => r.flush([]));
    const kept = service.mainCategories();
    // The cut to 500 entries comes before the filter, so the leading null uses up a place and 499
    // records are left.
    expect(kept.length).toBe(499);
    // The room is given out in order: 900 and 900 leave 200 for the third, and the fourth had none
    // to begin with.
    expect(kept.map((m) => m.children?.length ?? 0).slice(0, 4)).toEqual([900, 900, MAX_SUB_CATEGORIES - 1800, 0]);
  });

  it('logs a failed category request as JSON text', () => {
    const { service, http } = setUp();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.getPreData();
    http.expectOne((r) => r.url.includes('job-categories')).flush('no', { status: 503, statusText: 'Unavailable' });
    http.match(() => true).forEach((r) => r.flush([]));
    // The catalogs answer with empty lists here, so the one entry comes from the categories.
    expect(log).toHaveBeenCalledTimes(1);
    expect(() => JSON.parse(log.mock.calls[0][0] as string)).not.toThrow();
    expect(log.mock.calls[0][0]).not.toContain('tok');
    log.mockRestore();
  });
});

describe('DataService openings', () => {
  it('asks for the rewarded video on the 3rd, 6th and 9th opening, counting across restarts', async () => {
    // The map is all that passes from one opening to the next.
    const device = new Map<string, unknown>();
    const adAt: number[] = [];
    for (let opening = 1; opening <= 9; opening++) {
      // A fresh DataService for every opening: the counter lives only in the store.
      const { service, admob } = setUp(device);
      const job: JobRecord = { id: opening, job_slug: 'slug', job_title_en: 'Title', images: [] };
      // Odd openings go to the details and even ones to the gallery, so the ads at 3, 6 and 9 show
      // that both share one counter.
      if (opening % 2) service.goToDetailPage(job);
      else service.goToImageGallery(job);
      await settle();
      // The ad double is new for each opening, so any call on it belongs to this one.
      if (admob.RewardVideoAd.mock.calls.length) adAt.push(opening);
      expect(device.get(environment.rewardVideoCount)).toBe(opening);
    }
    expect(adAt).toEqual([3, 6, 9]);
  });

  it('opens and counts one job of a double tap; once it has opened, the next tap counts', async () => {
    const { service, store, router } = setUp(new Map([[environment.rewardVideoCount, 1]]));
    // The double resolves at once, so the guard against double taps is free again after one
    // settle.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    service.goToDetailPage({ id: 1, job_slug: 's' });
    service.goToImageGallery({ id: 2, job_title_en: 't', images: [] });
    // Search goes through the same guard and is dropped too while the first page is opening.
    service.goToSearch();
    await settle();
    expect(store.values.get(environment.rewardVideoCount)).toBe(2);
    // The id reaches the router as text, although the job holds a number.
    expect(navigate.mock.calls).toEqual([[['/job-details', '1', 's']]]);

    service.goToImageGallery({ id: 2, job_title_en: 't', images: [] });
    await settle();
    expect(store.values.get(environment.rewardVideoCount)).toBe(3);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  // A count goes on only from a positive finite number, so the text '5' starts again at 1 and does
  // not become 6.
  it.each([0, -4, '5', 'x', null])('starts counting again from 1 when %j is stored', async (stored) => {
    const { service, admob, store } = setUp(new Map([[environment.rewardVideoCount, stored]]));
    service.goToDetailPage({ id: 1, job_slug: 's' });
    await settle();
    expect(store.values.get(environment.rewardVideoCount)).toBe(1);
    expect(admob.RewardVideoAd).not.toHaveBeenCalled();
  });

  it('asks for the ad before it navigates', async () => {
    // With 2 stored, this opening is the third and asks for the ad.
    const { service, admob, router } = setUp(new Map([[environment.rewardVideoCount, 2]]));
    const order: string[] = [];
    admob.RewardVideoAd.mockImplementation(() => order.push('ad'));
    vi.spyOn(router, 'navigate').mockImplementation(async () => (order.push('navigate'), true));
    service.goToDetailPage({ id: 1, job_slug: 's' });
    await settle();
    expect(order).toEqual(['ad', 'navigate']);
  });

  it('opens the details and the gallery with their segments encoded', async () => {
    const { service, router } = setUp();
    service.goToDetailPage({ id: 7, job_slug: 'nurse-day shift' });
    // The first wait lets the count be read and the navigation start, the second gives the router
    // time to finish.
    await settle();
    await settle();
    expect(router.url).toBe('/job-details/7/nurse-day%20shift');

    const images = [{ url: 'https://x/1.jpg' }];
    service.goToImageGallery({ id: 8, job_title_en: 'Sales / Marketing & more?', images });
    await settle();
    await settle();
    // The slash and the question mark have to be encoded, or the title would split into two
    // segments or begin a query. An ampersand has no such effect in a path and stays.
    expect(router.url).toBe('/image-gallery/8/Sales%20%2F%20Marketing%20&%20more%3F');
    // The gallery gets the job's own array, not a copy.
    expect(service.images()).toBe(images);
  });

  // The rows hold functions because the service does not exist until setUp runs inside the test.
  it.each<[string, (service: DataService) => void]>([
    ['a slug of dots', (service) => service.goToDetailPage({ id: 7, job_slug: '..' })],
    ['a slug that is a router command', (service) => service.goToDetailPage({ id: 7, job_slug: { outlets: { primary: 'x' } } })],
    ['no slug', (service) => service.goToDetailPage({ id: 7 })],
    ['an id that is text', (service) => service.goToDetailPage({ id: 'job-0', job_slug: 's' })],
    ['a gallery id with a path in it', (service) => service.goToImageGallery({ id: '8/../..' as never, images: [] })],
  ])('opens nothing and counts nothing for %s', async (_name, open) => {
    const { service, router, store } = setUp();
    const navigate = vi.spyOn(router, 'navigate');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open(service);
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    // The target is checked before the opening is counted, so a refused job does not bring the
    // next ad closer.
    expect(store.update).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('opens the gallery of a job whose title cannot be a segment with an empty title', async () => {
    const { service, router } = setUp();
    // Unlike a slug, an unusable title does not stop the opening: it becomes an empty last
    // segment, and the id still names the job.
    service.goToImageGallery({ id: 8, job_title_en: '..', images: [] });
    await settle();
    await settle();
    expect(router.url).toBe('/image-gallery/8/');
  });

  it('opens search and the inbox', async () => {
    const { service, router } = setUp();
    service.goToSearch();
    // The search page has to be open before the next call, or the guard would drop goToNoti as a
    // second tap.
    await settle();
    expect(router.url).toBe('/search');
    service.goToNoti();
    await settle();
    expect(router.url).toBe('/noti-lists');
  });
});
