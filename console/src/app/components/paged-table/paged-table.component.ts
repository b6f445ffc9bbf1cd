/*
 * Shows a paged list whose columns, loader and texts come from the parent screen. The page index
 * and size are signals that feed a resource, and the resource calls the parent's `load` whenever
 * one of them changes. Rows, total and error text are all derived from that resource, so the
 * table, the paginator and the messages follow the same request. The paginator's events close the
 * loop by setting the two signals.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import type { Observable } from 'rxjs';
import type { Page } from '../../core/page';
import { problemText } from '../../core/problem';

export interface Column<T> {
  /**
   * Has to be unique within a table: it names the column definition, tracks it in the loop and
   * places it in the header and data rows.
   */
  key: string;
  label: string;
  value: (row: T) => string;
  /** long texts keep their line breaks and wrap */
  long?: boolean;
  /** the value as a link (a telephone number's tel: address); null: plain text */
  href?: (row: T) => string | null;
  /** `lang` of the value (texts in Myanmar script) */
  lang?: (row: T) => string | null;
}

/**
 * A read-only list of records, newest first, page by page, with its CSV export: the screens of the
 * messages and subscriptions that users send.
 */
@Component({
  selector: 'op-paged-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatPaginatorModule, MatProgressBarModule, MatButtonModule, MatIconModule],
  template: `
    <section class="op-page">
      <header class="op-page-header">
        <h1>{{ heading() }}</h1>
        <a mat-stroked-button [href]="csv()" download>
          <mat-icon svgIcon="download-outline" />
          Export CSV
        </a>
      </header>
      <div class="op-panel">
        @if (list.isLoading()) {
          <mat-progress-bar mode="indeterminate" [attr.aria-label]="'Loading the ' + heading().toLowerCase()" />
        }
        <table mat-table [dataSource]="rows()" class="op-table">
          <caption class="op-visually-hidden">{{ heading() }}, newest first</caption>
          @for (column of columns(); track column.key) {
            <ng-container [matColumnDef]="column.key">
              <th mat-header-cell *matHeaderCellDef scope="col">{{ column.label }}</th>
              <td mat-cell *matCellDef="let row" [class.long]="column.long" [attr.lang]="column.lang?.(row) ?? null">
                @if (column.href?.(row); as href) {
                  <a [href]="href">{{ column.value(row) }}</a>
                } @else {
                  {{ column.value(row) }}
                }
              </td>
            </ng-container>
          }
          <tr mat-header-row *matHeaderRowDef="keys()"></tr>
          <tr mat-row *matRowDef="let row; columns: keys()"></tr>
        </table>
        @if (failure()) {
          <p class="op-empty op-error" role="alert">{{ failure() }}</p>
        } @else if (!list.isLoading() && rows().length === 0) {
          <p class="op-empty">{{ empty() }}</p>
        }
        <mat-paginator
          [length]="total()"
          [pageIndex]="pageIndex()"
          [pageSize]="pageSize()"
          [pageSizeOptions]="[25, 50, 100]"
          (page)="paged($event)"
          [attr.aria-label]="'Pages of ' + heading().toLowerCase()"
        />
      </div>
    </section>
  `,
  styles: `
    .long {
      white-space: pre-line;
      overflow-wrap: anywhere;
      max-width: 48ch;
    }
    a {
      color: var(--op-brand-text);
      white-space: nowrap;
    }
    td {
      vertical-align: top;
      padding-top: 10px;
      padding-bottom: 10px;
    }
  `,
})
export class PagedTableComponent<T> {
  readonly heading = input.required<string>();
  readonly columns = input.required<Column<T>[]>();
  /**
   * Takes a page counted from 1 and the rows per page. The function itself is one of the
   * resource's parameters, so the parent should pass a stable reference: each new function loads
   * the list again.
   */
  readonly load = input.required<(page: number, rows: number) => Observable<Page<T>>>();
  readonly csv = input.required<string>();
  readonly empty = input('Nothing yet.');

  protected readonly pageIndex = signal(0);
  protected readonly pageSize = signal(25);
  protected readonly keys = computed(() => this.columns().map((c) => c.key));
  /**
   * The paginator counts from 0 and `load` from 1, so index 2 with 50 rows calls `load(3, 50)`.
   * When the parameters change during a request, the resource drops that request, and a late
   * answer can't replace the newer page.
   */
  protected readonly list = rxResource({
    params: () => ({ page: this.pageIndex() + 1, rows: this.pageSize(), load: this.load() }),
    stream: ({ params }) => params.load(params.page, params.rows),
  });
  /**
   * `hasValue` is asked first because reading the value of a failed resource throws. Until a page
   * has arrived the list is empty, which is why the template also checks `isLoading` before it
   * says there is nothing.
   */
  protected readonly rows = computed(() => (this.list.hasValue() ? this.list.value().rows : []));
  protected readonly total = computed(() => (this.list.hasValue() ? this.list.value().total : 0));
  /**
   * An empty string means no failure; the template tests this before the empty text, so a failed
   * load isn't shown as an empty list.
   */
  protected readonly failure = computed(() => (this.list.error() ? problemText(this.list.error(), 'Loading the list') : ''));

  /**
   * Both signals are set before the resource reacts, so a change of size sends one request. The
   * paginator keeps the first row in view: going from 25 to 50 rows at index 2 (first row 50)
   * gives index 1, hence `load(2, 50)`.
   */
  protected paged(event: PageEvent): void {
    this.pageSize.set(event.pageSize);
    this.pageIndex.set(event.pageIndex);
  }
}
