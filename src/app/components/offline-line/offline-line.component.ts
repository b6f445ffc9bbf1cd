import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

import { NetworkService } from '../../core/network.service';
import { formatJobDate } from '../../core/job-date.pipe';

/** The line's text, a key of the tables; the date is put in after the lookup, in the job dates' form. */
export const OFFLINE_LINE = 'Offline: saved on {date}';

/**
 * A slim line under a page's toolbar (inside its ion-header, so the content makes room for it) while
 * the page reads answers kept for offline use: what is shown is as it was saved then.
 */
@Component({
  selector: 'app-offline-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (date()) {
      <p class="line" role="status">
        <ion-icon name="cloud-offline-outline" aria-hidden="true" />
        <span>{{ withDate(key | translate) }}</span>
      </p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0;
      padding: 4px 16px;
      min-height: 28px;
      box-sizing: border-box;
      background: #3c4043;
      color: #fff;
      font-size: 13px;
      line-height: 18px;
    }
    ion-icon {
      flex: none;
      font-size: 16px;
    }
  `,
})
export class OfflineLineComponent {
  private readonly network = inject(NetworkService);

  protected readonly key = OFFLINE_LINE;
  /** The day the kept answer shown last was saved, while the app is offline; '' otherwise. */
  protected readonly date = computed(() => {
    const at = this.network.savedOn();
    return !this.network.online() && at !== null ? formatJobDate(at) : '';
  });

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  protected withDate(text: string): string {
    return String(text).replace('{date}', this.date());
  }
}
