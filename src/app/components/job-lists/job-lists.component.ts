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
 * Groups of a replaced list torn down per animation frame. Taking 300 drawn cards out of the page
 * in one go was one task of over 70 ms at four times CPU slowdown; hidden first and then removed
 * four groups a frame, no frame takes more than about 15 ms.
 */
const RETIRED_GROUPS_PER_FRAME = 4;

/**
 * Cards per skippable group. Groups out of sight skip layout and paint; one group per card made the
 * browser's visibility checks over a long list cost more per frame than the skipping saved.
 */
const CARDS_PER_GROUP = 12;

interface CardGroup {
  key: string;
  jobs: JobRecord[];
  retired: boolean;
}

/**
 * How a list handed to the view relates to the one it draws: the same records with more after
 * them (a further page), the same records with some taken out (a removed favourite), or another
 * list (a reload or a new search). Records are compared as objects, in order. An emptied list counts
 * as replaced, so that a long one is taken away over several frames.
 */
export function listChange<T>(drawn: readonly T[], next: readonly T[]): 'grown' | 'shrunk' | 'replaced' {
  if (next.length === 0 && drawn.length > 0) return 'replaced';
  if (next.length >= drawn.length) {
    for (let i = 0; i < drawn.length; i++) if (next[i] !== drawn[i]) return 'replaced';
    return 'grown';
  }
  let j = 0;
  for (let i = 0; i < drawn.length && j < next.length; i++) if (drawn[i] === next[j]) j++;
  return j === next.length ? 'shrunk' : 'replaced';
}

/**
 * The job cards of a list page; the page loads, enriches and pages the records itself. Records
 * added to the list are drawn a few per frame, in order, so that scrolling stays smooth. A card
 * taken out leaves the others where they are on the screen; a list replaced by another is hidden at
 * once and taken away a few groups a frame while the new one is drawn.
 */
@Component({
  selector: 'app-job-lists',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [JobCardComponent],
  template: `
    @for (group of groups(); track group.key) {
      <div class="group" [class.retired]="group.retired">
        @for (job of group.jobs; track job.id) {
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
    /* hidden while its page loads: out of sight at once, its layout kept for when it is swapped */
    :host([hidden]) {
      display: block;
      content-visibility: hidden;
      contain-intrinsic-size: 0 0;
    }
    .group {
      content-visibility: auto;
      contain-intrinsic-size: auto 2400px;
    }
    /* and each card in it: a page's first screen lays out the cards in sight, not all twelve */
    app-job-card {
      content-visibility: auto;
      contain-intrinsic-size: auto 220px;
    }
    /* out of sight at once, without tearing down its layout, until it is removed */
    .group.retired {
      content-visibility: hidden;
      contain-intrinsic-size: 0 0;
    }
  `,
})
export class JobListsComponent {
  readonly lists = input<JobRecord[]>([]);
  /** Filled hearts ask the page before removing a favourite (the favourites page). */
  readonly confirmRemoval = input(false);
  readonly removeRequest = output<JobRecord>();

  /** The list being drawn: `lists` once the change has been looked at. */
  private readonly current = signal<JobRecord[]>([]);
  private readonly count = signal(CARDS_PER_FRAME);
  protected readonly drawn = computed(() => {
    const all = this.current();
    return this.count() >= all.length ? all : all.slice(0, this.count());
  });
  /** Numbers the lists shown one after another, so a new list's groups never take an old one's place. */
  private readonly generation = signal(0);
  /** The drawn cards in groups of a page each. */
  private readonly live = computed(() => {
    const drawn = this.drawn();
    const generation = this.generation();
    const groups: CardGroup[] = [];
    for (let i = 0; i < drawn.length; i += CARDS_PER_GROUP) {
      groups.push({ key: generation + ':' + i, jobs: drawn.slice(i, i + CARDS_PER_GROUP), retired: false });
    }
    return groups;
  });
  /** The groups of lists replaced since, hidden, waiting to be removed a few per frame. */
  private readonly retiring = signal<CardGroup[]>([]);
  // The hidden groups go first: new cards are then only ever added after every existing group,
  // so no group is moved in the page (a move takes it out and puts it back).
  protected readonly groups = computed(() => [...this.retiring(), ...this.live()]);
  private pending = false;
  private retiringPending = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      const list = this.lists();
      untracked(() => {
        // Another list (a reload, a new search): draw it from the top again, and take the cards of
        // the old one away over the next frames.
        if (listChange(this.current(), list) === 'replaced') {
          const old = this.live().map((group) => ({ ...group, retired: true }));
          this.retiring.update((groups) => [...groups, ...old]);
          this.generation.update((n) => n + 1);
          this.count.set(CARDS_PER_FRAME);
          this.retireMore();
        }
        this.current.set(list);
        this.drawMore();
      });
    });
  }

  private retireMore(): void {
    if (this.retiringPending || this.retiring().length === 0) return;
    this.retiringPending = true;
    nextFrame(() => {
      this.retiringPending = false;
      if (this.destroyed) return;
      this.retiring.update((groups) => groups.slice(0, Math.max(0, groups.length - RETIRED_GROUPS_PER_FRAME)));
      this.retireMore();
    });
  }

  private drawMore(): void {
    if (this.pending || this.count() >= this.current().length) return;
    this.pending = true;
    nextFrame(() => {
      this.pending = false;
      if (this.destroyed) return;
      this.count.update((n) => n + CARDS_PER_FRAME);
      this.drawMore();
    });
  }
}
