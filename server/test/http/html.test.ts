/*
 * Pins the text helpers for HTML and CSV output with tables of inputs and exact results. The
 * functions are tested on values of any type, since numbers, null and objects must give text too
 * and not throw. The last test alone is asynchronous, because csvLines hands out its lines one by
 * one.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvLines } from '../../src/http/csv';
import { escapeHtml, hasMyanmar, htmlToText, langAttr, plainText } from '../../src/http/html';

describe('Myanmar script', () => {
  it.each([
    ['သူနာပြု', true],
    ['Nurse (သူနာပြု)', true],
    ['ꩠ', true], // Extended-A
    ['Nurse', false],
    ['၀', true], // a Myanmar digit
    ['', false],
    [null, false],
    [42, false],
  ])('%j: %s', (text, myanmar) => {
    expect(hasMyanmar(text)).toBe(myanmar);
    // Both helpers get the same input, so the attribute must appear exactly when the script is
    // found. Its leading space lets it follow a tag name directly.
    expect(langAttr(text)).toBe(myanmar ? ' lang="my"' : '');
  });
});

describe('HTML helpers', () => {
  // An object gives an empty text, not "[object Object]".
  it.each<[unknown, string]>([
    ['<a href="x">Tom & Jerry\'s</a>', '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
    [42, '42'],
    [null, ''],
    [{ text: '<b>' }, ''],
  ])('escapes %j', (value, html) => {
    expect(escapeHtml(value)).toBe(html);
  });

  // Reading &amp; last decodes each entity once: &amp;lt; ends as &lt;, where the other order
  // would make it <. Three empty paragraphs between a and b shrink to a single empty line.
  it.each<[string, unknown, string]>([
    ['paragraphs and line breaks as lines', '<p>One</p><p>Two<br/>Three</p>', 'One\nTwo\nThree'],
    ['list items as bullets, each on a line', '<ul><li>Free meals</li><li class="x">Bonus</li></ul>', '• Free meals\n• Bonus'],
    ['headings and blocks closed as lines', '<h2>Shifts</h2><div>Day</div>Night', 'Shifts\nDay\nNight'],
    ['entities read, &amp; last', '&lt;b&gt; &quot;x&quot; &#39;y&#39; a&nbsp;b &amp;lt;', '<b> "x" \'y\' a b &lt;'],
    ['tags with spaces and capitals', '< BR >one< /P >two', 'one\ntwo'],
    ['at most one empty line, none around', '<p>a</p><p></p><p></p><p></p><p>b</p>\n', 'a\n\nb'],
    ['no text at all', 5, '5'],
    ['an object', { html: '<p>x</p>' }, ''],
  ])('reads %s', (_, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it.each<[unknown, string]>([
    ['text', 'text'],
    [7, '7'],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('takes %j as the text %j', (value, text) => {
    expect(plainText(value)).toBe(text);
  });

  // The main block ends at U+109F, Extended-B runs from U+A9E0 to U+A9FF and Extended-A from
  // U+AA60 to U+AA7F.
  it.each(['\u109f', '\ua9e0', '\ua9ff', '\uaa60', '\uaa7f'])('takes %j, at the edge of a Myanmar block, as Myanmar', (c) => {
    expect(hasMyanmar(c)).toBe(true);
  });

  it.each(['\u0fff', '\u10a0', '\ua9df', '\uaa00', '\uaa80'])('takes %j, just outside the blocks, as no Myanmar', (c) => {
    expect(hasMyanmar(c)).toBe(false);
  });
});

describe('CSV cells', () => {
  // Text that starts with =, +, -, @, a tab or a carriage return gets an apostrophe in front, so
  // that a spreadsheet does not run it as a formula. The number -5 is not text and stays bare.
  it.each<[unknown, string]>([
    ['plain', '"plain"'],
    ['He said "hi"', '"He said ""hi"""'],
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+95 9 123', `"'+95 9 123"`],
    ['-5', `"'-5"`],
    ['@home', `"'@home"`],
    ['\tindented', `"'\tindented"`],
    ['\rback', `"'\rback"`],
    ['a=b', '"a=b"'],
    [-5, '"-5"'],
    [null, '""'],
    [undefined, '""'],
  ])('writes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a byte order mark, the header and one line per row, each ending CRLF', async () => {
    async function* rows() {
      yield { a: 1, b: 'x' };
      yield { a: 2, b: '=y' };
    }
    const lines: string[] = [];
    for await (const line of csvLines(['a', 'b'], rows(), (r) => [r.a, r.b])) lines.push(line);
    // The byte order mark belongs to the header line alone; repeated on later lines it would end
    // up inside the data.
    expect(lines).toEqual(['\uFEFF"a","b"\r\n', '"1","x"\r\n', `"2","'=y"\r\n`]);
  });
});
