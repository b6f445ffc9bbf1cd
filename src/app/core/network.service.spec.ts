/*
 * Tests how the connection state follows from what happens to requests and from the device's
 * reports. A table checks connectionAfter by itself; the NetworkService tests then send requests
 * through `watch`, or reports through a fake Connectivity, and compare the `online` signal with
 * the values getNetworkStatus emitted. The state lives as long as the service, so each test has
 * TestBed build a new one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, Subject, of, throwError } from 'rxjs';

import { NoTokenError } from './common.service';
import { ANSWER_TIMEOUT_MS, ConnectionEvent, connectionAfter } from './connection';
import { NetworkService } from './network.service';
import { Connectivity } from './platform/connectivity';

class FakeConnectivity extends Connectivity {
  listener: ((online: boolean) => void) | null = null;
  /**
   * Assigned only when `status` runs, which the service does on its first getNetworkStatus call; a
   * test can settle the query only after that.
   */
  answer!: (online: boolean) => void;
  status = () => new Promise<boolean>((resolve) => (this.answer = resolve));
  onChange(listener: (online: boolean) => void) {
    this.listener = listener;
    return () => undefined;
  }
}

const failed = (status: number) => new HttpErrorResponse({ status, url: 'https://jobs.example.org/api/user/jobs' });

describe('connectionAfter', () => {
  // Columns are the state before, the event and the state after. NoTokenError appears with both
  // states because a request never sent tells nothing: false stays false and true stays true.
  it.each<[string, boolean, ConnectionEvent, boolean]>([
    ['a network error', true, { kind: 'failure', error: failed(0) }, false],
    ["the service worker's 504", true, { kind: 'failure', error: failed(504) }, false],
    ['no answer in time', true, { kind: 'timeout' }, false],
    ['an answer', false, { kind: 'answer' }, true],
    // an error status comes from the server, which is reachable then
    ['a server error', false, { kind: 'failure', error: failed(500) }, true],
    ['a refused token', false, { kind: 'failure', error: failed(401) }, true],
    ['a request never sent (no token)', false, { kind: 'failure', error: new NoTokenError() }, false],
    ['a request never sent, online', true, { kind: 'failure', error: new NoTokenError() }, true],
    ['the device reporting offline', true, { kind: 'device', online: false }, false],
    ['the device reporting online again', false, { kind: 'device', online: true }, true],
    ['the device reporting online', true, { kind: 'device', online: true }, true],
  ])('%s: online %s becomes %s', (_case, before, event, after) => {
    expect(connectionAfter(before, event)).toBe(after);
  });
});

describe('NetworkService', () => {
  let connectivity: FakeConnectivity;
  let network: NetworkService;
  let values: boolean[];
  let retries: number;

  async function create(deviceOnline = true) {
    connectivity = new FakeConnectivity();
    TestBed.configureTestingModule({ providers: [{ provide: Connectivity, useValue: connectivity }] });
    network = TestBed.inject(NetworkService);
    values = [];
    retries = 0;
    // Subscribed before the device answers, so `values` starts with the initial true; with
    // `deviceOnline` false it reads [true, false] once `create` is done.
    network.getNetworkStatus().subscribe((v) => values.push(v));
    network.retries().subscribe(() => retries++);
    connectivity.answer(deviceOnline);
    // One turn of the microtask queue is enough: the service's `then` callback was queued before
    // this await resumes.
    await Promise.resolve();
  }

  // Each entry is a function, so a case builds its own request when it runs. NEVER neither emits
  // nor ends, which leaves the timer in `watch` as the only thing that can change the state.
  const outcomes: Record<string, () => Observable<unknown>> = {
    'a network error': () => throwError(() => failed(0)),
    "the worker's 504": () => throwError(() => failed(504)),
    'no answer within 4 s': () => NEVER,
    'an answer': () => of({ data: [] }),
    'a server error': () => throwError(() => failed(500)),
  };

  afterEach(() => vi.useRealTimers());

  // Offline means a request that fails for want of a connection, whatever navigator.onLine says.
  it.each([
    [true, 'a network error', false],
    [false, 'a network error', false],
    [true, "the worker's 504", false],
    [true, 'no answer within 4 s', false],
    [false, 'no answer within 4 s', false],
    [true, 'an answer', true],
    [false, 'an answer', true],
    [true, 'a server error', true],
    [false, 'a server error', true],
  ])('device reports online %s, then %s: found online %s', async (deviceOnline, outcome, online) => {
    vi.useFakeTimers();
    await create(deviceOnline);
    // `watch` passes failures on to its subscriber, and RxJS reports an error without a handler as
    // uncaught, hence the empty one.
    network.watch(outcomes[outcome]()).subscribe({ error: () => undefined });
    // Matters for the silent request only; for the others it also shows that a settled request has
    // stopped its timer and is not counted as timed out later.
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS);
    expect(network.online()).toBe(online);
    expect(values.at(-1)).toBe(online);
  });

  it('begins with the current state and reports each change once; a late answer brings it back', async () => {
    vi.useFakeTimers();
    await create();
    const late = new Subject<unknown>();
    let lateRan = 0;
    let delivered: unknown = null;
    network.watch(late, () => lateRan++).subscribe((answer) => (delivered = answer));
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
    expect(values).toEqual([true]);
    // The last millisecond fires the timer: the state turns false first, then the `late` callback
    // runs.
    vi.advanceTimersByTime(1);
    expect([values, lateRan]).toEqual([[true, false], 1]);
    // A second failure while already offline is no change, so it adds no further false to
    // `values`.
    network.watch(throwError(() => failed(0))).subscribe({ error: () => undefined });
    // The timeout did not unsubscribe from the request, so its answer still reaches the caller and
    // turns the state back to true.
    late.next({ data: [1] });
    expect(delivered).toEqual({ data: [1] });
    expect(values).toEqual([true, false, true]);
  });

  it("takes the device's reports as they come; a tap that needed the server asks for a try while offline only", async () => {
    await create();
    connectivity.listener!(false);
    network.retry();
    expect([network.online(), retries]).toEqual([false, 1]);
    connectivity.listener!(true);
    network.retry();
    expect([values, retries]).toEqual([[true, false, true], 1]);
  });

  // `create` is not used here because it settles the status query at once, while this case needs
  // the report to arrive first.
  it('drops a late answer to the status query once the device has reported a change', async () => {
    connectivity = new FakeConnectivity();
    TestBed.configureTestingModule({ providers: [{ provide: Connectivity, useValue: connectivity }] });
    network = TestBed.inject(NetworkService);
    network.getNetworkStatus().subscribe();
    connectivity.listener!(true);
    // Applied, this older answer would turn the state false; the earlier report makes the service
    // ignore it.
    connectivity.answer(false);
    await Promise.resolve();
    expect(network.online()).toBe(true);
  });

  it('tells the date of the kept answer shown last while offline, and forgets it once back', async () => {
    await create();
    // Ignored while online: the server's own answer is what the page shows then.
    network.showKept(1000);
    expect(network.savedOn()).toBeNull();
    network.note({ kind: 'failure', error: failed(0) });
    network.showKept(1000);
    // The later call replaces the first date, so `savedOn` belongs to the answer shown last.
    network.showKept(2000);
    expect(network.savedOn()).toBe(2000);
    network.note({ kind: 'answer' });
    expect(network.savedOn()).toBeNull();
  });
});
