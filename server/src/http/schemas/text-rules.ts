// What a text of one line may hold, for every route that takes one (see lineSchema in common.ts).

// C0 controls and DEL: a line break, a tab or a NUL has no place in a title, a name or a search.
const CONTROL = /[\u0000-\u001F\u007F]/;
// Bidi embeddings, overrides and isolates, zero-width spaces and joiners, the word joiner and the
// byte-order mark: invisible, they make a name look like another or turn the text around it.
const INVISIBLE = /[\u202A-\u202E\u2066-\u2069\u200B-\u200D\u2060\uFEFF]/g;

/** A text of one line as it is kept, or null when it holds a control character (the request is refused). */
export function oneLineText(text: string): string | null {
  if (CONTROL.test(text)) return null;
  return text.replace(INVISIBLE, '');
}
