import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, defer, switchMap } from 'rxjs';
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
import { JobRecord } from '../../core/job.records';
import { jobsOf, metaTotal } from '../../core/job-results';
import { KeyValueStore } from '../../core/key-value-store';
import { ListState, NO_ANSWER, atOnce } from '../../core/list-state';
import { logError } from '../../core/log';
import { StatusBarControl } from '../../core/platform/status-bar';
import { StringStore } from '../../core/string-store';
import { PRIMARY_COLOUR } from '../../core/theme';
import { isRecord, toId } from '../../core/values';
import { LoaderEvent } from '../../core/loader-event';
import { PageTimers } from '../../core/page-timers';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { RenderStages } from '../../components/render-stages';
import { JobListsComponent } from '../../components/job-lists/job-lists.component';
import { FEED_ROWS, FeedQuery, categoryQuery, emptyFeedQuery, feedQueryOf } from './feed-query';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';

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
    OfflineLineComponent,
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

  /**
   * The feed: each page shuffled and enriched, records already shown skipped, a page of fewer than
   * 12 ending the paging. The spinner shows from the start and for 1000 ms after each first-page
   * answer.
   */
  readonly feed = new ListState<JobRecord>(
    {
      fetch: (page) => (page === 1 ? this.firstPage() : this.request(this.info.query, page)),
      rows: (answer) => jobsOf(this.shuffled(answer), this.data.enrichmentLists()),
      total: (answer) => metaTotal(answer) ?? 0,
    },
    {
      key: (job) => toId(job.id),
      pageOn: (_shown, _total, brought) => this.pageOn(brought),
      spinnerHoldMs: SPINNER_HOLD_MS,
      loading: true,
    },
  );
  protected readonly jobs = this.feed.rows;
  protected readonly loading = this.feed.loading;
  protected readonly loadMore = this.feed.loadMore;
  protected readonly isNoti = signal(false);
  /**
   * A task apart: nothing, the header's bar, its title, its menu button, its search button, its
   * bell, then the content (each of Ionic's parts drawn for the first time sets up its styles).
   */
  protected readonly stages = new RenderStages(6);
  private readonly firstScreen = inject(FirstScreen);
  /** The first screen is shown once the header is whole. */
  private readonly releaseFirstScreen = this.firstScreen.hold();
  private readonly menuButton = viewChild(IonMenuButton, { read: ElementRef });

  private readonly timers: PageTimers;

  info: FeedQuery = emptyFeedQuery();

  constructor() {
    addIcons({ searchOutline, notificationsOutline });
    const destroyRef = inject(DestroyRef);
    effect(() => {
      if (this.stages.stage() >= 5) this.releaseFirstScreen();
    });
    destroyRef.onDestroy(this.releaseFirstScreen);
    // the header's buttons tapped on index.html's first frame, before this page was there
    destroyRef.onDestroy(this.firstScreen.onEarlyTap('search', () => this.goToSearch()));
    destroyRef.onDestroy(this.firstScreen.onEarlyTap('notifications', () => this.goToNoti()));
    // the menu button opens the menu, drawing it first when it is not there yet (see MenuHostDirective)
    destroyRef.onDestroy(this.firstScreen.onEarlyTap('menu', () => (this.menuButton()?.nativeElement as HTMLElement | undefined)?.click()));
    this.timers = new PageTimers(destroyRef);

    this.timers.later(UNREAD_CHECK_DELAY_MS, () => this.checkNoti());
    this.common.changeMessageCount$.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => {
      if (!value) return;
      this.strings.write(environment.message_count, '1');
      this.checkNoti();
    });
    this.admob.BannerAd();
    this.timers.later(FEED_START_DELAY_MS, () => this.startFeed());
  }

  ngAfterViewInit(): void {
    this.stages.start();
  }

  /** The page last asked for. */
  get page(): number {
    return this.feed.page;
  }

  ionViewWillEnter(): void {
    try {
      Promise.resolve(this.statusBar.setBackgroundColor(PRIMARY_COLOUR)).catch(() => undefined);
    } catch {
      // a status bar that cannot be styled leaves the page as it is
    }
  }

  /** Loads the feed from its first page, with the stored specializations. */
  getFavouriteJobs(): void {
    this.feed.load();
  }

  /**
   * The sub-categories' first page and, when they hold fewer than 12 jobs in all, at once the first
   * pages of their main categories and of all jobs; each answer is added as it comes.
   */
  getJobs(): Observable<unknown> {
    return this.request(this.info.query, this.feed.page).pipe(
      switchMap((answer) => {
        const total = metaTotal(answer);
        // An answer without a total tells nothing about widening.
        if (total === null || total >= FEED_ROWS) return [answer];
        return new Observable<unknown>((subscriber) => {
          subscriber.next(answer);
          return this.changeQuery().subscribe(subscriber);
        });
      }),
    );
  }

  /** Widens the feed: the main categories, then all jobs. A wider request that fails is logged alone. */
  changeQuery(): Observable<unknown> {
    const wider: Observable<unknown>[] = [];
    if (this.info.type === 'sub') {
      this.info.query = categoryQuery(this.info.mainAry);
      this.info.type = 'main';
      wider.push(this.request(this.info.query, this.feed.page));
    }
    if (this.info.type === 'main') {
      this.info.type = 'all';
      this.info.query = '';
      wider.push(this.request(this.info.query, this.feed.page));
    }
    return atOnce(wider);
  }

  loadMoreData(event: LoaderEvent): void {
    this.feed.loadMoreData(event);
  }

  /** After a further page: one of fewer than 12 widens to all jobs and ends the paging. */
  changeLoadMoreQuery(): void {
    if (this.info.type === 'sub') {
      this.info.query = categoryQuery(this.info.mainAry);
      this.info.type = 'main';
    }
    if (this.info.type === 'main') {
      this.info.type = 'all';
      this.info.query = '';
    }
  }

  doRefresh(event: LoaderEvent): void {
    this.feed.doRefresh(event);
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

  /** Reads the stored specializations; without any, nothing is asked and the empty state shows. */
  private firstPage(): Observable<unknown> {
    return defer(() => this.store.get<unknown>(environment.specializeFieldsNoti).catch(() => null)).pipe(
      switchMap((stored) => {
        const query = feedQueryOf(stored);
        if (!query) return NO_ANSWER;
        this.info = query;
        return this.getJobs();
      }),
    );
  }

  private pageOn(brought: number): boolean {
    if (brought < FEED_ROWS) this.changeLoadMoreQuery();
    return brought >= FEED_ROWS;
  }

  private request(query: string, page: number): Observable<unknown> {
    return this.common.filter<JobRecord>({ model: environment.m_jobs, page, query });
  }

  /** The records of each page are shuffled, in place, before they are enriched. */
  private shuffled(answer: unknown): unknown {
    const data = isRecord(answer) ? answer['data'] : undefined;
    if (Array.isArray(data)) this.data.shuffle(data);
    return answer;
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
}
