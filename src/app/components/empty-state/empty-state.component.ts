import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A page's "nothing here" state: a picture (the empty-jobs one unless another is given), a heading and
 * an optional line (both translated).
 */
@Component({
  selector: 'app-empty-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <img [src]="picture()" alt="" width="180" height="180" />
    <h2>{{ heading() | translate }}</h2>
    @if (line()) {
      <p>{{ line() | translate }}</p>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 60%;
      padding: 32px 16px;
      text-align: center;
    }
    h2 {
      margin: 16px 0 4px;
    }
    p {
      margin: 0;
      color: var(--ion-color-medium, #6c757d);
    }
  `,
})
export class EmptyStateComponent {
  readonly picture = input('assets/images/empty-job.svg');
  readonly heading = input.required<string>();
  readonly line = input('');
}
