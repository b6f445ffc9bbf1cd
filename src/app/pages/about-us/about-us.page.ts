/*
 * Shows the app's details as label and value rows and opens two of its addresses. On creation the
 * page hands its `info` and `loading` signals to `fetchAppInfo`; it sets neither of them itself.
 * The rows and the links both read from `info`, so they follow whatever it holds at the time.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { globeOutline, logoFacebook } from 'ionicons/icons';
import { fetchAppInfo, infoText } from '../../core/app-info';
import { CommonService } from '../../core/common.service';
import { AppInfoRecord } from '../../core/job.records';
import { AddressOpener } from '../../core/platform/opener';

/** The version, the operators' address, the maker, and the web site and Facebook page. */
@Component({
  selector: 'app-about-us',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: './about-us.page.html',
  styleUrl: './about-us.page.scss',
})
export class AboutUsPage {
  private readonly common = inject(CommonService);
  private readonly opener = inject(AddressOpener);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Starts as an empty record, so `infoText` must cope with missing keys: the rows can be computed
   * before an answer is there.
   */
  protected readonly info = signal<Partial<AppInfoRecord>>({});
  protected readonly loading = signal(false);
  protected readonly rows = computed(() => [
    { label: 'Version :', value: infoText(this.info(), 'app_version') },
    { label: 'Email :', value: infoText(this.info(), 'job_email') },
    { label: 'Powered By :', value: infoText(this.info(), 'owner') },
  ]);

  constructor() {
    addIcons({ globeOutline, logoFacebook });
    this.getAppInfo();
  }

  /**
   * The `DestroyRef` is passed along because `inject()` works only in an injection context, which
   * a later call of this method would not have.
   */
  getAppInfo(): void {
    fetchAppInfo(this.common, this.destroyRef, this.info, this.loading);
  }

  /** The catalog's addresses open outside the app; an empty or unsafe one opens nothing. */
  openLink(key: 'website' | 'job_facebook_page'): void {
    // The address is looked up at the tap, not kept from an earlier state of `info`.
    void this.opener.openFromServer(infoText(this.info(), key));
  }
}
