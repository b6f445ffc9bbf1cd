import { CountryRecord, JobRecord, JobTypeRecord, RegionRecord } from './job.records';
import { wholeId } from './push.routing';
import { asArray, isRecord, sameIdLoose, toId } from './values';

export interface EnrichmentLists {
  favourites: readonly unknown[];
  countries: readonly CountryRecord[];
  regions: readonly RegionRecord[];
  types: readonly JobTypeRecord[];
}

function nameOf(rows: readonly unknown[], id: unknown, member: string): string {
  const wanted = toId(id);
  if (wanted === null || wanted === 0) return '';
  const row = asArray<unknown>(rows).find((r) => isRecord(r) && toId(r['id']) === wanted);
  if (!isRecord(row)) return '';
  const name = row[member];
  return typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
}

/** Adds the favourite flag and the catalog names to a job. Mutates and returns the same record. */
export function enrichJob(job: JobRecord, lists: EnrichmentLists): JobRecord {
  job.favourite = asArray<unknown>(lists.favourites).some((f) => sameIdLoose(f, job.id));
  if (!Array.isArray(job.job_highlights)) job.job_highlights = [];
  job.country_name = nameOf(lists.countries, job.country_id, 'country_name_en');
  job.region_name = nameOf(lists.regions, job.region_id, 'name_en');
  job.job_type_en = nameOf(lists.types, job.job_type_id, 'jt_title_en');
  return job;
}

/**
 * Enriches every job record of a page of results. Entries that are not records are dropped, and so
 * are records whose id is no whole number: such a job can be neither opened nor kept as a favourite.
 */
export function enrichJobs(jobs: unknown, lists: EnrichmentLists): JobRecord[] {
  return asArray<unknown>(jobs)
    .filter((job) => isRecord(job) && wholeId(job['id']) !== null)
    .map((job) => enrichJob(job as JobRecord, lists));
}
