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
import { EnrichmentLists } from './list-enrichment';
import { Language } from './languages';
import { logError } from './log';
import { OpenOnce } from './open-once';
import { SoundPlayer } from './platform/sounds';
import { imageGalleryTarget, jobDetailsTarget, wholeId } from './push.routing';
import { asArray, isRecord, sameIdLoose } from './values';

/** The 21st favourite is still accepted; the 22nd is refused. */
export const FAVOURITES_LIMIT = 21;
export const FAVOURITES_FULL_MESSAGE = 'Your favourite job lists is full. Please remove some.';
/** The request for every job category with its sub-categories, in one page. */
export const ALL_CATEGORIES = { model: environment.m_job_categories, page: 1, rows: 500 } as const;
/**
 * Sub-categories taken in over all main categories. Catalogs hold a few hundred; an answer of
 * 100,000 kept the specialization list drawing its checkboxes for most of a minute.
 */
export const MAX_SUB_CATEGORIES = 2000;

/**
 * The main categories of a categories answer, within bounds: the records among its first `rows`
 * entries (as many as were asked for), with MAX_SUB_CATEGORIES sub-categories over all of them;
 * the rest of an oversized answer is ignored. The records are kept, not copied.
 */
export function categoryList(value: unknown): CategoryRecord[] {
  const mains = asArray<unknown>(value).slice(0, ALL_CATEGORIES.rows).filter(isRecord) as CategoryRecord[];
  let room = MAX_SUB_CATEGORIES;
  for (const main of mains) {
    if (!Array.isArray(main.children)) continue;
    if (main.children.length > room) main.children = main.children.slice(0, room);
    room -= main.children.length;
  }
  return mains;
}
/** Every third opening of a job's details or pictures shows a rewarded video. */
const REWARD_EVERY = 3;

/** One tap on a heart, as it is applied to the stored list. */
export interface FavouriteChange {
  save: boolean;
  id: unknown;
}

/**
 * The favourites after one change: a save appends the id unless the list is full or already holds
 * it (a heart drawn before the stored list was read may not know it), a removal drops the first
 * entry numerically equal to the id. `refused` is true for a save turned away by the limit.
 */
export function applyFavourite(stored: readonly unknown[], change: FavouriteChange): { list: unknown[]; refused: boolean } {
  // An entry that is no whole id names no job that could be listed or removed: it only takes a place.
  const list = stored.filter(isFavouriteId);
  const at = list.findIndex((id) => sameIdLoose(id, change.id));
  if (change.save) {
    if (at >= 0 || !isFavouriteId(change.id)) return { list, refused: false };
    if (list.length >= FAVOURITES_LIMIT) return { list, refused: true };
    return { list: [...list, change.id], refused: false };
  }
  return { list: at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)], refused: false };
}

