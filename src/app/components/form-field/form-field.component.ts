import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * One field of a form: its label, the input the page puts inside, and under it the messages that
 * apply now, in small red text. The label is for the eye; the input carries its own accessible
 * name, unless `labelId` names the label for the page to point at.
 */
@Component({
  selector: 'app-form-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="label" [attr.id]="labelId() || null" [attr.aria-hidden]="labelId() ? null : 'true'">{{ label() }}</div>
    <ng-content />
    @for (message of messages(); track $index) {
      @if (message) {
        <p class="error" role="alert">{{ message }}</p>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .label {
      margin: 16px 0 6px;
      font-size: 0.9rem;
      font-weight: 600;
      color: var(--ion-color-step-850, #262626);
    }
    .error {
      margin: 4px 2px 0;
      font-size: 0.8rem;
      color: var(--ion-color-danger, #c5000f);
    }
  `,
})
export class FormFieldComponent {
  readonly label = input('');
  readonly messages = input<ReadonlyArray<string | undefined>>([]);
  readonly labelId = input('');
}
