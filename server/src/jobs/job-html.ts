// The HTML sections of a job (description, requirements, responsibilities, how to apply): cleaned
// to the tags of a job text when an operator writes them, and cleaned again for a public page.
import { Parser } from 'htmlparser2';
import sanitizeHtml from 'sanitize-html';
import { escapeHtml, htmlToText } from '../http/html.js';

/** The tags of a job text; links keep only their address, and only of these schemes. */
const HTML_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'sub', 'sup', 'span', 'div', 'a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

export const cleanHtml = (html: string | undefined): string => (html ? sanitizeHtml(html, HTML_OPTIONS) : '');

/**
 * The most elements, and the deepest nesting, that one HTML section may have. Cleaning takes time
 * that grows with both (33,000 unclosed tags took half a second, with the event thread held); at
 * these bounds a whole job is cleaned in a few milliseconds.
 */
export const HTML_MAX_ELEMENTS = 2000;
export const HTML_MAX_DEPTH = 32;

class TooComplex extends Error {}

/**
 * What makes a section too large to clean ('elements' or 'depth'), or null. The section is read by
 * the parser that cleaning uses, as far as the first bound it passes and no further.
 */
export function htmlTooComplex(html: string | undefined): 'elements' | 'depth' | null {
  if (!html) return null;
  let elements = 0;
  let depth = 0;
  const parser = new Parser({
    onopentag() {
      if (++elements > HTML_MAX_ELEMENTS) throw new TooComplex('elements');
      if (++depth > HTML_MAX_DEPTH) throw new TooComplex('depth');
    },
    onclosetag() {
      depth--;
    },
  });
  try {
    parser.write(html);
    parser.end();
    return null;
  } catch (err) {
    if (err instanceof TooComplex) return err.message as 'elements' | 'depth';
    throw err;
  }
}

// On a public page the text is cleaned again (rows may predate the cleaning, or come from elsewhere),
// its links marked as the poster's, and its headings put under the section's own.
const heading = 'h3';
const PAGE_HTML_OPTIONS: sanitizeHtml.IOptions = {
  ...HTML_OPTIONS,
  allowedAttributes: { a: ['href', 'rel'] },
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'nofollow ugc noopener' }), h2: heading, h3: heading, h4: heading, h5: heading, h6: heading },
};

/**
 * A stored job text as a public page shows it. One beyond the cleaning bounds (stored before they
 * held) would hold the event thread on every view: the page shows its text alone.
 */
export const pageHtml = (html: unknown): string => {
  if (typeof html !== 'string' || !html) return '';
  if (htmlTooComplex(html)) return `<p>${escapeHtml(htmlToText(html))}</p>`;
  return sanitizeHtml(html, PAGE_HTML_OPTIONS);
};
