import { Injectable, inject } from '@angular/core';
import { Observable, distinctUntilChanged } from 'rxjs';

import { Connectivity } from './platform/connectivity';

/** The device's connectivity as a stream: true online, false offline. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly connectivity = inject(Connectivity);

  /**
   * Begins with the current state, then reports each change. A state repeated by the platform
   * (such as a switch from Wi-Fi to mobile data) is not a change and is not reported again.
   */
  getNetworkStatus(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      let changed = false;
      const stop = this.connectivity.onChange((online) => {
        changed = true;
        subscriber.next(online);
      });
      this.connectivity.status().then(
        // a change that arrived first is newer than the answer to the status query
        (online) => {
          if (!changed) subscriber.next(online);
        },
        () => undefined,
      );
      return stop;
    }).pipe(distinctUntilChanged());
  }
}
