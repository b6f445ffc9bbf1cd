import { DestroyRef, Signal, WritableSignal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';

import { isOutage } from './connection';
import { LoaderEvent, loaderOf } from './loader-event';
import { logError } from './log';
import { PageTimers, REFRESH_HOLD_MS } from './page-timers';
import { isRecord } from './values';

/** One page of a paged list. */
export const LIST_ROWS = 12;

/**
 * Where the rows of a list page come from. `fetch` is called afresh for each page, so it reads the
 * page's query as it stands then.
 */
export interface ListSource<T> {
  /**
   * The answers for one page, counted from 1. It may first do what the page needs before asking
   * (read a stored choice); completing without an answer leaves the list empty. A first page may
   * deliver several answers (the feed's wider queries): the first replaces the rows, later ones add.
   */
  fetch(page: number): Observable<unknown>;
  /** The rows an answer brings, ready to show. Called once for each answer that is kept. */
  rows(answer: unknown): T[];
  /** The number of rows on all pages that an answer tells; 0 when it tells none. */
  total(answer: unknown): number;
}

/** The ways in which a list page differs from the common paging. Every member is optional. */
export interface ListRules<T> {
  /** Whether a first page's total leaves further pages. Default: a total above one page. */
  firstPageHasMore?(total: number): boolean;
  /** After a further page: whether to page on. Default: `morePagesAfter`. */
  pageOn?(shown: number, total: number, brought: number): boolean;
  /** Rows whose key is shown already, or null, are skipped. Default: every row is kept. */
  key?(row: T): number | null;
  /** How long the first page's spinner stays after each of its answers. Default: none. */
  spinnerHoldMs?: number;
  /**
   * `after-hold` (default): a pull waits 1000 ms, closes its spinner, then reloads; `at-once`:
   * a pull reloads at once and closes its spinner 1000 ms later.
   */
  refresh?: 'after-hold' | 'at-once';
  /** The spinner shows from the start, before the first load (a page that waits before loading). */
  loading?: boolean;
}

/** What a source's `fetch` gives when there is nothing to ask for: no answer, and so no rows. */
export const NO_ANSWER = new Observable<never>((subscriber) => subscriber.complete());

/**
 * The answers of several requests sent at once, in the order they arrive. One that fails is
 * logged and the others still count; it ends when all of them have ended. (rxjs's merge would do,
 * but each rxjs function the lazy pages use first adds to the start-up bundle's exports.)
 */
export function atOnce(requests: readonly Observable<unknown>[]): Observable<unknown> {
  return new Observable<unknown>((subscriber) => {
    let open = requests.length;
    const ended = () => --open === 0 && subscriber.complete();
    if (open === 0) subscriber.complete();
    const subscriptions = requests.map((request) =>
      request.subscribe({
        next: (answer) => subscriber.next(answer),
        error: (error) => {
          logError(error);
          ended();
        },
        complete: ended,
      }),
    );
    return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
  });
}

/** Whether a first page of this total leaves further pages to ask for. */
export function firstPageHasMore(total: number): boolean {
  return total > LIST_ROWS;
}

/**
 * Whether a further page is worth asking for after one that brought `brought` rows. A page that
 * brings nothing ends the paging even when the total promises more: asking again would only bring
 * nothing again.
 */
export function morePagesAfter(shown: number, total: number, brought: number): boolean {
  return brought > 0 && shown < total;
}

/** What is logged of a failed further page: the server's message where it sent one. */
function failureOf(error: unknown): unknown {
  return isRecord(error) && isRecord(error['error']) ? (error['error']['message'] ?? error) : error;
}

/**
 * The state of a list page: its rows, the first load, further pages on scrolling, pull-to-refresh,
 * and the failures, logged. Each load starts a new run; an answer to an earlier run (the page was
 * reloaded, searched again or emptied while it was on its way) is dropped. Requests are not
 * cancelled. A reload keeps the rows until its first answer replaces them, so the list is swapped,
 * never emptied and drawn again from nothing; a failed first page leaves it empty. Create it in an
 * injection context (a page's field): its timers and answers go with the page.
 */
export class ListState<T> {
  private readonly shown = signal<T[]>([]);
  private readonly waiting: WritableSignal<boolean>;
  private readonly paging = signal(false);
  private readonly counted = signal(0);
  private readonly cut = signal(false);

  /** The rows shown, in order. */
  readonly rows: Signal<T[]> = this.shown.asReadonly();
  /** The first page is on its way: the spinner shows and the rows do not. */
  readonly loading: Signal<boolean>;
  /** Further pages exist: the end-of-list loader is there. */
  readonly loadMore: Signal<boolean> = this.paging.asReadonly();
  /** The total that the latest first-page answer told. */
  readonly total: Signal<number> = this.counted.asReadonly();
  /** The first page could not be had: there is no connection, and no answer was kept for it. */
  readonly unreachable: Signal<boolean> = this.cut.asReadonly();

  private run = 0;
  private pageAsked = 1;
  /** The next answer of the run replaces the rows. */
  private replacing = false;
  private keys = new Set<number>();
  private readonly timers = new PageTimers(inject(DestroyRef));

  constructor(
    private readonly source: ListSource<T>,
    private readonly rules: ListRules<T> = {},
  ) {
    this.waiting = signal(rules.loading ?? false);
    this.loading = this.waiting.asReadonly();
    inject(DestroyRef).onDestroy(() => this.run++);
  }

  /** The page last asked for. */
  get page(): number {
    return this.pageAsked;
  }

  /** Loads the first page afresh. */
  load(): void {
    const run = ++this.run;
    this.replacing = true;
    this.waiting.set(true);
    this.paging.set(false);
    this.pageAsked = 1;
    this.counted.set(0);
    this.cut.set(false);
    let answered = false;
    this.source.fetch(1).subscribe({
      next: (answer) => {
        if (run !== this.run) return;
        answered = true;
        this.takeFirstPage(answer, run);
      },
      error: (error) => {
        if (run !== this.run) return;
        if (!answered) {
          this.empty();
          this.cut.set(isOutage(error));
        }
        this.waiting.set(false);
        logError(error);
      },
      complete: () => {
        if (run !== this.run || answered) return;
        this.empty();
        this.waiting.set(false);
      },
    });
  }

  /** The end-of-list loader fired: asks for the next page while paging is on. */
  loadMoreData(event: LoaderEvent | null | undefined): void {
    const loader = loaderOf(event);
    if (!this.paging()) {
      loader?.complete();
      return;
    }
    const run = this.run;
    this.pageAsked += 1;
    this.source.fetch(this.pageAsked).subscribe({
      next: (answer) => {
        if (run !== this.run) {
          loader?.complete();
          return;
        }
        const rows = this.source.rows(answer);
        this.add(rows);
        loader?.complete();
        const pageOn = this.rules.pageOn ?? morePagesAfter;
        if (!pageOn(this.shown().length, this.counted(), rows.length)) {
          this.paging.set(false);
          if (loader) loader.disabled = true;
        }
      },
      // The loader is not told: it keeps its spinner and asks for nothing more until a reload.
      error: (error) => {
        if (run !== this.run) return;
        this.waiting.set(false);
        logError(failureOf(error));
      },
    });
  }

  /** Pull-to-refresh: reloads the first page, holding the refresher's spinner for 1000 ms. */
  doRefresh(event: LoaderEvent | null | undefined): void {
    const refresher = loaderOf(event);
    if (this.rules.refresh === 'at-once') {
      this.load();
      this.timers.later(REFRESH_HOLD_MS, () => refresher?.complete());
      return;
    }
    this.timers.later(REFRESH_HOLD_MS, () => {
      refresher?.complete();
      this.load();
    });
  }

  /** Forgets the rows and any answer still on its way. */
  clear(): void {
    this.run++;
    this.empty();
    this.cut.set(false);
    this.waiting.set(false);
    this.paging.set(false);
    this.pageAsked = 1;
    this.counted.set(0);
  }

  /** Takes out the row at `index`; the others keep their order. */
  removeAt(index: number): void {
    const rows = this.shown();
    if (index < 0 || index >= rows.length) return;
    const key = this.rules.key?.(rows[index]);
    if (key !== undefined && key !== null) this.keys.delete(key);
    this.shown.set([...rows.slice(0, index), ...rows.slice(index + 1)]);
  }

  private takeFirstPage(answer: unknown, run: number): void {
    const rows = this.source.rows(answer);
    if (this.replacing) {
      this.replacing = false;
      this.keys = new Set();
      this.shown.set(this.unseen(rows));
    } else {
      this.add(rows);
    }
    const total = this.source.total(answer);
    this.counted.set(total);
    // Several answers of one first page add up: any of them may turn paging on, none turns it off.
    if ((this.rules.firstPageHasMore ?? firstPageHasMore)(total)) this.paging.set(true);
    const hold = this.rules.spinnerHoldMs ?? 0;
    if (hold <= 0) this.waiting.set(false);
    else this.timers.later(hold, () => run === this.run && this.waiting.set(false));
  }

  private add(rows: T[]): void {
    const fresh = this.unseen(rows);
    if (fresh.length > 0) this.shown.set([...this.shown(), ...fresh]);
  }

  /** The rows whose key is not shown yet, now counted as shown; all of them without a key rule. */
  private unseen(rows: T[]): T[] {
    const key = this.rules.key;
    if (!key) return rows;
    return rows.filter((row) => {
      const k = key(row);
      if (k === null || this.keys.has(k)) return false;
      this.keys.add(k);
      return true;
    });
  }

  private empty(): void {
    this.replacing = false;
    this.keys = new Set();
    this.shown.set([]);
  }
}
