/*
 * Shows the intro component fed by one request that starts as the page is built. The page owns two
 * signals and hands them, with its DestroyRef, to fetchAppInfo; the template reads both and passes
 * their values down as inputs. Under OnPush, a write to either signal is enough to have the view
 * drawn again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { fetchAppInfo } from '../../core/app-info';
import { CommonService } from '../../core/common.service';
import { AppInfoRecord } from '../../core/job.records';
import { AppIntroComponent } from '../../components/app-intro/app-intro.component';

/** What the service is for and its aims; the spinner stays while the catalog does not answer. */
@Component({
  selector: 'app-information',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, AppIntroComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" defaultHref="/home" />
        </ion-buttons>
        <ion-title> What is Tarnivo? </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="page-padding">
      <app-intro [info]="info()" [loading]="loading()" />
    </ion-content>
  `,
  styleUrl: '../../../theme/page-padding.scss',
})
export class InformationPage {
  private readonly common = inject(CommonService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Begins as an empty record, so the first render passes an info whose fields are all absent.
   */
  protected readonly info = signal<Partial<AppInfoRecord>>({});
  protected readonly loading = signal(false);

  constructor() {
    this.getAppInfo();
  }

  getAppInfo(): void {
    // The signals go in uncalled: the helper receives the writable signals themselves, not the
    // values they hold now.
    fetchAppInfo(this.common, this.destroyRef, this.info, this.loading);
  }
}
