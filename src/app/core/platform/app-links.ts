import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** Addresses that open the app from outside: the job page links that Android hands to it. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeAppLinks() : new BrowserAppLinks()) })
export abstract class AppLinks {
  /** Calls the listener with each address that opens the app, the one that launched it included. */
  abstract onOpen(listener: (url: string) => void): void;
}

type AppModule = typeof import('@capacitor/app');

/**
 * Every link arrives as an appUrlOpen event, the one that starts the app included: the shell hands
 * its launch intent to the plugins as a new intent, and the plugin keeps that event until the first
 * listener takes it. So getLaunchUrl is not read as well, which would open the launch link twice.
 */
export class NativeAppLinks extends AppLinks {
  constructor(private readonly importPlugin: () => Promise<AppModule> = () => import('@capacitor/app')) {
    super();
  }

  onOpen(listener: (url: string) => void): void {
    this.importPlugin()
      .then(({ App }) => App.addListener('appUrlOpen', ({ url }) => listener(url)))
      .catch(() => undefined);
  }
}

/** A browser opens the job pages as web pages; nothing reaches the app. */
export class BrowserAppLinks extends AppLinks {
  onOpen(): void {}
}
