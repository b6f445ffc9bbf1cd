/*
 * Shows the subscriptions in the shared paged table, which gets its columns, a page loader and the
 * CSV path from here. The loader passes page and row count on to the operator API, and each column
 * turns a raw record into text. The field names also depend on the category service, whose loading
 * starts when the screen is created.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { asArray, isRecord } from '@app/core/values';
import { type Column, PagedTableComponent } from '../../components/paged-table/paged-table.component';
import { CategoryService } from '../../core/category.service';
import { OperatorApi } from '../../core/operator-api.service';
import { OPERATOR_PATHS } from '../../core/operator-paths';
import type { SubscriptionRow } from '../../core/records';
import { stampText } from '../../core/stamp';

@Component({
  selector: 'op-subscriptions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PagedTableComponent],
  template: `<op-paged-table heading="Subscriptions" [columns]="columns" [load]="load" [csv]="csv" empty="No subscription yet." />`,
})
export class SubscriptionsPage {
  private readonly api = inject(OperatorApi);
  private readonly categories = inject(CategoryService);

  protected readonly csv = OPERATOR_PATHS.subscriptionsCsv;
  /**
   * An arrow function keeps this bound to the page when the table calls it.
   */
  protected readonly load = (page: number, rows: number) => this.api.subscriptions(page, rows);
  protected readonly columns: Column<SubscriptionRow>[] = [
    { key: 'created', label: 'Subscribed', value: (r) => stampText(r.created_at) },
    { key: 'email', label: 'E-mail', value: (r) => (typeof r.email === 'string' ? r.email : '') },
    { key: 'fields', label: 'Fields', value: (r) => this.fieldNames(r.categories), long: true },
  ];

  constructor() {
    // Not awaited: the table can ask for its first page before the categories have arrived.
    void this.categories.load();
  }

  /** The fields as the app sent them (whole records) or as ids: their names, from the record or the tree. */
  private fieldNames(fields: unknown): string {
    return asArray<unknown>(fields)
      .map((f) => {
        // A title in the record itself wins; an empty or non-text one falls through to the lookup
        // by id. For [{ id: 4, jc_title_en: 'Nursing' }, 7] the first gives 'Nursing' and the
        // second titleOf(7). If that is empty, the filter drops it and no stray comma remains.
        const own = isRecord(f) && typeof f['jc_title_en'] === 'string' ? f['jc_title_en'] : '';
        return own || this.categories.titleOf(isRecord(f) ? f['id'] : f);
      })
      .filter((name) => name !== '')
      .join(', ');
  }
}
