/*
 * Keeps the request form's values in signals, checks them when the button is pressed and sends
 * them as one record. Typing updates contact, and the visible messages are recomputed from it and
 * from the outcome of the last check. Only checkValid writes that outcome. A successful send
 * empties the form; a failed one leaves the values for another try.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { FormFieldComponent } from '../../components/form-field/form-field.component';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { THANK_YOU_HEADER } from '../../core/form-rules';
import { presentSendFailed } from '../../core/offline-alert';
import { logError } from '../../core/log';
import { ContactErrors, ContactForm, checkContact, contactMessages, contactRecord, readPhone } from './contact-form';

export const THANKS_MESSAGE = 'We value your message. We will contact soon. :) ';

type TextField = 'name' | 'email' | 'description';

/** The request form: a business sends the jobs it needs filled, or anybody a message. */
@Component({
  selector: 'app-contact-us',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonButton,
    IonSpinner,
    TranslatePipe,
    FormFieldComponent,
  ],
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
})
export class ContactUsPage {
  private readonly common = inject(CommonService);
  private readonly translate = inject(TranslateService);
  private readonly data = inject(DataService);

  protected readonly contact = signal<ContactForm>({});
  /** What the phone field shows: the typed text, kept as typed while the number is read from it. */
  protected readonly phoneText = signal('');
  protected readonly error = signal<ContactErrors>({});
  protected readonly loading = signal(false);
  protected readonly myanmar = computed(() => this.data.app_language() === 'mm');
  protected readonly messages = computed(() => contactMessages(this.error(), this.contact()));

  /**
   * Replaces the whole error record, so nothing from an earlier check lingers; true means that no
   * rule was broken.
   */
  checkValid(): boolean {
    const error = checkContact(this.contact());
    this.error.set(error);
    return Object.keys(error).length === 0;
  }

  sendContactUsMessage(): void {
    // The order matters: a press during a send stops before the check, and contactRecord needs a
    // passed check because it would fill gaps with '' and 0.
    if (this.loading() || !this.checkValid()) return;
    this.loading.set(true);
    this.common.create(contactRecord(this.contact()), environment.m_contactus).subscribe({
      next: () => {
        this.common.presentAlert(THANK_YOU_HEADER, '', THANKS_MESSAGE);
        this.loading.set(false);
        // Both signals are reset because the phone field shows phoneText: with contact alone
        // cleared, the old number would stay on view while the form counts as empty.
        this.contact.set({});
        this.phoneText.set('');
      },
      error: (error) => {
        logError(error);
        this.loading.set(false);
        presentSendFailed(this.common, this.translate, error, 'send');
      },
    });
  }

  /**
   * A new object is set on each change, since a signal compares by identity and messages would not
   * be recomputed after a change in place. A value that is not a string counts as empty.
   */
  protected type(field: TextField, value: unknown): void {
    this.contact.update((form) => ({ ...form, [field]: typeof value === 'string' ? value : '' }));
  }

  /**
   * "0912" stays on view as typed while contact gets 912; "09-12" is not a number, so contact gets
   * null and the check reports the phone as missing.
   */
  protected typePhone(value: unknown): void {
    this.phoneText.set(typeof value === 'string' ? value : '');
    this.contact.update((form) => ({ ...form, phone: readPhone(value) }));
  }
}
