import { Subject } from 'rxjs';

import { JobRecord, PagedResponse } from './job.records';
import { JobResults, countLine, morePagesAfter, totalOf } from './job-results';

const LISTS = { favourites: [2], countries: [{ id: 1, country_name_en: 'Myanmar' }], regions: [], types: [] };
const jobs = (from: number, to: number): JobRecord[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, country_id: 1 }));
const answer = (list: JobRecord[], total: number) => ({ data: list, meta: { total } }) as PagedResponse<JobRecord>;

describe('countLine', () => {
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

describe('paging rules', () => {
  it.each([
    ['a full last page', 24, 24, 12, false],
    ['one more job to come', 12, 13, 12, true],
    ['all 13 shown', 13, 13, 1, false],
    ['an empty page despite the total', 12, 30, 0, false],
  ])('%s', (_name, shown, total, added, more) => {
    expect(morePagesAfter(shown, total, added)).toBe(more);
  });

  it.each<[unknown, number]>([
    [{ meta: { total: 13 } }, 13],
    [{ meta: { total: '13' } }, 13],
    [{ meta: {} }, 0],
    [{ data: [] }, 0],
    [null, 0],
    ['<html>', 0],
    [{ meta: { total: -4 } }, 0],
  ])('totalOf(%j) is %d', (value, total) => {
    expect(totalOf(value)).toBe(total);
  });
});

describe('JobResults', () => {
  let requests: { page: number; answer: Subject<PagedResponse<JobRecord>> }[];
  let results: JobResults;
  let log: ReturnType<typeof vi.spyOn>;

  const reply = (i: number, value: PagedResponse<JobRecord>) => {
    requests[i].answer.next(value);
    requests[i].answer.complete();
  };
  const loader = () => ({ target: { complete: vi.fn(), disabled: false } });
  const ids = () => results.jobs().map((j) => j.id);

  beforeEach(() => {
    requests = [];
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    results = new JobResults(
      (page) => {
        const answer = new Subject<PagedResponse<JobRecord>>();
        requests.push({ page, answer });
        return answer;
      },
      () => LISTS,
    );
  });
  afterEach(() => log.mockRestore());

  it.each([
    [12, false],
    [13, true],
  ])('a first page of total %d shows the loader: %s', (total, more) => {
    results.getJobs();
    expect(results.loading()).toBe(true);
    reply(0, answer(jobs(1, 12), total));
    expect(results.loading()).toBe(false);
    expect(results.loadMore()).toBe(more);
    expect(results.total()).toBe(total);
  });

  it('enriches the jobs in answer order, then pages to the end and removes the loader', () => {
    results.getJobs();
    reply(0, answer(jobs(1, 12), 13));
    expect(results.jobs()[1]).toMatchObject({ id: 2, favourite: true, country_name: 'Myanmar' });

    const first = loader();
    results.loadMoreData(first);
    expect(requests[1].page).toBe(2);
    reply(1, answer(jobs(13, 13), 13));
    expect(ids()).toEqual([...Array(13).keys()].map((i) => i + 1));
    expect(first.target.complete).toHaveBeenCalled();
    expect(first.target.disabled).toBe(true);
    expect(results.loadMore()).toBe(false);

    results.loadMoreData(loader());
    expect(requests.length).toBe(2);
  });

  it('a failed further page keeps the jobs and leaves the loader spinning', () => {
    results.getJobs();
    reply(0, answer(jobs(1, 12), 40));
    const spinning = loader();
    results.loadMoreData(spinning);
    requests[1].answer.error({ error: { message: 'Server Error' } });
    expect(ids().length).toBe(12);
    expect(spinning.target.complete).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('"Server Error"');
  });

  it('a failed first page ends the spinner with no jobs and logs the failure as JSON', () => {
    results.getJobs();
    requests[0].answer.error({ status: 500 });
    expect(results.loading()).toBe(false);
    expect(results.jobs()).toEqual([]);
    expect(log).toHaveBeenCalledWith('{"status":500}');
  });

  it('drops a late answer to an earlier request, first page or further page', () => {
    results.getJobs();
    reply(0, answer(jobs(1, 12), 30));
    const old = loader();
    results.loadMoreData(old);
    results.getJobs();
    results.getJobs();
    reply(3, answer(jobs(100, 101), 2));
    reply(2, answer(jobs(50, 61), 30));
    reply(1, answer(jobs(13, 24), 30));
    expect(ids()).toEqual([100, 101]);
    expect(results.total()).toBe(2);
    expect(results.loadMore()).toBe(false);
    expect(old.target.complete).toHaveBeenCalled();
  });

  it('after clear, the answer still on its way shows nothing', () => {
    results.getJobs();
    results.clear();
    reply(0, answer(jobs(1, 3), 3));
    expect(results.jobs()).toEqual([]);
    expect(results.loading()).toBe(false);
  });
});
