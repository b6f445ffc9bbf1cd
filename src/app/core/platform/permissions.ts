import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from './device';

/** The run-time permission to read and write the phone's pictures. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(DeviceInfo).isAndroid() ? new AndroidStoragePermission() : new NoStoragePermission()),
})
export abstract class StoragePermission {
  /** Whether the permission is held; rejects when the platform cannot tell. */
  abstract check(): Promise<boolean>;
  /** Asks the user; resolves with whether the permission is held afterwards, rejects when it cannot ask. */
  abstract request(): Promise<boolean>;
}

type MediaModule = typeof import('@capacitor-community/media');
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
/** The media plugin's permission group for READ_EXTERNAL_STORAGE and WRITE_EXTERNAL_STORAGE. */
type Storage = { publicStorage?: PermissionState };
interface PermissionMethods {
  checkPermissions(): Promise<Storage>;
  requestPermissions(options: { permissions: ['publicStorage'] }): Promise<Storage>;
}

/** The Android version in a web view's user agent ("Android 9" gives 9), or null. */
export function androidVersion(userAgent: string): number | null {
  const version = /\bAndroid (\d+)/.exec(userAgent)?.[1];
  return version === undefined ? null : Number(version);
}

/**
 * From Android 10 on, the app saves into its own album without any storage permission, and from
 * Android 13 on READ_EXTERNAL_STORAGE is refused without even a dialog: asking for it there would
 * stop every save. It is checked and asked for only up to Android 9, through the media plugin
 * (the manifest grants WRITE_EXTERNAL_STORAGE up to that version alone).
 */
export class AndroidStoragePermission extends StoragePermission {
  constructor(
    private readonly importPlugin: () => Promise<MediaModule> = () => import('@capacitor-community/media'),
    private readonly userAgent: string = navigator.userAgent,
  ) {
    super();
  }

  async check(): Promise<boolean> {
    if (!this.applies()) return true;
    return (await (await this.plugin()).checkPermissions()).publicStorage === 'granted';
  }

  async request(): Promise<boolean> {
    if (!this.applies()) return true;
    return (await (await this.plugin()).requestPermissions({ permissions: ['publicStorage'] })).publicStorage === 'granted';
  }

  private applies(): boolean {
    const version = androidVersion(this.userAgent);
    return version === null || version < 10;
  }

  private async plugin(): Promise<PermissionMethods> {
    // Every Capacitor plugin answers these two, though the media plugin's typings leave them out.
    return (await this.importPlugin()).Media as unknown as PermissionMethods;
  }
}

/** Browsers (and platforms without run-time storage permissions) save without asking. */
export class NoStoragePermission extends StoragePermission {
  check(): Promise<boolean> {
    return Promise.resolve(true);
  }

  request(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
