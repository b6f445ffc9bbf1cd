import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { EarlyTap, earlyTaps, takeEarlyTap } from './early-taps';

/** The event with which Ionic's outlet tells that a page has entered and is about to show. */
export const PAGE_ENTERED = 'ionViewDidEnter';

/** The element of index.html that draws the landing screen until the app's first page is on the screen. */
export const FIRST_FRAME_ID = 'first-frame';

/** Work that waits for the first page goes ahead after this long even if no page has shown. */
export const FIRST_SCREEN_LIMIT_MS = 2000;

/**
 * Tells when the first page is on the screen: the router's first navigation has ended (a guard's
 * redirect cancels one navigation and starts the next, so a cancel does not count), the outlet has
 * shown the page (it keeps an entering page invisible until its elements are ready, and says so with
 * `ionViewDidEnter`), the page has released every hold it took on it (a page whose main content
 * follows its data holds until that content is drawn), and the browser has presented the drawn page.
 * Work that the first page does not need waits for it, so that it neither delays that page's code nor
 * competes with its requests. Created with the root component; the limit counts from then.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly painted: Promise<void>;
  private holds = 0;
  private navigated = false;
  private entered = false;
  private settle: () => void = () => undefined;
  private readonly tapHandlers = new Map<EarlyTap, () => void>();
  private keptTap: EarlyTap | null = null;

  constructor() {
    const router = inject(Router);
    this.painted = new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, FIRST_SCREEN_LIMIT_MS);
      this.settle = () => {
        if (!this.navigated || !this.entered || this.holds > 0) return;
        afterPagePainted(() => {
          clearTimeout(limit);
          resolve();
        });
      };
    });
    router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
        take(1),
      )
      .subscribe((event) => {
        this.navigated = true;
        // A failed navigation shows no page: nothing is left to wait for.
        if (event instanceof NavigationError) this.entered = true;
        this.settle();
      });
    // The page's lifecycle events do not bubble; a listener on the document hears them while capturing.
    const onEnter = () => {
      document.removeEventListener(PAGE_ENTERED, onEnter, true);
      this.entered = true;
      this.settle();
    };
    if (typeof document !== 'undefined') document.addEventListener(PAGE_ENTERED, onEnter, true);
    else this.entered = true;
    // Before anything else that waits for the first page: the frame's tap is the user's next step.
    // (The record is this page's, left before the app started.)
    const taps = earlyTaps();
    void this.painted.then(() => {
      this.keptTap = takeEarlyTap(taps);
      this.carryOutTap();
    });
  }

  /**
   * Carries out `run` for a tap on the first frame's control `name` that came before the first page
   * was on the screen: once that page is (or, when the page asks after that, in the next task).
   * Gives the function that withdraws it, for a page that goes.
   */
  onEarlyTap(name: EarlyTap, run: () => void): () => void {
    this.tapHandlers.set(name, run);
    if (this.keptTap === name) setTimeout(() => this.carryOutTap());
    return () => {
      if (this.tapHandlers.get(name) === run) this.tapHandlers.delete(name);
    };
  }

  /** Holds the first screen open until the returned function is called (once is enough). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.settle();
    };
  }

  private carryOutTap(): void {
    const run = this.keptTap ? this.tapHandlers.get(this.keptTap) : undefined;
    if (!run) return;
    this.keptTap = null;
    run();
  }

  /** Runs `run` once the first page has been painted (soon, when it has been already). */
  afterFirstPaint(run: () => void): void {
    void this.painted.then(run);
  }
}

/**
 * Runs `run` once the page just drawn is on the screen: in the frame after the one that draws it.
 * (The page's largest paint is index.html's first frame of it, drawn before the app ran, so the
 * browser reports no later one to wait for.)
 */
function afterPagePainted(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run)));
  else setTimeout(run);
}
