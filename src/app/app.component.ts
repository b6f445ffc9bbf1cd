import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
// Per-item entry points keep the lazy pages' Ionic components out of the start-up bundle.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { LOGIN_USER_KEY } from '../environments/login-user';
import { FIRST_FRAME_ID, FirstScreen } from './core/first-screen';
import { StringStore } from './core/string-store';
import { yieldToBrowser } from './core/tasks';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  // The outlet is drawn in the task after the app's frame: together they were one long task.
  template: `<ion-app>
    @if (outletShown()) {
      <ion-router-outlet />
    }
  </ion-app>`,
})
export class AppComponent {
  private readonly injector = inject(Injector);
  private readonly outlet = viewChild(IonRouterOutlet);
  // The back-button rule counts from the moment the app opened.
  private readonly createdAt = Date.now();
  protected readonly outletShown = signal(false);

  constructor() {
    // The start-up sequence and the services it needs load as their own chunk, and run in a task of
    // their own after its evaluation (each task stays short). A new user's first screen (onboarding)
    // needs none of it, so it waits until that screen is drawn; a returning user's first page may
    // load data at once (a push opens a job, the inbox), which needs this run's token, so it starts
    // right away. Should the chunk fail to load, the rejection reaches the browser-wide error listeners.
    const begin = () => {
      void import('./core/start-up').then(({ StartUp }) =>
        setTimeout(() => this.injector.get(StartUp).run(this.createdAt, () => this.outlet())),
      );
    };
    // The first navigation (matching, guards, the page's chunk) runs in a task of its own after
    // this component's first render and the outlet's (the router leaves it to this component).
    const router = inject(Router);
    void yieldToBrowser()
      .then(() => this.outletShown.set(true))
      .then(yieldToBrowser)
      .then(() => router.initialNavigation());
    const firstScreen = inject(FirstScreen);
    const document = inject(DOCUMENT);
    if (inject(StringStore).read(LOGIN_USER_KEY)) begin();
    else firstScreen.afterFirstPaint(begin);
    // The page now covers index.html's first frame, which lay under it: it has done its part.
    firstScreen.afterFirstPaint(() => document.getElementById(FIRST_FRAME_ID)?.remove());
  }
}
