import myanmarTools, { type ZawgyiConverter, type ZawgyiDetector } from 'myanmar-tools';
import { hasMyanmar } from './html.js';

/**
 * Zawgyi is the older encoding of Myanmar script that many phones and keyboards still type: the
 * same letters on other code points, and some in another order. Stored as it comes, such text is
 * unreadable in every Unicode font and never matches a Unicode search, so every text that users
 * and operators send is turned into Unicode where it enters.
 *
 * A piece counts as Zawgyi when Google's detector gives it more than this probability; below it
 * (Unicode, or too short to tell) it stays as it was.
 */
export const ZAWGYI_PROBABILITY = 0.95;

/**
 * The converter tries its rules at every position of what it is given and copies the rest each
 * time: a text of 180,000 characters took 10 s in one piece, and pieces of this size keep it linear.
 */
const PIECE_CHARS = 400;

// Detection goes by block (a line, a paragraph of HTML): a pasted Zawgyi paragraph in a Unicode
// text is converted alone, and the Unicode around it is left as it is.
// (No "<" inside a tag: each scan then ends at the next one, and a text of many "<" stays linear.)
const BLOCK_BREAK = /(\r?\n|<\/?(?:p|div|li|ul|ol|h[1-6]|blockquote|br|hr|table|tr|td|th)\b[^<>]*>)/i;
// Myanmar letters with the spaces between them (the converter's rules look at the space before a
// mark); tags, Latin text and the rest go past the converter untouched.
const MYANMAR_RUN = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F][\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F\s\u200B-\u200D\u2060\uFEFF]*/g;
const TAG = /<[^<>]*>/g;

let tools: { detector: ZawgyiDetector; converter: ZawgyiConverter } | null = null;

/** The detector reads its model when it is made: only once a text with Myanmar letters arrives. */
function zawgyiTools() {
  tools ??= { detector: new myanmarTools.ZawgyiDetector(), converter: new myanmarTools.ZawgyiConverter() };
  return tools;
}

/** A text, or an HTML text, with every block that is Zawgyi turned into Unicode; the rest as it was. */
export function toUnicode(text: string): string {
  if (!hasMyanmar(text)) return text;
  const { detector, converter } = zawgyiTools();
  return text
    .split(BLOCK_BREAK)
    .map((block, i) => {
      // odd places hold the breaks themselves
      if (i % 2 === 1 || !hasMyanmar(block)) return block;
      if (!(detector.getZawgyiProbability(block.replace(TAG, '')) > ZAWGYI_PROBABILITY)) return block;
      return block.replace(MYANMAR_RUN, (run) => piecesOf(run).map((piece) => converter.zawgyiToUnicode(piece)).join(''));
    })
    .join('');
}

/** A run cut into pieces of at most PIECE_CHARS, each after a space or a Myanmar comma or full stop where it can. */
function piecesOf(run: string): string[] {
  const pieces: string[] = [];
  let rest = run;
  while (rest.length > PIECE_CHARS) {
    const window = rest.slice(0, PIECE_CHARS);
    const cut = Math.max(window.lastIndexOf(' '), window.lastIndexOf('\u104A'), window.lastIndexOf('\u104B'));
    const end = cut > 0 ? cut + 1 : PIECE_CHARS;
    pieces.push(rest.slice(0, end));
    rest = rest.slice(end);
  }
  pieces.push(rest);
  return pieces;
}

/**
 * Turns every text in a request's body or query into Unicode, in place (objects and arrays all
 * the way down); gives the paths of the members it changed, such as `job_title_en`,
 * `job_highlights.2` or `company.company_name_en`, for the operator's form to point them out.
 */
export function unicodeTexts(value: unknown, path = ''): string[] {
  const changed: string[] = [];
  if (value === null || typeof value !== 'object') return changed;
  const entries: Array<[string | number, unknown]> = Array.isArray(value) ? value.map((v, i) => [i, v]) : Object.entries(value);
  for (const [key, member] of entries) {
    const at = path === '' ? String(key) : `${path}.${key}`;
    if (typeof member === 'string') {
      const unicode = toUnicode(member);
      if (unicode === member) continue;
      (value as Record<string | number, unknown>)[key] = unicode;
      changed.push(at);
    } else {
      changed.push(...unicodeTexts(member, at));
    }
  }
  return changed;
}
