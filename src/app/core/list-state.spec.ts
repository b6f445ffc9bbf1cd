/*
 * Drives the list state through loading, paging, refreshing, clearing and failing, with answers
 * that the test releases by hand. A fetch hands out a fresh subject and records the page asked
 * for, so a test can answer requests late, out of order, several times or not at all. Assertions
 * then read the public signals and the loader event. Fake timers stand in where a spinner is held
 * for a time. The last group checks the helper that merges several requests into one stream.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { ListRules, ListState, NO_ANSWER, atOnce, morePagesAfter } from './list-state';

interface Row {
  id: number;
}
interface Answer {
  rows: Row[];
  total: number;
}

/**
 * Both ends are included: rows(13, 24) gives the 12 ids of a second page.
 */
const rows = (from: number, to: number): Row[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));
const answer = (from: number, to: number, total: number): Answer => ({ rows: to < from ? [] : rows(from, to), total });
/**
 * The least a loader event needs here: `complete` is a spy to count calls on, and `disabled` is
 * the flag that the state sets when paging ends.
 */
const loader = () => ({ target: { complete: vi.fn(), disabled: false } });

describe('ListState', () => {
  /** Each request the state sends: the page it asked for and the answers it will get. */
  let requests: { page: number; answers: Subject<Answer> }[];
  let list: ListState<Row>;
  let log: ReturnType<typeof vi.spyOn>;

  function create(rules: ListRules<Row> = {}) {
    // The state calls `inject(DestroyRef)` while it is being built, which throws outside an
    // injection context.
    list = TestBed.runInInjectionContext(
      () =>
        new ListState<Row>(
          {
            fetch: (page) => {
              const answers = new Subject<Answer>();
              requests.push({ page, answers });
              return answers;
            },
            rows: (a) => [...(a as Answer).rows],
            total: (a) => (a as Answer).total,
          },
          rules,
        ),
    );
  }
  /** Answers request `i` once and completes it. */
  const reply = (i: number, value: Answer) => {
    // Sending the answer before completing matters: a first page that completes unanswered empties
    // the list.
    requests[i].answers.next(value);
    requests[i].answers.complete();
  };
  const ids = () => list.rows().map((r) => r.id);

  beforeEach(() => {
    requests = [];
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
    // Destroying the test module also runs the destroy callback that the state registered, so a
    // late answer from one test cannot change its list any more.
    TestBed.resetTestingModule();
  });

  describe('the first page', () => {
    // A page holds 12 rows and only a total above that turns paging on. The rows themselves are
    // not counted, so 5 rows with a total of 0 are shown without paging.
    it.each([
      ['a total of 12: one page', 12, 12, false],
      ['a total of 13: paging', 12, 13, true],
      ['no rows', 0, 0, false],
      ['rows but no total', 5, 0, false],
    ])('%s', (_name, count, total, more) => {
      create();
      list.load();
      expect(list.loading()).toBe(true);
      expect(requests.map((r) => r.page)).toEqual([1]);
      reply(0, answer(1, count, total));
      expect(list.loading()).toBe(false);
      expect(ids()).toEqual(rows(1, count).map((r) => r.id));
      expect(list.total()).toBe(total);
      expect(list.loadMore()).toBe(more);
    });

    it('with the spinner from the start keeps it until the first load has its answer', () => {
      create({ loading: true });
      expect(list.loading()).toBe(true);
      list.load();
      reply(0, answer(1, 3, 3));
      expect(list.loading()).toBe(false);
    });

    it('keeps the spinner for the hold after each answer', async () => {
      vi.useFakeTimers();
      create({ spinnerHoldMs: 1000 });
      list.load();
      reply(0, answer(1, 3, 3));
      // The rows are set as soon as the answer arrives; only the loading flag waits for the hold
      // to end.
      expect(ids()).toEqual([1, 2, 3]);
      await vi.advanceTimersByTimeAsync(999);
      expect(list.loading()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(list.loading()).toBe(false);
    });

    it('that ends without an answer leaves the list empty, rows of an earlier load included', () => {
      create();
      list.load();
      reply(0, answer(1, 4, 4));
      list.load();
      // Still the rows of the first load: a reload does not empty the list until it is answered or
      // ends.
      expect(ids()).toEqual([1, 2, 3, 4]);
      requests[1].answers.complete();
      expect(ids()).toEqual([]);
      expect(list.loading()).toBe(false);
    });

    it('adds up several answers: the first replaces the rows, key rules skip rows shown, any total may turn paging on', () => {
      // Ids of 0 or below get a null key, which makes the state skip the row.
      create({ key: (r) => (r.id > 0 ? r.id : null) });
      list.load();
      reply(0, answer(1, 3, 3));
      list.load();
      requests[1].answers.next(answer(5, 7, 3));
      // Id 6 is shown already and -1 has no key, so only 8 is added. The total of 40 is above 12
      // and turns paging on; the later total of 5 replaces the number but does not turn paging
      // off.
      requests[1].answers.next({ rows: [{ id: 6 }, { id: -1 }, { id: 8 }], total: 40 });
      requests[1].answers.next(answer(7, 9, 5));
      expect(ids()).toEqual([5, 6, 7, 8, 9]);
      expect(list.total()).toBe(5);
      expect(list.loadMore()).toBe(true);
    });
  });

  describe('further pages', () => {
    // A case gives the rules, the further answers, the pages they must be asked as, and whether
    // paging stays on. By default 24 shown of 30 goes on and 30 of 30 stops. The total compared is
    // the one from the first page, as further answers do not change it.
    it.each<[string, ListRules<Row>, Answer[], number[], boolean]>([
      ['page on while fewer are shown than the total', {}, [answer(13, 24, 30)], [2], true],
      ['the last page removes the loader', {}, [answer(13, 24, 30), answer(25, 30, 30)], [2, 3], false],
      ['a page that brings nothing ends the paging', {}, [answer(13, 12, 30)], [2], false],
      ['a rule of its own (fewer than 12 ends it)', { pageOn: (_s, _t, brought) => brought >= 12 }, [answer(13, 24, 13)], [2], true],
    ])('%s', (_name, rules, pages, asked, more) => {
      create(rules);
      list.load();
      reply(0, answer(1, 12, 30));
      const last = loader();
      pages.forEach((page, i) => {
        list.loadMoreData(last);
        reply(i + 1, page);
      });
      expect(requests.map((r) => r.page)).toEqual([1, ...asked]);
      expect(list.page).toBe(1 + pages.length);
      expect(list.loadMore()).toBe(more);
      expect(last.target.complete).toHaveBeenCalledTimes(pages.length);
      // The state disables the loader in the same step that turns paging off, so the two must
      // agree.
      expect(last.target.disabled).toBe(!more);
      expect(ids()).toEqual(rows(1, 12 + pages.reduce((n, p) => n + p.rows.length, 0)).map((r) => r.id));
    });

    it('are not asked for once paging is off; the loader is told at once', () => {
      create();
      list.load();
      reply(0, answer(1, 12, 12));
      const late = loader();
      list.loadMoreData(late);
      expect(requests.length).toBe(1);
      expect(late.target.complete).toHaveBeenCalled();
    });
  });

  describe('pull-to-refresh', () => {
    beforeEach(() => vi.useFakeTimers());

    // The numbers are the milliseconds after the pull at which the reload is sent and at which the
    // refresher has closed.
    it.each<[string, ListRules<Row>['refresh'], number, number]>([
      ['waits 1000 ms, closes, then reloads', 'after-hold', 1000, 1000],
      ['reloads at once and closes 1000 ms later', 'at-once', 0, 1000],
    ])('%s', async (_name, refresh, reloadAt, closedAt) => {
      create({ refresh });
      list.load();
      reply(0, answer(1, 12, 30));
      list.loadMoreData(loader());
      reply(1, answer(13, 24, 30));
      const pull = loader();
      list.doRefresh(pull);
      await vi.advanceTimersByTimeAsync(reloadAt);
      // Two requests came before the pull, the first page and page 2, so the reload is the third.
      expect(requests.length).toBe(3);
      expect(requests[2].page).toBe(1);
      // the rows stay, hidden under the spinner, until the new first page replaces them
      expect(list.loading()).toBe(true);
      expect(ids().length).toBe(24);
      // Advances only the time left: 0 ms when the reload itself waited for the hold, 1000 ms when
      // it was sent at once.
      await vi.advanceTimersByTimeAsync(closedAt - reloadAt);
      expect(pull.target.complete).toHaveBeenCalledTimes(1);
      reply(2, answer(100, 111, 12));
      expect(ids()).toEqual(rows(100, 111).map((r) => r.id));
      expect(list.page).toBe(1);
      expect(list.loadMore()).toBe(false);
    });
  });

  describe('stale answers', () => {
    it('to an earlier first page or further page are dropped, and their loader told', () => {
      create();
      list.load();
      reply(0, answer(1, 12, 30));
      const old = loader();
      list.loadMoreData(old);
      list.load();
      list.load();
      // Requests 2 and 3 are the two reloads, and request 1 is the further page of the first run.
      // The newest is answered first, so the later replies belong to runs already replaced and
      // must not touch rows, total or paging.
      reply(3, answer(100, 101, 2));
      reply(2, answer(50, 61, 30));
      reply(1, answer(13, 24, 30));
      expect(ids()).toEqual([100, 101]);
      expect(list.total()).toBe(2);
      expect(list.loadMore()).toBe(false);
      expect(old.target.complete).toHaveBeenCalled();
    });

    it('after clear show nothing', () => {
      create();
      list.load();
      // Clearing starts a new run number without cancelling the request, so the reply below still
      // arrives but is ignored.
      list.clear();
      reply(0, answer(1, 3, 3));
      expect(ids()).toEqual([]);
      expect(list.loading()).toBe(false);
    });

    it('whose spinner hold ends after a newer load has begun leave its spinner on', async () => {
      vi.useFakeTimers();
      create({ spinnerHoldMs: 1000 });
      list.load();
      reply(0, answer(1, 3, 3));
      list.load();
      // The hold of the first answer ends here, but its callback compares run numbers and does
      // nothing; the second load is still unanswered.
      await vi.advanceTimersByTimeAsync(1000);
      expect(list.loading()).toBe(true);
    });
  });

  describe('failures', () => {
    it('of a first page end the spinner with an empty list and log the failure as JSON', () => {
      create();
      list.load();
      reply(0, answer(1, 3, 3));
      list.load();
      // The failure comes before any answer of this load, so the old rows 1 to 3 are removed too.
      requests[1].answers.error({ status: 500 });
      expect(list.loading()).toBe(false);
      expect(ids()).toEqual([]);
      expect(log).toHaveBeenCalledWith('{"status":500}');
    });

    it('of a later answer of a first page keep what came before', () => {
      create();
      list.load();
      requests[0].answers.next(answer(1, 3, 3));
      // One answer of this run was already taken, so the error ends the spinner but does not empty
      // the list.
      requests[0].answers.error({ status: 502 });
      expect(ids()).toEqual([1, 2, 3]);
      expect(list.loading()).toBe(false);
    });

    it('of a further page keep the rows, log the server message and leave the loader spinning', () => {
      create();
      list.load();
      reply(0, answer(1, 12, 40));
      const spinning = loader();
      list.loadMoreData(spinning);
      requests[1].answers.error({ error: { message: 'Server Error' } });
      expect(ids().length).toBe(12);
      expect(spinning.target.complete).not.toHaveBeenCalled();
      // The page number moves on when the request is sent and is not taken back on failure.
      expect(list.page).toBe(2);
      // Only the message inside the error body is logged, as JSON text, hence the inner quotes.
      expect(log).toHaveBeenCalledWith('"Server Error"');
    });
  });

  it('takes one row out, the others keeping their order; an index outside the list changes nothing', () => {
    create();
    list.load();
    reply(0, answer(1, 5, 5));
    const before = list.rows();
    list.removeAt(2);
    expect(ids()).toEqual([1, 2, 4, 5]);
    // The remaining rows are the same objects, not copies: the old fifth row now stands fourth.
    expect(list.rows()[3]).toBe(before[4]);
    list.removeAt(-1);
    // After the removal four rows are left, so index 4 is one past the end.
    list.removeAt(4);
    expect(ids()).toEqual([1, 2, 4, 5]);
  });

  // Both conditions must hold: 12 of 13 goes on, 13 of 13 stops, and 12 of 30 stops too when the
  // last page brought nothing.
  it.each([
    [24, 24, 12, false],
    [12, 13, 12, true],
    [13, 13, 1, false],
    [12, 30, 0, false],
  ])('morePagesAfter(%d shown, total %d, %d brought) is %s', (shown, total, brought, more) => {
    expect(morePagesAfter(shown, total, brought)).toBe(more);
  });
});

describe('atOnce', () => {
  it('sends every request at once, passes the answers as they come, logs a failure and ends when all have ended', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [a, b, c] = [new Subject<string>(), new Subject<string>(), new Subject<string>()];
    const seen: string[] = [];
    let ended = false;
    atOnce([a, b, c]).subscribe({ next: (x) => seen.push(x as string), complete: () => (ended = true) });
    // All three are subscribed before any has answered, so no request waits for another.
    expect([a.observed, b.observed, c.observed]).toEqual([true, true, true]);
    b.next('b1');
    // A failure counts as an ending: three are open at first, two after this, one after b
    // completes, and c closes the stream.
    a.error({ status: 500 });
    c.next('c1');
    b.complete();
    expect(ended).toBe(false);
    c.complete();
    expect(seen).toEqual(['b1', 'c1']);
    expect(ended).toBe(true);
    expect(log).toHaveBeenCalledWith('{"status":500}');
    log.mockRestore();
  });

  it.each([
    ['no requests', () => atOnce([])],
    ['no answer', () => NO_ANSWER],
  ])('with %s ends at once', (_name, make) => {
    // Both streams complete while `subscribe` is still running, so the flag can be checked without
    // waiting.
    let ended = false;
    make().subscribe({ complete: () => (ended = true) });
    expect(ended).toBe(true);
  });
});
