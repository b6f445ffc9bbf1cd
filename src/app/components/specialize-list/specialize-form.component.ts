import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
// Ionic from its per-item entry points keeps the rest of the toolkit out of the pages' chunks.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { CategoryRecord } from '../../core/job.records';
import { MAXIMUM_SPECIALIZATION } from './specialize';
import { SpecializeListComponent } from './specialize-list.component';

/**
 * The screen of a page that picks job fields: a header with the page's title and the count of the
 * choice, the category list (a spinner until there is one) and the "Explore Job" button. The page
 * holds the choice and runs its own steps; this view only shows them and reports the taps.
 */
@Component({
  selector: 'app-specialize-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonFooter,
    IonButton,
    TranslatePipe,
    SpecializeListComponent,
  ],
  // Header, content and footer lay out as the page's own children, as Ionic's page layout expects.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" [defaultHref]="backHref()" />
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }} {{ counter() }}</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content>
      @if (categories().length === 0) {
        <div class="waiting" role="status" aria-live="polite">
          <ion-spinner name="crescent" color="primary" [attr.aria-label]="'Loading' | translate" />
        </div>
      } @else {
        <app-specialize-list
          [categories]="categories()"
          [chosen]="chosen()"
          [startTicked]="startTicked()"
          (fieldChange)="fieldChange.emit($event)"
        />
      }
    </ion-content>

    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" [disabled]="loading()" (click)="explore.emit()">
          @if (loading()) {
            <ion-spinner name="crescent" slot="start" class="small" />
          }
          {{ 'Explore Job' | translate }}
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    @use '../../../theme/footer-button';

    .waiting {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    .small {
      width: 18px;
      height: 18px;
      margin-right: 8px;
    }
  `,
})
export class SpecializeFormComponent {
  /** the translation key of the title, which the count follows */
  readonly titleKey = input.required<string>();
  /** what closes the count in the title */
  readonly titleEnd = input(')');
  readonly backHref = input.required<string>();
  readonly categories = input.required<readonly CategoryRecord[]>();
  readonly chosen = input.required<readonly CategoryRecord[]>();
  readonly startTicked = input(false);
  readonly loading = input(false);
  readonly maximum = input(MAXIMUM_SPECIALIZATION);

  readonly fieldChange = output<CategoryRecord>();
  readonly explore = output<void>();

  /** "(2 / 5)" and what closes it, after the title */
  protected readonly counter = computed(() => `(${this.chosen().length} / ${this.maximum()}${this.titleEnd()}`);
}
