import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { KeyValueStore } from '../../core/key-value-store';
import { logError } from '../../core/log';
import { isPictureAddress } from '../../core/picture-address';
import { AddressOpener } from '../../core/platform/opener';
import { asArray, isRecord, toId } from '../../core/values';
import { LoaderEvent, loaderOf } from '../../core/loader-event';
import { PageTimers, REFRESH_HOLD_MS } from '../../core/page-timers';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { DateAgoPipe } from './date-ago.pipe';
import { NotificationRecord, notiAction, notiQuery, placeholderImages } from './noti-query';

export const NOTI_ROWS = 12;

/** The inbox's list answer: its count lies at the top level, not under `meta`. */
interface NotiAnswer {
  data?: unknown;
  total?: unknown;
}

/** The notifications sent for the user's fields and their main categories, newest first. */
@Component({
  selector: 'app-noti-lists',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    DateAgoPipe,
    EmptyStateComponent,
  ],
  templateUrl: './noti-lists.page.html',
  styleUrl: './noti-lists.page.scss',
})
export class NotiListsPage {
  private readonly common = inject(CommonService);
  private readonly data = inject(DataService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly opener = inject(AddressOpener);
  private readonly modals = inject(Modals);

  protected readonly notifications = signal<NotificationRecord[]>([]);
  protected readonly loading = signal(true);
  protected readonly loadMore = signal(false);

  total = 0;
  page = 1;
  query = '';
  readonly images = placeholderImages(environment.host);

  private readonly timers = new PageTimers(inject(DestroyRef));
  /** Raised by each reload, so that an answer to an earlier load is dropped. */
  private generation = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.generation++);
    this.setQuery();
  }

  setQuery(): void {
    this.common.shuffle(this.images);
    this.store.get<unknown>(environment.specializeFieldsNoti).then(
      (stored) => this.goToNextQuery(stored),
      () => this.goToNextQuery(null),
    );
  }

  /** Builds the category part of the request from the stored choice and loads the first page. */
  goToNextQuery(stored: unknown): void {
    const query = notiQuery(stored);
    if (query === null) {
      this.generation++;
      this.notifications.set([]);
      this.loading.set(false);
      return;
    }
    this.query = query;
    this.getNotifications();
  }

  getNotifications(): void {
    const generation = ++this.generation;
    this.loading.set(true);
    this.loadMore.set(false);
    this.notifications.set([]);
    this.page = 1;
    this.total = 0;
    this.request(1).subscribe({
      next: (answer) => {
        if (generation !== this.generation) return;
        this.append(answer);
        const total = toId(isRecord(answer) ? answer['total'] : undefined) ?? 0;
        this.total = total;
        if (total > NOTI_ROWS) this.loadMore.set(true);
        this.loading.set(false);
      },
      error: (error) => {
        if (generation !== this.generation) return;
        this.loading.set(false);
        logError(error);
      },
    });
  }

  loadMoreData(event: LoaderEvent): void {
    const loader = loaderOf(event);
    if (!this.loadMore()) {
      loader?.complete();
      return;
    }
    const generation = this.generation;
    this.page += 1;
    this.request(this.page).subscribe({
      next: (answer) => {
        if (generation !== this.generation) return;
        this.append(answer);
        loader?.complete();
        if (this.notifications().length < this.total) {
          this.loadMore.set(true);
        } else {
          this.loadMore.set(false);
          if (loader) loader.disabled = true;
        }
      },
      // The loader is left as it is: no further page is asked for until the list is reloaded.
      error: (error) => {
        if (generation !== this.generation) return;
        this.loading.set(false);
        logError(error?.error?.message ?? error);
      },
    });
  }

  doRefresh(event: LoaderEvent): void {
    const refresher = loaderOf(event);
    this.timers.later(REFRESH_HOLD_MS, () => {
      refresher?.complete();
      this.setQuery();
    });
  }

  goTo(row: NotificationRecord): void {
    const action = notiAction(row);
    switch (action?.kind) {
      case 'job':
        this.data.goToDetailPage({ id: action.id, job_slug: action.slug });
        break;
      case 'results':
        this.router
          .navigate(action.target.commands, { queryParams: action.target.queryParams })
          .catch((error) => logError(error));
        break;
      case 'message':
        this.openNotiMessage(row);
        break;
      case 'link':
        void this.opener.openFromServer(action.url);
        break;
    }
  }

  async openNotiMessage(row: NotificationRecord): Promise<void> {
    try {
      const { NotiMessageBoxComponent } = await import('../../components/noti-message-box/noti-message-box.component');
      const modal = await this.modals.create({
        component: NotiMessageBoxComponent,
        cssClass: 'select-component',
        componentProps: { title: row.title ?? '', message: row.message ?? '', link: row.link ?? '' },
      });
      await modal.present();
    } catch (error) {
      logError(error);
    }
  }

  private request(page: number) {
    return this.common.filter<NotificationRecord>({ model: environment.m_push_noti, page, query: this.query });
  }

  /**
   * Appends a page of rows; a row without a picture (or with an address that is no web or inline
   * picture) gets a placeholder drawn afresh for it.
   */
  private append(answer: NotiAnswer | null | undefined): void {
    const rows = asArray<unknown>(isRecord(answer) ? answer['data'] : undefined).filter(isRecord) as NotificationRecord[];
    if (rows.length === 0) return;
    for (const row of rows) {
      if (!isPictureAddress(row.image)) row.image = this.common.shuffle(this.images)[0];
    }
    this.notifications.update((list) => [...list, ...rows]);
  }
}
