import { sql, type Dialect } from '../db/runner.js';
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
 * A job's texts as a tsvector literal (for the statements that write one job's words). Positions run
 * on through the texts with a gap between two texts, so that a phrase never matches across them (as
 * in the SQLite index, where each is a column).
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

// PostgreSQL keeps at most this many positions of one lexeme (the first ones).
const MAX_POSITIONS = 256;

/**
 * The same tsvector in PostgreSQL's binary form (what COPY … WITH (FORMAT binary) and tsvectorrecv
 * read), for the seed: reading it takes a fraction of the time that parsing the text form does.
 * Lexemes come sorted by their bytes, each once, with its positions rising. Also gives the lexemes,
 * for the count of jobs per word.
 */
export function tsvectorBinary(texts: string[]): { bytes: Buffer; lexemes: string[] } {
  const positions = new Map<string, number[]>();
  let position = 0;
  for (const text of texts) {
    for (const token of tokens(text)) {
      if (tooLong(token)) continue;
      const at = Math.min(++position, MAX_POSITION);
      const list = positions.get(token);
      if (!list) positions.set(token, [at]);
      else if (list.length < MAX_POSITIONS && list[list.length - 1] !== at) list.push(at);
    }
    position++;
  }
  const lexemes = [...positions.keys()];
  // UTF-16 code units order texts as their UTF-8 bytes do below the surrogates
  if (lexemes.some((l) => /[\ud800-\uffff]/.test(l))) lexemes.sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  else lexemes.sort();
  // All lexemes encoded at once, each ended by its NUL; positions go in between.
  const bytes = Buffer.from(lexemes.join('\0') + '\0');
  const out = Buffer.allocUnsafe(4 + bytes.length + 2 * lexemes.length + 2 * position);
  out.writeInt32BE(lexemes.length, 0);
  let at = 4;
  let from = 0;
  for (const lexeme of lexemes) {
    let b = bytes[from];
    while (b !== 0) {
      out[at++] = b;
      b = bytes[++from];
    }
    out[at++] = 0;
    from++;
    const list = positions.get(lexeme)!;
    out[at++] = list.length >> 8;
    out[at++] = list.length & 0xff;
    for (const p of list) {
      out[at++] = p >> 8;
      out[at++] = p & 0xff;
    }
  }
  return { bytes: out.subarray(0, at), lexemes };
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

/**
 * The one lexeme of a search text that is a single word of a single token, or null: the jobs that
 * match such a search are the jobs whose words hold that lexeme, and word_counts keeps their number.
 */
export function singleLexeme(text: string): string | null {
  const words = searchWords(text);
  if (words.length !== 1) return null;
  const parts = tokens(words[0]);
  return parts.length === 1 && !tooLong(parts[0]) ? parts[0] : null;
}

/** The operators' work on PostgreSQL: each job's words are kept in job_words. */
export const pgDialect: Dialect = {
  name: 'postgres',
  indexWords: (id, texts) => [
    sql('INSERT INTO job_words (id, words) VALUES (?, CAST(? AS tsvector)) ON CONFLICT (id) DO UPDATE SET words = excluded.words', id, tsvectorOf(texts)),
  ],
  unindexWords: (id) => [sql('DELETE FROM job_words WHERE id = ?', id)],
};
