import { Injectable, signal } from '@angular/core';

/**
 * Where the jobs list was last (its search, filters and page are in its address): the job form
 * goes back there after a save, a close or Cancel, rather than to the list's first page.
 */
@Injectable({ providedIn: 'root' })
export class JobsAddress {
  readonly url = signal('/jobs');
}
