import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { infoText } from '../../core/app-info';
import { AppInfoRecord } from '../../core/job.records';

/**
 * What the service is for and its aims, from the app-information catalog: the icon, the name, the
 * objective and the aims as bullets, followed by what the page projects (a button); a spinner in
 * their place while `loading`. The catalog is outside input, so only its texts are shown, as plain
 * text.
 */
@Component({
  selector: 'app-intro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  template: `
    @if (loading()) {
      <div class="waiting" role="status" aria-live="polite">
        <ion-spinner name="crescent" color="primary" aria-label="Loading" />
      </div>
    } @else {
      <div class="intro">
        <img class="logo" src="assets/icon/main-icon.svg" alt="" width="96" height="96" />
        <h1>Tarnivo</h1>
        <p class="objective">{{ objective() }}</p>
        <h2>Tarnivo ၏ရည်ရွယ်ချက် - </h2>
        <ul class="aims">
          @for (aim of objectives(); track $index) {
            <li>{{ aim }}</li>
          }
        </ul>
        <ng-content />
      </div>
    }
  `,
  styleUrl: './app-intro.component.scss',
})
export class AppIntroComponent {
  readonly info = input<Partial<AppInfoRecord>>({});
  readonly loading = input(false);

  protected readonly objective = computed(() => infoText(this.info(), 'objective'));
  protected readonly objectives = computed(() => {
    const objectives: unknown = this.info().objectives;
    return Array.isArray(objectives) ? objectives.filter((aim): aim is string => typeof aim === 'string') : [];
  });
}
