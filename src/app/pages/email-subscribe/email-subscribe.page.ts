/*
 * Subscribes an e-mail address to chosen job fields. On construction the page clears the ticks on
 * the categories and asks the device store for the last accepted subscription, which fills the
 * form when it arrives. The modal and the typed address then change the signals, from which the
 * record to send and the visible messages are computed. Saving runs the check first, sends the
 * record, and stores it only after the server has accepted it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { FormFieldComponent } from '../../components/form-field/form-field.component';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { THANK_YOU_HEADER } from '../../core/form-rules';
import { presentSendFailed } from '../../core/offline-alert';
import { CategoryRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { logError } from '../../core/log';
import { OpenOnce } from '../../core/open-once';
import { subCategories } from '../../components/specialize-list/specialize';
import type { FieldsChoice } from '../../components/specialize-fields/specialize-fields.component';
import { TextLangPipe } from '../../components/text-lang/text-lang.pipe';
import {
  EmailSubscription,
  SubscribeErrors,
  checkSubscription,
  fieldsLabel,
  storedSubscription,
  subscribeMessages,
  subscriptionBody,
} from './subscribe-form';

export const SUBSCRIBED_MESSAGE =
  'The information you enter have been saved. We will send the the email that include your interested jobs.';
/** Said after the thanks: the server mails a link that confirms the address (or its new fields). */
export const CONFIRM_BY_MAIL = 'Please open the link in the e-mail we have sent you to confirm.';

/** Subscribes an address to chosen fields; the last accepted subscription fills the form next time. */
@Component({
  selector: 'app-email-subscribe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextLangPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
    TranslatePipe,
    FormFieldComponent,
  ],
  templateUrl: './email-subscribe.page.html',
  styleUrl: './email-subscribe.page.scss',
})
export class EmailSubscribePage {
  private readonly common = inject(CommonService);
  private readonly translate = inject(TranslateService);
  private readonly data = inject(DataService);
  private readonly store = inject(KeyValueStore);
  private readonly modals = inject(Modals);

  protected readonly fields = signal<CategoryRecord[]>([]);
  protected readonly email = signal('');
  /**
   * Result of the last check, not of the current form. Typing or choosing does not change it;
   * `messages` hides the entries whose cause has gone. After saving without fields, for example,
   * choosing one turns the `min_fields` condition false. The invalid-address message has a looser
   * condition: it holds as long as some address is filled in, until the next check.
   */
  protected readonly error = signal<SubscribeErrors>({});
  protected readonly loading = signal(false);
  /** The form as one record: what is sent and, once accepted, stored. */
  protected readonly info = computed<EmailSubscription>(() => ({ fields: this.fields(), email: this.email() }));
  protected readonly myanmar = computed(() => this.data.app_language() === 'mm');
  protected readonly messages = computed(() => subscribeMessages(this.error(), this.fields(), this.email()));
  protected readonly selectorText = computed(() => fieldsLabel(this.fields().length));

  /**
   * A new array holding the same record objects as the DataService list, so a change to a record
   * here is seen there too.
   */
  mainCategories: CategoryRecord[] = [];
  private readonly opening = new OpenOnce();

  constructor() {
    addIcons({ chevronDown });
    this.clearCache();
  }

  /**
   * Resets more than the categories: the call at the end also empties the chosen fields and reads
   * the store again, so an unsaved choice is lost.
   */
  clearCache(): void {
    this.mainCategories = [];
    for (const main of this.data.mainCategories()) {
      for (const sub of subCategories(main)) sub.checked = false;
      this.mainCategories.push(main);
    }
    // Shuffles the page's own array, which leaves the order of the DataService list alone.
    this.common.shuffle(this.mainCategories);
    this.getMySpecializeFieldsEmail();
  }

  getMySpecializeFieldsEmail(): void {
    this.fields.set([]);
    this.store.get<unknown>(environment.specializeFieldsEmail).then(
      (stored) => {
        // The store can hold anything, so only usable parts are taken: `fields` of [null, {id: 3}]
        // give one record. A part that is not found leaves its signal as it is.
        const found = storedSubscription(stored);
        if (found.fields) this.fields.set(found.fields);
        if (found.email !== undefined) this.email.set(found.email);
      },
      (error) => logError(error),
    );
  }

  /** A second tap while the modal is on its way or open stacks no other one. */
  async chooseFields(): Promise<void> {
    await this.opening.run(() => this.openFields());
  }

  private async openFields(): Promise<void> {
    try {
      const { SpecializeFieldsComponent } = await import('../../components/specialize-fields/specialize-fields.component');
      const modal = await this.modals.create({
        component: SpecializeFieldsComponent,
        cssClass: 'select-component',
        componentProps: { title: 'Choose Fields', dataList: this.mainCategories, selectedFields: this.fields() },
      });
      await modal.present();
      // A dismissal without data, or without an array in it, keeps the earlier choice. An empty
      // array does replace it, and `checkValid` then refuses to save.
      const { data } = await modal.onWillDismiss<FieldsChoice>();
      if (data && Array.isArray(data.selectedFields)) this.fields.set(data.selectedFields);
    } catch (error) {
      // A failed import or modal ends here, so `chooseFields` does not reject and the chosen
      // fields stay.
      logError(error);
    }
  }

  /**
   * Also writes the `error` signal, so a passing check clears the old messages. No fields and an
   * unfilled address give two keys, `min_fields` and `email`, and so false.
   */
  checkValid(): boolean {
    const error = checkSubscription(this.fields(), this.email());
    this.error.set(error);
    return Object.keys(error).length === 0;
  }

  saveSpecializeFieldEmail(): void {
    // The loading test comes first: a tap during a request neither sends again nor changes the
    // messages.
    if (this.loading() || !this.checkValid()) return;
    this.loading.set(true);
    // Taken once before sending, so the record stored on success is the one that was sent, even if
    // the address is edited meanwhile.
    const info = this.info();
    this.common.create(subscriptionBody(info), environment.m_subscribe).subscribe({
      next: () => {
        this.common.presentAlert(THANK_YOU_HEADER, '', `${SUBSCRIBED_MESSAGE} ${this.translate.instant(CONFIRM_BY_MAIL)}`);
        // A failed write is ignored, since the server has already accepted the subscription; only
        // the prefilling next time is affected.
        this.store.set(environment.specializeFieldsEmail, info).catch(() => undefined);
        this.loading.set(false);
      },
      error: (error) => {
        logError(error);
        // Both outcomes must release this flag, or the guard above would refuse each later
        // attempt. The form keeps its values for another try.
        this.loading.set(false);
        presentSendFailed(this.common, this.translate, error, 'subscribe');
      },
    });
  }

  protected typeEmail(value: unknown): void {
    // An input may report null or a number; these become an empty text, so the signal stays a
    // string.
    this.email.set(typeof value === 'string' ? value : '');
  }
}
