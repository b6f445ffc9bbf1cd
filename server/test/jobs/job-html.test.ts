/*
 * Tables of HTML in and HTML out for the cleaner, the check of a text's size and nesting, and the
 * rendering for public pages. The rendering is tested as if nothing had been cleaned before:
 * stored scripts go, and a text beyond the bounds shrinks to escaped plain text in one paragraph.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtml, HTML_MAX_DEPTH, HTML_MAX_ELEMENTS, htmlTooComplex, pageHtml } from '../../src/jobs/job-html.js';

// A job's own HTML: what is kept of it on the way in, how complex it may be, how a public page shows it.

describe('a job text cleaned on the way in', () => {
  // The strings are compared exactly, so the written form counts too: line breaks and rules come
  // back self-closed. A script or style goes with its content, another unknown tag goes alone, and
  // a link with a refused address stays as a link without one.
  it.each<[string, string, string]>([
    ['formatting kept', '<p><strong>Day</strong> <em>shift</em></p><ul><li>a</li></ul><h2>x</h2>', '<p><strong>Day</strong> <em>shift</em></p><ul><li>a</li></ul><h2>x</h2>'],
    ['scripts and their text dropped', '<p>a</p><script>alert(1)</script><style>p{}</style>', '<p>a</p>'],
    ['unknown tags dropped, their text kept', '<article><p>kept</p></article><font>too</font>', '<p>kept</p>too'],
    ['attributes dropped but a link\'s address', '<p onclick="x" class="y"><a href="https://x.example" target="_blank" onclick="y">go</a></p>', '<p><a href="https://x.example">go</a></p>'],
    ['links of a mail or a call', '<a href="mailto:hr@x.example">m</a><a href="tel:+959">t</a>', '<a href="mailto:hr@x.example">m</a><a href="tel:+959">t</a>'],
    ['a script link loses its address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a protocol-relative link loses its address', '<a href="//evil.example/x">x</a>', '<a>x</a>'],
    ['a data link loses its address', '<a href="data:text/html,x">x</a>', '<a>x</a>'],
    ['nothing', '', ''],
    ['the other tags of a job text', '<p>a<br><i>i</i><u>u</u><s>s</s><sub>1</sub><sup>2</sup><span>x</span></p><h4>h</h4><h5>h</h5><h6>h</h6><blockquote>q</blockquote><hr><div>d</div>', '<p>a<br /><i>i</i><u>u</u><s>s</s><sub>1</sub><sup>2</sup><span>x</span></p><h4>h</h4><h5>h</h5><h6>h</h6><blockquote>q</blockquote><hr /><div>d</div>'],
    ['a plain http link', '<a href="http://x.example">x</a>', '<a href="http://x.example">x</a>'],
  ])('%s', (_, html, clean) => {
    expect(cleanHtml(html)).toBe(clean);
  });

  it('leaves an absent text empty', () => {
    expect(cleanHtml(undefined)).toBe('');
  });
});

describe('the bounds of cleaning', () => {
  // Gives n elements as well as n levels. The depth rows therefore need HTML_MAX_DEPTH to be well
  // below HTML_MAX_ELEMENTS; the siblings row alone has three elements for each level allowed.
  const nested = (n: number) => '<div>'.repeat(n) + 'x' + '</div>'.repeat(n);
  const many = (n: number) => '<p>x</p>'.repeat(n);
  // Both bounds are inclusive: the maximum itself gives null, one more gives the name of the
  // bound. A closing tag must lower the depth again, so the siblings never get deeper than 2,
  // however often they repeat.
  it.each<[string, string | undefined, 'elements' | 'depth' | null]>([
    ['the most elements', many(HTML_MAX_ELEMENTS), null],
    ['one element more', many(HTML_MAX_ELEMENTS + 1), 'elements'],
    ['the deepest nesting', nested(HTML_MAX_DEPTH), null],
    ['one level deeper', nested(HTML_MAX_DEPTH + 1), 'depth'],
    ['siblings at depth, each closed', '<div><p>a</p><p>b</p></div>'.repeat(HTML_MAX_DEPTH), null],
    ['unclosed tags, which nest', '<b>'.repeat(HTML_MAX_DEPTH + 1), 'depth'],
    ['no text', undefined, null],
  ])('%s', (_, html, problem) => {
    expect(htmlTooComplex(html)).toBe(problem);
  });
});

describe('a job text on a public page', () => {
  // The input is unknown because a stored value may be of any type: null and the number 5 give an
  // empty string and do not throw. Headings of levels 2, 4 and 6 all become level 3.
  it.each<[string, unknown, string]>([
    ['links marked as the poster\'s', '<a href="https://x.example">go</a>', '<a href="https://x.example" rel="nofollow ugc noopener">go</a>'],
    ['headings under the section\'s own', '<h2>a</h2><h4>b</h4><h6>c</h6>', '<h3>a</h3><h3>b</h3><h3>c</h3>'],
    ['a stored script cleaned again', '<p>a</p><script>x</script><img src=x onerror=alert(1)>', '<p>a</p>'],
    ['a text beyond the bounds shown as its text', '<b>'.repeat(HTML_MAX_DEPTH + 1) + 'Tom & Jerry', '<p>Tom &amp; Jerry</p>'],
    ['no text', null, ''],
    ['an empty text', '', ''],
    ['a number', 5, ''],
  ])('%s', (_, html, page) => {
    expect(pageHtml(html)).toBe(page);
  });
});
