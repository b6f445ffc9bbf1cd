import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { htmlParts } from './html-parts';
import { HtmlTextComponent, PART_CHARS } from './html-text.component';

describe('cutting HTML into parts', () => {
  const block = (i: number) => `<p>Paragraph ${i} ${'x'.repeat(40)}</p>`;

  it('cuts only in front of a top-level block, and the parts join to the same markup', () => {
    const html = [block(1), 'loose <b>inline</b> text', block(2), '<ul><li>a</li><li>b</li></ul>', block(3)].join('');
    const parts = htmlParts(html, 50);
    expect(parts.join('')).toBe(html);
    expect(parts).toEqual([block(1) + 'loose <b>inline</b> text', block(2), '<ul><li>a</li><li>b</li></ul>' + block(3)]);
  });

  it.each([
    ['a short text', '<p>short</p>', ['<p>short</p>']],
    ['one huge block', `<div>${block(1).repeat(5)}</div>`, [`<div>${block(1).repeat(5)}</div>`]],
    ['text with markup characters', 'a &lt; b &amp; c' + block(1) + block(2), ['a &lt; b &amp; c' + block(1), block(2)]],
  ])('keeps %s whole where it cannot be cut', (_, html, parts) => {
    expect(htmlParts(html, 50)).toEqual(parts);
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
    expect(parts(fixture.nativeElement)).toEqual(['<p>Hi <a href="unsafe:javascript:alert(2)">there</a></p>']);
    warn.mockRestore();
  });

  it.each([[null], [42], ['']])('draws nothing for %j', (html) => {
    expect(parts(render(html).nativeElement)).toEqual([]);
  });

  it('draws a long text over the next frames, every part sanitised', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const paragraph = `<p>${'y'.repeat(PART_CHARS / 2)}</p>`;
    const html = paragraph.repeat(6) + '<p><img src="x" onerror="alert(1)">end</p>';
    const fixture = render(html);
    expect(parts(fixture.nativeElement)).toEqual([]);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fixture.nativeElement.textContent).toContain('end');
    });
    const drawn = parts(fixture.nativeElement);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.join('')).toBe(paragraph.repeat(6) + '<p><img src="x">end</p>');
    warn.mockRestore();
  });
});
