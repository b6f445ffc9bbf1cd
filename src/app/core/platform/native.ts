import { Capacitor } from '@capacitor/core';

/** true inside the native shell, where the Capacitor plugins answer; false in a plain browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
