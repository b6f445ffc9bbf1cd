import { HttpClient } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { CountryRecord, CurrencyRecord, JobTypeRecord, RegionRecord } from '@app/core/job.records';
import { asArray, isRecord, toId } from '@app/core/values';
import { CATALOG_PATHS } from './operator-paths';

/**
 * The public catalogs that the job form offers (job types, countries, regions, currencies), read
 * once. A catalog that fails or holds rows without an id or a name leaves those choices out.
 */
@Injectable({ providedIn: 'root' })
export class CatalogService {
  private readonly http = inject(HttpClient);

  readonly types = signal<JobTypeRecord[]>([]);
  readonly countries = signal<CountryRecord[]>([]);
  readonly regions = signal<RegionRecord[]>([]);
  readonly currencies = signal<CurrencyRecord[]>([]);
  private started = false;

  load(): void {
    if (this.started) return;
    this.started = true;
    this.fetch(CATALOG_PATHS.types, 'jt_title_en', this.types);
    this.fetch(CATALOG_PATHS.countries, 'country_name_en', this.countries);
    this.fetch(CATALOG_PATHS.regions, 'name_en', this.regions);
    this.fetch(CATALOG_PATHS.currencies, 'code', this.currencies);
  }

  private fetch<T>(path: string, name: string, into: { set(rows: T[]): void }): void {
    firstValueFrom(this.http.get(path))
      .then((rows) => into.set(catalogRows<T>(rows, name)))
      .catch(() => {
        // the choice stays empty; the form still saves the id a job already has
        this.started = false;
      });
  }
}

export function catalogRows<T>(rows: unknown, name: string): T[] {
  return asArray<unknown>(rows).filter(
    (r) => isRecord(r) && toId(r['id']) !== null && typeof r[name] === 'string' && r[name] !== '',
  ) as T[];
}
