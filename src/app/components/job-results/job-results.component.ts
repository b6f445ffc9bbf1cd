import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { JobResults, countLine } from '../../core/job-results';
import { JobListsComponent } from '../job-lists/job-lists.component';

/**
 * The results of a search or filter inside its page's ion-content: the spinner of the first page,
 * the count line, the cards, the end-of-list loader and the empty state.
 */
@Component({
  selector: 'app-job-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, IonInfiniteScroll, IonInfiniteScrollContent, TranslatePipe, JobListsComponent],
  template: `
    @let r = results();
    @let shown = !r.loading() && r.jobs().length > 0;
    @if (r.loading()) {
      <div class="spinner"><ion-spinner name="crescent" color="primary" /></div>
    }
    @if (shown && active()) {
      <p class="count" role="status">{{ count() }}</p>
    }
    <!-- kept in the page across searches: a replaced list is taken away a few cards a frame -->
    <app-job-lists [lists]="shown ? r.jobs() : []" />
    @if (shown && r.loadMore()) {
      <ion-infinite-scroll threshold="100px" (ionInfinite)="r.loadMoreData($event)">
        <ion-infinite-scroll-content loadingSpinner="bubbles" loadingText="Loading more data..." />
      </ion-infinite-scroll>
    }
    @if (!r.loading() && r.jobs().length === 0 && active()) {
      <div class="empty">
        <img src="assets/images/empty-job.svg" alt="" width="180" height="180" />
        <h2>{{ 'Jobs Not Found!' | translate }}</h2>
      </div>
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
    .empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 16vh 24px 0;
      text-align: center;
      color: var(--ion-color-medium, #777);
    }
    .empty img {
      width: 180px;
      height: 180px;
    }
    .empty h2 {
      margin-top: 16px;
      font-size: 18px;
      font-weight: 600;
    }
  `,
})
export class JobResultsComponent {
  readonly results = input.required<JobResults>();
  /** Whether a search is on: the count line and the empty state show only then. */
  readonly active = input(true);

  protected readonly count = computed(() => countLine(this.results().total()));
}
