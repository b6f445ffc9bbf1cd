import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { CategoryRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { logError } from '../../core/log';
import { PushService } from '../../core/push.service';
import { StringStore } from '../../core/string-store';
import { ALERT_HEADER, MAXIMUM_SPECIALIZATION, choiceProblem, drawMarker } from './specialize';

/** What onboarding and the editing page share when the user presses "Explore Job". */
@Injectable({ providedIn: 'root' })
export class SpecializeSaving {
  private readonly common = inject(CommonService);
  private readonly push = inject(PushService);
  private readonly strings = inject(StringStore);
  private readonly store = inject(KeyValueStore);

  /** Whether the choice may be saved; when it may not, the alert saying why is shown. */
  accepts(choice: readonly CategoryRecord[], maximum = MAXIMUM_SPECIALIZATION): boolean {
    const problem = choiceProblem(choice.length, maximum);
    if (problem) this.common.presentAlert(ALERT_HEADER, '', problem);
    return problem === null;
  }

  /**
   * The saving steps, all in one turn: the tag replacement starts, the marker and the choice are
   * written, the push client's initialisation is completed. Neither the push steps nor the store
   * write can keep the others from happening.
   */
  save(choice: readonly CategoryRecord[]): void {
    this.push.sendTags(choice);
    this.strings.write(environment.loginUser, drawMarker());
    try {
      this.store.set(environment.specializeFieldsNoti, choice).catch(() => undefined);
    } catch (error) {
      logError(error);
    }
    this.push.completeInit();
  }
}
