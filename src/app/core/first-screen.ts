import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** Work that waits for the first page goes ahead after this long even if no page has shown. */
export const FIRST_SCREEN_LIMIT_MS = 2000;

/**
 * Tells when the first page is on the screen: the router's first navigation has ended (a guard's
 * redirect cancels one navigation and starts the next, so a cancel does not count) and the browser has
 * painted a frame since, and the page has released every hold it took on it (a page whose main
 * content follows its data holds until that content is drawn). Work that the first page does not need
 * waits for it, so that it neither delays that page's code nor competes with its requests. Created
 * with the root component; the limit counts from then.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly painted: Promise<void>;
  private holds = 0;
  private navigated = false;
  private settle: () => void = () => undefined;

  constructor() {
    const router = inject(Router);
    this.painted = new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, FIRST_SCREEN_LIMIT_MS);
      this.settle = () => {
        if (!this.navigated || this.holds > 0) return;
        afterNextFrame(() => {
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
      .subscribe(() => {
        this.navigated = true;
        this.settle();
      });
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

  /** Runs `run` once the first page has been painted (soon, when it has been already). */
  afterFirstPaint(run: () => void): void {
    void this.painted.then(run);
  }
}

function afterNextFrame(run: () => void): void {
  // The frame after the one that draws the page: by then that one is on the screen.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run)));
  else setTimeout(run);
}

/** Runs `run` when the browser has a quiet moment (at the latest after `limitMs`). */
export function whenIdle(run: () => void, limitMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: limitMs });
  else setTimeout(run, 200);
}
