/*
 * Checks the HTML text drawing at two levels. The first group calls the cutting and cleaning
 * functions directly, with sizes small enough to work out by hand, and compares exact markup. The
 * second renders the component in a small host and reads the drawn parts back from the DOM; a long
 * text arrives over several frames, so that test has to wait and repeat change detection.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AddressOpener } from '../../core/platform/opener';
import { RecordingOpener } from '../../core/platform/opener.fake';
import { HTML_MAX_CHARS, cleanHtml, htmlParts } from './html-parts';
import { HtmlTextComponent, PART_CHARS } from './html-text.component';

describe('cutting HTML into parts', () => {
  // With a one-digit number a block is 59 characters: over the size of 50 used below, but under
  // its limit of 100.
  const block = (i: number) => `<p>Paragraph ${i} ${'x'.repeat(40)}</p>`;

  it('cuts only in front of a top-level block, and the parts join to the same markup', () => {
    // The first block and the loose text make 83 characters, so the second block starts a new
    // part. The list follows 59 and starts another, but holds only 29 itself, so the last block
    // joins it.
    const html = [block(1), 'loose <b>inline</b> text', block(2), '<ul><li>a</li><li>b</li></ul>', block(3)].join('');
    const parts = htmlParts(html, 50);
    expect(parts.join('')).toBe(html);
    expect(parts).toEqual([block(1) + 'loose <b>inline</b> text', block(2), '<ul><li>a</li><li>b</li></ul>' + block(3)]);
  });

  // The wrapped block is 70 characters, within the limit of 100. In the last case the leading text
  // is 16, short of 50, so the first block joins it and only the second is cut off.
  it.each([
    ['a short text', '<p>short</p>', ['<p>short</p>']],
    ['a block of up to twice the size', `<div>${block(1)}</div>`, [`<div>${block(1)}</div>`]],
    ['text with markup characters', 'a &lt; b &amp; c' + block(1) + block(2), ['a &lt; b &amp; c' + block(1), block(2)]],
  ])('keeps %s whole where it need not be cut', (_, html, parts) => {
    expect(htmlParts(html, 50)).toEqual(parts);
  });

  it('cuts a block longer than twice the size between its children, each piece in a copy of it', () => {
    expect(htmlParts(`<div title="t">${block(1)}${block(2)}${block(3)}</div>`, 50)).toEqual([1, 2, 3].map((i) => `<div title="t">${block(i)}</div>`));
  });

  it('goes on counting a numbered list that is cut', () => {
    // An item is 36 characters: two make 72 and a third would pass 80. Each piece therefore starts
    // two numbers later, at 3, 5 and 7.
    const items = Array.from({ length: 6 }, (_, i) => `<li>Item ${i} ${'z'.repeat(20)}</li>`);
    const parts = htmlParts(`<ol start="3">${items.join('')}</ol>`, 80);
    expect(parts).toEqual([
      `<ol start="3">${items[0]}${items[1]}</ol>`,
      `<ol start="5">${items[2]}${items[3]}</ol>`,
      `<ol start="7">${items[4]}${items[5]}</ol>`,
    ]);
  });

  it('cuts text without blocks by size, after a space, keeping every character', () => {
    const html = ('word &amp; <b>bold</b> text ' + 'x'.repeat(7) + ' ').repeat(40);
    const parts = htmlParts(html, 100);
    expect(parts.length).toBeGreaterThan(5);
    expect(Math.max(...parts.map((p) => p.length))).toBeLessThanOrEqual(200);
    expect(parts.join('')).toBe(html);
    // A single text node of 900 characters is cut inside. The last space within the first 100 is
    // at index 98, so a run takes 99 characters.
    const run = 'ab '.repeat(300);
    const cut = htmlParts(run, 100);
    expect(cut.every((p) => p.endsWith(' '))).toBe(true);
    expect(cut.join('')).toBe(run);
  });

  it('draws no more of a text than its bound', () => {
    // The letter needs no escaping, so the joined length equals the number of characters kept.
    const parts = htmlParts('y'.repeat(HTML_MAX_CHARS + 5000), 3000);
    expect(parts.join('').length).toBe(HTML_MAX_CHARS);
  });

  it.each([
    ['the class and id of any element', '<div class="ion-page" id="main"><p class="x">a</p></div>', '<div><p>a</p></div>'],
    ['a picture of the phone\'s own files', '<p>a<img src="file:///data/data/app/x.xml" alt="a"></p>', '<p>a</p>'],
    ['a picture relative to the app', '<p>a<img src="/assets/icon/x.svg"></p>', '<p>a</p>'],
    ['a list of picture candidates', '<img src="https://p.example/a.png" srcset="file:///x 2x">', '<img src="https://p.example/a.png">'],
    ['a table\'s background picture', '<table background="content://x"><tbody><tr><td>a</td></tr></tbody></table>', '<table><tbody><tr><td>a</td></tr></tbody></table>'],
  ])('takes out %s', (_, html, cleaned) => {
    expect(cleanHtml(html)).toBe(cleaned);
    // Three copies exceed the size of 10, which sends the text through the cutting path too. The
    // table is cut inside, but its only row stays whole, so the copied tags still join to the same
    // markup.
    expect(htmlParts(html.repeat(3), 10).join('')).toBe(cleaned.repeat(3));
  });

  it('keeps web and inline pictures and links as they are', () => {
    const html = '<p><a href="https://a.example/x" title="t">a</a><img src="data:image/png;base64,AA" alt=""></p>';
    expect(cleanHtml(html)).toBe(html);
  });
});

@Component({
  imports: [HtmlTextComponent],
  template: `<app-html-text [html]="html()" />`,
})
class Host {
  readonly html = signal<unknown>('');
}

describe('HtmlTextComponent', () => {
  // Destroying the fixture also takes its component out of the module-level waiting set, which
  // outlives a test.
  afterEach(() => TestBed.resetTestingModule());

  function render(html: unknown) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.html.set(html);
    fixture.detectChanges();
    return fixture;
  }
  const parts = (el: HTMLElement) => Array.from(el.querySelectorAll('.part')).map((p) => p.innerHTML);

  it('draws a short text at once, sanitised', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = render('<p onclick="alert(1)">Hi <a href="javascript:alert(2)">there</a></p><script>alert(3)</script>');
    // The script, the handler and the link prefix are the work of Angular's sanitiser; parseHtml
    // leaves all three alone.
    expect(parts(fixture.nativeElement)).toEqual(['<p>Hi <a href="unsafe:javascript:alert(2)">there</a></p>']);
    warn.mockRestore();
  });

  it('hands a tapped link to the opener and never follows it itself', () => {
    const opener = new RecordingOpener();
    TestBed.configureTestingModule({ providers: [{ provide: AddressOpener, useValue: opener }] });
    // Each pair is an address and what must reach open, with null for one that must be refused.
    const links: Array<[string, string | null]> = [
      ['http://other-host/page', 'http://other-host/page'],
      ['mailto:hr@a.example', 'mailto:hr@a.example'],
      ['relative/page', null],
      ['#top', null],
      ['intent://scan/#Intent;scheme=zxing;end', null],
      ['sms:+95912345?body=hi', null],
      ['market://details?id=x', null],
    ];
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = render(links.map(([href], i) => `<a href="${href}">link ${i}</a> <span>text ${i}</span>`).join(' '));
    const root = fixture.nativeElement as HTMLElement;
    const followed: boolean[] = [];
    for (const [i] of links.entries()) {
      // The event must bubble to reach the listener on the host, and be cancelable or
      // preventDefault would leave no trace to check.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      root.querySelectorAll('a')[i].dispatchEvent(event);
      followed.push(!event.defaultPrevented);
      const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
      root.querySelectorAll('span')[i].dispatchEvent(plain);
      expect(plain.defaultPrevented).toBe(false);
    }
    expect(followed.every((f) => !f)).toBe(true);
    expect(opener.open.mock.calls.map(([url]) => url)).toEqual(links.map(([, opened]) => opened).filter((u) => u !== null));
    log.mockRestore();
  });

  it.each([[null], [42], ['']])('draws nothing for %j', (html) => {
    expect(parts(render(html).nativeElement)).toEqual([]);
  });

  it('draws a long text over the next frames, every part sanitised', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A paragraph is 1507 characters, so two fill a part of 3000 and the six give three parts,
    // with the closing paragraph in a fourth.
    const paragraph = `<p>${'y'.repeat(PART_CHARS / 2)}</p>`;
    const html = paragraph.repeat(6) + '<p><img src="x" onerror="alert(1)">end</p>';
    const fixture = render(html);
    // Nothing is drawn yet, and the first frame only parses.
    expect(parts(fixture.nativeElement)).toEqual([]);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fixture.nativeElement.textContent).toContain('end');
    });
    const drawn = parts(fixture.nativeElement);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.join('')).toBe(paragraph.repeat(6) + '<p>end</p>');
    warn.mockRestore();
  });
});
