import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { infoText } from '../../core/app-info';
import { FirstScreen } from '../../core/first-screen';
import { AppInfoRecord } from '../../core/job.records';
import { whenMyanmarFontReady } from '../../core/myanmar-font';
import { TranslatePipe } from '@ngx-translate/core';

/** How long the text waits for the Myanmar font before it shows in whatever font the system has. */
export const FONT_WAIT_MS = 3000;

/**
 * What the service is for and its aims, from the app-information catalog: the icon, the name, the
 * objective and the aims as bullets, followed by what the page projects (a button); a spinner in
 * their place while `loading`. The catalog is outside input, so only its texts are shown, as plain
 * text. The texts show once `settled` (the record has arrived or failed) and the Myanmar font can
 * draw them; placeholder lines hold their place until then, so nothing moves when they come. As the
 * new user's first screen, it holds the start-up work until its text is drawn.
 */
@Component({
  selector: 'app-intro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, TranslatePipe],
  template: `
    @if (loading()) {
      <div class="waiting" role="status" aria-live="polite">
        <ion-spinner name="crescent" color="primary" [attr.aria-label]="'Loading' | translate" />
      </div>
    } @else {
      <!-- focusable, so that a keyboard can scroll the text -->
      <div class="intro" tabindex="0">
        <img class="logo" src="assets/icon/main-icon.svg" alt="" width="96" height="96" />
        <h1>Tarnivo</h1>
        <!-- the catalog's texts are Myanmar in either interface language -->
        @if (shown()) {
          <p class="objective" lang="my">{{ objective() }}</p>
          <h2 lang="my">Tarnivo ၏ရည်ရွယ်ချက် - </h2>
          <ul class="aims" lang="my">
            @for (aim of objectives(); track $index) {
              <li>{{ aim }}</li>
            }
          </ul>
        } @else {
          <div class="placeholder" aria-hidden="true">
            @for (width of placeholderText; track $index) {
              <span class="line" [style.width.%]="width"></span>
            }
            <span class="line heading"></span>
            @for (width of placeholderAims; track $index) {
              <span class="line" [style.width.%]="width"></span>
            }
          </div>
        }
        <ng-content />
      </div>
    }
  `,
  styleUrl: './app-intro.component.scss',
})
export class AppIntroComponent {
  private readonly releaseFirstScreen = inject(FirstScreen).hold();

  readonly info = input<Partial<AppInfoRecord>>({});
  readonly loading = input(false);
  readonly settled = input(true);

  private readonly fontReady = signal(false);
  protected readonly shown = computed(() => this.settled() && this.fontReady());
  protected readonly placeholderText = [100, 96, 92, 98, 60];
  protected readonly placeholderAims = [94, 88, 97, 80];

  protected readonly objective = computed(() => infoText(this.info(), 'objective'));
  protected readonly objectives = computed(() => {
    const objectives: unknown = this.info().objectives;
    return Array.isArray(objectives) ? objectives.filter((aim): aim is string => typeof aim === 'string') : [];
  });

  constructor() {
    effect(() => {
      if (this.shown()) this.releaseFirstScreen();
    });
    inject(DestroyRef).onDestroy(this.releaseFirstScreen);
    whenMyanmarFontReady(FONT_WAIT_MS, () => this.fontReady.set(true));
  }
}
