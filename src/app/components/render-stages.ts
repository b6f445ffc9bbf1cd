import { DestroyRef, PendingTasks, inject, signal } from '@angular/core';
import { yieldToBrowser } from '../core/tasks';
import { nextFrame } from './next-frame';

/**
 * A view drawn in parts, one render at a time: `stage` starts at 0 and goes up by one in a task of
 * its own after each part has been drawn, until `stages`; the template shows its part n once
 * `stage()` reaches n, so that the first render, and each one after it, stays short. The component
 * calls `start()` from its `ngAfterViewInit`. The app counts as busy until the last part is drawn (a
 * test's `whenStable` waits for it). Create it in a field of the component.
 */
export class RenderStages {
  private readonly current = signal(0);
  readonly stage = this.current.asReadonly();
  private destroyed = false;
  private readonly busy: () => void;

  constructor(private readonly stages: number) {
    this.busy = inject(PendingTasks).add();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.busy();
    });
  }

  /** The first part has been drawn. */
  start(): void {
    this.next();
  }

  private next(): void {
    if (this.destroyed || this.current() >= this.stages) {
      this.busy();
      return;
    }
    void yieldToBrowser().then(() => {
      if (this.destroyed) return;
      this.current.update((n) => n + 1);
      // The change is drawn before the next frame; the part after it follows that.
      nextFrame(() => this.next());
    });
  }
}
