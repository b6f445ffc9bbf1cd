import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ViewContainerRef, inject } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { logError } from '../../core/log';
import { yieldToBrowser } from '../../core/tasks';

/**
 * Where the side menu is drawn. The menu (Ionic's menu code and the entries) is a chunk of its own,
 * drawn once the browser is idle after start-up and at the latest a second after it, so that a
 * returning user's feed does not wait for it. A tap on a menu button before then draws it at once
 * and opens it. (A `@defer` block would do the same but brings Angular's deferred-loading runtime
 * into the start-up bundle.)
 */
@Directive({ selector: '[appMenuHost]' })
export class MenuHostDirective {
  private readonly container = inject(ViewContainerRef);
  private drawing: Promise<boolean> | null = null;
  private destroyed = false;

  constructor() {
    const document = inject(DOCUMENT);
    const early = (event: Event) => {
      if (!(event.target instanceof Element) || !event.target.closest('ion-menu-button')) return;
      document.removeEventListener('click', early, true);
      this.drawMenu().then((drawn) => drawn && menuController.open());
    };
    document.addEventListener('click', early, true);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      document.removeEventListener('click', early, true);
    });
    whenIdle(() =>
      this.drawMenu().then((drawn) => {
        if (drawn) document.removeEventListener('click', early, true);
      }),
    );
  }

  /** Draws the menu once (true when it is there); later calls wait for the same drawing. */
  drawMenu(): Promise<boolean> {
    this.drawing ??= import('./side-menu.component').then(
      // the chunk's evaluation and the menu's first render are two tasks
      ({ SideMenuComponent }) =>
        yieldToBrowser().then(() => {
          if (this.destroyed) return false;
          this.container.createComponent(SideMenuComponent);
          return true;
        }),
      (error) => {
        // a failed fetch (no connection) is tried again a little later
        this.drawing = null;
        logError(error);
        if (!this.destroyed) setTimeout(() => this.drawMenu(), RETRY_MS);
        return false;
      },
    );
    return this.drawing;
  }
}

const LATEST_MS = 1000;
const RETRY_MS = 5000;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: LATEST_MS });
  else setTimeout(task, LATEST_MS);
}
