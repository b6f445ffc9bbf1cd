/*
 * Checks how the app recovers from code that fails to load and how it takes up new versions of
 * itself. Pure functions come first: which errors mean a lost chunk, which paths are build files,
 * when a reload is allowed. Then the worker channel runs over a fake container, and last the
 * AppUpdates service runs with its collaborators replaced. Those service tests share spies and
 * stream variables that create() renews, so each calls create() or watch() before it pushes an
 * event.
 */
import { WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationError, Router } from '@angular/router';
import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { AppUpdates, CHUNK_RELOAD_KEY, PAGE_RELOAD, UPDATE_ACTION, UPDATE_MESSAGE, WORKER_SCRIPT, WorkerChannel, isBuildFile, LATE_FILES_MS, FILES_PER_TASK } from './app-updates';
import { RELOAD_AGAIN_AFTER_MS, isChunkLoadError, shouldReload } from './chunk-reload';
import { CommonService } from './common.service';
import { NetworkService } from './network.service';

describe('isChunkLoadError', () => {
  // One error serves both bare and wrapped, so the rows prove that it is found under `reason`,
  // under `cause` and two levels down in `rejection.error`. The bare "Failed to fetch" row must
  // stay false although Chromium's message begins with the same words.
  const chromium = new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12cd34.js');
  it.each([
    ['Chromium', chromium, true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://localhost/chunk-A.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a rejection event', { reason: chromium }, true],
    ['an error wrapped by the router', { rejection: { error: chromium } }, true],
    ['a cause', new Error('navigation failed', { cause: chromium }), true],
    ['a failed request', { name: 'HttpErrorResponse', message: 'Http failure response for /api/user/jobs: 0 Unknown Error' }, false],
    ['a plain network failure', new TypeError('Failed to fetch'), false],
    ['a text', 'Failed to fetch dynamically imported module', true],
    ['nothing', undefined, false],
    ['a number', 404, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });

  it('stops at a wrapper that wraps itself', () => {
    const loop: Record<string, unknown> = { message: 'x' };
    // The message does not match, so the search has to go on to the cause, which is the same
    // object again. Without a limit on the search this test would not end.
    loop['cause'] = loop;
    expect(isChunkLoadError(loop)).toBe(false);
  });
});

// Neither the extension nor a part of the name decides alone: en.json counts but ngsw.json does
// not, and "/user-assets/" must not pass for "/assets/". The part after "chunk-" may hold a dash
// itself.
describe('isBuildFile', () => {
  it.each([
    ['/main-UYSYG3YQ.js', true],
    ['/chunk-DL-WI5dU.js', true],
    ['/styles-NAZY5ZHD.css', true],
    ['/media/noto-sans-myanmar-400-ZHWIMGWJ.woff2', true],
    ['/assets/i18n/en.json', true],
    ['/icons/icon-192.png', true],
    ['/index.html', false],
    ['/api/user/jobs', false],
    ['/catalog/job-info.json', false],
    ['/user-assets/jobs/5/1.svg', false],
    ['/ngsw.json', false],
  ])('%s: %s', (path, expected) => {
    expect(isBuildFile(path)).toBe(expected);
  });
});

describe('shouldReload', () => {
  // A fixed clock makes the ages exact. A mark 5000 ms old refuses a reload, while one exactly
  // RELOAD_AGAIN_AFTER_MS old allows it. The future mark has an age of -60,000 ms, which must not
  // count as recent.
  const now = 1_000_000_000;
  it.each([
    ['never reloaded', null, true, true],
    ['reloaded a moment ago', String(now - 5000), true, false],
    ['reloaded long ago', String(now - RELOAD_AGAIN_AFTER_MS), true, true],
    ['a mark that is not a time', 'soon', true, true],
    ['a mark from the future (the clock was set back)', String(now + 60_000), true, true],
    ['offline', null, false, false],
  ])('%s: %s', (_case, mark, online, expected) => {
    expect(shouldReload(mark, now, online)).toBe(expected);
  });
});

describe('WorkerChannel', () => {
  const message = (data: unknown) => new MessageEvent('message', { data });

  // The container is a real EventTarget, so a dispatched message reaches the channel's own
  // listener; the spy on the controller catches what the channel sends to the worker.
  function channel() {
    const postMessage = vi.fn();
    const container = Object.assign(new EventTarget(), { controller: { postMessage }, ready: Promise.resolve({ active: null }) });
    return { worker: new WorkerChannel(container as unknown as ServiceWorkerContainer), container, postMessage };
  }

  it('passes on the worker\'s version and broken-cache messages, each to its stream', () => {
    const { worker, container } = channel();
    const versions: unknown[] = [];
    const broken: unknown[] = [];
    worker.versionUpdates.subscribe((e) => versions.push(e.type));
    worker.unrecoverable.subscribe((e) => broken.push(e.reason));
    // The finished operation, the text and the null must be passed over without an error; reading
    // a type straight off null would throw and lose the messages after it.
    for (const data of [{ type: 'VERSION_DETECTED' }, { type: 'OPERATION_COMPLETED', nonce: 1 }, 'text', null, { type: 'VERSION_READY' }, { type: 'UNRECOVERABLE_STATE', reason: 'gone' }]) {
      container.dispatchEvent(message(data));
    }
    expect(versions).toEqual(['VERSION_DETECTED', 'VERSION_READY']);
    expect(broken).toEqual(['gone']);
  });

  it.each([
    ['a new version', { result: true }, true],
    ['none', { result: false }, false],
    ['a failed check', { error: 'offline' }, 'offline'],
  ])('asks for a check and answers with its own reply: %s', async (_case, reply, expected) => {
    const { worker, container, postMessage } = channel();
    // A rejection is turned into its message, so a single expectation covers both the true or
    // false answers and the failed check.
    const answer = worker.checkForUpdate().catch((error: Error) => error.message);
    // The request may be posted only after checkForUpdate has returned, and its nonce is needed to
    // build the replies.
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalled());
    const [{ action, nonce }] = postMessage.mock.calls[0];
    expect(action).toBe('CHECK_FOR_UPDATES');
    // A reply with a foreign nonce comes first and carries a wrong result. For the row expecting
    // true it says false, so a channel that looked at the type alone would give the wrong answer.
    container.dispatchEvent(message({ type: 'OPERATION_COMPLETED', nonce: nonce + 1, result: !expected }));
    container.dispatchEvent(message({ type: 'OPERATION_COMPLETED', nonce, ...reply }));
    expect(await answer).toBe(expected);
  });
});

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<UnrecoverableStateEvent>;
  let network: Subject<boolean>;
  let foundOnline: WritableSignal<boolean>;
  let routerEvents: Subject<unknown>;
  const checkForUpdate = vi.fn(() => Promise.resolve(false));
  const presentActionToast = vi.fn();
  const presentAlert = vi.fn();
  const reload = vi.fn();

  // The subjects must be renewed before the providers are set up, because the router's `events` is
  // read right here. mockClear drops the recorded calls but keeps checkForUpdate resolving to
  // false. sessionStorage is emptied since a reload mark left by one test would hold back the
  // reload of the next.
  function create(): AppUpdates {
    versions = new Subject();
    unrecoverable = new Subject();
    network = new Subject();
    foundOnline = signal(true);
    routerEvents = new Subject();
    for (const spy of [checkForUpdate, presentActionToast, presentAlert, reload]) spy.mockClear();
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        { provide: CommonService, useValue: { presentActionToast, presentAlert } },
        { provide: NetworkService, useValue: { getNetworkStatus: () => network, online: () => foundOnline() } },
        { provide: Router, useValue: { events: routerEvents } },
        { provide: PAGE_RELOAD, useValue: reload },
      ],
    });
    return TestBed.inject(AppUpdates);
  }

  // Hands the service plain subjects in place of a worker channel, so these tests need no service
  // worker in the browser.
  function watch(): AppUpdates {
    const updates = create();
    updates.watch({ versionUpdates: versions, unrecoverable, checkForUpdate });
    return updates;
  }

  const ready = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } } as VersionEvent;

  it('offers a new version once it is ready, with a toast whose button reloads', () => {
    watch();
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(presentActionToast).not.toHaveBeenCalled();
    versions.next(ready);
    // The second event for the same version must not bring up a second toast.
    versions.next(ready);
    expect(presentActionToast).toHaveBeenCalledTimes(1);
    const [message, action, act] = presentActionToast.mock.calls[0];
    expect([message, action]).toEqual([UPDATE_MESSAGE, UPDATE_ACTION]);
    expect(reload).not.toHaveBeenCalled();
    act();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks for a new version each time the connection comes back, not at start (the worker asks by itself)', () => {
    watch();
    // Of the four reports true, false, true, true only the third is a return of the connection:
    // the first is the state at start and the last changes nothing.
    network.next(true);
    expect(checkForUpdate).not.toHaveBeenCalled();
    network.next(false);
    network.next(true);
    network.next(true);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('reloads once for a cache the worker cannot recover, not again soon after', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    watch();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // The mark left by the first reload is what holds back the second: by then it is only moments
    // old, which shouldReload refuses.
    expect(Number(sessionStorage.getItem(CHUNK_RELOAD_KEY))).toBeGreaterThan(0);
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
    vi.mocked(console.error).mockRestore();
  });

  describe('in a browser with service workers', () => {
    let container: EventTarget & { controller: { postMessage: ReturnType<typeof vi.fn> } | null; register: ReturnType<typeof vi.fn> };

    beforeEach(() => {
      // The page starts with no controller, as on a first visit, and `ready` stays pending, so
      // what follows is set off by the controllerchange event alone.
      container = Object.assign(new EventTarget(), {
        controller: null,
        register: vi.fn(() => Promise.resolve({})),
        ready: new Promise(() => undefined),
      });
      // It has to be configurable, or the delete in afterEach would fail and the fake would leak
      // into later tests.
      Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    });
    afterEach(() => {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      vi.restoreAllMocks();
    });

    it('registers the worker, and once it takes the page over asks through it for the build files loaded before', () => {
      const entries = (names: string[]) => names.map((name) => ({ name: new URL(name, location.origin).href }) as PerformanceEntry);
      // Three of the five are to be fetched again: the API request is no build file, and the last
      // has a build file's name but another origin.
      const loaded = ['/main-UYSYG3YQ.js', '/chunk-DL-WI5dU.js', '/api/user/jobs?page=1', '/media/font-AB12cd_-.woff2', 'http://elsewhere.example/chunk-DL-WI5dU.js'];
      vi.spyOn(performance, 'getEntriesByType').mockReturnValue(entries(loaded));
      // the files on their way when the worker took over are reported as they finish
      let finished: (list: { getEntries(): PerformanceEntry[] }) => void = () => undefined;
      const disconnect = vi.fn();
      // Keeps the observer's callback in `finished`, so the test decides when late files are
      // reported. The stub must be in place before start().
      vi.stubGlobal(
        'PerformanceObserver',
        class {
          constructor(callback: typeof finished) {
            finished = callback;
          }
          observe() {}
          disconnect = disconnect;
        },
      );
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response(''));
      create().start();
      expect(container.register).toHaveBeenCalledWith(WORKER_SCRIPT, { scope: './' });
      expect(fetched).not.toHaveBeenCalled();

      // The controller is set before the event is sent, because the INITIALIZE message is expected
      // on this new one.
      container.controller = { postMessage: vi.fn() };
      container.dispatchEvent(new Event('controllerchange'));
      expect(container.controller.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
      expect(fetched.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual(['/main-UYSYG3YQ.js', '/chunk-DL-WI5dU.js', '/media/font-AB12cd_-.woff2']);

      // The first of these was already asked for above, so only the late one adds a request;
      // slice(3) skips the three earlier calls.
      finished({ getEntries: () => entries(['/chunk-DL-WI5dU.js', '/chunk-LATE0001.js']) });
      expect(fetched.mock.calls.map(([url]) => new URL(String(url)).pathname).slice(3)).toEqual(['/chunk-LATE0001.js']);
      // many at once go out a few a task
      fetched.mockClear();
      // Two full portions and one file more need three tasks. If FILES_PER_TASK were 4, the 9
      // files would go out as 4 at once, 4 after the next timer and 1 after the one following.
      const many = Array.from({ length: FILES_PER_TASK * 2 + 1 }, (_, i) => `/chunk-MANY${String(i).padStart(4, '0')}.js`);
      finished({ getEntries: () => entries(many) });
      expect(fetched).toHaveBeenCalledTimes(FILES_PER_TASK);
      vi.advanceTimersToNextTimer();
      expect(fetched).toHaveBeenCalledTimes(FILES_PER_TASK * 2);
      vi.advanceTimersToNextTimer();
      expect(fetched.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual(many);
      // Once the time for late files is over, the observer must be let go.
      vi.advanceTimersByTime(LATE_FILES_MS);
      expect(disconnect).toHaveBeenCalled();
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });
  });

  describe('code that fails to load', () => {
    const failure = new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12cd34.js');
    const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });

    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['a page', () => routerEvents.next(new NavigationError(1, '/favourites', failure))],
      ['a module outside the router', () => window.dispatchEvent(rejection(failure))],
    ])('%s: reloads the page once', async (_case, fail) => {
      create().start();
      // Both failures come in the same turn, before any waiting, and still may cause only one
      // reload.
      fail();
      fail();
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      await Promise.resolve();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    // Either sign of being offline is enough: the first row has only the browser's flag down, the
    // second only the network service's.
    it.each([
      ['the device reports offline', false, true],
      ["the app's requests fail while the device reports online", true, false],
    ])('leaves the page as it is for other failures, and when %s says the connection is gone', async (_case, device, requests) => {
      create().start();
      routerEvents.next(new NavigationError(1, '/favourites', new Error('guard failed')));
      window.dispatchEvent(rejection(new TypeError('Failed to fetch')));
      // Checked before the connection is taken away, so the single alert expected at the end can
      // come only from the chunk failure.
      expect(presentAlert).not.toHaveBeenCalled();
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(device);
      foundOnline.set(requests);
      routerEvents.next(new NavigationError(2, '/favourites', failure));
      await Promise.resolve();
      expect(reload).not.toHaveBeenCalled();
      // With no mark written, the reload that was held back does not count, and a later failure
      // with the connection restored may still reload at once.
      expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).toBeNull();
      expect(presentAlert).toHaveBeenCalledExactlyOnceWith('No Internet Connection!', '', 'You are offline please check your internet connection.');
    });
  });
});
