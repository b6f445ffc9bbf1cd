import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { checkmarkOutline, close } from 'ionicons/icons';

import { isRecord } from '../../core/values';
import { TextLangPipe } from '../text-lang/text-lang.pipe';
import { rowWindow } from './row-window';
import { Entry, entryLabel, isChosen, startingChoice, toggleMany, toggleOne } from './select-choice';
import { TranslatePipe } from '@ngx-translate/core';

/** Height of one row in px; the list places its rows by it. */
export const ROW_HEIGHT = 48;
/** Rows kept beyond each edge of the view, so a quick flick shows no gap. */
const BUFFER_ROWS = 8;

/** What the modal hands back when it closes: a choice on "Done", `dismissed` on the cross. */
export interface SelectAnswer {
  selectedData?: Entry | Entry[];
  dismissed?: boolean;
}

/**
 * A modal list of catalog entries from which one or several are chosen. Only the rows in sight
 * (and a few around them) exist, so a catalog of thousands opens at once. The list places its
 * fixed-height rows itself: the CDK's virtual viewport did the same but drew about 15 kB of
 * framework and rxjs code into the start-up bundle, where those shared modules live.
 */
@Component({
  selector: 'app-select-component',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextLangPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    TranslatePipe,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button shape="round" [attr.aria-label]="'Close' | translate" (click)="dismissModal()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div #viewport class="viewport ion-content-scroll-host" (scroll)="scrolled()">
        <div class="rows" [style.height.px]="entries().length * rowHeight">
          <div class="window" [style.transform]="'translateY(' + rows().start * rowHeight + 'px)'">
            @for (entry of shownEntries(); track rows().start + $index) {
              <button
                type="button"
                class="row"
                [class.chosen]="!multiple() && isSelected(entry)"
                [attr.aria-pressed]="isSelected(entry)"
                (click)="chooseData(entry)"
              >
                @let text = label(entry);
                <span class="label" [attr.lang]="text | textLang">{{ text }}</span>
                @if (isSelected(entry)) {
                  <ion-icon name="checkmark-outline" color="primary" aria-hidden="true" />
                }
              </button>
            }
          </div>
        </div>
      </div>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar>
        <ion-button expand="block" (click)="clickDone()">Done</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    @use '../../../theme/footer-button';

    ion-title {
      text-align: center;
      padding-inline: 56px 8px;
    }
    .viewport {
      height: 100%;
      overflow-y: auto;
      overscroll-behavior: contain;
      -webkit-overflow-scrolling: touch;
    }
    .rows {
      position: relative;
      contain: strict;
      width: 100%;
    }
    .window {
      position: absolute;
      inset: 0 0 auto 0;
      will-change: transform;
    }
    .row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      width: 100%;
      height: 48px;
      padding: 0 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-color-step-150, #e6e6e6);
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #222);
      font: inherit;
      font-size: 16px;
      text-align: start;
      cursor: pointer;
    }
    .row:active {
      background: var(--ion-color-light, #f4f5f8);
    }
    .row.chosen {
      color: var(--app-primary-text, #05643f);
      font-weight: 500;
    }
    .label {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    ion-icon {
      flex: none;
      font-size: 22px;
    }
  `,
})
export class SelectComponent implements OnInit, ViewDidEnter {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly title = input('');
  readonly dataList = input<readonly unknown[] | null | undefined>([]);
  readonly displayField = input('');
  readonly displayFieldAlias = input('name');
  readonly selectedData = input<unknown>(undefined);
  readonly multiple = input(false);

  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly entries = computed(() => {
    const list = this.dataList();
    return Array.isArray(list) ? list : [];
  });
  protected readonly choice = signal<Entry | Entry[]>({});
  private readonly viewport = viewChild<ElementRef<HTMLElement>>('viewport');
  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(0);
  protected readonly rows = computed(() =>
    rowWindow(this.scrollTop(), this.viewportHeight(), ROW_HEIGHT, this.entries().length, BUFFER_ROWS),
  );
  protected readonly shownEntries = computed(() => this.entries().slice(this.rows().start, this.rows().end));
  private frame: number | null = null;

  constructor() {
    addIcons({ close, checkmarkOutline });
    inject(DestroyRef).onDestroy(() => {
      if (this.frame !== null) cancelAnimationFrame(this.frame);
    });
  }

  ngOnInit(): void {
    this.choice.set(startingChoice(this.selectedData(), this.multiple()));
  }

  // The modal's content has its final height only once the modal has entered; a single choice
  // far down a long list is then brought into view.
  ionViewDidEnter(): void {
    const el = this.viewport()?.nativeElement;
    const at = this.multiple() ? -1 : this.entries().findIndex((entry) => this.isSelected(entry));
    if (el && at >= 0) el.scrollTop = Math.max(0, at * ROW_HEIGHT - (el.clientHeight - ROW_HEIGHT) / 2);
    this.checkViewportSize();
  }

  checkViewportSize(): void {
    const el = this.viewport()?.nativeElement;
    if (!el) return;
    this.viewportHeight.set(el.clientHeight);
    this.scrollTop.set(el.scrollTop);
  }

  /** At most one new window per frame, however many scroll events come. */
  protected scrolled(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.checkViewportSize();
    });
  }

  label(entry: unknown): string {
    return entryLabel(entry, this.displayField(), this.displayFieldAlias());
  }

  isSelected(entry: unknown): boolean {
    return isChosen(this.choice(), entry, this.multiple());
  }

  chooseData(entry: unknown): void {
    if (!isRecord(entry)) return;
    const choice = this.choice();
    if (this.multiple()) {
      this.choice.set(toggleMany(Array.isArray(choice) ? choice : [], entry, this.displayField(), this.displayFieldAlias()));
    } else {
      this.choice.set(toggleOne(Array.isArray(choice) ? {} : choice, entry));
    }
  }

  clickDone(): void {
    this.close({ selectedData: this.choice() });
  }

  dismissModal(): void {
    this.close({ dismissed: true });
  }

  /** The modal that holds this list is closed through its own element. */
  private close(answer: SelectAnswer): void {
    const modal = this.host.nativeElement.closest('ion-modal') as { dismiss(data?: unknown): Promise<boolean> } | null;
    modal?.dismiss(answer).catch(() => undefined);
  }
}
