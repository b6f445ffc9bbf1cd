import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { switchMap } from 'rxjs';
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
import { DataService } from '../../core/data.service';
import { JobRecord } from '../../core/job.records';
import { enrichJobs } from '../../core/list-enrichment';
import { logError } from '../../core/log';
import { isRecord, sameIdLoose } from '../../core/values';
import { LoaderEvent, loaderOf } from '../../core/loader-event';
import { PageTimers, REFRESH_HOLD_MS } from '../../core/page-timers';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { JobListsComponent } from '../../components/job-lists/job-lists.component';

export const SAVED_JOBS_ROWS = 20;
export const REMOVE_MESSAGE = 'Are you sure to remove this job?';

/** "sj[]=12&sj[]=7&": the saved ids in stored order, each followed by "&" so that "sort=" follows directly. */
export function savedJobsQuery(ids: readonly unknown[]): string {
  return ids.map((id) => 'sj[]=' + encodeURIComponent(String(id)) + '&').join('');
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
    TranslatePipe,
    JobListsComponent,
    EmptyStateComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" defaultHref="/home" />
        </ion-buttons>
        <ion-title>{{ 'Favourites Jobs' | translate }}</ion-title>
      </ion-toolbar>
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
      } @else if (jobs().length > 0) {
        <app-job-lists [lists]="jobs()" [confirmRemoval]="true" (removeRequest)="askToRemove($event)" />
      } @else if (!reading()) {
        <app-empty-state class="empty" heading="Jobs Not Found!" line="Your favourite job is empty." />
      }
    </ion-content>
  `,
  styles: `
    .spinner {
      display: flex;
      justify-content: center;
      padding: 32px 16px;
    }
  `,
})
export class FavouritesPage {
  private readonly common = inject(CommonService);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  protected readonly jobs = signal<JobRecord[]>([]);
  protected readonly loading = signal(false);
  /** The stored ids are being read: neither the list nor the empty state is shown yet, so neither flashes. */
  protected readonly reading = signal(false);
  /** Each load's number: an answer to an earlier load is dropped. */
  private generation = 0;
  private readonly timers: PageTimers;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.timers = new PageTimers(destroyRef);
    this.common.changeLanguage$.pipe(takeUntilDestroyed(destroyRef)).subscribe((lang) => {
      console.log('lang ' + lang);
      this.translate.setFallbackLang(lang);
      this.translate.use(lang);
    });
    this.getFavouriteJobs();
  }

  getFavouriteJobs(): void {
    const generation = ++this.generation;
    this.jobs.set([]);
    this.reading.set(true);
    this.data.loadFavourites().then((ids) => {
      if (generation !== this.generation) return;
      this.reading.set(false);
      if (ids.length > 0) this.getJobs(savedJobsQuery(ids), generation);
    });
  }

  getJobs(query: string, generation = this.generation): void {
    this.loading.set(true);
    this.jobs.set([]);
    this.auth
      .ensureToken()
      .pipe(
        switchMap(() =>
          this.common.filter<JobRecord>({ model: environment.m_saved_jobs, query, page: 1, rows: SAVED_JOBS_ROWS }),
        ),
      )
      .subscribe({
        next: (answer) => {
          if (generation !== this.generation) return;
          const data = isRecord(answer) ? answer.data : undefined;
          this.jobs.set(enrichJobs(data, this.data.enrichmentLists()));
          this.loading.set(false);
        },
        error: (error) => {
          if (generation !== this.generation) return;
          this.loading.set(false);
          logError(error);
        },
      });
  }

  doRefresh(event: LoaderEvent): void {
    const refresher = loaderOf(event);
    this.getFavouriteJobs();
    this.timers.later(REFRESH_HOLD_MS, () => refresher?.complete());
  }

  async removeFavouriteAlert(job: JobRecord, index: number): Promise<void> {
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
  }

  protected askToRemove(job: JobRecord): void {
    void this.removeFavouriteAlert(job, this.jobs().indexOf(job));
  }

  private remove(job: JobRecord, index: number): void {
    // Removed elsewhere since this list loaded: nothing happens and the card stays.
    if (!this.data.favourites().some((id) => sameIdLoose(id, job.id))) return;
    this.data.removeFavourite(job);
    // The list may have been reloaded while the alert was open: remove the card by its record.
    this.jobs.update((list) => {
      const at = list[index] === job ? index : list.findIndex((j) => sameIdLoose(j.id, job.id));
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });
  }
}
