/*
 * Checks how a list answer is read: its total, the line that shows the total, and its enriched
 * jobs, including answers of the wrong shape.
 */
import { countLine, jobsOf, metaTotal, totalOf } from './job-results';

describe('countLine', () => {
  // A comma goes wherever a multiple of three digits remains: 1234567 has six left after the 1 and
  // three after the 4. The plural starts at 2.
  it.each([
    [0, ' (0) Job Found.'],
    [1, ' (1) Job Found.'],
    [2, ' (2) Jobs Found.'],
    [999, ' (999) Jobs Found.'],
    [1234, ' (1,234) Jobs Found.'],
    [1234567, ' (1,234,567) Jobs Found.'],
  ])('%d jobs: "%s"', (total, line) => {
    expect(countLine(total)).toBe(line);
  });
});

describe('the total of a list answer', () => {
  // The two readings differ for -4: `metaTotal` returns it unchanged, `totalOf` turns it into 0.
  it.each<[unknown, number | null, number]>([
    [{ meta: { total: 13 } }, 13, 13],
    [{ meta: { total: '7' } }, 7, 7],
    [{ meta: {} }, null, 0],
    [{ data: [] }, null, 0],
    [{ data: [], meta: null }, null, 0],
    [{ meta: { total: 'many' } }, null, 0],
    [null, null, 0],
    ['<html>', null, 0],
    [{ meta: { total: -4 } }, -4, 0],
  ])('of %j is %j as it stands, %d to count with', (answer, stands, counted) => {
    expect(metaTotal(answer)).toBe(stands);
    expect(totalOf(answer)).toBe(counted);
  });
});

describe('jobsOf', () => {
  const lists = { favourites: [2], countries: [{ id: 1, country_name_en: 'Myanmar' }], regions: [], types: [] };

  it('enriches the records in answer order and leaves out what is not a record', () => {
    // Job 2 is in `favourites` and its `country_id` 1 finds "Myanmar"; job 3 matches no list and
    // is still kept.
    const jobs = jobsOf({ data: [{ id: 2, country_id: 1 }, null, 'x', { id: 3 }] }, lists);
    expect(jobs.map((j) => j.id)).toEqual([2, 3]);
    expect(jobs[0]).toMatchObject({ favourite: true, country_name: 'Myanmar', job_highlights: [] });
  });

  it.each([null, {}, { data: 'rows' }, [1, 2]])('reads no jobs from %j', (answer) => {
    expect(jobsOf(answer, lists)).toEqual([]);
  });
});
