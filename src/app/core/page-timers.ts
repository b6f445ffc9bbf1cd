import { DestroyRef } from '@angular/core';

/** How long a pull-to-refresh spinner stays before the list reloads (or once it has). */
export const REFRESH_HOLD_MS = 1000;

/** The delayed steps of a page: each runs once, and those still waiting are dropped with the page. */
export class PageTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(destroyRef: DestroyRef) {
    destroyRef.onDestroy(() => {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }
}
