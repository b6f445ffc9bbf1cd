import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { JobRecord } from '../../core/job.records';
import { JobCardComponent } from './job-card.component';

/**
 * Cards drawn per animation frame. A page of 12 at once made one frame far too long on a slow
 * phone; two keep each frame short. (content-visibility on the cards cost more per frame, in
 * intersection checks over the whole list, than it saved.)
 */
export const CARDS_PER_FRAME = 2;

const nextFrame: (task: () => void) => unknown =
  typeof requestAnimationFrame === 'function' ? (task) => requestAnimationFrame(task) : (task) => setTimeout(task, 16);

/**
 * The job cards of a list page; the page loads, enriches and pages the records itself. Records
 * added to the list are drawn a few per frame, in order, so that scrolling stays smooth.
 */
@Component({
  selector: 'app-job-lists',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [JobCardComponent],
  template: `
    @for (job of drawn(); track job.id) {
      <app-job-card [job]="job" />
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 4px 0;
    }
  `,
})
export class JobListsComponent {
  readonly lists = input<JobRecord[]>([]);

  private readonly count = signal(CARDS_PER_FRAME);
  protected readonly drawn = computed(() => {
    const all = this.lists();
    return this.count() >= all.length ? all : all.slice(0, this.count());
  });
  private previousLength = 0;
  private pending = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      const length = this.lists().length;
      untracked(() => {
        // A shorter list is a fresh one (a reload): draw it from the top again.
        if (length < this.previousLength) this.count.set(CARDS_PER_FRAME);
        this.previousLength = length;
        this.drawMore();
      });
    });
  }

  private drawMore(): void {
    if (this.pending || this.count() >= this.lists().length) return;
    this.pending = true;
    nextFrame(() => {
      this.pending = false;
      if (this.destroyed) return;
      this.count.update((n) => n + CARDS_PER_FRAME);
      this.drawMore();
    });
  }
}
