/*
 * Runs the push service against fakes and follows a push from its arrival to the navigation it
 * causes, and a choice of sub-categories from the store or a caller to the tags that are sent. The
 * fake client writes its calls into one list, so the tests can check order across different
 * methods, and it keeps the installed handlers so that a test can fire them. Timers are faked,
 * which makes the delayed sending of tags exact to the millisecond. Each test prepares its fakes,
 * builds the service and only then triggers events, since the handlers are in place only after
 * `setUp`.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { AdmobService } from './admob.service';
import { CommonService } from './common.service';
import { DataService } from './data.service';
import { CategoryRecord } from './job.records';
import { KeyValueStore } from './key-value-store';
import { LocalNotice, LocalNotifier } from './platform/local-notifications';
import { PushClient, PushOpenedEvent, PushReceivedEvent, PushTags } from './platform/push';
import { SoundPlayer } from './platform/sounds';
import { PushService } from './push.service';

class FakePushClient extends PushClient {
  readonly calls: unknown[][] = [];
  received: (event: PushReceivedEvent) => void = () => undefined;
  opened: (event: PushOpenedEvent) => void = () => undefined;
  /**
   * Replaced by a test before it calls `sendTags`, to choose what the current tags are, when they
   * arrive, or that they fail.
   */
  currentTags: Promise<unknown> = Promise.resolve({});

  beginInit(appId: string, senderId: string): void {
    this.calls.push(['beginInit', appId, senderId]);
  }
  setInFocusDisplay(display: string): void {
    this.calls.push(['setInFocusDisplay', display]);
  }
  onReceived(handler: (event: PushReceivedEvent) => void): void {
    this.calls.push(['onReceived']);
    this.received = handler;
  }
  onOpened(handler: (event: PushOpenedEvent) => void): void {
    this.calls.push(['onOpened']);
    this.opened = handler;
  }
  endInit(): void {
    this.calls.push(['endInit']);
  }
  getTags(): Promise<unknown> {
    this.calls.push(['getTags']);
    return this.currentTags;
  }
  deleteTags(keys: string[]): void {
    this.calls.push(['deleteTags', keys]);
  }
  sendTags(tags: PushTags): void {
    this.calls.push(['sendTags', tags]);
  }
  sendTag(key: string, value: string): void {
    this.calls.push(['sendTag', key, value]);
  }
  /**
   * Leaves out `getTags` and the initialisation calls, so an empty result means that the device's
   * tags were neither deleted nor sent.
   */
  tagCalls(): unknown[][] {
    return this.calls.filter(([name]) => name === 'deleteTags' || name === 'sendTags' || name === 'sendTag');
  }
}

class FakeNotifier extends LocalNotifier {
  readonly scheduled: LocalNotice[] = [];
  /**
   * Calling this plays the part of the user's tap; until the service installs its listener it does
   * nothing.
   */
  tap: () => void = () => undefined;
  schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
    return Promise.resolve();
  }
  onTap(listener: () => void): void {
    this.tap = listener;
  }
}

const health: CategoryRecord = { id: 1, jc_slug: 'health', jc_title_en: 'Health', children: [] };
const nursing: CategoryRecord = { id: 11, jc_slug: 'nursing', jc_title_en: 'Nursing', jc_parent_id: 1 };
const pharmacy: CategoryRecord = { id: 12, jc_slug: 'pharmacy', jc_title_en: 'Pharmacy', jc_parent_id: 1 };

