import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AddressOpener } from '../../core/platform/opener';

/** A long notification in full, with a button to its link when it has one. */
@Component({
  selector: 'app-noti-message-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title class="centred">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="body">
      <p class="message">{{ message() }}</p>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" (click)="goToLink()">{{ link() ? 'Go To Link' : 'Close' }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .centred {
      text-align: center;
      padding-inline-start: 56px;
    }
    .body {
      --padding-start: 20px;
      --padding-end: 20px;
      --padding-top: 16px;
    }
    .message {
      margin: 0;
      line-height: 1.6;
      white-space: pre-line;
      color: var(--ion-color-step-850, #262626);
    }
    ion-footer ion-toolbar {
      --padding-start: 12px;
      --padding-end: 12px;
    }
  `,
})
export class NotiMessageBoxComponent {
  private readonly modal = inject(ModalController);
  private readonly opener = inject(AddressOpener);

  readonly title = input('');
  readonly message = input('');
  readonly link = input('');

  constructor() {
    addIcons({ close });
  }

  goToLink(): void {
    const link = this.link();
    if (link) this.opener.open(link).catch(() => undefined);
    this.dismiss();
  }

  dismiss(): void {
    this.modal.dismiss().catch(() => undefined);
  }
}
