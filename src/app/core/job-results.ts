import { Observable } from 'rxjs';

import { JobRecord } from './job.records';
import { EnrichmentLists, enrichJobs } from './list-enrichment';
import { ListSource } from './list-state';
import { isRecord, toId } from './values';

/** 1234 as "1,234". */
export function groupThousands(n: number): string {
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** " (1,234) Jobs Found." for 1234; "Job" for a total of 1 or less. */
export function countLine(total: number): string {
  return ' (' + groupThousands(total) + ') ' + (total > 1 ? 'Jobs' : 'Job') + ' Found.';
}

/** `meta.total` of a list answer as it stands, or null when the answer carries none. */
export function metaTotal(answer: unknown): number | null {
  const meta = isRecord(answer) ? answer['meta'] : undefined;
  return isRecord(meta) ? toId(meta['total']) : null;
}

/** `meta.total` of a list answer; 0 when the answer carries none. */
export function totalOf(answer: unknown): number {
  const total = metaTotal(answer);
  return total !== null && total > 0 ? total : 0;
}

/** The enriched jobs of a list answer, in answer order; entries that are not records are left out. */
export function jobsOf(answer: unknown, lists: EnrichmentLists): JobRecord[] {
  return enrichJobs(isRecord(answer) ? answer['data'] : undefined, lists);
}

/** The jobs of a search or filter, 12 to a page, enriched for the cards and neither shuffled nor de-duplicated. */
export function jobResults(fetch: (page: number) => Observable<unknown>, lists: () => EnrichmentLists): ListSource<JobRecord> {
  return { fetch, rows: (answer) => jobsOf(answer, lists()), total: totalOf };
}
