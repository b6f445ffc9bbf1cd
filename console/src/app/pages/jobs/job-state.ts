import type { JobRecord } from '../../core/records';

/** A closed job: the API marks it with `closed` or with the time it was closed. */
export function isClosed(job: JobRecord): boolean {
  const closedAt = job['closed_at'];
  return job['closed'] === true || job['closed'] === 1 || (typeof closedAt === 'string' && closedAt !== '');
}
