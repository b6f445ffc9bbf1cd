/** The rows of a long list that exist at one time: those in sight and a few on either side. */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The window of rows [start, end) for a list of `count` rows of `rowHeight` px, scrolled to
 * `scrollTop` in a viewport of `viewportHeight` px, with `buffer` rows kept beyond each edge.
 */
export function rowWindow(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, buffer: number): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const height = Math.max(0, Number.isFinite(viewportHeight) ? viewportHeight : 0);
  const first = Math.floor(top / rowHeight);
  const inSight = Math.ceil(height / rowHeight) + 1;
  const start = Math.min(Math.max(0, first - buffer), Math.max(0, count - 1));
  const end = Math.min(count, first + inSight + buffer);
  return { start, end: Math.max(start, end) };
}
