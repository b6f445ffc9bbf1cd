/*
 * Drives FirstScreen with a real router on a fake clock and checks when the work and the tap
 * handlers handed to it run. The service must be injected before a test navigates or fires the
 * enter event, because its constructor starts the limit timer and attaches both listeners. No
 * outlet is rendered, so the tests announce a shown page themselves after navigating, then advance
 * 50 ms, enough for two frames of about 16 ms and the timeout behind them.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { EARLY_TAPS, takeEarlyTap } from './early-taps';
import { FIRST_SCREEN_LIMIT_MS, FirstScreen, PAGE_ENTERED } from './first-screen';

@Component({ template: '' })
class Blank {}

/** What the outlet does once the page is ready to show: the event goes to the page, without bubbling. */
function enterPage(): void {
  // The element has to be in the document while it dispatches: the capturing listener on the
  // document is reached only along the path down to an attached target.
  const page = document.body.appendChild(document.createElement('div'));
  page.dispatchEvent(new CustomEvent(PAGE_ENTERED, { bubbles: false }));
  page.remove();
}

describe('FirstScreen', () => {
  beforeEach(() => {
    // Faked before any test injects FirstScreen, so that the limit set in its constructor counts
    // on this clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'page', component: Blank },
          // a new user's guard: cancels, then sends to the page
          { path: 'guarded', component: Blank, canActivate: [() => inject(Router).parseUrl('/page')] },
          { path: 'broken', loadComponent: () => Promise.reject(new Error('chunk failed')) },
        ]),
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['/page', true],
    ['/guarded', true],
    // a page that fails to load never enters
    ['/broken', false],
  ])('runs once, a frame after the first navigation to %s has shown its page', async (url, shows) => {
    const run = vi.fn();
    TestBed.inject(FirstScreen).afterFirstPaint(run);
    const router = TestBed.inject(Router);
    // The rejected chunk of "/broken" rejects the navigation too; it is caught so that the test
    // can go on to check that the work still runs.
    await router.navigateByUrl(url).catch(() => false);
    await vi.advanceTimersByTimeAsync(50);
    if (shows) {
      // navigated, but the outlet still keeps the page invisible
      expect(run).not.toHaveBeenCalled();
      enterPage();
      expect(run).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(50);
    }
    // At most 100 ms of the 2000 have passed, so this call comes from the navigation and the page,
    // not from the limit.
    expect(run).toHaveBeenCalledTimes(1);

    await router.navigateByUrl('/page');
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS);
    expect(run).toHaveBeenCalledTimes(1);

    // asked later, it runs at once
    const late = vi.fn();
    TestBed.inject(FirstScreen).afterFirstPaint(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('waits for the page\'s hold, however many times it is released', async () => {
    const run = vi.fn();
    const screen = TestBed.inject(FirstScreen);
    screen.afterFirstPaint(run);
    const release = screen.hold();
    await TestBed.inject(Router).navigateByUrl('/page');
    enterPage();
    await vi.advanceTimersByTimeAsync(50);
    expect(run).not.toHaveBeenCalled();
    release();
    // The second call returns early on the hold's own flag, so the count of holds stays at 0
    // instead of dropping to -1, which would cancel out a later hold.
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the limit when no page shows', async () => {
    const run = vi.fn();
    TestBed.inject(FirstScreen).afterFirstPaint(run);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  describe('a tap that index.html\'s first frame kept', () => {
    // Returns the very object it stores, so a test can see what the service changes in it. It must
    // run before FirstScreen is injected, since the constructor picks up the record.
    const frameKept = (kept: string | null) => ((globalThis as Record<string, unknown>)[EARLY_TAPS] = { kept, open: true });
    afterEach(() => delete (globalThis as Record<string, unknown>)[EARLY_TAPS]);

    async function showFirstPage() {
      await TestBed.inject(Router).navigateByUrl('/page');
      enterPage();
      await vi.advanceTimersByTimeAsync(50);
    }

    it('is carried out once, when the first page is on the screen, by the page that asked for it', async () => {
      const taps = frameKept('search');
      const screen = TestBed.inject(FirstScreen);
      const search = vi.fn();
      const bell = vi.fn();
      screen.onEarlyTap('search', search);
      screen.onEarlyTap('notifications', bell);
      await vi.advanceTimersByTimeAsync(50);
      expect(search).not.toHaveBeenCalled();
      await showFirstPage();
      expect([search.mock.calls.length, bell.mock.calls.length]).toEqual([1, 0]);
      // the frame no longer takes taps; a page that asks again later gets nothing
      expect(taps).toEqual({ kept: null, open: false });
      screen.onEarlyTap('search', search);
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS);
      expect(search).toHaveBeenCalledTimes(1);
    });

    it('waits for a page that asks after the first screen was given up on, and is dropped by a page that went', async () => {
      frameKept('next');
      const screen = TestBed.inject(FirstScreen);
      const gone = vi.fn();
      // The trailing call withdraws the handler at once, as a page that goes would; the tap then
      // finds no handler at the limit and stays kept.
      screen.onEarlyTap('next', gone)();
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS);
      expect(gone).not.toHaveBeenCalled();
      const next = vi.fn();
      screen.onEarlyTap('next', next);
      expect(next).not.toHaveBeenCalled();
      // A late handler is run from a timeout, never inside onEarlyTap itself, so advancing by 0 ms
      // is what lets it run.
      await vi.advanceTimersByTimeAsync(0);
      expect(next).toHaveBeenCalledTimes(1);
    });

    it('is nothing without the frame\'s script, or with a name no control has', async () => {
      const run = vi.fn();
      TestBed.inject(FirstScreen).onEarlyTap('search', run);
      await showFirstPage();
      // Set after the service took its reference, so this record reaches only the direct call
      // below, which reads the global afresh.
      frameKept('<img>');
      expect(takeEarlyTap()).toBeNull();
      expect(run).not.toHaveBeenCalled();
    });
  });
});

