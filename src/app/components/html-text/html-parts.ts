/** Elements that start a line of their own: a text is cut only in front of one of these. */
const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5',
  'H6', 'HEADER', 'HR', 'LI', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'UL',
]);

/**
 * Cuts an HTML text into parts of about `size` characters, only between top-level blocks, so that
 * each part lays out as it would have inside the whole. The text is parsed in a <template>, whose
 * content is inert: nothing in it runs or loads. The parts are not trusted for that: each one still
 * goes through Angular's sanitiser when it is drawn.
 */
export function htmlParts(html: string, size: number, doc: Document = document): string[] {
  if (html.length <= size) return [html];
  const template = doc.createElement('template');
  template.innerHTML = html;
  const parts: string[] = [];
  let current = '';
  for (const node of Array.from(template.content.childNodes)) {
    const text = serialise(node, doc);
    if (text === '') continue;
    if (current.length >= size && node.nodeType === Node.ELEMENT_NODE && BLOCKS.has((node as Element).tagName)) {
      parts.push(current);
      current = '';
    }
    current += text;
  }
  if (current !== '') parts.push(current);
  return parts.length > 0 ? parts : [''];
}

function serialise(node: Node, doc: Document): string {
  if (node.nodeType === Node.ELEMENT_NODE) return (node as Element).outerHTML;
  if (node.nodeType === Node.TEXT_NODE) {
    const span = doc.createElement('span');
    span.textContent = node.textContent;
    return span.innerHTML;
  }
  return '';
}
