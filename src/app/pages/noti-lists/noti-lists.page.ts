import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, defer, switchMap } from 'rxjs';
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
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { KeyValueStore } from '../../core/key-value-store';
import { ListState, NO_ANSWER } from '../../core/list-state';
import { logError } from '../../core/log';
import { OpenOnce } from '../../core/open-once';
import { isPictureAddress } from '../../core/picture-address';
import { PICTURE_SIZES, srcsetOf } from '../../core/picture-sources';
import { AddressOpener } from '../../core/platform/opener';
import { addUntabledTexts } from '../../core/untabled-texts';
import { asArray, isRecord, toId } from '../../core/values';
import { LoaderEvent } from '../../core/loader-event';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { TextLangPipe } from '../../components/text-lang/text-lang.pipe';
import { DateAgoPipe } from './date-ago.pipe';
import { NotificationRecord, notiAction, notiQuery, placeholderImages } from './noti-query';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';


/** The notifications sent for the user's fields and their main categories, newest first. */
// Neither table holds the empty inbox's texts; in Myanmar they read so.
addUntabledTexts('mm', {
  'No Notification yet!': 'အသိပေးချက် မရှိသေးပါ။',
  'We will let you know when we have got something new for you.': 'သင့်အတွက် အသစ်တစ်ခုခု ရှိလာသည့်အခါ အသိပေးပါမည်။',
});

@Component({
  selector: 'app-noti-lists',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextLangPipe,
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
    OfflineLineComponent,
  ],
  templateUrl: './noti-lists.page.html',
  styleUrl: './noti-lists.page.scss',
})
export class NotiListsPage {
  private readonly common = inject(CommonService);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly opener = inject(AddressOpener);
  private readonly modals = inject(Modals);

  readonly images = placeholderImages(environment.host);
  query = '';
  private readonly opening = new OpenOnce();

  /** The rows, 12 to a page; the inbox's count lies at the top level of its answer, not under `meta`. */
  readonly list = new ListState<NotificationRecord>(
    {
      fetch: (page) => (page === 1 ? this.firstPage() : this.request(page)),
      rows: (answer) => this.withPictures(answer),
      total: (answer) => toId(isRecord(answer) ? answer['total'] : undefined) ?? 0,
    },
    { loading: true },
  );
  protected readonly notifications = this.list.rows;
  protected readonly loading = this.list.loading;
  protected readonly loadMore = this.list.loadMore;
  protected readonly sizes = PICTURE_SIZES.thumbnail;

  constructor() {
    this.setQuery();
  }

  /** The placeholders shuffled anew, the query built from the stored choice, the first page. */
  setQuery(): void {
    this.list.load();
  }

  /** Builds the category part of the request from the stored choice and asks for the first page; nothing without a choice. */
  goToNextQuery(stored: unknown): Observable<unknown> {
    const query = notiQuery(stored);
    if (query === null) return NO_ANSWER;
    this.query = query;
    return this.request(1);
  }

  loadMoreData(event: LoaderEvent): void {
    this.list.loadMoreData(event);
  }

  doRefresh(event: LoaderEvent): void {
    this.list.doRefresh(event);
  }

  /** A tap on a row; a second tap while its page, box or link is opening does nothing. */
  goTo(row: NotificationRecord): void {
    void this.opening.run(() => this.open(row));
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

  private async open(row: NotificationRecord): Promise<unknown> {
    const action = notiAction(row);
    switch (action?.kind) {
      case 'job':
        return this.data.goToDetailPage({ id: action.id, job_slug: action.slug });
      case 'results':
        return this.router
          .navigate(action.target.commands, { queryParams: action.target.queryParams })
          .catch((error) => logError(error));
      case 'message':
        return this.openNotiMessage(row);
      case 'link':
        return this.opener.openFromServer(action.url).catch(() => undefined);
    }
    return undefined;
  }

  private firstPage(): Observable<unknown> {
    return defer(() => {
      this.common.shuffle(this.images);
      return this.store.get<unknown>(environment.specializeFieldsNoti).catch(() => null);
    }).pipe(switchMap((stored) => this.goToNextQuery(stored)));
  }

  /** Opened from a push, the inbox may come before the start-up token. */
  private request(page: number): Observable<unknown> {
    return this.auth
      .ensureToken()
      .pipe(switchMap(() => this.common.filter<NotificationRecord>({ model: environment.m_push_noti, page, query: this.query })));
  }

  /**
   * The rows of a page; a row without a picture (or with an address that is no web or inline
   * picture) gets a placeholder drawn afresh for it.
   */
  private withPictures(answer: unknown): NotificationRecord[] {
    const rows = asArray<unknown>(isRecord(answer) ? answer['data'] : undefined).filter(isRecord) as NotificationRecord[];
    for (const row of rows) {
      // the srcset is of the row's own picture, checked as the other pictures' are
      const srcset = isPictureAddress(row.image) ? srcsetOf(row.image_srcset) : null;
      if (!isPictureAddress(row.image)) row.image = this.common.shuffle(this.images)[0];
      if (srcset) row.image_srcset = srcset;
      else delete row.image_srcset;
    }
    return rows;
  }
}
