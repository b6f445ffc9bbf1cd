import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { AdmobService } from './admob.service';
import { CommonService } from './common.service';
import {
  CategoryRecord,
  CountryRecord,
  CurrencyRecord,
  ImageRecord,
  JobRecord,
  JobTypeRecord,
  RegionRecord,
} from './job.records';
import { KeyValueStore } from './key-value-store';
import { EnrichmentLists, asArray, sameId } from './list-enrichment';
import { logError } from './log';
import { SoundPlayer } from './platform/sounds';

/** The 21st favourite is still accepted; the 22nd is refused. */
export const FAVOURITES_LIMIT = 21;
export const FAVOURITES_FULL_MESSAGE = 'Your favourite job lists is full. Please remove some.';
/** Every third opening of a job's details or pictures shows a rewarded video. */
const REWARD_EVERY = 3;

/** The data many pages share: categories, catalogs, favourites, gallery pictures, language. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly common = inject(CommonService);
  private readonly store = inject(KeyValueStore);
  private readonly sounds = inject(SoundPlayer);
  private readonly admob = inject(AdmobService);
  private readonly router = inject(Router);

  readonly mainCategories: WritableSignal<CategoryRecord[]> = signal([]);
  readonly favourites: WritableSignal<unknown[]> = signal([]);
  readonly countries: WritableSignal<CountryRecord[]> = signal([]);
  readonly regions: WritableSignal<RegionRecord[]> = signal([]);
  readonly types: WritableSignal<JobTypeRecord[]> = signal([]);
  readonly currencies: WritableSignal<CurrencyRecord[]> = signal([]);
  readonly images: WritableSignal<ImageRecord[]> = signal([]);
  readonly app_language: WritableSignal<'' | 'en' | 'mm'> = signal('');

  getPreData(): void {
    this.mainCategories.set([]);
    this.common.shows<CategoryRecord>({ model: environment.m_job_categories, page: 1, rows: 500 }).subscribe({
      next: (answer) => {
        const data = asArray<CategoryRecord>(answer?.data);
        if (data.length > 0) this.mainCategories.set(data);
      },
      error: (error) => logError(error),
    });

    this.store.get<unknown>(environment.favouriteJobs).then(
      (stored) => {
        if (Array.isArray(stored) && stored.length > 0) this.favourites.set(stored);
      },
      () => undefined,
    );

    // A catalog that fails stays empty; names looked up in it come out empty.
    this.loadCatalog(this.common.getCountries(), this.countries);
    this.loadCatalog(this.common.getRegions(), this.regions);
    this.loadCatalog(this.common.getJobTypes(), this.types);
    this.loadCatalog(this.common.getCurrencies(), this.currencies);
  }

  saveFavourite(job: JobRecord): void {
    if (this.favourites().length >= FAVOURITES_LIMIT) {
      this.common.presentToast(FAVOURITES_FULL_MESSAGE);
      return;
    }
    this.sounds.play('saveFavourite').catch(() => undefined);
    job.favourite = true;
    this.favourites.update((ids) => [...ids, job.id]);
    this.writeFavourites();
  }

  removeFavourite(job: JobRecord): void {
    const ids = this.favourites();
    const at = ids.findIndex((id) => sameId(id, job.id));
    if (at < 0) return;
    job.favourite = false;
    this.favourites.set([...ids.slice(0, at), ...ids.slice(at + 1)]);
    this.writeFavourites();
  }

  goToDetailPage(job: Pick<JobRecord, 'id' | 'job_slug'>): void {
    this.countOpening(() => this.navigate(['/job-details', job.id, job.job_slug ?? '']));
  }

  goToImageGallery(job: JobRecord): void {
    this.countOpening(() => {
      this.images.set(asArray<ImageRecord>(job.images));
      this.navigate(['/image-gallery', job.id, job.job_title_en ?? '']);
    });
  }

  goToSearch(): void {
    this.navigate(['/search']);
  }

  goToNoti(): void {
    this.navigate(['/noti-lists']);
  }

  shuffle<T>(arr: T[]): T[] {
    return this.common.shuffle(arr);
  }

  enrichmentLists(): EnrichmentLists {
    return {
      favourites: this.favourites(),
      countries: this.countries(),
      regions: this.regions(),
      types: this.types(),
    };
  }

  /**
   * Raises the stored opening counter and asks for the rewarded video on every third opening, then
   * opens the page at once: neither the ad nor the write is waited for.
   */
  private countOpening(open: () => void): void {
    const key = environment.rewardVideoCount;
    this.store.get<unknown>(key).then(
      (stored) => {
        if (typeof stored === 'number' && Number.isFinite(stored) && stored > 0) {
          const count = stored + 1;
          this.store.set(key, count).catch(() => undefined);
          if (count % REWARD_EVERY === 0) this.admob.RewardVideoAd();
        } else {
          this.store.set(key, 1).catch(() => undefined);
        }
        open();
      },
      (error) => {
        logError(error);
        open();
      },
    );
  }

  private writeFavourites(): void {
    this.store.set(environment.favouriteJobs, this.favourites()).catch(() => undefined);
  }

  private loadCatalog<T>(request: Observable<T[]>, target: WritableSignal<T[]>): void {
    request.subscribe({ next: (rows) => target.set(asArray<T>(rows)), error: () => undefined });
  }

  /** Segments go through the commands array so the router encodes them. */
  private navigate(commands: unknown[]): void {
    this.router.navigate(commands).catch((error) => logError(error));
  }
}
