/*
 * Shows the state of one ListState, choosing between spinner, cards and empty state from its
 * loading flag and rows, and keeps no state of its own. While loading, the card list is handed an
 * empty array instead of the old rows; listChange takes that as a replacement, so the old cards
 * are hidden at once and the next results are drawn from the first card. Reaching the end of the
 * list passes the scroll event to the ListState, which does the loading.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { JobRecord } from '../../core/job.records';
import { countLine } from '../../core/job-results';
import { ListState } from '../../core/list-state';
import { EmptyStateComponent } from '../empty-state/empty-state.component';
import { JobListsComponent } from '../job-lists/job-lists.component';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The results of a search or filter inside its page's ion-content: the spinner of the first page,
 * the count line, the cards, the end-of-list loader and the empty state.
 */
@Component({
  selector: 'app-job-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, IonInfiniteScroll, IonInfiniteScrollContent, EmptyStateComponent, JobListsComponent, TranslatePipe],
  template: `
    @let r = results();
    @let shown = !r.loading() && r.rows().length > 0;
    @if (r.loading()) {
      <div class="spinner" role="status"><ion-spinner name="crescent" color="primary" [attr.aria-label]="'Loading' | translate" /></div>
    }
    @if (shown && active()) {
      <p class="count" role="status">{{ count() }}</p>
    }
    <!-- kept in the page across searches: a replaced list is taken away a few cards a frame -->
    <app-job-lists [lists]="shown ? r.rows() : []" />
    @if (shown && r.loadMore()) {
      <ion-infinite-scroll threshold="100px" (ionInfinite)="r.loadMoreData($event)">
        <ion-infinite-scroll-content loadingSpinner="bubbles" loadingText="Loading more data..." />
      </ion-infinite-scroll>
    }
    @if (!r.loading() && r.rows().length === 0 && active()) {
      <!-- offline, a search made before comes from the offline store; a new one cannot be had -->
      @if (r.unreachable()) {
        <app-empty-state class="empty" heading="A new search needs a connection." line="Try again when you are online." />
      } @else {
        <app-empty-state class="empty" heading="Jobs Not Found!" />
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .spinner {
      display: flex;
      justify-content: center;
      padding-top: 35vh;
    }
    .count {
      margin: 12px 16px 0;
      font-size: 14px;
      font-weight: 500;
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
})
export class JobResultsComponent {
  /**
   * Required, so the template and the count can call its members without a null check; reading it
   * before the page has bound it throws.
   */
  readonly results = input.required<ListState<JobRecord>>();
  /** Whether a search is on: the count line and the empty state show only then. */
  readonly active = input(true);

  /**
   * Made from total(), not from the number of rows loaded so far. It is worked out only when the
   * template reads it, that is, with rows shown and active set.
   */
  protected readonly count = computed(() => countLine(this.results().total()));
}
