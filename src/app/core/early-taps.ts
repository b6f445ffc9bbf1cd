import { isRecord } from './is-record';

/**
 * Where index.html's first-screen script keeps a tap on a control of its first frame, made before
 * the app's page was on the screen (scripts/first-route.mjs reads this name): `kept` names the
 * control (the frame's `data-tap`), `open` is true while the frame still takes the taps on its
 * controls' places.
 */
export const EARLY_TAPS = '__earlyTaps';

/** The controls that index.html's first frame draws. */
export type EarlyTap = 'next' | 'menu' | 'search' | 'notifications';

/** The page's record of early taps, as the first-screen script left it (anything, or nothing). */
export const earlyTaps = (): unknown => (globalThis as Record<string, unknown>)[EARLY_TAPS];

/**
 * Hands the taps to the app from now on and gives the one the frame kept, once (null when there was
 * none, or the page ran without the script).
 */
export function takeEarlyTap(taps: unknown = earlyTaps()): EarlyTap | null {
  if (!isRecord(taps)) return null;
  taps['open'] = false;
  const kept = taps['kept'];
  taps['kept'] = null;
  return kept === 'next' || kept === 'menu' || kept === 'search' || kept === 'notifications' ? kept : null;
}