describe('PushService', () => {
  let client: FakePushClient;
  let notifier: FakeNotifier;
  // Read when the service asks the store, not when the service is built, so a test may set it any
  // time before the delayed re-send.
  let stored: unknown;
  let signals: boolean[];
  const play = vi.fn((_id: string) => Promise.resolve());
  const bannerAd = vi.fn();
  const navigate = vi.fn((_commands: unknown[], _extras?: unknown) => Promise.resolve(true));
  // A real signal, because the service calls it to read the categories at the moment it sends
  // tags.
  const mainCategories = signal<CategoryRecord[]>([]);

  // Called inside each test rather than in `beforeEach`, so that a test can first change the
  // fakes. Providing both the push client and the notifier also means that the service never
  // reaches its choice between native and browser versions.
  function setUpService(): PushService {
    const changeMessageCount$ = new Subject<boolean>();
    changeMessageCount$.subscribe((value) => signals.push(value));
    TestBed.configureTestingModule({
      providers: [
        { provide: PushClient, useValue: client },
        { provide: LocalNotifier, useValue: notifier },
        { provide: SoundPlayer, useValue: { play, preload: () => Promise.resolve() } },
        { provide: CommonService, useValue: { changeMessageCount$ } },
        { provide: DataService, useValue: { mainCategories } },
        { provide: AdmobService, useValue: { BannerAd: bannerAd } },
        { provide: KeyValueStore, useValue: { get: (key: string) => Promise.resolve(key === environment.specializeFieldsNoti ? stored : null) } },
        { provide: Router, useValue: { navigate } },
      ],
    });
    return TestBed.inject(PushService);
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must come before `setUp` runs, or its 4000 ms timer would be a real one that the tests could
    // not advance.
    vi.useFakeTimers();
    client = new FakePushClient();
    notifier = new FakeNotifier();
    stored = null;
    signals = [];
    // The signal and the three mocks are shared by all tests, so they are put back here;
    // `mockClear` drops the recorded calls, which the call counts below rely on.
    mainCategories.set([health]);
    play.mockClear();
    bannerAd.mockClear();
    navigate.mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('set-up at start', () => {
    it('initialises with the push ids and no in-focus display, installing both handlers before completing', () => {
      setUpService().setUp();
      // The whole list is compared, so the order counts: both handlers stand before `endInit`. No
      // tag call appears because the re-send timer has not fired.
      expect(client.calls).toEqual([
        ['beginInit', environment.oneSignalId, environment.senderId],
        ['setInFocusDisplay', 'none'],
        ['onReceived'],
        ['onOpened'],
        ['endInit'],
      ]);
    });

    it('re-sends the stored tags 4000 ms later without deleting any', async () => {
      stored = [nursing, pharmacy];
      setUpService().setUp();
      // One millisecond short of the delay nothing may be sent; the next one fires the timer. The
      // async form also lets the store's promise settle, without which the tags would not have
      // been sent yet.
      await vi.advanceTimersByTimeAsync(3999);
      expect(client.tagCalls()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.tagCalls()).toEqual([
        ['sendTags', { nursing: '11', health: '1', pharmacy: '12' }],
        ['sendTag', 'all', '10000'],
      ]);
    });

    it.each([
      ['nothing stored', null],
      ['an empty list', []],
      ['a value that is no list', { id: 11 }],
    ])('sends no tags at all with %s', async (_name, value) => {
      stored = value;
      setUpService().setUp();
      // Goes past the 4000 ms delay, so the missing calls come from the stored value and not from
      // a timer still waiting.
      await vi.advanceTimersByTimeAsync(5000);
      expect(client.tagCalls()).toEqual([]);
    });
  });

  describe('a push received', () => {
    const push = (data: unknown, isAppInFocus = true): PushReceivedEvent => ({
      isAppInFocus,
      payload: { title: 'New job', body: 'A nurse is wanted', bigPicture: 'https://x.test/p.jpg', additionalData: data },
    });

    it('in front plays the sound, raises the signal, shows notice 0, and its tap routes once', () => {
      setUpService().setUp();
      client.received(push({ type: 1, id: 7, slug: 'nurse-7' }));

      expect(play).toHaveBeenCalledWith('receiveNoti');
      expect(signals).toEqual([true]);
      expect(notifier.scheduled).toEqual([
        { id: 0, title: 'New job', body: 'A nurse is wanted', attachmentUrl: 'https://x.test/p.jpg' },
      ]);
      // The push alone must not move the user to another page; its route is only kept for the tap.
      expect(navigate).not.toHaveBeenCalled();

      notifier.tap();
      // The first tap clears the kept route before following it, so this one finds nothing to run.
      notifier.tap();
      expect(navigate).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledWith(['/job-details', '7', 'nurse-7'], { queryParams: undefined });
      expect(bannerAd).toHaveBeenCalledTimes(1);
      // The call order numbers are counted across all mocks, so a smaller number means that the
      // banner was requested before the navigation.
      expect(bannerAd.mock.invocationCallOrder[0]).toBeLessThan(navigate.mock.invocationCallOrder[0]!);
    });

    it('in front with a picture address that is no web picture shows its notice without one', () => {
      setUpService().setUp();
      client.received({ isAppInFocus: true, payload: { title: 'T', body: 'B', bigPicture: 'file:///data/data/app.tarnivo.jobs/x.xml' } });
      expect(notifier.scheduled).toEqual([{ id: 0, title: 'T', body: 'B' }]);
    });

    // The second push overwrites the kept route of the first. Two taps therefore give one
    // navigation, to the inbox, and the job page is never opened.
    it('in front a second time: one tap runs the newer route only, and only once', () => {
      setUpService().setUp();
      client.received(push({ type: 1, id: 7, slug: 'nurse-7' }));
      client.received(push({ type: 4 }));
      notifier.tap();
      notifier.tap();
      expect(navigate.mock.calls).toEqual([[['/noti-lists'], { queryParams: undefined }]]);
    });

    // Outside the foreground the handler stops after the sound. No route is kept either, so even a
    // tap on a local notice does nothing.
    it('in the background only plays the sound', () => {
      setUpService().setUp();
      client.received(push({ type: 1, id: 7, slug: 'nurse-7' }, false));
      notifier.tap();
      expect(play).toHaveBeenCalledTimes(1);
      expect(signals).toEqual([]);
      expect(notifier.scheduled).toEqual([]);
      expect(navigate).not.toHaveBeenCalled();
    });

    // A route is kept here too, but its data is undefined. The tap finds no target and returns
    // before the banner is requested; the missing body becomes an empty text.
    it('without a target still sounds, signals and shows its notice, but a tap leads nowhere', () => {
      setUpService().setUp();
      client.received({ isAppInFocus: true, payload: { title: 'Hello' } });
      expect(play).toHaveBeenCalledTimes(1);
      expect(signals).toEqual([true]);
      expect(notifier.scheduled).toEqual([{ id: 0, title: 'Hello', body: '' }]);
      notifier.tap();
      expect(navigate).not.toHaveBeenCalled();
      expect(bannerAd).not.toHaveBeenCalled();
    });

    it('survives a sound player that fails', () => {
      // Holds for one call only, so the rejection belongs to the push below and later tests get
      // the resolving player again.
      play.mockImplementationOnce(() => Promise.reject(new Error('not preloaded')));
      setUpService().setUp();
      client.received(push({ type: 4 }));
      expect(notifier.scheduled).toHaveLength(1);
    });
  });

  // Opening from the tray is itself the user's choice, so the route runs at once, without a local
  // notice or a tap.
  describe('a push opened from the tray', () => {
    it.each([
      ['type 2 with id 12', { type: 2, id: 12, slug: 'Nursing' }, [['/filter-results'], { queryParams: { sub: '[12]', title: 'Nursing' } }]],
      ['type "3" as text', { type: '3', id: '4', slug: 'Health' }, [['/filter-results'], { queryParams: { main: '4', title: 'Health' } }]],
    ])('%s asks for the banner and opens its target', (_name, data, call) => {
      setUpService().setUp();
      client.opened({ notification: { payload: { additionalData: data } } });
      expect(bannerAd).toHaveBeenCalledTimes(1);
      expect(navigate.mock.calls).toEqual([call]);
      expect(bannerAd.mock.invocationCallOrder[0]).toBeLessThan(navigate.mock.invocationCallOrder[0]!);
    });

    it.each([
      ['no data', { notification: { payload: {} } }],
      ['an unknown type', { notification: { payload: { additionalData: { type: 9 } } } }],
      ['no notification', {}],
    ])('with %s leads nowhere', (_name, event) => {
      setUpService().setUp();
      // The cast admits an event without a notification, which the optional chaining in the
      // handler has to survive.
      client.opened(event as PushOpenedEvent);
      expect(bannerAd).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe('tag replacement', () => {
    it('returns at once, then deletes the current tags and sends those of the list', async () => {
      const current = { farming: '31', agriculture: '3', all: '10000' };
      let deliver: (tags: unknown) => void = () => undefined;
      // The executor runs at once, so `deliver` is already the resolver on the next line, and the
      // test decides when the tags arrive.
      client.currentTags = new Promise((resolve) => (deliver = resolve));
      const service = setUpService();

      service.sendTags([nursing]);
      service.completeInit();
      // Initialisation is completed while the answer to `getTags` is still pending; nothing has
      // been deleted or sent by then.
      expect(client.calls).toEqual([
        ['beginInit', environment.oneSignalId, environment.senderId],
        ['setInFocusDisplay', 'none'],
        ['getTags'],
        ['endInit'],
      ]);

      // the main categories as they are when the tags arrive
      mainCategories.set([{ ...health, id: 1 }]);
      deliver(current);
      // Advancing by zero moves no timer but lets the waiting promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(client.tagCalls()).toEqual([
        ['deleteTags', ['farming', 'agriculture', 'all']],
        ['sendTags', { nursing: '11', health: '1' }],
        ['sendTag', 'all', '10000'],
      ]);
    });

    // An empty map is still an answer, unlike null: deletion is called with no keys and the new
    // tags follow.
    it('replaces tags when the current tags arrive as an empty map', async () => {
      client.currentTags = Promise.resolve({});
      setUpService().sendTags([nursing]);
      await vi.advanceTimersByTimeAsync(0);
      expect(client.tagCalls().map(([name]) => name)).toEqual(['deleteTags', 'sendTags', 'sendTag']);
    });

    it.each([
      ['nothing', undefined],
      ['null', null],
      ['a list', ['farming']],
      ['a text', 'farming=31'],
      ['a failure', new Error('offline')],
    ])('leaves the old tags and sends none when the tags come as %s', async (_name, answer) => {
      // The row holds a plain Error and the rejected promise is made only here, so `sendTags`
      // attaches its handler in the same turn and the rejection never counts as unhandled.
      client.currentTags = answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      setUpService().sendTags([nursing]);
      await vi.advanceTimersByTimeAsync(0);
      expect(client.tagCalls()).toEqual([]);
    });

    it('never throws into the saving page when the client does', () => {
      // Throws synchronously instead of rejecting, which the promise's error handler would not
      // catch; only the try block around the whole work does.
      client.getTags = () => {
        throw new Error('no push client');
      };
      client.endInit = () => {
        throw new Error('no push client');
      };
      const service = setUpService();
      expect(() => service.sendTags([nursing])).not.toThrow();
      expect(() => service.completeInit()).not.toThrow();
    });
  });
});
