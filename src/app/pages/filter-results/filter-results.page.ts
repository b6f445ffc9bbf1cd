/*
 * Shows the jobs that match the filter in the page's query parameters. Each new set of parameters
 * is read into plain values, turned into a query text and followed by a fresh load of the list.
 * The list's fetch function takes that text from the page whenever it asks for a page of jobs, so
 * the query has to be set before loading starts.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { distinctUntilChanged, map, switchMap } from 'rxjs';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { FilterResultsParams } from '../../core/filter-results.params';
import { JobRecord } from '../../core/job.records';
import { jobResults } from '../../core/job-results';
import { ListState } from '../../core/list-state';
import { LoaderEvent } from '../../core/loader-event';
import { JobResultsComponent } from '../../components/job-results/job-results.component';
import { filterQuery, readNumber } from './filter-query';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';

/**
 * The order matters beyond reading: `paramsOf` adds keys in this order, which the comparison in
 * the constructor relies on. `title` is only shown as the heading and never enters the query.
 */
const PARAM_KEYS = ['main', 'sub', 'jt', 'currency', 'mins', 'maxs', 'country', 'region', 'title'] as const;

function paramsOf(map: ParamMap): FilterResultsParams {
  const params: FilterResultsParams = {};
  for (const key of PARAM_KEYS) {
    // A missing parameter gives null and its key is left out, while an empty one is kept as an
    // empty text. Both ?jt=3&main=12 and ?main=12&jt=3 become {"main":"12","jt":"3"}.
    const value = map.get(key);
    if (value !== null) params[key] = value;
  }
  return params;
}

@Component({
  selector: 'app-filter-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe, JobResultsComponent, OfflineLineComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" defaultHref="/home" />
        </ion-buttons>
        <ion-title>{{ title() || ('Filter Results' | translate) }}</ion-title>
      </ion-toolbar>
      <app-offline-line />
    </ion-header>
    <ion-content>
      <app-job-results [results]="results" />
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: var(--ion-color-light, #f4f5f8);
    }
  `,
})
export class FilterResultsPage {
  private readonly common = inject(CommonService);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);

  protected readonly title = signal('');
  /**
   * Read at the moment of each request, later pages included. Changing it without calling
   * `getJobs` would join pages of two different queries in one list.
   */
  query = '';
  private params: FilterResultsParams = {};
  min = 0;
  max = 0;

  readonly results = new ListState<JobRecord>(
    jobResults(
      // opened from a push or a link, the page may come before the start-up token
      (page) =>
        this.auth
          .ensureToken()
          .pipe(switchMap(() => this.common.filter<JobRecord>({ model: environment.m_jobs, page, query: this.query }))),
      () => this.data.enrichmentLists(),
    ),
  );

  /**
   * `takeUntilDestroyed` is called without a DestroyRef and therefore needs the injection context
   * that the constructor provides. The fields above are already initialised when the first
   * parameters arrive.
   */
  constructor() {
    // Emits the current parameters at once, so the first request leaves before the first drawing.
    // A page shown again from the stack is handed the same parameters anew: only new content counts.
    inject(ActivatedRoute)
      .queryParamMap.pipe(
        map(paramsOf),
        distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
        takeUntilDestroyed(),
      )
      .subscribe((params) => this.readParams(params));
  }

  /**
   * The countries are read at this moment, because a region enters the query only if the catalog
   * holds Myanmar. With main 12, sub [3,4] and mins 500 the query is
   * "if[]=12&if[]=3&if[]=4&mins=500&".
   */
  getQuery(): void {
    this.query = filterQuery(this.params, this.data.countries());
    this.getJobs();
  }

  getJobs(): void {
    this.results.load();
  }

  loadMoreData(event: LoaderEvent): void {
    this.results.loadMoreData(event);
  }

  /** Each reading starts from the parameters alone: a key missing now is missing. */
  private readParams(params: FilterResultsParams): void {
    // Has to be stored before `getQuery`, which builds the query from this field and not from an
    // argument.
    this.params = params;
    this.title.set(typeof params.title === 'string' ? params.title : '');
    // 0 stands for no limit: "abc" or a missing value gives 0, "500" gives 500. The query does not
    // use these two fields; `filterQuery` reads the parameters itself.
    this.min = readNumber(params.mins) ?? 0;
    this.max = readNumber(params.maxs) ?? 0;
    this.getQuery();
  }
}
