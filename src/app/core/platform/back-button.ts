import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The hardware back button and leaving the app. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeBackButton() : new BrowserBackButton()) })
export abstract class BackButton {
  /** Calls the handler on every press, for the life of the app. */
  abstract onPress(handler: () => void): void;
  abstract exitApp(): void;
}

type AppModule = typeof import('@capacitor/app');

/**
 * With a listener registered the shell no longer goes back in the web view by itself; it still
 * fires the document "backbutton" event, through which Ionic's outlets pop their page stacks.
 */
export class NativeBackButton extends BackButton {
  private module: Promise<AppModule> | null = null;

  constructor(private readonly importPlugin: () => Promise<AppModule> = () => import('@capacitor/app')) {
    super();
  }

  onPress(handler: () => void): void {
    this.plugin()
      .then(({ App }) => App.addListener('backButton', () => handler()))
      .catch(() => undefined);
  }

  exitApp(): void {
    this.plugin()
      .then(({ App }) => App.exitApp())
      .catch(() => undefined);
  }

  private plugin(): Promise<AppModule> {
    this.module ??= this.importPlugin();
    return this.module;
  }
}

/** Browsers have no hardware back button and a page cannot close its own tab. */
export class BrowserBackButton extends BackButton {
  onPress(): void {}
  exitApp(): void {}
}
