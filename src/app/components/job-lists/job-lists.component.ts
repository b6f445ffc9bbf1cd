import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { JobRecord } from '../../core/job.records';
import { nextFrame } from '../next-frame';
import { JobCardComponent } from './job-card.component';

/**
 * Cards drawn per animation frame. A page of 12 at once made one frame far too long on a slow
 * phone; two keep each frame short.
 */
export const CARDS_PER_FRAME = 2;

/**
 * Cards per skippable group. Groups out of sight skip layout and paint; one group per card made the
 * browser's visibility checks over a long list cost more per frame than the skipping saved.
 */
const CARDS_PER_GROUP = 12;


/**
 * The job cards of a list page; the page loads, enriches and pages the records itself. Records
 * added to the list are drawn a few per frame, in order, so that scrolling stays smooth.
 */
@Component({
  selector: 'app-job-lists',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [JobCardComponent],
  template: `
    @for (group of groups(); track $index) {
      <div class="group">
        @for (job of group; track job.id) {
          <app-job-card [job]="job" [confirmRemoval]="confirmRemoval()" (removeRequest)="removeRequest.emit($event)" />
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 4px 0;
    }
    .group {
      content-visibility: auto;
      contain-intrinsic-size: auto 2400px;
    }
  `,
})
export class JobListsComponent {
  readonly lists = input<JobRecord[]>([]);
  /** Filled hearts ask the page before removing a favourite (the favourites page). */
  readonly confirmRemoval = input(false);
  readonly removeRequest = output<JobRecord>();

  private readonly count = signal(CARDS_PER_FRAME);
  protected readonly drawn = computed(() => {
    const all = this.lists();
    return this.count() >= all.length ? all : all.slice(0, this.count());
  });
  /** The drawn cards in groups of a page each. */
  protected readonly groups = computed(() => {
    const drawn = this.drawn();
    const groups: JobRecord[][] = [];
    for (let i = 0; i < drawn.length; i += CARDS_PER_GROUP) groups.push(drawn.slice(i, i + CARDS_PER_GROUP));
    return groups;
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
