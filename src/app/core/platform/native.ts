/**
 * The Capacitor global. In the native shell its bridge defines it, `isNativePlatform()` included,
 * before any of the page's scripts run; in a browser it is missing until @capacitor/core loads with a
 * plugin, whose own copy answers false. Ionic's platform check reads it the same way. Importing
 * @capacitor/core here would put all of it (about 3 kB gzip) into the start-up bundle, for one answer.
 */
interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** true inside the native shell, where the Capacitor plugins answer; false in a plain browser. */
export function isNativeShell(): boolean {
  return (globalThis as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true;
}
