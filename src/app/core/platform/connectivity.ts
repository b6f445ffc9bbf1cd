/*
 * Tells callers whether the device is online, from the Capacitor network plugin in the native
 * shell and from the window in a browser. A caller reads the state once through status() and
 * follows it through onChange(), whose returned function has to be called to end the reports.
 */
import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The device's connection: the current state and every later change. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeConnectivity() : new BrowserConnectivity()) })
export abstract class Connectivity {
  /** Later: true when the device is online. */
  abstract status(): Promise<boolean>;
  /** Calls the listener with each reported state; the returned function stops the reports. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}

type NetworkModule = typeof import('@capacitor/network');

export class NativeConnectivity extends Connectivity {
  private module: Promise<NetworkModule> | null = null;

  constructor(private readonly importPlugin: () => Promise<NetworkModule> = () => import('@capacitor/network')) {
    super();
  }

  async status(): Promise<boolean> {
    try {
      const { Network } = await this.plugin();
      return (await Network.getStatus()).connected;
    } catch {
      // a status that cannot be read is not reported as an outage
      return true;
    }
  }

  /**
   * Returns before the plugin has loaded, so registration finishes later. If the import or
   * registration fails, the listener gets no reports and the returned function does nothing
   * harmful.
   */
  onChange(listener: (online: boolean) => void): () => void {
    let stopped = false;
    let remove: (() => void) | null = null;
    this.plugin()
      .then(({ Network }) => Network.addListener('networkStatusChange', (s) => listener(s.connected)))
      .then((handle) => {
        remove = () => void handle.remove();
        // Stopping before the handle arrives finds remove still null and only sets the flag;
        // without this check that listener would stay registered.
        if (stopped) remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      remove?.();
    };
  }

  private plugin(): Promise<NetworkModule> {
    // Keeps the promise, not the loaded module, so calls made during the import share it.
    this.module ??= this.importPlugin();
    return this.module;
  }
}

export class BrowserConnectivity extends Connectivity {
  constructor(private readonly win: Window = window) {
    super();
  }

  status(): Promise<boolean> {
    // Only an explicit false counts as offline; an undefined onLine gives true.
    return Promise.resolve(this.win.navigator.onLine !== false);
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Named so that removeEventListener receives the same function objects that were added.
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}
