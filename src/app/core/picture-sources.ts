import { isRecord } from './values';

/** A record's srcset holds a handful of widths; a longer list is cut (it only costs parsing). */
export const MAX_CANDIDATES = 8;

const CANDIDATE = /^(\S+)\s+([1-9]\d{0,4})w$/;

/**
 * An image record's `srcset` as the app draws it: rebuilt from its candidates that are a web
 * address (http or https with a host) with a width descriptor ("480w"), in the server's order. An
 * inline picture is never a candidate (its commas would split it), nor is anything that does not
 * parse: a candidate is dropped rather than guessed. Null when none is left, or the record has none:
 * the picture is then drawn from its `url`, as from any server that knows no srcset.
 */
export function srcsetOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 8000) return null;
  const kept: string[] = [];
  const widths = new Set<string>();
  for (const part of value.split(',')) {
    const m = CANDIDATE.exec(part.trim());
    if (!m || widths.has(m[2]) || !/^https?:\/\/[^/\\\s?#]+/i.test(m[1]) || /[\u0000-\u001f\u007f"'<>]/.test(m[1])) continue;
    widths.add(m[2]);
    kept.push(`${m[1]} ${m[2]}w`);
    if (kept.length === MAX_CANDIDATES) break;
  }
  return kept.length > 0 ? kept.join(', ') : null;
}

/** The srcset of an image record (its `srcset` member), or null. */
export const recordSrcset = (record: unknown): string | null => (isRecord(record) ? srcsetOf(record['srcset']) : null);

/**
 * The `sizes` of each place that draws a job's pictures: the widest it draws them. The browser takes
 * the narrowest file that is at least that wide in device pixels (Chromium, at 2.625 device pixels a
 * pixel on a 412 px wide screen: the 960 px file for a card, 1600 for the gallery).
 */
export const PICTURE_SIZES = {
  /** a card: the list's width less the card's margins (12 px) and padding (14 px) */
  card: 'calc(100vw - 52px)',
  /** the details page's strip, the gallery and the photo viewer: the screen's width */
  screen: '100vw',
  /** the inbox's square thumbnail, drawn as a cover: the server's thumbnail is 160 px on its shorter side */
  thumbnail: '56px',
} as const;
