/*
 * Turns the filters and the page position, held in signals, into requests for audit entries and
 * shows the answer as a table. The resource reads those signals, so writing one is enough to load
 * again; no method calls the API by hand. The select writes through set() at once, the text fields
 * through typed() after a pause, and both ways go back to the first page. Rows, total and failure
 * text are computed from the resource's present state, so they follow each answer by themselves.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { toId } from '@app/core/values';
import { actionText, changeLines } from '../../core/audit-text';
import { type AuditEntry, OperatorApi } from '../../core/operator-api.service';
import { problemText } from '../../core/problem';
import { stampText } from '../../core/stamp';

/**
 * The values are what the request carries as record_type. The empty one of "Everything" becomes
 * undefined in the resource's params, which means no filter on the kind.
 */
const KINDS = [
  { value: '', label: 'Everything' },
  { value: 'job', label: 'Jobs' },
  { value: 'company', label: 'Companies' },
  { value: 'category', label: 'Categories' },
  { value: 'notification', label: 'Inbox rows' },
  { value: 'picture', label: 'Pictures' },
  { value: 'operator', label: 'Operators' },
  { value: 'push', label: 'Pushes' },
  { value: 'digest_run', label: 'Digests' },
];

/** Typing pauses this long before the list is asked again. */
const PAUSE_MS = 300;

/** The audit trail: every change, who made it and when, newest first. */
@Component({
  selector: 'op-activity',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatPaginatorModule, MatProgressBarModule, MatFormFieldModule, MatInputModule, MatSelectModule, RouterLink],
  template: `
    <section class="op-page">
      <header class="op-page-header">
        <h1>Activity</h1>
      </header>
      <div class="filters" role="search" aria-label="Find changes">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Kind of record</mat-label>
          <mat-select [value]="kind()" (selectionChange)="set(kind, $event.value)">
            @for (k of kinds; track k.value) {
              <mat-option [value]="k.value">{{ k.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Record id</mat-label>
          <input matInput type="number" min="1" (input)="typed(recordId, $any($event.target).value)" />
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic" class="wide">
          <mat-label>Operator (e-mail address)</mat-label>
          <input matInput type="email" (input)="typed(operator, $any($event.target).value)" />
        </mat-form-field>
      </div>
      <div class="op-panel list">
        @if (list.isLoading()) {
          <mat-progress-bar mode="indeterminate" aria-label="Loading the activity" />
        }
        <table mat-table [dataSource]="rows()" class="op-table">
          <caption class="op-visually-hidden">Changes, newest first</caption>
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef scope="col">When</th>
            <td mat-cell *matCellDef="let e" class="nowrap">{{ stamp(e.at) }}</td>
          </ng-container>
          <ng-container matColumnDef="who">
            <th mat-header-cell *matHeaderCellDef scope="col">Who</th>
            <td mat-cell *matCellDef="let e">{{ e.operator_email }}</td>
          </ng-container>
          <ng-container matColumnDef="what">
            <th mat-header-cell *matHeaderCellDef scope="col">What</th>
            <td mat-cell *matCellDef="let e">
              {{ actionText(e.action) }}
              @if (e.record_id !== null && e.record_type !== 'operator') {
                @if (e.record_type === 'job') {
                  <a [routerLink]="['/jobs', e.record_id]">job {{ e.record_id }}</a>
                } @else {
                  <span class="record">{{ recordName(e.record_type) }} {{ e.record_id }}</span>
                }
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="changes">
            <th mat-header-cell *matHeaderCellDef scope="col">Changes</th>
            <td mat-cell *matCellDef="let e">
              @if (changeLines(e.detail).length) {
                <ul class="changes">
                  @for (line of changeLines(e.detail); track $index) {
                    <li>{{ line }}</li>
                  }
                </ul>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        @if (failure()) {
          <p class="op-empty op-error" role="alert">{{ failure() }}</p>
        } @else if (!list.isLoading() && rows().length === 0) {
          <p class="op-empty">No change matches.</p>
        }
        <mat-paginator [length]="total()" [pageIndex]="pageIndex()" [pageSize]="pageSize()" [pageSizeOptions]="[25, 50, 100]" (page)="paged($event)" aria-label="Pages of changes" />
      </div>
    </section>
  `,
  styles: `
    .filters {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      margin-bottom: 16px;
    }
    .filters .wide {
      width: min(320px, 100%);
    }
    .list {
      overflow-x: auto;
    }
    td {
      vertical-align: top;
      padding-top: 10px;
      padding-bottom: 10px;
      overflow-wrap: anywhere;
    }
    .nowrap {
      white-space: nowrap;
    }
    .changes {
      margin: 0;
      padding-left: 18px;
      font: var(--mat-sys-body-small);
    }
    a {
      color: var(--op-brand-text);
    }
  `,
})
export class ActivityPage {
  /**
   * Used by the resource below, which is the one place on this page that asks for entries.
   */
  private readonly api = inject(OperatorApi);

