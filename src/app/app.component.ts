import { ChangeDetectionStrategy, Component, Injector, inject, viewChild } from '@angular/core';
// Per-item entry points keep the lazy pages' Ionic components out of the start-up bundle.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { FirstScreen } from './core/first-screen';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  private readonly injector = inject(Injector);
  private readonly outlet = viewChild(IonRouterOutlet);
  // The back-button rule counts from the moment the app opened.
  private readonly createdAt = Date.now();

  constructor() {
    // The start-up sequence and the services it needs load as their own chunk, once the first page is
    // drawn: none of it is needed for that page. Should the chunk fail to load, the rejection reaches
    // the browser-wide error listeners.
    // The sequence runs in a task of its own after the chunk's evaluation, which keeps each task short.
    inject(FirstScreen).afterFirstPaint(() => {
      void import('./core/start-up').then(({ StartUp }) =>
        setTimeout(() => this.injector.get(StartUp).run(this.createdAt, () => this.outlet())),
      );
    });
  }
}
