// Myanmar script and its extensions A and B.
const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;
const LATIN = /[A-Za-z]/;

/** Whether a text holds a letter of Myanmar script (digits and signs count too). */
export function hasMyanmar(text: unknown): boolean {
  return typeof text === 'string' && MYANMAR.test(text);
}

/**
 * The language to mark a text from the server with: "my" when it holds Myanmar script, which the
 * styles give a taller line (its stacked vowels and medials reach into the next line at 1.3), "en"
 * for Latin text, so that an English title in the Myanmar interface keeps its own line height and
 * voice; none for a text of neither (digits, signs), which takes the page's.
 */
export function textLang(text: unknown): 'my' | 'en' | null {
  if (hasMyanmar(text)) return 'my';
  return typeof text === 'string' && LATIN.test(text) ? 'en' : null;
}
