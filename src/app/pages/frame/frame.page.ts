import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { environment } from '../../../environments/environment';
import { DataService } from '../../core/data.service';
import { StringStore } from '../../core/string-store';
import { MenuHostDirective } from './menu-host.directive';

/** The frame around the home feed: the side menu and, beside it, the outlet of the child page. */
@Component({
  selector: 'app-sidenav',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet, MenuHostDirective],
  template: `
    <ng-container appMenuHost />
    <ion-router-outlet id="main-content" />
  `,
})
export class FramePage {
  constructor() {
    const stored = inject(StringStore).read(environment.appLanguage);
    inject(DataService).app_language.set(stored === 'en' || stored === 'mm' ? stored : '');
  }
}
