const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A stored value as text: texts and numbers as they are; anything else (objects, null) is no text. */
export function plainText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function escapeHtml(value: unknown): string {
  return plainText(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Plain text of a stored HTML section: block ends become line breaks, tags and entities go. */
export function htmlToText(html: unknown): string {
  return plainText(html)
    .replace(/<\s*(br|\/p|\/li|\/div|\/h\d)\b[^>]*>/gi, '\n')
    .replace(/<\s*li\b[^>]*>/gi, '• ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Myanmar script and its extensions (A, B); a text with any of it is set as Myanmar, which needs a
// taller line than Latin text (stacked vowels and medials reach into the next line at 1.3).
const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;

export function hasMyanmar(value: unknown): boolean {
  return MYANMAR.test(plainText(value));
}

/** ` lang="my"` for a text in Myanmar script, to go inside the tag that holds it; otherwise nothing. */
export function langAttr(value: unknown): string {
  return hasMyanmar(value) ? ' lang="my"' : '';
}