/** A job id that may be kept among the favourites: a whole number, or its digits as text. */
export function isFavouriteId(id: unknown): boolean {
  return wholeId(id) !== null;
}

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
  readonly app_language: WritableSignal<'' | Language> = signal('');

  /** Heart taps shown already but not yet applied to the stored list, in the order made. */
  private readonly pendingFavourites: FavouriteChange[] = [];
  /** A second tap while a page is opening (a double tap on a card) opens nothing more. */
  private readonly opening = new OpenOnce();

  getPreData(): void {
    for (const step of this.preDataSteps()) step();
  }

  /**
   * The pre-data's requests in their order, one step each: the categories, the stored favourites,
   * then each catalog. Start-up issues them a task apart.
   */
  preDataSteps(): Array<() => void> {
    return [
      () => {
        this.mainCategories.set([]);
        this.common.shows<CategoryRecord>(ALL_CATEGORIES).subscribe({
          next: (answer) => {
            const data = categoryList(answer?.data);
            if (data.length > 0) this.mainCategories.set(data);
          },
          error: (error) => logError(error),
        });
      },
      () =>
        void this.store.get<unknown>(environment.favouriteJobs).then(
          (stored) => {
            if (Array.isArray(stored) && stored.length > 0) this.favourites.set(this.withPending(stored));
          },
          () => undefined,
        ),
      // A catalog that fails stays empty; names looked up in it come out empty.
      () => this.loadCatalog(this.common.getCountries(), this.countries),
      () => this.loadCatalog(this.common.getRegions(), this.regions),
      () => this.loadCatalog(this.common.getJobTypes(), this.types),
      () => this.loadCatalog(this.common.getCurrencies(), this.currencies),
    ];
  }

  /**
   * The heart fills at once; the id is then added to the stored list as it stands on the device,
   * which may hold favourites not read yet (hearts can be tapped before the pre-data has loaded).
   */
  saveFavourite(job: JobRecord): void {
    // A job whose id is no whole number could never be listed or removed again: nothing is kept.
    if (!isFavouriteId(job.id)) return;
    if (this.favourites().filter(isFavouriteId).length >= FAVOURITES_LIMIT) {
      this.common.presentToast(FAVOURITES_FULL_MESSAGE);
      return;
    }
    this.sounds.play('saveFavourite').catch(() => undefined);
    job.favourite = true;
    this.changeFavourites(job, { save: true, id: job.id });
  }

  removeFavourite(job: JobRecord): void {
    if (!this.favourites().some((id) => sameIdLoose(id, job.id))) return;
    job.favourite = false;
    this.changeFavourites(job, { save: false, id: job.id });
  }

  /** Opens a job's details; an id or slug that fails the checks of a pushed job opens nothing. */
  goToDetailPage(job: { id?: unknown; job_slug?: unknown }): void {
    const target = jobDetailsTarget(job.id, job.job_slug);
    if (!target) return logError({ refusedJob: { id: job.id, job_slug: job.job_slug } });
    void this.opening.run(() => this.countOpening(() => this.navigate(target.commands)));
  }

  goToImageGallery(job: JobRecord): void {
    const target = imageGalleryTarget(job.id, job.job_title_en);
    if (!target) return logError({ refusedJob: { id: job.id } });
    void this.opening.run(() =>
      this.countOpening(() => {
        this.images.set(asArray<ImageRecord>(job.images));
        return this.navigate(target.commands);
      }),
    );
  }

  goToSearch(): void {
    void this.opening.run(() => this.navigate(['/search']));
  }

  goToNoti(): void {
    void this.opening.run(() => this.navigate(['/noti-lists']));
  }

  shuffle<T>(arr: T[]): T[] {
    return this.common.shuffle(arr);
  }

  /**
   * The stored favourites, which replace the working list when there are any, so that a difference
   * is settled in favour of the store; an absent or empty stored list changes nothing and yields [].
   */
  async loadFavourites(): Promise<unknown[]> {
    const stored = await this.store.get<unknown>(environment.favouriteJobs).catch(() => null);
    if (!Array.isArray(stored) || stored.length === 0) return [];
    this.favourites.set(stored);
    return stored;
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
   * opens the page at once: neither the ad nor the write is waited for. Resolves once the page has
   * opened and the count is written.
   */
  private async countOpening(open: () => Promise<unknown>): Promise<void> {
    let opened: Promise<unknown> = Promise.resolve();
    const counted = this.store.update<number>(environment.rewardVideoCount, (stored) => {
      const count = typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored + 1 : 1;
      // The page opens once the count is known; it does not wait for the count to be written.
      opened = this.openCounted(count, open);
      return count;
    });
    await counted.catch((error) => logError(error));
    await opened;
  }

  private openCounted(count: number, open: () => Promise<unknown>): Promise<unknown> {
    try {
      if (count % REWARD_EVERY === 0) this.admob.RewardVideoAd();
    } catch (error) {
      logError(error);
    }
    return open();
  }

  /**
   * Shows the change at once and applies it to the stored list in the store's queue for that key,
   * so that no write is made before the stored value is read and two taps never overwrite each
   * other. Once written, the shown list is the stored one with the changes still queued on top.
   */
  private changeFavourites(job: JobRecord, change: FavouriteChange): void {
    this.pendingFavourites.push(change);
    this.favourites.update((ids) => applyFavourite(ids, change).list);
    let refused = false;
    this.store
      .update<unknown[]>(environment.favouriteJobs, (stored) => {
        const next = applyFavourite(asArray<unknown>(stored), change);
        refused = next.refused;
        return next.list;
      })
      .then(
        (stored) => this.settleFavourite(change, stored),
        (error) => {
          logError(error);
          this.settleFavourite(change, null);
        },
      )
      .then(() => {
        if (!refused) return;
        // The stored list was already full: the heart empties again.
        job.favourite = false;
        this.common.presentToast(FAVOURITES_FULL_MESSAGE);
      });
  }

  /** `stored` is the list as written, or null when the change could not be applied. */
  private settleFavourite(change: FavouriteChange, stored: unknown[] | null): void {
    this.pendingFavourites.splice(this.pendingFavourites.indexOf(change), 1);
    if (stored !== null) this.favourites.set(this.withPending(stored));
  }

  private withPending(stored: readonly unknown[]): unknown[] {
    return this.pendingFavourites.reduce<unknown[]>((list, change) => applyFavourite(list, change).list, [...stored]);
  }

  private loadCatalog<T>(request: Observable<T[]>, target: WritableSignal<T[]>): void {
    request.subscribe({ next: (rows) => target.set(asArray<T>(rows)), error: () => undefined });
  }

  /** Segments go through the commands array so the router encodes them. */
  private navigate(commands: unknown[]): Promise<unknown> {
    return this.router.navigate(commands).catch((error) => logError(error));
  }
}
