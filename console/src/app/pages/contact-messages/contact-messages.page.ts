/*
 * Sets up the shared paged table for contact messages. The page holds no rows or page position of
 * its own: it hands the table a function that loads one page, a description of each column and the
 * path of the CSV, and the table does the rest.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { type Column, PagedTableComponent } from '../../components/paged-table/paged-table.component';
import { OperatorApi } from '../../core/operator-api.service';
import { OPERATOR_PATHS } from '../../core/operator-paths';
import type { ContactMessageRow } from '../../core/records';
import { phoneNumberView } from '@app/core/phone-number';
import { langOf } from '../../core/lang';
import { stampText } from '../../core/stamp';

/**
 * Shows strings and numbers, and turns anything else into an empty cell, so null or a missing
 * member does not read as "null" or "undefined".
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

@Component({
  selector: 'op-contact-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PagedTableComponent],
  template: `<op-paged-table heading="Contact messages" [columns]="columns" [load]="load" [csv]="csv" empty="No message yet." />`,
})
export class ContactMessagesPage {
  private readonly api = inject(OperatorApi);

  protected readonly csv = OPERATOR_PATHS.contactsCsv;
  /**
   * An arrow function, so "this" is still the page when the table calls it.
   */
  protected readonly load = (page: number, rows: number) => this.api.contacts(page, rows);
  /**
   * Each function gets one whole row. Name and message also give a language worked out from their
   * own text, as it can differ from row to row.
   */
  protected readonly columns: Column<ContactMessageRow>[] = [
    { key: 'created', label: 'Received', value: (r) => stampText(r.created_at) },
    { key: 'name', label: 'Name', value: (r) => text(r.cu_name), lang: (r) => langOf(r.cu_name) },
    // shown as a Myanmar number in international form (the app sends it as a number, without its 0)
    { key: 'phone', label: 'Phone', value: (r) => phoneNumberView(r.cu_phone).text, href: (r) => phoneNumberView(r.cu_phone).tel },
    { key: 'email', label: 'E-mail', value: (r) => text(r.cu_email) },
    { key: 'message', label: 'Message', value: (r) => text(r.cu_description), long: true, lang: (r) => langOf(r.cu_description) },
  ];
}
