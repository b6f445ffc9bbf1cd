/*
 * Tests reading through the store: which answer reaches the caller, what is kept afterwards, and
 * what the connection state becomes. Each test runs OfflineAnswers with the real store and
 * NetworkService on a stubbed IndexedDB; `take` records what the caller receives, while `keptNow`
 * looks into the store directly. Store lookups finish asynchronously, so results that depend on
 * them are awaited with vi.waitFor, which also moves the fake timers forward.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ANSWER_TIMEOUT_MS } from './connection';
import { stubIndexedDB } from './indexed-db.fake';
import { NetworkService } from './network.service';
import { OfflineAnswers, keptText, listKind } from './offline-answers';
import { OfflineStore } from './offline-store';
import { Connectivity } from './platform/connectivity';

const URL = 'https://jobs.example.org/api/user/jobs?if[]=5&sort=id&order=desc&page=1&rows=12';
/**
 * Kept and fresh answers differ in id and title, so a comparison tells which of the two arrived.
 */
const KEPT = { data: [{ id: 1, job_title_en: 'Kept' }], meta: { total: 1 } };
const FRESH = { data: [{ id: 2, job_title_en: 'Fresh' }], meta: { total: 1 } };
const failed = (status: number) => new HttpErrorResponse({ status, url: URL });

/** What a caller got from a request: its answers, its error, whether it completed. */
function take(request: Observable<unknown>) {
  // An error stays null until one arrives, so `done` and `error` together tell whether the request
  // has ended.
  const got: { answers: unknown[]; error: unknown; done: boolean } = { answers: [], error: null, done: false };
  request.subscribe({ next: (a) => got.answers.push(a), error: (e) => (got.error = e), complete: () => (got.done = true) });
  return got;
}

