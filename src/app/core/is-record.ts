/**
 * A plain object (not null, not an array). It has a file of its own, which values.ts passes on, as the
 * start-up bundle needs it (the first frame's record of taps): esbuild places whole files, so every
 * reader of values.ts that any page uses would ride along in that bundle.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
