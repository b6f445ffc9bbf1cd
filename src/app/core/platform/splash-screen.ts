import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The launch screen that the shell shows until the app hides it. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeSplashScreen() : new BrowserSplashScreen()) })
export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}

type SplashScreenModule = typeof import('@capacitor/splash-screen');

export class NativeSplashScreen extends SplashScreenControl {
  constructor(
    private readonly importPlugin: () => Promise<SplashScreenModule> = () => import('@capacitor/splash-screen'),
  ) {
    super();
  }

  async hide(): Promise<void> {
    try {
      const { SplashScreen } = await this.importPlugin();
      await SplashScreen.hide();
    } catch {
      // a splash screen already gone needs no hiding
    }
  }
}

export class BrowserSplashScreen extends SplashScreenControl {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