describe('OfflineAnswers', () => {
  let answers: OfflineAnswers;
  let store: OfflineStore;
  let network: NetworkService;

  function create() {
    // A device that never reports anything, so only the outcomes of watched requests move
    // `online`.
    TestBed.configureTestingModule({
      providers: [{ provide: Connectivity, useValue: { status: () => new Promise(() => undefined), onChange: () => () => undefined } }],
    });
    answers = TestBed.inject(OfflineAnswers);
    store = TestBed.inject(OfflineStore);
    network = TestBed.inject(NetworkService);
  }

  beforeEach(() => {
    stubIndexedDB();
    // Just these two are faked, so Date.now keeps giving real time for the saved dates while the 4
    // s limit is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    create();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const keptNow = async () => (await store.find('jobLists', URL))?.body ?? null;

  /** An answer kept by an earlier visit (the store writes in a task of its own: the timers run meanwhile). */
  async function keptBefore(at: number) {
    let done = false;
    // The store takes JSON text, as `read` hands it over, and the date is passed in so that a test
    // can choose the answer's age.
    void store.keep('jobLists', URL, JSON.stringify(KEPT), at).then(() => (done = true));
    await vi.waitFor(() => expect(done).toBe(true));
  }

  // With an answer kept from an earlier visit, what reaches the caller for each outcome of the request.
  it.each([
    ['an answer', () => of(FRESH), FRESH, null, true],
    ['a network error', () => throwError(() => failed(0)), KEPT, null, false],
    ["the service worker's 504", () => throwError(() => failed(504)), KEPT, null, false],
    ['a server error, which is no outage', () => throwError(() => failed(500)), undefined, 500, true],
    ['a refused token', () => throwError(() => failed(401)), undefined, 401, true],
  ])('%s', async (_case, request, answer, status, online) => {
    await keptBefore(Date.now() - 1000);
    const got = take(answers.read('jobLists', URL, request()));
    // A kept answer arrives only after the store lookup, so the test waits for completion or an
    // error, whichever ends the request.
    await vi.waitFor(() => expect(got.done || got.error !== null).toBe(true));
    // An undefined `answer` marks the rows where the caller gets the error alone, although a kept
    // answer exists.
    expect(got.answers).toEqual(answer === undefined ? [] : [answer]);
    expect((got.error as HttpErrorResponse | null)?.status ?? null).toBe(status);
    expect(network.online()).toBe(online);
    // an error answer never replaces what was kept
    await vi.waitFor(async () => expect(await keptNow()).toEqual(answer === FRESH ? FRESH : KEPT));
  });

  // The lookup finds nothing, so the original outage error is handed over in place of an answer.
  it('passes an outage on to the caller when nothing is kept for the address', async () => {
    const got = take(answers.read('jobLists', URL, throwError(() => failed(0))));
    await vi.waitFor(() => expect(got.error).toBeInstanceOf(HttpErrorResponse));
    expect(got.answers).toEqual([]);
  });

  it('keeps the answer as it came, whatever the caller does to it after', async () => {
    // Cloned because the subscriber below reorders and extends the rows in place, which would
    // otherwise alter FRESH for the other tests.
    const answer = structuredClone(FRESH);
    // `read` makes the JSON text before it emits, so the reversed rows and the added id 9 do not
    // get into the store.
    answers.read('jobLists', URL, of(answer)).subscribe((a) => (a as typeof FRESH).data.reverse().push({ id: 9, job_title_en: 'Added' }));
    await vi.waitFor(async () => expect(await keptNow()).toEqual(FRESH));
  });

  it.each([null, 'text', 12])('keeps no answer that is not a record or a list: %j', async (body) => {
    expect(keptText(body)).toBeNull();
    take(answers.read('jobLists', URL, of(body)));
    // Gives a write that was started by mistake its turn before the store is checked for being
    // empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(await keptNow()).toBeNull();
  });

  it('after 4 s without an answer shows the kept one and the date it was saved; the late answer is kept for next time', async () => {
    const savedAt = Date.now() - 5 * 24 * 60 * 60 * 1000;
    await keptBefore(savedAt);
    const late = new Subject<unknown>();
    const got = take(answers.read('jobLists', URL, late));
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
    expect(got.answers).toEqual([]);
    // At exactly 4 s the state turns offline before the lookup starts; showKept ignores a date
    // while online, so `savedOn` depends on this order.
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(got.answers).toEqual([KEPT]));
    expect([got.done, network.online(), network.savedOn()]).toEqual([true, false, savedAt]);
    // The caller has completed, yet the request is still subscribed: its answer is stored and
    // turns the connection back on, which clears `savedOn`, but is not delivered a second time.
    late.next(FRESH);
    late.complete();
    expect(got.answers).toEqual([KEPT]);
    await vi.waitFor(async () => expect(await keptNow()).toEqual(FRESH));
    expect([network.online(), network.savedOn()]).toEqual([true, null]);
  });

  it('waits past 4 s for a slow answer when nothing is kept', async () => {
    const late = new Subject<unknown>();
    const got = take(answers.read('jobLists', URL, late));
    // Twice the limit, 8 s: the timeout marks the connection as down and the lookup finds nothing,
    // but with no error to pass on the caller simply keeps waiting.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS * 2);
    expect([got.answers, got.error, network.online()]).toEqual([[], null, false]);
    late.next(FRESH);
    expect(got.answers).toEqual([FRESH]);
    await vi.waitFor(async () => expect(await keptNow()).toEqual(FRESH));
  });

  it('cancels the request of a caller that leaves before any answer', async () => {
    let cancelled = false;
    // The returned teardown runs on unsubscribing, which shows that leaving early is passed down
    // through `watch` to the request itself.
    const request = new Observable<unknown>(() => () => (cancelled = true));
    answers.read('jobLists', URL, request).subscribe().unsubscribe();
    expect(cancelled).toBe(true);
  });

  // `jobs` has no case of its own in listKind and takes the default, as would any other model not
  // named there.
  it.each([
    ['saved-jobs', 'savedJobs'],
    ['job-categories', 'categories'],
    ['pushnoti', 'inbox'],
    ['jobs', 'jobLists'],
  ])('keeps the lists of %s as %s', (model, kind) => {
    expect(listKind(model)).toBe(kind);
  });
});
