/*
 * Drives FirstScreen with a real router and fake timers to pin down when work handed to
 * `afterFirstPaint` runs. A test registers its callback first, then navigates and sends the
 * outlet's event by hand, as no outlet is rendered here. Fake timers must be in place before
 * FirstScreen is injected, because its constructor starts the limit's timeout.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FIRST_SCREEN_LIMIT_MS, FirstScreen, PAGE_ENTERED } from './first-screen';

@Component({ template: '' })
class Blank {}

/** What the outlet does once the page is ready to show: the event goes to the page, without bubbling. */
function enterPage(): void {
  // The element has to be in the document: a capturing listener there hears only events sent to
  // its own descendants.
  const page = document.body.appendChild(document.createElement('div'));
  page.dispatchEvent(new CustomEvent(PAGE_ENTERED, { bubbles: false }));
  page.remove();
}

describe('FirstScreen', () => {
  beforeEach(() => {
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
    // "/broken" rejects, which is swallowed here; its NavigationError also counts as entered, so
    // `run` needs no page event.
    await router.navigateByUrl(url).catch(() => false);
    await vi.advanceTimersByTimeAsync(50);
    if (shows) {
      // navigated, but the outlet still keeps the page invisible
      expect(run).not.toHaveBeenCalled();
      enterPage();
      // The event is handled synchronously, but the promise resolves only after the frames that
      // follow.
      expect(run).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(run).toHaveBeenCalledTimes(1);

    await router.navigateByUrl('/page');
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS);
    expect(run).toHaveBeenCalledTimes(1);

    // asked later, it runs at once
    const late = vi.fn();
    TestBed.inject(FirstScreen).afterFirstPaint(late);
    // Advancing by 0 ms is enough to let the callback of an already resolved promise run.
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
    // The second call stops at its `released` flag; without that, `holds` would fall to -1 and
    // cancel out a later hold.
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the limit when no page shows', async () => {
    const run = vi.fn();
    TestBed.inject(FirstScreen).afterFirstPaint(run);
    // Nothing navigates, so only the timeout can run the work: not at 1999 ms, but at 2000.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
