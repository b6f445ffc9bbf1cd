/*
 * Runs the root component against fakes and checks what it does at start-up, with the language, on
 * back presses and when the connection changes. Most fakes append their calls as text to one
 * shared `calls` list, so a test can compare the order of the steps as plain strings. `configure`
 * rebuilds that state and has to run before the component is created, while `start` goes on to
 * paint the first screen and report the platform ready. Time stands still unless a test advances
 * the fake clock, and the token, network, retry and language subjects let a test choose when each
 * answer arrives.
 */
import { Location } from '@angular/common';
import { Directive, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { Subject, tap } from 'rxjs';

import { AppComponent } from './app.component';
import { AdmobService } from './core/admob.service';
import { AppUpdates } from './core/app-updates';
import { AuthService } from './core/auth.service';
import { CommonService } from './core/common.service';
import { DataService } from './core/data.service';
import { AccessToken } from './core/job.records';
import { NetworkService } from './core/network.service';
import { BackButton } from './core/platform/back-button';
import { FirstScreen } from './core/first-screen';
import { DeviceInfo } from './core/platform/device';
import { SoundPlayer } from './core/platform/sounds';
import { SplashScreenControl } from './core/platform/splash-screen';
import { StatusBarControl } from './core/platform/status-bar';
import { PushService } from './core/push.service';
import { StringStore } from './core/string-store';

/** Stands in for the root outlet: the component finds it through the IonRouterOutlet token. */
@Directive({ selector: '[fakeOutlet]', providers: [{ provide: IonRouterOutlet, useExisting: FakeOutlet }] })
class FakeOutlet {
  /**
   * False means no earlier page on the root stack. Tests flip it after the component exists, which
   * works because `canGoBack` reads the signal at each call.
   */
  readonly stacked = signal(false);
  canGoBack(): boolean {
    return this.stacked();
  }
}

/**
 * A map in place of the string store. Only writes go into the call list; reads and removals leave
 * no trace there, so expected lists need not mention them.
 */
class MemoryStore {
  readonly values = new Map<string, string>();
  constructor(private readonly record: (call: string) => void) {}
  /**
   * Only a missing key gives null. A stored empty string comes back as it is, which the language
   * cases with undefined and '' depend on to be two different inputs.
   */
  read = (key: string) => this.values.get(key) ?? null;
  write = (key: string, text: string) => {
    this.record(`store.write ${key} ${text}`);
    this.values.set(key, text);
  };
  remove = (key: string) => void this.values.delete(key);
}

describe('AppComponent', () => {
  let calls: string[];
  // The platform's ready signal, held open until a test calls `resolve`. Until then whatever
  // awaits `DeviceInfo.ready()` stays put.
  let ready: { resolve: () => void; promise: Promise<void> };
  let native: boolean;
  let backHandler: (() => void) | null;
  // The answer to a token request. The fake `refreshToken` reads this variable when it is called,
  // so a test can put in a new subject for the next request; it must do so after an error, since a
  // subject that has errored delivers nothing more.
  let token$: Subject<AccessToken>;
  let network$: Subject<boolean>;
  let retry$: Subject<void>;
  let langChange$: Subject<{ lang: string }>;
  let store: MemoryStore;
  let outlet: FakeOutlet;
  const exitApp = vi.fn();
  const back = vi.fn();
  const presentAlert = vi.fn();
  const setUp = vi.fn();

  // Makes a fake method that logs its name and arguments joined by spaces, then returns what
  // `result` gives: `record('translate.use')` called with 'en' pushes 'translate.use en'. It looks
  // up `calls` at the time of the call, so fakes made earlier still log to the new list after a
  // test sets `calls = []`.
  const record =
    (name: string, result?: () => unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args].join(' '));
      return result?.();
    };

  // Stands in for the first screen: it is drawn when `painted` is called.
  let waitingForPaint: Array<() => void> = [];
  // `splice(0)` empties the queue before the callbacks run, so each runs once however often
  // `painted` is called, and one added meanwhile waits for the next paint.
  const painted = () => waitingForPaint.splice(0).forEach((run) => run());
  const firstScreen = {
    afterFirstPaint: (run: () => void) => {
      waitingForPaint.push(run);
    },
  };

  function configure(options: { native?: boolean; language?: string; returning?: boolean; storedToken?: boolean } = {}) {
    calls = [];
    waitingForPaint = [];
    native = options.native ?? false;
    backHandler = null;
    token$ = new Subject();
    network$ = new Subject();
    retry$ = new Subject();
    langChange$ = new Subject();
    // The closure, too, looks up `calls` at each write; passing `calls.push` bound to this list
    // would lose writes made after a test has replaced it.
    store = new MemoryStore((call) => calls.push(call));
    // Compared with undefined rather than tested for truth, so that '' is really stored. The
    // values are set on the map itself, not through `write`, which keeps this preparation out of
    // `calls`.
    if (options.language !== undefined) store.values.set('app_language', options.language);
    if (options.returning) store.values.set('jobs-login-user', '123456');
    if (options.storedToken) store.values.set('jobs-token', 'sealed');
    let resolve!: () => void;
    // The promise's executor runs at once, so the inner `resolve` is assigned before anyone can
    // call the wrapper beside it.
    ready = { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve() };
    // These spies are shared by all tests in the suite. `mockReset` drops their implementations as
    // well as their counts, so `setUp` must be given its recording implementation after this loop,
    // not before.
    for (const spy of [exitApp, back, presentAlert, setUp]) spy.mockReset();
    setUp.mockImplementation(record('push.setUp'));

    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceInfo, useValue: { isNative: () => native, isAndroid: () => native, ready: () => ready.promise } },
        {
          provide: BackButton,
          useValue: {
            onPress: (handler: () => void) => {
              calls.push('backButton.onPress');
              // Keeps the component's handler so that the back button tests can press the button
              // by calling it.
              backHandler = handler;
            },
            exitApp,
          },
        },
        {
          provide: StatusBarControl,
          useValue: {
            setDefaultStyle: record('statusBar.setDefaultStyle', async () => undefined),
            setBackgroundColor: record('statusBar.setBackgroundColor', async () => undefined),
          },
        },
        { provide: SplashScreenControl, useValue: { hide: record('splash.hide', async () => undefined) } },
        { provide: SoundPlayer, useValue: { preload: record('sounds.preload', async () => undefined), play: vi.fn() } },
        {
          provide: AuthService,
          useValue: {
            refreshToken: record('auth.refreshToken', () =>
              token$.pipe(tap((token: AccessToken) => calls.push('auth.stored ' + token.access_token))),
            ),
          },
        },
        {
          provide: DataService,
          useValue: {
            // Three separate functions, so the test can see whether each gets a task of its own.
            // They are logged under names other than `data.getPreData`, which tells the stepwise
            // load after a fresh token from the single call made offline.
            preDataSteps: () => ['categories', 'favourites', 'countries'].map((step) => record(`data.${step}`)),
            getPreData: record('data.getPreData'),
          },
        },
        { provide: CommonService, useValue: { presentAlert, hasToken: () => store.values.has('jobs-token') } },
        {
          provide: NetworkService,
          useValue: { getNetworkStatus: record('network.getNetworkStatus', () => network$), retries: () => retry$ },
        },
        {
          provide: TranslateService,
          useValue: {
            setFallbackLang: record('translate.setFallbackLang'),
            use: record('translate.use'),
            reloadLang: record('translate.reloadLang'),
            onLangChange: langChange$,
          },
        },
        { provide: StringStore, useValue: store },
        { provide: Location, useValue: { back } },
        { provide: Router, useValue: { initialNavigation: record('router.initialNavigation') } },
        { provide: AdmobService, useValue: {} },
        { provide: PushService, useValue: { setUp } },
        { provide: FirstScreen, useValue: firstScreen },
        { provide: AppUpdates, useValue: { start: record('updates.start') } },
      ],
    });
    // Replaces the real template with one div carrying the fake outlet. The directive must be in
    // `imports` too, or the attribute would match nothing and no outlet would be provided.
    TestBed.overrideComponent(AppComponent, { set: { imports: [FakeOutlet], template: '<div fakeOutlet></div>' } });
  }

  async function start(options: { native?: boolean; language?: string; storedToken?: boolean } = {}) {
    configure(options);
    const fixture = TestBed.createComponent(AppComponent);
    // The first render creates the template's div and with it the fake outlet, so this has to come
    // before the lookup through `children[0]` below.
    fixture.detectChanges();
    painted();
    outlet = fixture.debugElement.children[0].injector.get(FakeOutlet);
    ready.resolve();
    // the steps run one task each
    await vi.advanceTimersByTimeAsync(50);
    return fixture;
  }

  // The root component loads the start-up sequence as its own chunk, and that the service worker's;
  // load them once up front so that their imports settle within a tick, as they do once cached.
  beforeAll(() => Promise.all([import('./core/start-up'), import('./core/app-updates')]));

  // The clock is faked before any component exists, so its timers land on the fake clock.
  // `Date.now()` then moves only as timers are advanced, which the back button times are computed
  // from.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    // Puts back the `scheduler` and `requestIdleCallback` that the step order test replaces, so
    // that later tests do not hang on queues nobody empties.
    vi.unstubAllGlobals();
  });

  describe('start-up', () => {
    // The columns after the name are `returning` and `waits`. The token request is looked for
    // twice, before and after the paint: a returning user has it the first time, a new user only
    // the second.
    it.each([
      ['a new user: once onboarding is drawn', false, true],
      ['a returning user: at once, for a first page that loads data', true, false],
    ])('starts for %s', async (_case, returning, waits) => {
      configure({ returning });
      TestBed.createComponent(AppComponent).detectChanges();
      ready.resolve();
      await vi.advanceTimersByTimeAsync(50);
      expect(calls.includes('auth.refreshToken')).toBe(!waits);
      painted();
      await vi.advanceTimersByTimeAsync(50);
      expect(calls).toContain('auth.refreshToken');
    });

    it('waits for the platform, then issues the steps in order, each in a task of its own, the sounds and push when idle', async () => {
      configure({ native: true });
      TestBed.createComponent(AppComponent).detectChanges();
      painted();
      await vi.advanceTimersByTimeAsync(10);
      // With the first screen painted but the platform not ready, the first navigation is the one
      // thing that may have happened.
      expect(calls).toEqual(['router.initialNavigation']);
      calls = [];

      // The browser's scheduler, held: each yield and each idle callback waits until the test lets
      // it run, idle callbacks only while no yielded task waits.
      const waiting: Array<() => void> = [];
      const idle: Array<() => void> = [];
      vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => waiting.push(resolve)) });
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
      const settle = async () => {
        // Promises are not held by the fake clock. Ten turns of the microtask queue let the code
        // run on to its next yield without letting any timer fire.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      };
      ready.resolve();
      await settle();
      // What each task did, task by task.
      const tasks: string[][] = [];
      // Lets one held task go per turn, an idle callback only when no yielded task waits. The
      // limit of 60 turns ends the loop should the code keep yielding for ever.
      for (let turn = 0; turn < 60 && (waiting.length > 0 || idle.length > 0); turn++) {
        const before = calls.length;
        (waiting.shift() ?? idle.shift())!();
        await settle();
        // Turns that logged nothing are left out, so extra yields between the steps do not change
        // the expected list.
        if (calls.length > before) tasks.push(calls.slice(before));
      }
      await vi.waitFor(() => expect(calls).toContain('push.setUp'));
      // `push.setUp` may arrive after the queues have run empty. The flattened length is the
      // number of calls already assigned to a task: with 13 of 14 assigned, `slice(13)` adds
      // `['push.setUp']` as the last entry.
      if (tasks.flat().length < calls.length) tasks.push(calls.slice(tasks.flat().length));
      expect(tasks).toEqual([
        ['backButton.onPress'],
        ['auth.refreshToken'],
        ['statusBar.setDefaultStyle'],
        ['splash.hide'],
        ['network.getNetworkStatus'],
        ['statusBar.setBackgroundColor #0c9869'],
        ['translate.setFallbackLang en', 'translate.use en'],
        ['translate.reloadLang en'],
        ['translate.reloadLang mm'],
        ['store.write app_language en'],
        ['sounds.preload receiveNoti assets/sound/click_message.mp3'],
        ['sounds.preload saveFavourite assets/sound/facebook_pop_up.mp3'],
        ['push.setUp'],
      ]);

      // The token is stored in the task of its answer, the pre-data asked for in the next ones.
      calls = [];
      // The subject delivers synchronously, so the next check sees just what happened within the
      // task of the answer.
      token$.next({ access_token: 'abc' });
      expect(calls).toEqual(['auth.stored abc']);
      for (const step of ['categories', 'favourites', 'countries']) {
        // Takes exactly one yielded task per step. Were two steps to share a task, the last call
        // would not be the expected one; were none waiting, the call itself would throw.
        waiting.shift()!();
        await settle();
        expect(calls.at(-1)).toBe(`data.${step}`);
      }
      expect(calls).toEqual(['auth.stored abc', 'data.categories', 'data.favourites', 'data.countries']);
    });

    it('starts the first navigation in a task after its own first render', async () => {
      configure({ returning: true });
      TestBed.createComponent(AppComponent).detectChanges();
      // Checked straight after the render, with no timer advanced: a navigation started during the
      // render would show up here.
      expect(calls).not.toContain('router.initialNavigation');
      await vi.advanceTimersByTimeAsync(10);
      expect(calls.filter((c) => c === 'router.initialNavigation')).toHaveLength(1);
    });

    it.each([false, true])('takes index.html\'s first frame away once the first page is on the screen (returning %s)', async (returning) => {
      // The frame has to be in the document before the component is created, as it is on a real
      // page.
      const frame = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'first-frame' }));
      configure({ returning });
      TestBed.createComponent(AppComponent).detectChanges();
      expect(frame.isConnected).toBe(true);
      painted();
      expect(frame.isConnected).toBe(false);
      // the start-up it let go runs to its wait for the platform
      await vi.advanceTimersByTimeAsync(50);
    });

    it('loads no pre-data and shows nothing when the token request fails', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await start();
      // Cleared after the start-up steps, so the list holds only what the failure itself sets off.
      calls = [];
      token$.error(new Error('offline'));
      expect(calls).toEqual([]);
      expect(presentAlert).not.toHaveBeenCalled();
      error.mockRestore();
    });

    describe('a token request that fails', () => {
      // Leaves out the steps that do not concern the token or the pre-data, such as the
      // translations and the status bar.
      const steps = () => calls.filter((call) => call.startsWith('auth.') || call.startsWith('data.'));
      beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
      afterEach(() => vi.mocked(console.error).mockRestore());

      // The cached pre-data is loaded only when both hold: the device is offline and a token is
      // stored. Each of the first two rows breaks one of these conditions.
      it.each([
        { name: 'while online (the server failed)', storedToken: true, online: true, preData: [] },
        { name: 'offline, with no token stored', storedToken: false, online: false, preData: [] },
        { name: "offline, with the last visit's token", storedToken: true, online: false, preData: ['data.getPreData'] },
      ])('$name: pre-data from the cache $preData', async ({ storedToken, online, preData }) => {
        await start({ storedToken });
        calls = [];
        token$.error(new Error('no connection'));
        network$.next(online);
        expect(steps()).toEqual(preData);
      });

      it('after an offline start, fetches a token and the pre-data once the connection is back, and only then', async () => {
        await start({ storedToken: true });
        token$.error(new Error('no connection'));
        // The failed subject is dead, so the request made on reconnecting needs a new one, in
        // place before the network event that triggers it.
        token$ = new Subject();
        network$.next(false);
        calls = [];
        // A repeated offline report must not load the cached pre-data a second time.
        network$.next(false);
        expect(steps()).toEqual([]);
        network$.next(true);
        token$.next({ access_token: 'fresh' });
        // Another drop and return after the fresh token must ask for nothing more: the expected
        // list has one token request and one round of pre-data.
        network$.next(false);
        network$.next(true);
        await vi.advanceTimersByTimeAsync(50);
        expect(steps()).toEqual(['auth.refreshToken', 'auth.stored fresh', 'data.categories', 'data.favourites', 'data.countries']);
      });

      it('asks for one token at a time when taps need the server offline, and the pre-data only with the first fresh one', async () => {
        await start({ storedToken: true });
        token$.error(new Error('no connection'));
        network$.next(false);
        token$ = new Subject();
        calls = [];
        // Two taps and the returning connection all want a token while the first request is still
        // unanswered, and together they make one request.
        retry$.next();
        retry$.next();
        network$.next(true);
        expect(steps()).toEqual(['auth.refreshToken']);
        token$.next({ access_token: 'fresh' });
        await vi.advanceTimersByTimeAsync(50);
        // A separate subject for the second request, so that 'newer' answers that request alone.
        // It is stored, but brings no second round of pre-data.
        token$ = new Subject();
        retry$.next();
        token$.next({ access_token: 'newer' });
        await vi.advanceTimersByTimeAsync(50);
        expect(steps()).toEqual([
          'auth.refreshToken',
          'auth.stored fresh',
          'data.categories',
          'data.favourites',
          'data.countries',
          'auth.refreshToken',
          'auth.stored newer',
        ]);
      });
    });

    it.each([
      [false, ['updates.start']],
      [true, ['push.setUp']],
    ])('native shell %s: the service worker is set up in a browser only, after the first screen: %j', async (onDevice, expected) => {
      // For a returning user the steps run without waiting for the paint, so the check before
      // `painted()` shows that the service worker waits for the screen and not merely for its
      // turn.
      configure({ native: onDevice, returning: true });
      TestBed.createComponent(AppComponent).detectChanges();
      ready.resolve();
      // every step issued, a task each
      await vi.advanceTimersByTimeAsync(50);
      expect(calls).not.toContain('updates.start');
      painted();
      await vi.waitFor(() => expect(calls.filter((call) => call === 'updates.start' || call === 'push.setUp')).toEqual(expected));
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('native shell %s: push set-up runs %i time(s), after the other steps', async (onDevice, times) => {
      await start({ native: onDevice });
      await vi.waitFor(() => expect(setUp).toHaveBeenCalledTimes(times));
      // With 0 expected runs the wait above passes at once, and with 1 it stops at the first.
      // Flushing once more and counting again catches a late or second call.
      await vi.advanceTimersByTimeAsync(0);
      expect(setUp).toHaveBeenCalledTimes(times);
      if (onDevice) expect(calls.at(-1)).toBe('push.setUp');
    });

    it('keeps going when a step throws', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      configure();
      // Must come after `configure`, whose provider it overrides, and before the component is
      // created, because providers can no longer be changed once the injector exists.
      TestBed.overrideProvider(SplashScreenControl, {
        useValue: {
          hide: () => {
            throw new Error('no splash');
          },
        },
      });
      TestBed.createComponent(AppComponent);
      painted();
      ready.resolve();
      await vi.advanceTimersByTimeAsync(50);
      // This step and the translation come after the splash screen's in the order, so their
      // presence shows that the error did not end the sequence.
      expect(calls).toContain('statusBar.setBackgroundColor #0c9869');
      expect(calls).toContain('translate.use en');
      error.mockRestore();
    });
  });

  describe('language', () => {
    // Only the two known languages are kept. A missing, empty or unknown value such as 'fr' starts
    // in 'en', and 'en' is then what gets stored.
    it.each([
      ['mm', 'mm'],
      ['en', 'en'],
      [undefined, 'en'],
      ['', 'en'],
      ['fr', 'en'],
    ])('stored %j starts in %s and writes it back after reloading both tables', async (stored, lang) => {
      await start({ language: stored });
      expect(calls.filter((c) => /^(translate|store)\./.test(c))).toEqual([
        `translate.setFallbackLang ${lang}`,
        `translate.use ${lang}`,
        'translate.reloadLang en',
        'translate.reloadLang mm',
        `store.write app_language ${lang}`,
      ]);
      expect(store.values.get('app_language')).toBe(lang);
    });

    it('keeps the page language with the interface language, which screen readers read it in', async () => {
      await start();
      // The interface's 'mm' becomes 'my' on the page, while 'en' stays as it is. Going back to
      // 'mm' at the end shows that the attribute follows each change, not just the first.
      for (const [lang, page] of [['mm', 'my'], ['en', 'en'], ['mm', 'my']]) {
        langChange$.next({ lang });
        expect(document.documentElement.lang).toBe(page);
      }
    });
  });

  describe('back button', () => {
    async function press(atMs: number) {
      // `atMs` counts from creation, so the time already spent is taken off. `start` uses 50 ms: a
      // press at 600 advances 550, and a following one at 900 advances 300.
      await vi.advanceTimersByTimeAsync(atMs - (Date.now() - created));
      backHandler!();
    }
    let created: number;

    beforeEach(async () => {
      // Taken before `start`, as the component is created at this moment of the fake clock;
      // afterwards it would be 50 ms late.
      created = Date.now();
      await start();
    });

    // A press less than 500 ms after the one before, or after creation, exits. 1099 is 499 ms
    // after 600 and exits; 1100 is 500 ms after and steps back. With an earlier page on the root
    // stack a slow press does neither, but a quick second one still exits.
    it.each([
      // presses (ms after creation), an earlier page on the root stack, exits, history steps back
      { presses: [100], stacked: false, exits: 1, backs: 0 },
      { presses: [600], stacked: false, exits: 0, backs: 1 },
      { presses: [600], stacked: true, exits: 0, backs: 0 },
      { presses: [600, 900], stacked: true, exits: 1, backs: 0 },
      { presses: [600, 900], stacked: false, exits: 1, backs: 1 },
      { presses: [600, 1200, 1800], stacked: false, exits: 0, backs: 3 },
      { presses: [600, 1099], stacked: false, exits: 1, backs: 1 },
      { presses: [600, 1100], stacked: false, exits: 0, backs: 2 },
    ])('presses at $presses ms, earlier page $stacked', async ({ presses, stacked, exits, backs }) => {
      outlet.stacked.set(stacked);
      for (const at of presses) await press(at);
      expect(exitApp).toHaveBeenCalledTimes(exits);
      expect(back).toHaveBeenCalledTimes(backs);
    });
  });

  describe('connectivity', () => {
    const offlineAlert = ['No Internet Connection!', '', 'You are offline please check your internet connection.'];

    // Events are pairs of milliseconds from the start of the case and the online state. Being
    // offline for 200 ms raises no alert, for 400 ms it does, so the last case counts two: one
    // before the return at 400 and one after the drop at 800.
    it.each([
      { name: 'a blip shorter than the debounce', events: [[0, false], [200, true]], alerts: 0 },
      { name: 'staying online', events: [[0, true]], alerts: 0 },
      { name: 'a long offline period', events: [[0, false]], alerts: 1 },
      { name: 'offline, online, offline', events: [[0, false], [400, true], [800, false]], alerts: 2 },
    ] as Array<{ name: string; events: Array<[number, boolean]>; alerts: number }>)(
      '$name',
      async ({ events, alerts }) => {
        await start();
        let now = 0;
        for (const [at, online] of events) {
          await vi.advanceTimersByTimeAsync(at - now);
          now = at;
          network$.next(online);
        }
        // Long enough for a pending debounce to run out, and for an alert that wrongly repeats to
        // be counted.
        await vi.advanceTimersByTimeAsync(5000);
        expect(presentAlert).toHaveBeenCalledTimes(alerts);
        for (const call of presentAlert.mock.calls) expect(call).toEqual(offlineAlert);
      },
    );
  });
});
