import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** Addresses that open the app from outside: the job page links that Android hands to it. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeAppLinks() : new BrowserAppLinks()) })
export abstract class AppLinks {
  /** Calls the listener with the address the app was launched with, if any, then with each later one. */
  abstract onOpen(listener: (url: string) => void): void;
}

type AppModule = typeof import('@capacitor/app');

/**
 * A link that starts the app is only available as its launch address; one that reaches the running
 * app (a single task activity) arrives as an appUrlOpen event.
 */
export class NativeAppLinks extends AppLinks {
  constructor(private readonly importPlugin: () => Promise<AppModule> = () => import('@capacitor/app')) {
    super();
  }

  onOpen(listener: (url: string) => void): void {
    this.importPlugin()
      .then(async ({ App }) => {
        await App.addListener('appUrlOpen', ({ url }) => listener(url));
        const launch = await App.getLaunchUrl();
        if (launch?.url) listener(launch.url);
      })
      .catch(() => undefined);
  }
}

/** A browser opens the job pages as web pages; nothing reaches the app. */
export class BrowserAppLinks extends AppLinks {
  onOpen(): void {}
}
