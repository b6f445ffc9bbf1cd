import { DestroyRef, Directive, ViewContainerRef, inject } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { logError } from '../../core/log';

/**
 * Where the side menu's content is drawn. The content is a chunk of its own, drawn once the browser
 * is idle after start-up or as soon as the menu starts to open, so that a returning user does not
 * wait for it. (A `@defer` block would do the same but brings Angular's deferred-loading runtime
 * into the start-up bundle.)
 */
@Directive({ selector: '[appMenuHost]' })
export class MenuHostDirective {
  private readonly container = inject(ViewContainerRef);
  private drawing: Promise<void> | null = null;
  private destroyed = false;

  constructor() {
    const opening = inject(IonMenu).ionWillOpen.subscribe(() => this.drawMenu());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      opening.unsubscribe();
    });
    whenIdle(() => this.drawMenu());
  }

  /** Draws the content once; later calls wait for the same drawing. */
  drawMenu(): Promise<void> {
    this.drawing ??= import('./side-menu.component').then(
      ({ SideMenuComponent }) => {
        if (!this.destroyed) this.container.createComponent(SideMenuComponent);
      },
      (error) => {
        // a failed fetch (no connection) is tried again on the next opening
        this.drawing = null;
        logError(error);
      },
    );
    return this.drawing;
  }
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1500);
}
