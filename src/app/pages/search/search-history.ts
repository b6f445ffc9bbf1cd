/** The stored history as the page shows it: its texts, in stored order; anything else is none. */
export function historyOf(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The stored history with a keyword added at the end, unless the very same text is there already.
 * Keywords are kept exactly as searched: not trimmed, not folded to one case. What else the
 * stored list holds is kept as it is.
 */
export function withKeyword(stored: unknown, keyword: string): unknown[] {
  const list = Array.isArray(stored) ? [...stored] : [];
  if (!list.includes(keyword)) list.push(keyword);
  return list;
}
