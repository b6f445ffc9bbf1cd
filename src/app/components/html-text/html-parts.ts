import { isPictureAddress } from '../../core/picture-address';

/** Elements that start a line of their own: a text is cut in front of one of these where it can. */
const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5',
  'H6', 'HEADER', 'HR', 'LI', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'UL',
]);

/**
 * The longest server HTML text that is drawn; the rest is left out. Postings run to tens of
 * kilobytes; a description of 10 MB took over four seconds of one task to parse and draw.
 */
export const HTML_MAX_CHARS = 1_000_000;

/**
 * Attributes that would let a text take the app's own styles or element ids (class="ion-page"), and
 * lists of picture addresses (srcset), which are not looked into.
 */
const DROPPED_ATTRIBUTES = ['class', 'id', 'srcset'];
/** Attributes whose address the browser loads as a picture. */
const PICTURE_ATTRIBUTES = ['src', 'background'];

/**
 * Parses a server HTML text in a <template>, whose content is inert (nothing in it runs or loads),
 * and takes out what the app does not take from a server: the class and id attributes, picture
 * addresses that are no web or inline picture, and srcset lists. The result is not trusted for
 * anything else: every part still goes through Angular's sanitiser when it is drawn. A picture whose
 * address is refused is left out whole, rather than drawn as a broken one.
 */
export function parseHtml(html: string, doc: Document = document): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html.length > HTML_MAX_CHARS ? html.slice(0, HTML_MAX_CHARS) : html;
  // only the elements that carry one of the attributes: most of a text carries none
  for (const el of Array.from(template.content.querySelectorAll(CLEANED))) {
    if (el.tagName === 'IMG' && !isPictureAddress(el.getAttribute('src'))) {
      el.remove();
      continue;
    }
    for (const name of DROPPED_ATTRIBUTES) el.removeAttribute(name);
    for (const name of PICTURE_ATTRIBUTES) {
      if (el.hasAttribute(name) && !isPictureAddress(el.getAttribute(name))) el.removeAttribute(name);
    }
  }
  return template.content;
}

const CLEANED = ['img', ...[...DROPPED_ATTRIBUTES, ...PICTURE_ATTRIBUTES].map((name) => `[${name}]`)].join(',');

/** A server HTML text as it is drawn whole: parsed, cleaned (see parseHtml) and written out again. */
export function cleanHtml(html: string, doc: Document = document): string {
  return Array.from(parseHtml(html, doc).childNodes, serialise).join('');
}

/**
 * Cuts an HTML text into parts of about `size` characters, so that each can be drawn in a frame of
 * its own. A part ends in front of a top-level block once it holds `size` characters, so that each
 * part lays out as it would have inside the whole. Text without blocks is cut all the same once a
 * part would pass twice that size, and a single element (or run of text) longer than that is cut
 * inside, between its children, each piece in a copy of the element (a numbered list goes on
 * counting), down to its text, which is cut at a space.
 */
export function htmlParts(html: string, size: number, doc: Document = document): string[] {
  if (html.length <= size) return [cleanHtml(html, doc)];
  const parts = [...partsOf(parseHtml(html, doc), size)];
  return parts.length > 0 ? parts : [''];
}

/** The parts of a parsed text (see htmlParts), each written out only when it is asked for. */
export function* partsOf(content: DocumentFragment, size: number): Generator<string> {
  const limit = size * 2;
  let current = '';
  for (const node of Array.from(content.childNodes)) {
    const text = serialise(node);
    if (text === '') continue;
    if (current !== '' && current.length >= size && isBlock(node)) {
      yield current;
      current = '';
    }
    for (const piece of text.length > limit ? cutNode(node, size, limit) : [text]) {
      if (current !== '' && current.length + piece.length > (text.length > limit ? size : limit)) {
        yield current;
        current = '';
      }
      current += piece;
    }
  }
  if (current !== '') yield current;
}

function isBlock(node: Node): boolean {
  return node.nodeType === Node.ELEMENT_NODE && BLOCKS.has((node as Element).tagName);
}

/**
 * A node too long for one part, as pieces of at most `limit` characters (one more run of text or
 * child element of up to `limit` may join a piece of `size`); only a child over `limit` is cut.
 */
function cutNode(node: Node, size: number, limit: number): string[] {
  if (node.nodeType === Node.TEXT_NODE) return cutText(node.textContent ?? '', size);
  if (node.nodeType !== Node.ELEMENT_NODE) return [];
  const el = node as Element;
  const whole = el.outerHTML;
  if (whole.length <= limit || !el.hasChildNodes()) return [whole];
  const pieces: string[] = [];
  let group = '';
  let itemsBefore = 0;
  let groupItems = 0;
  for (const child of Array.from(el.childNodes)) {
    const text = serialise(child);
    for (const piece of text.length > limit ? cutNode(child, size, limit) : [text]) {
      if (group !== '' && group.length + piece.length > size) {
        pieces.push(wrap(el, group, groupItems));
        group = '';
        groupItems = itemsBefore;
      }
      group += piece;
    }
    if (child.nodeType === Node.ELEMENT_NODE && (child as Element).tagName === 'LI') itemsBefore++;
  }
  if (group !== '') pieces.push(wrap(el, group, groupItems));
  return pieces;
}

/** `inner` inside a copy of `el`; an ordered list that follows `itemsBefore` items starts after them. */
function wrap(el: Element, inner: string, itemsBefore: number): string {
  const shell = el.cloneNode(false) as Element;
  if (el.tagName === 'OL' && itemsBefore > 0) {
    const start = Number.parseInt(el.getAttribute('start') ?? '', 10);
    shell.setAttribute('start', String((Number.isFinite(start) ? start : 1) + itemsBefore));
  }
  const outer = shell.outerHTML;
  const close = `</${el.localName}>`;
  return outer.endsWith(close) ? outer.slice(0, -close.length) + inner + close : outer;
}

/** Text in runs of at most `size` characters, cut after a space where one is near the end. */
function cutText(text: string, size: number): string[] {
  const runs: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + size);
    if (end < text.length) {
      const space = text.lastIndexOf(' ', end - 1);
      if (space > at + size / 2) end = space + 1;
      // never between the two halves of a character outside the basic plane
      else if (/[\ud800-\udbff]/.test(text[end - 1])) end -= 1;
    }
    runs.push(escapeText(text.slice(at, end)));
    at = end;
  }
  return runs;
}

function serialise(node: Node): string {
  if (node.nodeType === Node.ELEMENT_NODE) return (node as Element).outerHTML;
  if (node.nodeType === Node.TEXT_NODE) return escapeText(node.textContent ?? '');
  return '';
}

/** Text written as HTML, as the browser writes a text node out. */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
}
