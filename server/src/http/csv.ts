/**
 * One CSV cell (RFC 4180: quoted, quotes doubled). A text that a spreadsheet would take for a
 * formula (=, +, -, @, tab or carriage return first) gets a leading apostrophe: these cells hold
 * what anybody typed into the app's forms.
 */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return '"' + text.replace(/"/g, '""') + '"';
}

/** The lines of a CSV file, from a byte order mark and header (so spreadsheets read it as UTF-8) to the last row. */
export async function* csvLines<T>(header: string[], rows: AsyncIterable<T>, cells: (row: T) => unknown[]): AsyncGenerator<string> {
  yield '\uFEFF' + header.map(csvCell).join(',') + '\r\n';
  for await (const row of rows) yield cells(row).map(csvCell).join(',') + '\r\n';
}
