import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { logError } from '../../core/log';
import { PushService } from '../../core/push.service';
import { StringStore } from '../../core/string-store';
import { CategoryRecord } from '../../core/job.records';
import { drawMarker } from './specialize';

/**
 * The saving steps that onboarding and the editing page share, all in one turn: the tag
 * replacement starts, the marker and the choice are written, the push client's initialisation is
 * completed. Neither the push steps nor the store write can keep the others from happening.
 */
@Injectable({ providedIn: 'root' })
export class SpecializeSaving {
  private readonly push = inject(PushService);
  private readonly strings = inject(StringStore);
  private readonly store = inject(KeyValueStore);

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
