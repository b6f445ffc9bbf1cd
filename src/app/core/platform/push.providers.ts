import { Provider } from '@angular/core';
import { BrowserLocalNotifier, LocalNotifier } from './local-notifications';
import { DeviceLocalNotifier } from './local-notifications.device';
import { BrowserPushClient, PushClient } from './push';
import { OneSignalPushClient } from './push.device';

/** The push client and local notifications: plugin adapters inside the native shell, no-ops elsewhere. */
export function providePushPlatform(native: boolean): Provider[] {
  return [
    { provide: PushClient, useFactory: () => (native ? new OneSignalPushClient() : new BrowserPushClient()) },
    { provide: LocalNotifier, useFactory: () => (native ? new DeviceLocalNotifier() : new BrowserLocalNotifier()) },
  ];
}
