/*
 * Draws a modal's coloured toolbar with a title and a cross, and leaves the closing to the parent:
 * a tap on the cross only emits `closed`, which the parent must bind to its own dismissal.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { TextLangPipe } from '../text-lang/text-lang.pipe';

/** The header of the app's modals: the title, centred, and a close button with a cross at its end. */
@Component({
  selector: 'app-modal-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe, TextLangPipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title class="centred" [attr.lang]="title() | textLang">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="'Close' | translate" (click)="closed.emit()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .centred {
      text-align: center;
      padding-inline-start: 56px;
    }
  `,
})
export class ModalHeaderComponent {
  /**
   * Shown as given, with no lookup in the translation tables, so the parent passes text that is
   * ready to read.
   */
  readonly title = input('');
  /**
   * Carries no value; a parent that needs a result from the modal adds it in its own handler.
   */
  readonly closed = output();

  constructor() {
    // The template names the icon by a string, so ion-icon finds the drawing only once it is
    // registered under `close`.
    addIcons({ close });
  }
}
