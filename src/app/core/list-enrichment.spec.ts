/*
 * Checks how catalog names and the favourite flag are put on job records, one record at a time and
 * for a whole page of results. The shared catalogs below hold ids as numbers and as text, and one
 * duplicate, so that the loose matching and the first-match rule show in the results. Single
 * records are enriched whatever their id, while the page function first filters out entries that
 * could not be used.
 */
import { JobRecord } from './job.records';
import { EnrichmentLists, enrichJob, enrichJobs } from './list-enrichment';

/**
 * The favourites mix a number and a text id, and country id 3 occurs twice: the lookup must stop
 * at the first row, 'Thailand'.
 */
const lists: EnrichmentLists = {
  favourites: [3, '7'],
  countries: [
    { id: 1, country_name_en: 'Myanmar' },
    { id: 3, country_name_en: 'Thailand' },
    { id: 3, country_name_en: 'Second row with id 3' },
  ],
  regions: [{ id: 10, name_en: 'Yangon' }],
  types: [{ id: 2, jt_title_en: 'Full Time' }],
};

describe('list enrichment', () => {
  it.each<[string, Partial<JobRecord>, Partial<JobRecord>]>([
    [
      'all names found',
      { id: 3, country_id: 1, region_id: 10, job_type_id: 2, job_highlights: ['Bonus'] },
      { favourite: true, country_name: 'Myanmar', region_name: 'Yangon', job_type_en: 'Full Time', job_highlights: ['Bonus'] },
    ],
    ['favourite id stored as text', { id: 7 }, { favourite: true }],
    ['not a favourite', { id: 4 }, { favourite: false }],
    ['country id as text, first matching row', { id: 1, country_id: '3' as unknown as number }, { country_name: 'Thailand' }],
    ['no matching row', { id: 1, country_id: 99, region_id: 11, job_type_id: 9 }, { country_name: '', region_name: '', job_type_en: '' }],
    ['ids 0, null and absent', { id: 1, country_id: 0, region_id: null }, { country_name: '', region_name: '', job_type_en: '' }],
    ['highlights null', { id: 1, job_highlights: null }, { job_highlights: [] }],
    ['highlights not an array', { id: 1, job_highlights: 'x' as unknown as string[] }, { job_highlights: [] }],
    ['id missing', { id: undefined as unknown as number }, { favourite: false }],
  ])('%s', (_case, job, expected) => {
    // Enriching mutates its argument, so the test works on a copy. `toBe` then proves that the
    // same object comes back, and `toMatchObject` compares only the members a case names.
    const record = { ...job } as JobRecord;
    expect(enrichJob(record, lists)).toBe(record);
    expect(record).toMatchObject(expected);
  });

  it('gives empty names while the catalogs have not arrived', () => {
    const empty: EnrichmentLists = { favourites: [], countries: [], regions: [], types: [] };
    expect(enrichJob({ id: 1, country_id: 1, region_id: 10, job_type_id: 2 }, empty)).toMatchObject({
      favourite: false,
      country_name: '',
      region_name: '',
      job_type_en: '',
    });
  });

  it('enriches the records of a page and drops what is not a record', () => {
    // Job 5 passes the filter although it has no country: a missing catalog id costs a record its
    // name, not its place.
    const jobs = [{ id: 3, country_id: 1 }, null, 'x', { id: 5 }];
    expect(enrichJobs(jobs, lists).map((j) => [j.id, j.favourite, j.country_name])).toEqual([
      [3, true, 'Myanmar'],
      [5, false, ''],
    ]);
    expect(enrichJobs(undefined, lists)).toEqual([]);
  });

  it('drops the records whose id is no whole number, which could be neither opened nor kept', () => {
    const jobs = [{ id: 'job-0' }, { id: '7' }, { id: 1.5 }, { id: -2 }, {}, { id: null }, { id: { a: 1 } }, { id: '8 ' }, { id: 9 }];
    // The filter only tests the id and leaves it as it came, so '7' and '8 ' stay text, trailing
    // space included.
    expect(enrichJobs(jobs, lists).map((j) => j.id)).toEqual(['7', '8 ', 9]);
  });
});
