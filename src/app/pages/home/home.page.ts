import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, effect, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notificationsOutline, searchOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AdmobService } from '../../core/admob.service';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { FirstScreen } from '../../core/first-screen';
import { JobRecord, PagedResponse } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { enrichJobs } from '../../core/list-enrichment';
import { logError } from '../../core/log';
import { StatusBarControl } from '../../core/platform/status-bar';
import { StringStore } from '../../core/string-store';
import { PRIMARY_COLOUR } from '../../core/theme';
import { asArray, isRecord, toId } from '../../core/values';
import { LoaderEvent, loaderOf } from '../../core/loader-event';
import { PageTimers, REFRESH_HOLD_MS } from '../../core/page-timers';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { RenderStages } from '../../components/render-stages';
import { JobListsComponent } from '../../components/job-lists/job-lists.component';
import { FEED_ROWS, FeedQuery, categoryQuery, emptyFeedQuery, feedQueryOf, totalOf } from './feed-query';

export const FEED_START_DELAY_MS = 2000;
export const UNREAD_CHECK_DELAY_MS = 3000;
export const SPINNER_HOLD_MS = 1000;

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    JobListsComponent,
    EmptyStateComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter, AfterViewInit {
  private readonly common = inject(CommonService);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly admob = inject(AdmobService);
  private readonly store = inject(KeyValueStore);
  private readonly strings = inject(StringStore);
  private readonly statusBar = inject(StatusBarControl);

  protected readonly jobs = signal<JobRecord[]>([]);
  protected readonly loading = signal(false);
  protected readonly loadMore = signal(false);
  protected readonly isNoti = signal(false);
  /** The header's title, its menu button, its end buttons, then the content, a task apart. */
  protected readonly stages = new RenderStages(3);
  /** The first screen is shown once the header is whole. */
  private readonly releaseFirstScreen = inject(FirstScreen).hold();

  private readonly timers: PageTimers;

  page = 1;
  total = 0;
  info: FeedQuery = emptyFeedQuery();

  /** Numeric ids of the records in `jobs`, so that appending skips duplicates without a scan. */
  private shownIds = new Set<number>();

  constructor() {
    addIcons({ searchOutline, notificationsOutline });
    const destroyRef = inject(DestroyRef);
    effect(() => {
      if (this.stages.stage() >= 2) this.releaseFirstScreen();
    });
    destroyRef.onDestroy(this.releaseFirstScreen);
    this.timers = new PageTimers(destroyRef);

    this.timers.later(UNREAD_CHECK_DELAY_MS, () => this.checkNoti());
    this.common.changeMessageCount$.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => {
      if (!value) return;
      this.strings.write(environment.message_count, '1');
      this.checkNoti();
    });
    this.admob.BannerAd();
    this.loading.set(true);
    this.timers.later(FEED_START_DELAY_MS, () => this.startFeed());
  }

  ngAfterViewInit(): void {
    this.stages.start();
  }

  ionViewWillEnter(): void {
    try {
      Promise.resolve(this.statusBar.setBackgroundColor(PRIMARY_COLOUR)).catch(() => undefined);
    } catch {
      // a status bar that cannot be styled leaves the page as it is
    }
  }

  getFavouriteJobs(): void {
    this.jobs.set([]);
    this.shownIds = new Set();
    this.loading.set(true);
    this.loadMore.set(false);
    this.page = 1;
    this.total = 0;
    this.store.get<unknown>(environment.specializeFieldsNoti).then(
      (stored) => this.startQuery(stored),
      () => this.startQuery(null),
    );
  }

  getJobs(): void {
    this.common.filter<JobRecord>({ model: environment.m_jobs, page: this.page, query: this.info.query }).subscribe({
      next: (answer) => {
        this.append(answer);
        const total = totalOf(answer);
        // An answer without a total tells nothing about widening or paging.
        this.total = total ?? 0;
        if (total !== null && total < FEED_ROWS) this.changeQuery();
        if (total !== null && total > FEED_ROWS) this.loadMore.set(true);
        this.timers.later(SPINNER_HOLD_MS, () => this.loading.set(false));
      },
      error: (error) => {
        this.loading.set(false);
        logError(error);
      },
    });
  }

  changeQuery(): void {
    if (this.info.type === 'sub') {
      this.info.query = categoryQuery(this.info.mainAry);
      this.info.type = 'main';
      this.getJobs();
    }
    if (this.info.type === 'main') {
      this.info.type = 'all';
      this.info.query = '';
      this.getJobs();
    }
  }

  loadMoreData(event: LoaderEvent): void {
    const loader = loaderOf(event);
    if (!this.loadMore()) {
      loader?.complete();
      return;
    }
    this.page += 1;
    this.common.filter<JobRecord>({ model: environment.m_jobs, page: this.page, query: this.info.query }).subscribe({
      next: (answer) => {
        const count = this.append(answer);
        loader?.complete();
        if (count < FEED_ROWS) this.changeLoadMoreQuery();
        if (count >= FEED_ROWS) this.loadMore.set(true);
        if (this.info.type === 'all' && count < FEED_ROWS) {
          this.loadMore.set(false);
          if (loader) loader.disabled = true;
        }
      },
      // The loader is left spinning: it stays so until the feed is loaded again.
      error: (error) => logError(error?.error?.message ?? error),
    });
  }

  changeLoadMoreQuery(): void {
    if (this.info.type === 'sub') {
      this.info.query = categoryQuery(this.info.mainAry);
      this.info.type = 'main';
      this.loadMore.set(true);
    }
    if (this.info.type === 'main') {
      this.info.type = 'all';
      this.info.query = '';
      this.loadMore.set(true);
    }
  }

  doRefresh(event: LoaderEvent): void {
    const refresher = loaderOf(event);
    this.timers.later(REFRESH_HOLD_MS, () => {
      refresher?.complete();
      this.getFavouriteJobs();
    });
  }

  goToSearch(): void {
    this.data.goToSearch();
  }

  goToNoti(): void {
    this.strings.remove(environment.message_count);
    this.isNoti.set(false);
    this.data.goToNoti();
  }

  private startFeed(): void {
    if (this.common.hasToken()) {
      this.getFavouriteJobs();
      return;
    }
    // Without a token the feed is not loaded: the spinner stays and the header keeps working.
    this.auth.refreshToken().subscribe({
      next: () => this.getFavouriteJobs(),
      error: (error) => logError(error),
    });
  }

  private startQuery(stored: unknown): void {
    const query = feedQueryOf(stored);
    if (!query) {
      this.loading.set(false);
      this.jobs.set([]);
      return;
    }
    this.info = query;
    this.getJobs();
  }

  private checkNoti(): void {
    const text = this.strings.read(environment.message_count);
    let flag: unknown = null;
    try {
      flag = text === null || text === undefined ? null : JSON.parse(text);
    } catch {
      flag = null;
    }
    this.isNoti.set(Boolean(flag));
  }

  /**
   * Shuffles a page of results, enriches it and appends the records whose id is not shown yet.
   * Returns the number of records the page brought.
   */
  private append(answer: PagedResponse<JobRecord> | null | undefined): number {
    const data = asArray<unknown>(isRecord(answer) ? answer['data'] : undefined);
    if (data.length === 0) return 0;
    this.data.shuffle(data);
    const fresh: JobRecord[] = [];
    for (const job of enrichJobs(data, this.data.enrichmentLists())) {
      const id = toId(job.id);
      // A record without a usable id can be neither opened nor told apart from others.
      if (id === null || this.shownIds.has(id)) continue;
      this.shownIds.add(id);
      fresh.push(job);
    }
    if (fresh.length > 0) this.jobs.update((list) => [...list, ...fresh]);
    return data.length;
  }
}
