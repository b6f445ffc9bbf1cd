import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** Opens an address outside the app: the browser, the mail app, the dialler or another app. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeAddressOpener() : new BrowserAddressOpener()) })
export abstract class AddressOpener {
  /** Settles once handed over; an address that cannot be opened is dropped. */
  abstract open(url: string): Promise<void>;
}

/** Addresses come from server records; schemes that run code in a page are never opened. */
export function isOpenableAddress(url: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return !!scheme && !['javascript', 'data', 'vbscript', 'file', 'blob'].includes(scheme);
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url.trim());
}

type BrowserModule = typeof import('@capacitor/browser');
type AppLauncherModule = typeof import('@capacitor/app-launcher');

/** Web pages open in the in-app browser tab; every other scheme is handed to the app that owns it. */
export class NativeAddressOpener extends AddressOpener {
  constructor(
    private readonly importBrowser: () => Promise<BrowserModule> = () => import('@capacitor/browser'),
    private readonly importLauncher: () => Promise<AppLauncherModule> = () => import('@capacitor/app-launcher'),
  ) {
    super();
  }

  async open(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return;
    try {
      if (isWebAddress(url)) {
        const { Browser } = await this.importBrowser();
        await Browser.open({ url });
      } else {
        const { AppLauncher } = await this.importLauncher();
        await AppLauncher.openUrl({ url });
      }
    } catch {
      // no app on the device takes this address
    }
  }
}

export class BrowserAddressOpener extends AddressOpener {
  constructor(private readonly win: Window = window) {
    super();
  }

  open(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.resolve();
    try {
      // noopener: the opened page gets no handle back to the app
      this.win.open(url, '_blank', 'noopener');
    } catch {
      // blocked by the browser
    }
    return Promise.resolve();
  }
}
