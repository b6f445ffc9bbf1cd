import { CountryRecord, JobRecord, JobTypeRecord, RegionRecord } from './job.records';

export interface EnrichmentLists {
  favourites: readonly unknown[];
  countries: readonly CountryRecord[];
  regions: readonly RegionRecord[];
  types: readonly JobTypeRecord[];
}

/** The value when it is an array, else an empty one: answers and stores may hold anything. */
export function asArray<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** An id as a number (5 and "5" alike), or null when it is not a finite number. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Ids from different sources compared by numeric value; a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toId(a);
  return x !== null && x === toId(b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  job.favourite = asArray<unknown>(lists.favourites).some((f) => sameId(f, job.id));
  if (!Array.isArray(job.job_highlights)) job.job_highlights = [];
  job.country_name = nameOf(lists.countries, job.country_id, 'country_name_en');
  job.region_name = nameOf(lists.regions, job.region_id, 'name_en');
  job.job_type_en = nameOf(lists.types, job.job_type_id, 'jt_title_en');
  return job;
}

/** Enriches every job record of a page of results; entries that are not records are dropped. */
export function enrichJobs(jobs: unknown, lists: EnrichmentLists): JobRecord[] {
  return asArray<unknown>(jobs)
    .filter(isRecord)
    .map((job) => enrichJob(job as JobRecord, lists));
}