  /**
   * Held as a member because a template can read only what the component itself offers.
   */
  protected readonly kinds = KINDS;
  /**
   * Gives the order of the columns. Each name must match a matColumnDef in the template, or the
   * table throws when it renders.
   */
  protected readonly columns = ['at', 'who', 'what', 'changes'];
  /**
   * An empty string means no filter, here and in the two text filters below.
   */
  protected readonly kind = signal('');
  /**
   * Kept as the text typed; it becomes a number only when the request is built.
   */
  protected readonly recordId = signal('');
  protected readonly operator = signal('');
  /**
   * Counts from 0 as the paginator does, while the request counts from 1.
   */
  protected readonly pageIndex = signal(0);
  /**
   * The starting size is one of the sizes the paginator offers in the template.
   */
  protected readonly pageSize = signal(25);
  protected readonly stamp = stampText;
  protected readonly actionText = actionText;
  protected readonly changeLines = changeLines;

  /**
   * Loads again whenever a signal read in params changes. Page index 0 with size 25 asks for page
   * 1 with 25 rows. Empty filters become undefined, and a record id counts only if toId gives a
   * number of at least 1: 0 or empty text leaves that filter out, and a fraction is cut, so 12.7
   * would ask for 12.
   */
  protected readonly list = rxResource({
    params: () => ({
      page: this.pageIndex() + 1,
      rows: this.pageSize(),
      record_type: this.kind() || undefined,
      record_id: toId(this.recordId()) !== null && toId(this.recordId())! >= 1 ? Math.floor(toId(this.recordId())!) : undefined,
      operator: this.operator().trim() || undefined,
    }),
    // Takes the params it is handed instead of reading the signals again, so a request matches the
    // state that started it.
    stream: ({ params }) => this.api.audit(params),
  });
  /**
   * hasValue() is asked first because reading value() of a failed resource throws. While another
   * page or filter loads there is no value either, so the table is empty then; the template checks
   * isLoading() before it says that nothing matches.
   */
  protected readonly rows = computed<AuditEntry[]>(() => (this.list.hasValue() ? this.list.value().rows : []));
  protected readonly total = computed(() => (this.list.hasValue() ? this.list.value().total : 0));
  /**
   * An empty string means no failure, and the template tests it just so.
   */
  protected readonly failure = computed(() => (this.list.error() ? problemText(this.list.error(), 'Loading the activity') : ''));

  /**
   * The pending pause of the text filters, kept so that the next keystroke or leaving the page can
   * cancel it.
   */
  private typing: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // Without this, a pause still running when the page is left would write to the signals of a
    // destroyed component.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.typing));
  }

  /**
   * Puts the record's type in the words used on screen: "digest_run" with id 4 reads "digest 4".
   * Types without a wording of their own, such as "company", are shown as they come.
   */
  protected recordName(type: string): string {
    return type === 'notification' ? 'inbox row' : type === 'digest_run' ? 'digest' : type;
  }

  /**
   * Goes back to the first page with each new filter, as a later page may not exist in a shorter
   * result. Both signals are written in one synchronous run, so the resource sees one change and
   * sends one request.
   */
  protected set(target: ReturnType<typeof signal<string>>, value: string): void {
    this.pageIndex.set(0);
    target.set(value);
  }

  /**
   * Starts the pause afresh at each keystroke: typing "1" and then "12" within 300 ms asks once,
   * for 12. The signal itself is passed in, so one method serves both text fields.
   */
  protected typed(target: ReturnType<typeof signal<string>>, value: string): void {
    clearTimeout(this.typing);
    this.typing = setTimeout(() => this.set(target, value), PAUSE_MS);
  }

  /**
   * Takes size and index together from the event, since the paginator works out a new index when
   * the size changes. At index 3 with 25 rows the first row is number 75 counted from 0; with 50
   * rows that row is on index 1.
   */
  protected paged(event: PageEvent): void {
    this.pageSize.set(event.pageSize);
    this.pageIndex.set(event.pageIndex);
  }
}
