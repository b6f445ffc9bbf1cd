import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { isNativeShell } from './native';

/** Where the app runs, and when the platform is ready to be used. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeDeviceInfo() : new BrowserDeviceInfo()) })
export abstract class DeviceInfo {
  /** true inside the native shell, false in a plain browser */
  abstract isNative(): boolean;
  /** true inside the Android shell only (ads and permissions are Android features) */
  abstract isAndroid(): boolean;
  abstract ready(): Promise<void>;
}

export class NativeDeviceInfo extends DeviceInfo {
  private readonly platform = inject(Platform);

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
}

/** A plain browser, even on an Android phone, has none of the shell's plugins. */
export class BrowserDeviceInfo extends DeviceInfo {
  private readonly platform = inject(Platform);

  isNative(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
}
