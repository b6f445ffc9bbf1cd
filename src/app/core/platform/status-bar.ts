import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The phone's status bar. Calls settle quietly: a status bar that refuses a style is left as it is. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeStatusBar() : new BrowserStatusBar()) })
export abstract class StatusBarControl {
  abstract setDefaultStyle(): Promise<void>;
  abstract setBackgroundColor(hex: string): Promise<void>;
}

type StatusBarModule = typeof import('@capacitor/status-bar');

export class NativeStatusBar extends StatusBarControl {
  private module: Promise<StatusBarModule> | null = null;

  constructor(private readonly importPlugin: () => Promise<StatusBarModule> = () => import('@capacitor/status-bar')) {
    super();
  }

  async setDefaultStyle(): Promise<void> {
    try {
      const { StatusBar, Style } = await this.plugin();
      await StatusBar.setStyle({ style: Style.Default });
    } catch {
      // not every device lets the app style its status bar
    }
  }

  async setBackgroundColor(hex: string): Promise<void> {
    try {
      const { StatusBar } = await this.plugin();
      await StatusBar.setBackgroundColor({ color: hex });
    } catch {
      // background colour is Android-only in the plugin
    }
  }

  private plugin(): Promise<StatusBarModule> {
    this.module ??= this.importPlugin();
    return this.module;
  }
}

/** Browsers have no status bar; the nearest thing is the theme colour that mobile browsers paint. */
export class BrowserStatusBar extends StatusBarControl {
  setDefaultStyle(): Promise<void> {
    return Promise.resolve();
  }

  setBackgroundColor(hex: string): Promise<void> {
    try {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = hex;
    } catch {
      // no document to paint
    }
    return Promise.resolve();
  }
}
