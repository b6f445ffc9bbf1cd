/*
 * Shows one message under the shared modal header, with a footer button whose label and action
 * both depend on `link`. The header's cross and the footer button end in the same `dismiss()`, so
 * the box closes either way; only the button may open the link first.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { AddressOpener } from '../../core/platform/opener';
import { ModalHeaderComponent } from '../modal-header/modal-header.component';
import { TextLangPipe } from '../text-lang/text-lang.pipe';

/** A long notification in full, with a button to its link when it has one. */
@Component({
  selector: 'app-noti-message-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalHeaderComponent, IonToolbar, IonButton, IonContent, IonFooter, TextLangPipe],
  template: `
    <app-modal-header [title]="title()" (closed)="dismiss()" />
    <ion-content class="body">
      <p class="message" [attr.lang]="message() | textLang">{{ message() }}</p>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" (click)="goToLink()">{{ link() ? 'Go To Link' : 'Close' }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    @use '../../../theme/footer-button';

    .body {
      --padding-start: 20px;
      --padding-end: 20px;
      --padding-top: 16px;
    }
    .message {
      margin: 0;
      line-height: 1.6;
      white-space: pre-line;
    }
    .message:lang(my) {
      line-height: var(--app-myanmar-line-height);
      color: var(--ion-color-step-850, #262626);
    }
  `,
})
export class NotiMessageBoxComponent {
  // not "modal": Ionic sets that property of a modal's component to its element
  private readonly modals = inject(Modals);
  private readonly opener = inject(AddressOpener);

  readonly title = input('');
  readonly message = input('');
  /**
   * Empty means no link: the button then reads "Close" and only dismisses.
   */
  readonly link = input('');

  goToLink(): void {
    const link = this.link();
    // Not awaited, so the box starts closing at once instead of staying up until the opener has
    // finished.
    if (link) void this.opener.openFromServer(link);
    this.dismiss();
  }

  dismiss(): void {
    // A rejected dismissal is swallowed here because the template's handlers have nobody to pass
    // it to; it would otherwise surface as an unhandled rejection.
    this.modals.dismiss().catch(() => undefined);
  }
}
