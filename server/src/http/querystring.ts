/** Marks a query string that could not be read (bad percent-encoding, too many pieces). */
export const MALFORMED = Symbol('malformed query');

const MAX_PIECES = 256;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * Reads the query forms the app sends: "?&sort=…" (empty pieces), "search=x&&sort=…", and repeated
 * keys ending in "[]" ("if[]=5&if[]=9", brackets raw or percent-encoded), which always become arrays.
 * A piece with an empty value counts as absent. A plain key given twice becomes an array, which the
 * route schemas then refuse. Never throws: unreadable input is flagged with MALFORMED.
 */
export function parseQuery(qs: string): Record<string, string | string[]> & { [MALFORMED]?: true } {
  const out: Record<string, string | string[]> & { [MALFORMED]?: true } = Object.create(null);
  if (!qs) return out;
  const pieces = qs.split('&');
  if (pieces.length > MAX_PIECES) {
    out[MALFORMED] = true;
    return out;
  }
  for (const piece of pieces) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const key = decode(eq < 0 ? piece : piece.slice(0, eq));
    const value = decode(eq < 0 ? '' : piece.slice(eq + 1));
    if (key === null || value === null) {
      out[MALFORMED] = true;
      continue;
    }
    if (!key || !value) continue;
    const prev = out[key];
    if (key.endsWith('[]')) {
      if (Array.isArray(prev)) prev.push(value);
      else out[key] = [value];
    } else if (prev === undefined) {
      out[key] = value;
    } else {
      out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value];
    }
  }
  return out;
}
