import { formatDate } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

export const JOB_DATE_PATTERN = 'd MMM, y';

/**
 * DatePipe with the job date pattern, except that a malformed date from the server yields
 * nothing instead of throwing and taking the whole list down.
 */
@Pipe({ name: 'jobDate' })
export class JobDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: unknown): string {
    if (typeof value !== 'string' && typeof value !== 'number') return '';
    if (value === '' || Number.isNaN(new Date(value).getTime())) return '';
    try {
      return formatDate(value, JOB_DATE_PATTERN, this.locale);
    } catch {
      return '';
    }
  }
}
