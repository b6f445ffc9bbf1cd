/*
 * Runs NetworkService against a hand-driven Connectivity, so each test decides when the status
 * query answers and when a change is reported. `subscribe` builds a new fake, subscribes to the
 * stream and collects what it emits in `values`. It must come first, because subscribing is what
 * sets `listener` and `answer`.
 */
import { TestBed } from '@angular/core/testing';

import { NetworkService } from './network.service';
import { Connectivity } from './platform/connectivity';

class FakeConnectivity extends Connectivity {
  listener: ((online: boolean) => void) | null = null;
  stopped = 0;
  answer!: (online: boolean) => void;
  status = () => new Promise<boolean>((resolve) => (this.answer = resolve));
  onChange(listener: (online: boolean) => void) {
    this.listener = listener;
    return () => void this.stopped++;
  }
}

describe('NetworkService', () => {
  let connectivity: FakeConnectivity;
  let values: boolean[];

  function subscribe() {
    connectivity = new FakeConnectivity();
    TestBed.configureTestingModule({ providers: [{ provide: Connectivity, useValue: connectivity }] });
    values = [];
    return TestBed.inject(NetworkService)
      .getNetworkStatus()
      .subscribe((v) => values.push(v));
  }

  it('begins with the current state, then reports each change once', async () => {
    subscribe();
    connectivity.answer(true);
    await Promise.resolve();
    // The query has already emitted true, so the first true here is a repeat and is dropped, as is
    // the second false.
    for (const v of [true, false, false, true]) connectivity.listener!(v);
    expect(values).toEqual([true, false, true]);
  });

  it('drops a late answer to the status query once a change has arrived', async () => {
    subscribe();
    connectivity.listener!(false);
    connectivity.answer(true);
    // Gives the query's `then` callback its turn; without it the check would pass before the late
    // answer was handled.
    await Promise.resolve();
    expect(values).toEqual([false]);
  });

  it('stops listening when unsubscribed', () => {
    subscribe().unsubscribe();
    expect(connectivity.stopped).toBe(1);
  });
});
