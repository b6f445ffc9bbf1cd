import { Injectable } from '@angular/core';
import { logError } from '../log';
import { isNativeShell } from './native';

/** Opens an address outside the app: the browser, the mail app, the dialler or another app. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeAddressOpener() : new BrowserAddressOpener()) })
export abstract class AddressOpener {
  /** Settles once handed over; an address that cannot be opened is dropped. */
  abstract open(url: string): Promise<void>;

  /**
   * Opens an address that a server record supplied (an apply link, a company page). Only web pages,
   * mail and telephone addresses are handed on; any other scheme (an app's own, javascript:, intent:)
   * opens nothing and is logged.
   */
  openFromServer(url: unknown): Promise<void> {
    if (!isServerAddress(url)) {
      logError({ refusedAddress: url });
      return Promise.resolve();
    }
    return this.open(url.trim());
  }
}

const SERVER_SCHEMES = ['http', 'https', 'mailto', 'tel'];

/** An address from a server record that the app may open: http, https, mailto or tel, and nothing else. */
export function isServerAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  // Control characters inside an address are how a scheme gets smuggled past a check ("java\tscript:").
  const trimmed = url.trim();
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1]?.toLowerCase();
  if (!scheme || !SERVER_SCHEMES.includes(scheme)) return false;
  // A web address must name a host: "https:evil" or "http:/x" is not one.
  return scheme === 'mailto' || scheme === 'tel' || /^https?:\/\/[^/\\\s?#]+/i.test(trimmed);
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
