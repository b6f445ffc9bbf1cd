import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** Work that waits for the first page goes ahead after this long even if no page has shown. */
export const FIRST_SCREEN_LIMIT_MS = 2000;

/**
 * Tells when the first page is on the screen: the router's first navigation has ended (a guard's
 * redirect cancels one navigation and starts the next, so a cancel does not count) and the browser has
 * painted a frame since. Work that the first page does not need waits for it, so that it neither
 * delays that page's code nor competes with its requests. Created with the root component.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly painted: Promise<void>;

  constructor() {
    const router = inject(Router);
    this.painted = new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, FIRST_SCREEN_LIMIT_MS);
      router.events
        .pipe(
          filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
          take(1),
        )
        .subscribe(() =>
          afterNextFrame(() => {
            clearTimeout(limit);
            resolve();
          }),
        );
    });
  }

  /** Runs `run` once the first page has been painted (soon, when it has been already). */
  afterFirstPaint(run: () => void): void {
    void this.painted.then(run);
  }
}

function afterNextFrame(run: () => void): void {
  // The timeout inside the frame callback runs once that frame has been handed to the screen.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run));
  else setTimeout(run);
}
