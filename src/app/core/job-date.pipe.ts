import { Pipe, PipeTransform } from '@angular/core';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A job date in the pattern "d MMM, y" (5 Jun, 2021), in local time and in the same form in both
 * interface languages. A malformed date from the server yields nothing instead of throwing and
 * taking the whole list down. Written out by hand: Angular's date formatting would pull its whole
 * formatting module into the start-up bundle.
 */
export function formatJobDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} ${MONTHS[date.getMonth()]}, ${date.getFullYear()}`;
}

@Pipe({ name: 'jobDate' })
export class JobDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return formatJobDate(value);
  }
}
