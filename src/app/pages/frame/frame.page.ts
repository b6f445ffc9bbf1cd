import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, Injector, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { DataService } from '../../core/data.service';
import { FirstScreen } from '../../core/first-screen';
import { StringStore } from '../../core/string-store';
import { yieldToBrowser } from '../../core/tasks';
import { RenderStages } from '../../components/render-stages';
import { MenuHostDirective } from './menu-host.directive';

/** The frame around the home feed: the side menu and, beside it, the outlet of the child page. */
@Component({
  selector: 'app-sidenav',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet, MenuHostDirective],
  // The child page is created in the task after the frame's own render: the two together were one
  // long task on a slow phone.
  template: `
    <ng-container appMenuHost />
    @if (stages.stage() >= 1) {
      <ion-router-outlet id="main-content" (activate)="releaseFirstScreen()" />
    }
  `,
})
export class FramePage implements AfterViewInit {
  protected readonly stages = new RenderStages(1);
  /** The first screen waits for the child page (which holds it in turn until it is drawn). */
  protected readonly releaseFirstScreen = inject(FirstScreen).hold();

  constructor() {
    inject(DestroyRef).onDestroy(this.releaseFirstScreen);
    const injector = inject(Injector);
    const stored = inject(StringStore).read(environment.appLanguage);
    // Each in a task of its own, not in a render: the shared data (with the services it needs) for
    // the menu's language switch, and the translations (with their first table), which the home
    // page's texts need.
    void yieldToBrowser()
      .then(() => injector.get(DataService).app_language.set(stored === 'en' || stored === 'mm' ? stored : ''))
      .then(yieldToBrowser)
      .then(() => injector.get(TranslateService));
  }

  ngAfterViewInit(): void {
    this.stages.start();
  }
}
