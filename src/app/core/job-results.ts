import { signal } from '@angular/core';
import { Observable } from 'rxjs';

import { JobRecord, PagedResponse } from './job.records';
import { EnrichmentLists, enrichJobs } from './list-enrichment';
import { logError } from './log';
import { isRecord, toId } from './values';

/** One page of a result list. */
export const RESULT_ROWS = 12;

/** What ionInfinite hands over: its element, which is told when the page has been added. */
export interface LoaderEvent {
  target: unknown;
}
interface Completable {
  complete(): unknown;
  disabled?: boolean;
}

/** 1234 as "1,234". */
export function groupThousands(n: number): string {
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** " (1,234) Jobs Found." for 1234; "Job" for a total of 1 or less. */
export function countLine(total: number): string {
  return ' (' + groupThousands(total) + ') ' + (total > 1 ? 'Jobs' : 'Job') + ' Found.';
}

/** `meta.total` of a list answer; 0 when the answer carries none. */
export function totalOf(answer: unknown): number {
  const meta = isRecord(answer) ? answer['meta'] : undefined;
  const total = isRecord(meta) ? toId(meta['total']) : null;
  return total !== null && total > 0 ? total : 0;
}

/** Whether a first page of this total leaves further pages to ask for. */
export function firstPageHasMore(total: number): boolean {
  return total > RESULT_ROWS;
}

/**
 * Whether a further page is worth asking for after one that brought `added` jobs. A page that
 * brings nothing ends the paging even when the total promises more, since asking again would
 * only bring nothing again.
 */
export function morePagesAfter(shown: number, total: number, added: number): boolean {
  return added > 0 && shown < total;
}

/**
 * The jobs of a search or filter, 12 to a page: the first page, further pages on scrolling, and
 * the flags the view shows. Each first page starts a new run; an answer that belongs to an earlier
 * run (the user searched again, or emptied the field, while it was on its way) is dropped, so what
 * is shown is always the answer to the latest request. Requests are not cancelled.
 */
export class JobResults {
  readonly jobs = signal<JobRecord[]>([]);
  readonly loading = signal(false);
  readonly loadMore = signal(false);
  readonly total = signal(0);
  page = 1;

  private run = 0;

  constructor(
    private readonly fetch: (page: number) => Observable<PagedResponse<JobRecord>>,
    private readonly lists: () => EnrichmentLists,
  ) {}

  getJobs(): void {
    const run = this.reset(true);
    this.fetch(1).subscribe({
      next: (answer) => {
        if (run !== this.run) return;
        const total = totalOf(answer);
        this.jobs.set(this.enrich(answer));
        this.total.set(total);
        this.loadMore.set(firstPageHasMore(total));
        this.loading.set(false);
      },
      error: (error) => {
        if (run !== this.run) return;
        this.loading.set(false);
        logError(error);
      },
    });
  }

  loadMoreData(event: LoaderEvent | null | undefined): void {
    const loader = (event?.target ?? null) as Completable | null;
    if (!this.loadMore()) return;
    const run = this.run;
    this.page += 1;
    this.fetch(this.page).subscribe({
      next: (answer) => {
        if (run !== this.run) {
          loader?.complete();
          return;
        }
        const added = this.enrich(answer);
        const jobs = added.length > 0 ? [...this.jobs(), ...added] : this.jobs();
        this.jobs.set(jobs);
        loader?.complete();
        if (!morePagesAfter(jobs.length, this.total(), added.length)) {
          this.loadMore.set(false);
          if (loader) loader.disabled = true;
        }
      },
      // The loader keeps its spinner and asks for nothing more while the page stays open.
      error: (error) => {
        if (run !== this.run) return;
        this.loading.set(false);
        logError(isRecord(error) && isRecord(error['error']) ? (error['error']['message'] ?? error) : error);
      },
    });
  }

  /** Forgets the shown results and any answer still on its way. */
  clear(): void {
    this.reset(false);
  }

  private reset(loading: boolean): number {
    this.run += 1;
    this.loading.set(loading);
    this.loadMore.set(false);
    this.jobs.set([]);
    this.page = 1;
    this.total.set(0);
    return this.run;
  }

  private enrich(answer: unknown): JobRecord[] {
    return enrichJobs(isRecord(answer) ? answer['data'] : undefined, this.lists());
  }
}
