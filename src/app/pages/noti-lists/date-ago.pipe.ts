import { Pipe, PipeTransform } from '@angular/core';
import { dateAgo } from './date-ago';

/** The age of a date-time as the inbox shows it; worked out when the row is drawn. */
@Pipe({ name: 'dateAgo' })
export class DateAgoPipe implements PipeTransform {
  transform(value: unknown): string {
    return dateAgo(value);
  }
}
