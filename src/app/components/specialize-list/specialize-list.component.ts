import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
// Ionic from its per-item entry points keeps the rest of the toolkit out of this page's chunks.
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { CategoryRecord } from '../../core/job.records';
import { toId } from '../../core/values';
import { nextFrame } from '../next-frame';
import { categoryLabel, englishTitle, subCategories } from './specialize';
import { TextLangPipe } from '../text-lang/text-lang.pipe';

/**
 * Checkboxes drawn at once (about a screen), and then in each further frame. Each costs about 1.5 ms
 * at desktop speed and 6 ms at four times CPU slowdown; a long list drawn at once was one long task
 * (100,000 of them took 54 s), so it grows a frame at a time.
 */
const FIRST_ROWS = 12;
const ROWS_PER_FRAME = 6;

/**
 * The main categories, each on a shaded row, with a checkbox per sub-category. The boxes are not
 * bound to the choice: each starts as `startTicked` says and then follows the user's taps. Used by
 * the specialization pages and by the subscription's fields modal (English titles, no question).
 */
@Component({
  selector: 'app-specialize-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonItemDivider, IonLabel, IonCheckbox, TranslatePipe, TextLangPipe],
  template: `
    @if (question()) {
      <h2 class="question">{{ 'What kind of jobs are you looking for?' | translate }}</h2>
    }
    @for (block of blocks(); track $index) {
      @let main = block.main;
      <!-- the heading stands before its list: a list holds list items only -->
      <div class="block">
        <ion-item-divider class="main" role="heading" aria-level="3">
          @let mainTitle = label(main);
          <ion-label [attr.lang]="mainTitle | textLang">{{ mainTitle }}</ion-label>
        </ion-item-divider>
        <ion-list lines="full" class="rows">
        @for (sub of block.children; track $index) {
          @let subTitle = label(sub);
          <ion-item>
            <ion-checkbox
              [attr.lang]="subTitle | textLang"
              justify="space-between"
              labelPlacement="start"
              [class.ticked]="isChosen(sub)"
              [checked]="startTicked() && sub.checked === true"
              (ionChange)="fieldChange.emit(sub)"
              >{{ subTitle }}</ion-checkbox
            >
          </ion-item>
        }
        </ion-list>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .question {
      margin: 16px;
      font-size: 1.1rem;
      font-weight: 500;
    }
    .block {
      margin-bottom: 8px;
    }
    .rows {
      padding: 0;
    }
    .main {
      --background: var(--ion-color-light, #f4f5f8);
      --color: var(--ion-color-dark, #222428);
      font-weight: 600;
      min-height: 44px;
    }
    ion-checkbox {
      width: 100%;
      white-space: normal;
    }
    /* long Myanmar titles wrap instead of ending in "…" */
    ion-checkbox::part(label) {
      white-space: normal;
      overflow: visible;
      text-overflow: clip;
    }
    ion-checkbox.ticked {
      color: var(--app-primary-text, #05643f);
      font-weight: 500;
    }
  `,
})
export class SpecializeListComponent {
  readonly categories = input.required<readonly CategoryRecord[]>();
  /** the current choice, which colours its rows */
  readonly chosen = input<readonly CategoryRecord[]>([]);
  /** whether each box starts as its record's `checked` flag says (else all start unticked) */
  readonly startTicked = input(false);
  /** whether the list opens with its question */
  readonly question = input(true);
  /** the titles shown: English with the Myanmar one in parentheses, or English alone */
  readonly titles = input<'both' | 'english'>('both');
  readonly fieldChange = output<CategoryRecord>();

  // 12 and "12" colour the same row
  private readonly chosenIds = computed(() => new Set(this.chosen().map((field) => toId(field.id))));
  /** How many checkboxes are drawn so far. */
  private readonly drawnRows = signal(FIRST_ROWS);
  private destroyed = false;
  /** The main categories drawn so far, each with the sub-categories drawn so far. */
  protected readonly blocks = computed(() => {
    let room = this.drawnRows();
    const blocks: Array<{ main: CategoryRecord; children: CategoryRecord[] }> = [];
    for (const main of this.categories()) {
      if (room <= 0) break;
      const children = subCategories(main);
      blocks.push({ main, children: children.length > room ? children.slice(0, room) : children });
      room -= Math.max(1, children.length);
    }
    return blocks;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      const total = this.categories().reduce((n, main) => n + Math.max(1, subCategories(main).length), 0);
      untracked(() => {
        this.drawnRows.set(FIRST_ROWS);
        this.drawMore(total);
      });
    });
  }

  protected label(category: CategoryRecord): string {
    return this.titles() === 'english' ? englishTitle(category) : categoryLabel(category);
  }

  private drawMore(total: number): void {
    if (this.drawnRows() >= total) return;
    const list = this.categories();
    nextFrame(() => {
      // a list replaced since draws afresh from its own start
      if (this.destroyed || this.categories() !== list) return;
      this.drawnRows.update((n) => n + ROWS_PER_FRAME);
      this.drawMore(total);
    });
  }

  protected isChosen(field: CategoryRecord): boolean {
    const id = toId(field.id);
    return id !== null && this.chosenIds().has(id);
  }
}
