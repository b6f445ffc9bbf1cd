import { searchWords } from './store.js';

// The longest lexeme PostgreSQL keeps, in bytes; a longer word can be neither indexed nor searched.
const MAX_LEXEME_BYTES = 2046;
const MAX_POSITION = 16383;

/**
 * The searchable tokens of a text, cut the way the SQLite store's full-text index cuts them: runs
 * of letters, digits and private-use characters, lower-cased, with combining accents taken off.
 */
function tokens(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}\p{Co}]+/u)
    .filter(Boolean);
}

const tooLong = (token: string) => Buffer.byteLength(token) > MAX_LEXEME_BYTES;

/**
 * A job's texts as a tsvector literal. Positions run on through the texts with a gap between two
 * texts, so that a phrase never matches across them (as in the SQLite index, where each is a column).
 */
export function tsvectorOf(texts: string[]): string {
  const out: string[] = [];
  let position = 0;
  for (const text of texts) {
    for (const token of tokens(text).filter((t) => !tooLong(t))) out.push(`'${token}':${Math.min(++position, MAX_POSITION)}`);
    position++;
  }
  return out.join(' ');
}

/**
 * Turns user text into a tsquery literal that means the text literally: each word becomes the
 * phrase of its tokens, all words required, every token quoted (tokens hold no quote), so no
 * text acts as an operator. Null when no word can match anything.
 */
export function tsQuery(text: string): string | null {
  const words = searchWords(text);
  const phrases: string[] = [];
  for (const word of words) {
    const parts = tokens(word);
    if (!parts.length) continue;
    if (parts.some(tooLong)) return null;
    phrases.push(`(${parts.map((t) => `'${t}'`).join(' <-> ')})`);
  }
  return phrases.length ? phrases.join(' & ') : null;
}
