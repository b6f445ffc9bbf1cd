/*
 * Lists the main job categories in shuffled order and opens the results of the one tapped. The
 * list is taken from DataService when the page is created, and the template labels each row
 * through categoryTitles. A tap goes through goTo, which has pushTarget turn the category into a
 * route and navigates there under the OpenOnce guard. With an empty list the page shows a spinner
 * instead of rows.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';

import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { logError } from '../../core/log';
import { OpenOnce } from '../../core/open-once';
import { pushTarget } from '../../core/push.routing';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';
import { TextLangPipe } from '../../components/text-lang/text-lang.pipe';

/** "Sales (အရောင်း)": the English title, then the Myanmar one in parentheses when there is one. */
export function categoryTitles(category: Pick<CategoryRecord, 'jc_title_en' | 'jc_title_mm'>): string {
  // A title that is not a string becomes empty text, so "undefined" or "null" never ends up in the
  // label.
  const en = typeof category.jc_title_en === 'string' ? category.jc_title_en : '';
  const mm = category.jc_title_mm;
  // An empty Myanmar title adds no parentheses: "Sales" with "" stays "Sales".
  return typeof mm === 'string' && mm !== '' ? en + ' (' + mm + ')' : en;
}

/**
 * Change detection is OnPush although the list is a plain field and not a signal; that works
 * because categories is assigned once, before the first drawing. Code that replaced it later would
 * need a signal for the rows to follow.
 */
@Component({
  selector: 'app-job-categories',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextLangPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    TranslatePipe,
    OfflineLineComponent,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" defaultHref="/home" />
        </ion-buttons>
        <ion-title>{{ 'Job Categories' | translate }}</ion-title>
      </ion-toolbar>
      <app-offline-line />
    </ion-header>
    <ion-content>
      @if (categories.length === 0) {
        <div class="spinner" role="status"><ion-spinner name="crescent" color="primary" [attr.aria-label]="'Loading' | translate" /></div>
      } @else {
        <ion-list lines="full">
          @for (category of categories; track $index) {
            <ion-item button detail="false" (click)="goTo(category)">
              @let title = titles(category);
              <ion-label class="ion-text-wrap" [attr.lang]="title | textLang">{{ title }}</ion-label>
              <ion-icon slot="end" name="chevron-forward-outline" aria-hidden="true" />
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .spinner {
      display: flex;
      justify-content: center;
      padding-top: 35vh;
    }
    ion-item {
      --min-height: 52px;
    }
    ion-icon {
      color: var(--ion-color-medium, #92949c);
      font-size: 18px;
    }
  `,
})
export class JobCategoriesPage {
  /**
   * common and data must stay above categories: field initialisers run in order, and that one
   * calls both of them.
   */
  private readonly common = inject(CommonService);
  private readonly data = inject(DataService);
  private readonly router = inject(Router);

  /**
   * DataService's own list, shuffled in place: the next list of main categories taken from it
   * (the filter form's choice list) shows this order too. Taken once; a list that arrives later
   * is not picked up while the page is open.
   */
  readonly categories: CategoryRecord[] = this.common.shuffle(this.data.mainCategories());
  /**
   * A template reaches only members of its class, so the module's function is exposed through this
   * field.
   */
  protected readonly titles = categoryTitles;
  /**
   * Shared by all rows, so a quick tap on a second category goes through the same guard as a
   * double tap on one.
   */
  private readonly opening = new OpenOnce();

  constructor() {
    addIcons({ chevronForwardOutline });
  }

  /** The category's results, checked as a pushed category is: a category without a whole id opens nothing. */
  goTo(category: CategoryRecord): void {
    // The category is put into the record form that pushTarget accepts, with the English title as
    // its slug. The route's commands and query parameters then come from that one function, and a
    // change there reaches this page too.
    const target = pushTarget({ type: 3, id: category.id, slug: category.jc_title_en });
    // Returning here keeps the guard untouched, so a category without a target does not get in the
    // way of the next tap.
    if (!target) return;
    // The rejection is caught inside the callback: the promise given to the guard then resolves
    // even when navigation fails, and void leaves no unhandled rejection behind.
    void this.opening.run(() =>
      this.router.navigate(target.commands, { queryParams: target.queryParams }).catch((error) => logError(error)),
    );
  }
}
