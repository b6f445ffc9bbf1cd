import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, defer, map, switchMap } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { DataService, FAVOURITES_LIMIT } from '../../core/data.service';
import { JobRecord } from '../../core/job.records';
import { jobsOf } from '../../core/job-results';
import { ListState, NO_ANSWER } from '../../core/list-state';
import { logError } from '../../core/log';
import { OpenOnce } from '../../core/open-once';
import { isRecord, sameIdLoose } from '../../core/values';
import { LoaderEvent } from '../../core/loader-event';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { JobListsComponent } from '../../components/job-lists/job-lists.component';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';

export const REMOVE_MESSAGE = 'Are you sure to remove this job?';

/** "sj[]=12&sj[]=7&": the saved ids in stored order, each followed by "&" so that "sort=" follows directly. */
export function savedJobsQuery(ids: readonly unknown[]): string {
  return ids.map((id) => 'sj[]=' + encodeURIComponent(String(id)) + '&').join('');
}

/**
 * The saved ids that an answer for them does not hold: jobs the server no longer has. Only an
 * answer with a list of fewer jobs than were asked for tells that; any other tells nothing.
 */
export function missingIds(ids: readonly unknown[], answer: unknown, rows = FAVOURITES_LIMIT): unknown[] {
  const data = isRecord(answer) ? answer['data'] : undefined;
  if (!Array.isArray(data) || data.length >= rows) return [];
  return ids.filter((id) => !data.some((job) => isRecord(job) && sameIdLoose(job['id'], id)));
}

/** An answer for saved jobs with the ids it was asked for. */
interface SavedAnswer {
  ids: unknown[];
  answer: unknown;
}

/** The jobs saved as favourites on this device, fetched in one request. */
@Component({
  selector: 'app-favourites',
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
    IonButton,
    TranslatePipe,
    JobListsComponent,
    EmptyStateComponent,
    OfflineLineComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" defaultHref="/home" />
        </ion-buttons>
        <ion-title>{{ 'Favourites Jobs' | translate }}</ion-title>
      </ion-toolbar>
      <app-offline-line />
    </ion-header>
    <ion-content>
      @if (!loading()) {
        <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)">
          <ion-refresher-content />
        </ion-refresher>
      }
      @if (loading()) {
        <div class="spinner" role="status">
          <ion-spinner name="crescent" color="primary" [attr.aria-label]="'Loading' | translate" />
        </div>
      }
      <app-job-lists
        [lists]="jobs()"
        [hidden]="loading() || jobs().length === 0"
        [confirmRemoval]="true"
        (removeRequest)="askToRemove($event)"
      />
      @if (!loading() && jobs().length === 0) {
        <app-empty-state class="empty" heading="Jobs Not Found!" line="Your favourite job is empty." />
      }
      @if (!loading() && missing().length > 0) {
        <div class="missing">
          <p>{{ 'Saved jobs no longer available' | translate }}: {{ missing().length }}</p>
          <ion-button fill="outline" size="small" (click)="removeMissing()">{{ 'Remove' | translate }}</ion-button>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .spinner {
      display: flex;
      justify-content: center;
      padding: 32px 16px;
    }
    .missing {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      margin: 8px 16px 16px;
      color: var(--ion-color-medium-shade, #636469);
      font-size: 14px;
    }
    .missing ion-button {
      min-height: 48px;
      --color: var(--app-primary-text);
      --border-color: var(--app-primary-text);
    }
  `,
})
export class FavouritesPage {
  private readonly common = inject(CommonService);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  /** The saved jobs in the order the server returns them; one page of as many as may be saved. */
  readonly list = new ListState<JobRecord>(
    {
      fetch: () => this.savedJobs(),
      rows: (saved) => this.jobsOf(saved as SavedAnswer),
      total: () => 0,
    },
    { firstPageHasMore: () => false, refresh: 'at-once' },
  );
  protected readonly jobs = this.list.rows;
  protected readonly loading = this.list.loading;
  /** Saved ids that the latest answer no longer holds: they can be removed here. */
  protected readonly missing = signal<unknown[]>([]);
  private readonly opening = new OpenOnce();

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.common.changeLanguage$.pipe(takeUntilDestroyed(destroyRef)).subscribe((lang) => {
      console.log('lang ' + lang);
      this.translate.setFallbackLang(lang);
      this.translate.use(lang);
    });
    this.getFavouriteJobs();
  }

  getFavouriteJobs(): void {
    this.list.load();
  }

  getJobs(query: string): Observable<unknown> {
    return this.auth
      .ensureToken()
      .pipe(
        switchMap(() =>
          this.common.filter<JobRecord>({ model: environment.m_saved_jobs, query, page: 1, rows: FAVOURITES_LIMIT }),
        ),
      );
  }

  doRefresh(event: LoaderEvent): void {
    this.list.doRefresh(event);
  }

  removeFavouriteAlert(job: JobRecord, index: number): Promise<void> {
    return this.opening.run(async () => {
      try {
        const { AlertController } = await import('@ionic/angular/alert-controller');
        const alert = await this.injector.get(AlertController).create({
          cssClass: 'my-custom-class',
          header: job.job_title_en ?? '',
          message: REMOVE_MESSAGE,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Okay', handler: () => this.remove(job, index) },
          ],
        });
        await alert.present();
      } catch (error) {
        logError(error);
      }
    });
  }

  /** Takes the ids of jobs the server no longer has out of the favourites. */
  removeMissing(): void {
    for (const id of this.missing()) this.data.removeFavourite({ id } as JobRecord);
    this.missing.set([]);
  }

  protected askToRemove(job: JobRecord): void {
    void this.removeFavouriteAlert(job, this.jobs().indexOf(job));
  }

  /** The stored ids, which replace DataService's, and the jobs for them; none stored, nothing asked. */
  private savedJobs(): Observable<SavedAnswer> {
    return defer(() => {
      this.missing.set([]);
      return this.data.loadFavourites();
    }).pipe(
      switchMap((ids) => (ids.length === 0 ? NO_ANSWER : this.getJobs(savedJobsQuery(ids)).pipe(map((answer) => ({ ids, answer }))))),
    );
  }

  private jobsOf({ ids, answer }: SavedAnswer): JobRecord[] {
    this.missing.set(missingIds(ids, answer));
    return jobsOf(answer, this.data.enrichmentLists());
  }

  private remove(job: JobRecord, index: number): void {
    // Removed elsewhere since this list loaded: nothing happens and the card stays.
    if (!this.data.favourites().some((id) => sameIdLoose(id, job.id))) return;
    this.data.removeFavourite(job);
    // The list may have been reloaded while the alert was open: then the card is found by its id.
    const rows = this.jobs();
    this.list.removeAt(rows[index] === job ? index : rows.findIndex((j) => sameIdLoose(j.id, job.id)));
  }
}
