/** The keywords the history keeps: the newest ones. */
export const HISTORY_ENTRIES = 50;
/**
 * The longest keyword searched and kept. A pasted page of text would otherwise be stored, drawn as
 * a chip and sent in the address; longer keywords are cut to this length.
 */
export const KEYWORD_MAX_CHARS = 100;

/** A keyword as it is searched and kept: cut to KEYWORD_MAX_CHARS, and otherwise exactly as typed. */
export function searchKeyword(text: string): string {
  if (text.length <= KEYWORD_MAX_CHARS) return text;
  // never between the two halves of a character outside the basic plane
  const end = /[\ud800-\udbff]/.test(text[KEYWORD_MAX_CHARS - 1]) ? KEYWORD_MAX_CHARS - 1 : KEYWORD_MAX_CHARS;
  return text.slice(0, end);
}

/**
 * The stored history as the page shows it: its texts (each cut as a keyword is), once each, in
 * stored order, the newest HISTORY_ENTRIES of them; anything else is none.
 */
export function historyOf(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  // from the newest back, so that a long stored list is not read to its start
  const kept = new Set<string>();
  for (let i = stored.length - 1; i >= 0 && kept.size < HISTORY_ENTRIES; i--) {
    const entry: unknown = stored[i];
    if (typeof entry === 'string') kept.add(searchKeyword(entry));
  }
  return [...kept].reverse();
}

/**
 * The stored history with a keyword added at the end, unless the very same text is there already.
 * Keywords are kept exactly as searched: not trimmed, not folded to one case. The list keeps its
 * newest HISTORY_ENTRIES texts; the older ones, and what is no text, are dropped when it is written.
 */
export function withKeyword(stored: unknown, keyword: string): string[] {
  const list = historyOf(Array.isArray(stored) ? stored : []);
  const kept = searchKeyword(keyword);
  if (!list.includes(kept)) list.push(kept);
  return list.slice(-HISTORY_ENTRIES);
}
