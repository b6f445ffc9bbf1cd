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
/** The media plugin's permission groups: storage up to Android 12, media images and videos from Android 13 on. */
type StorageAliases = 'publicStorage' | 'publicStorage13Plus';
interface PermissionMethods {
  checkPermissions(): Promise<Partial<Record<StorageAliases, PermissionState>>>;
  requestPermissions(options: { permissions: StorageAliases[] }): Promise<Partial<Record<StorageAliases, PermissionState>>>;
}

/**
 * Asked through the media plugin, whose permission groups cover both Android generations: from
 * Android 13 on, READ_EXTERNAL_STORAGE is refused without a dialog, and the picture permission
 * stands in for it.
 */
export class AndroidStoragePermission extends StoragePermission {
  constructor(private readonly importPlugin: () => Promise<MediaModule> = () => import('@capacitor-community/media')) {
    super();
  }

  async check(): Promise<boolean> {
    return held(await (await this.plugin()).checkPermissions());
  }

  async request(): Promise<boolean> {
    return held(await (await this.plugin()).requestPermissions({ permissions: ['publicStorage', 'publicStorage13Plus'] }));
  }

  private async plugin(): Promise<PermissionMethods> {
    // Every Capacitor plugin answers these two, though the media plugin's typings leave them out.
    return (await this.importPlugin()).Media as unknown as PermissionMethods;
  }
}

function held(states: Partial<Record<StorageAliases, PermissionState>> | null | undefined): boolean {
  return states?.publicStorage === 'granted' || states?.publicStorage13Plus === 'granted';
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
