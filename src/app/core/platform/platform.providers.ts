/*
 * Binds the abstract platform classes to concrete adapters, so that code injecting a token does
 * not need to know where it runs. The caller decides native once, and the factories close over
 * that value, which keeps the whole set on the same side.
 */
import { Provider } from '@angular/core';

import { AddressOpener, BrowserAddressOpener, NativeAddressOpener } from './opener';
import { BackButton, BrowserBackButton, NativeBackButton } from './back-button';
import { BrowserConnectivity, Connectivity, NativeConnectivity } from './connectivity';
import { BrowserDeviceInfo, DeviceInfo, NativeDeviceInfo } from './device';
import { BrowserSoundPlayer, NativeSoundPlayer, SoundPlayer } from './sounds';
import { BrowserSplashScreen, NativeSplashScreen, SplashScreenControl } from './splash-screen';
import { BrowserStatusBar, NativeStatusBar, StatusBarControl } from './status-bar';

/** The shell's platform services: the plugin adapters inside the native shell, browser ones elsewhere. */
export function providePlatformServices(native: boolean): Provider[] {
  // Factories rather than ready instances: Angular runs one when its token is first injected, so
  // only the chosen adapter is constructed, and not before it is needed.
  return [
    { provide: DeviceInfo, useFactory: () => (native ? new NativeDeviceInfo() : new BrowserDeviceInfo()) },
    { provide: StatusBarControl, useFactory: () => (native ? new NativeStatusBar() : new BrowserStatusBar()) },
    {
      provide: SplashScreenControl,
      useFactory: () => (native ? new NativeSplashScreen() : new BrowserSplashScreen()),
    },
    { provide: SoundPlayer, useFactory: () => (native ? new NativeSoundPlayer() : new BrowserSoundPlayer()) },
    { provide: BackButton, useFactory: () => (native ? new NativeBackButton() : new BrowserBackButton()) },
    { provide: Connectivity, useFactory: () => (native ? new NativeConnectivity() : new BrowserConnectivity()) },
    { provide: AddressOpener, useFactory: () => (native ? new NativeAddressOpener() : new BrowserAddressOpener()) },
  ];
}
