import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { Observable, of, switchMap } from 'rxjs';
import { funnelOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { JobRecord } from '../../core/job.records';
import { jobResults } from '../../core/job-results';
import { ListState } from '../../core/list-state';
import { LoaderEvent } from '../../core/loader-event';
import { KeyValueStore } from '../../core/key-value-store';
import { logError } from '../../core/log';
import { OpenOnce } from '../../core/open-once';
import { unicodeSearch } from '../../core/zawgyi';
import { JobResultsComponent } from '../../components/job-results/job-results.component';
import { historyOf, searchKeyword, withKeyword } from './search-history';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';

/** The pause in typing after which the field's content is searched. */
export const SEARCH_DEBOUNCE_MS = 1200;

@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonInput,
    IonContent,
    IonChip,
    TranslatePipe,
    JobResultsComponent,
    OfflineLineComponent,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  private readonly common = inject(CommonService);
  private readonly data = inject(DataService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Holds the text uncut; searchKeyword shortens it when it is searched or saved.
   */
  readonly keyword = signal('');
  readonly histories = signal<string[]>([]);
  /**
   * Stays true after a failed or empty search and turns false only when a pause ends on an empty
   * field.
   */
  readonly isSearch = signal(false);

  /**
   * The keyword of the results shown, as it is sent and kept (cut, and in Unicode when it was typed
   * in Zawgyi): further pages belong to it, whatever the field holds now.
   */
  private searched: Observable<string> = of('');
  readonly results = new ListState<JobRecord>(
    jobResults(
      (page) => this.searched.pipe(switchMap((search) => this.common.shows<JobRecord>({ model: environment.m_jobs, page, search }))),
      () => this.data.enrichmentLists(),
    ),
  );

  private readonly opening = new OpenOnce();
  private pause: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ funnelOutline });
    // Without this, a pause still running when the page goes away would start a search for a
    // destroyed page.
    this.destroyRef.onDestroy(() => this.stopPause());
    this.getSearchHistories();
  }

  getSearchHistories(): void {
    // The list is emptied first, so a failed read leaves no history rather than an old one.
    this.histories.set([]);
    this.store.get<unknown>(environment.searchHistory).then(
      (stored) => {
        const list = historyOf(stored);
        if (list.length > 0) this.histories.set(list);
      },
      () => undefined,
    );
  }

  getSearchResults(): void {
    this.isSearch.set(true);
    this.getJobs();
    this.saveSearchHistory();
  }

  saveSearchHistory(): void {
    this.searched.subscribe({
      next: (keyword) => {
        if (this.histories().includes(keyword)) return;
        // Read and written in one turn of the store's queue, so two quick searches both stay.
        this.store.update<unknown>(environment.searchHistory, (stored) => withKeyword(stored, keyword)).then(
          (stored) => this.histories.set(historyOf(stored)),
          () => undefined,
        );
      },
      // the search itself logs the failed download of the converter
      error: () => undefined,
    });
  }

  clickSearchHistory(entry: string): void {
    // Otherwise text typed just before the press would be searched when its pause ran out,
    // replacing these results. Nothing is saved here, as the entry comes from the history.
    this.stopPause();
    this.keyword.set(entry);
    this.isSearch.set(true);
    this.getJobs();
  }

  getJobs(): void {
    this.searched = unicodeSearch(searchKeyword(this.keyword()));
    this.results.load();
  }

  loadMoreData(event: LoaderEvent): void {
    this.results.loadMoreData(event);
  }

  clearSearchHistory(): void {
    void this.opening.run(() =>
      this.common.presentConfirm('Clear !!', 'Are you sure to clear all search histories?', 'No', 'Yes', () => {
        this.store.remove(environment.searchHistory);
        this.histories.set([]);
      }),
    );
  }

  goToFilter(): void {
    // A rejected navigation is logged here instead of surfacing as an unhandled rejection.
    void this.opening.run(() => this.router.navigate(['/filters']).catch((error) => logError(error)));
  }

  protected typed(value: unknown): void {
    // A value that is not text, such as null, counts as an empty field.
    this.keyword.set(typeof value === 'string' ? value : '');
  }

  /**
   * Every key release, and every input or composition that ends, restarts the pause: pasted,
   * dictated, filled-in and composed text comes without a key release. Only a full pause acts, once,
   * on what the field holds then, also when that has not changed since the last search (the same
   * search is sent again).
   */
  protected fieldChanged(event: Event): void {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    this.stopPause();
    this.pause = setTimeout(() => {
      this.pause = null;
      if (input) this.keyword.set(input.value);
      this.afterPause();
    }, SEARCH_DEBOUNCE_MS);
  }

  private afterPause(): void {
    // The comparison is with the untrimmed text, so a field holding only spaces is searched.
    if (this.keyword() !== '') {
      this.getSearchResults();
      return;
    }
    this.isSearch.set(false);
    this.results.clear();
  }

  private stopPause(): void {
    if (this.pause !== null) clearTimeout(this.pause);
    this.pause = null;
  }
}
