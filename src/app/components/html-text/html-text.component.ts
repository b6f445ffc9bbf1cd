import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { textLang } from '../../core/myanmar-script';
import { AddressOpener } from '../../core/platform/opener';
import { nextFrame } from '../next-frame';
import { cleanHtml, parseHtml, partsOf } from './html-parts';

/**
 * Characters per part, and drawn per frame across all texts of the page. A posting with 50 kB of
 * HTML in each of two texts, drawn whole with the page, made one task of over 400 ms at four times
 * CPU slowdown, most of it layout and sanitising. Drawn in parts, a frame at a time, top text first,
 * and skipped by layout while out of sight, the page keeps every task short.
 */
export const PART_CHARS = 3000;
const FRAME_CHARS = 4000;

/** Texts with parts still to draw, in the order they asked; one frame loop serves them all. */
const waiting = new Set<HtmlTextComponent>();
let frameRequested = false;

function requestFrame(text: HtmlTextComponent): void {
  waiting.add(text);
  if (frameRequested) return;
  frameRequested = true;
  nextFrame(drawFrame);
}

function drawFrame(): void {
  frameRequested = false;
  let budget = FRAME_CHARS;
  for (const text of waiting) {
    if (budget <= 0) break;
    const used = text.drawNext();
    if (used === null) waiting.delete(text);
    else budget -= used;
  }
  if (waiting.size > 0) {
    frameRequested = true;
    nextFrame(drawFrame);
  }
}

/**
 * An HTML text from the server, cleaned (html-parts.ts) and sanitised by Angular ([innerHTML]). A
 * short text is drawn at once; a long one is cut into parts that are drawn over the next frames.
 * A tap on one of its links never navigates the app's own view: the address is handed to the
 * opener, which opens only web pages, mail and telephone addresses outside the app.
 */
@Component({
  selector: 'app-html-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(click)': 'followLink($event)',
    '(auxclick)': 'followLink($event)',
    '[attr.lang]': 'lang()',
  },
  template: `
    @for (part of drawn(); track $index) {
      <div class="part" [innerHTML]="part"></div>
    }
  `,
  styles: `
    :host {
      display: block;
      overflow-wrap: anywhere;
    }
    .part {
      content-visibility: auto;
      contain-intrinsic-size: auto 320px;
    }
    :host ::ng-deep img,
    :host ::ng-deep table {
      max-width: 100%;
      height: auto;
    }
    :host ::ng-deep .part:first-child > :first-child {
      margin-top: 0;
    }
  `,
})
export class HtmlTextComponent {
  private readonly opener = inject(AddressOpener);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly html = input<unknown>('');

  protected readonly drawn = signal<string[]>([]);
  /** "my" for a text with Myanmar script in it (a taller line), "en" for Latin text. */
  protected readonly lang = computed(() => textLang(this.html()));
  /** The parts still to draw, written out one at a time; null until the text has been parsed. */
  private parts: Iterator<string> | null = null;
  private text = '';

  constructor() {
    inject(DestroyRef).onDestroy(() => waiting.delete(this));
    effect(() => {
      const html = this.html();
      untracked(() => this.start(typeof html === 'string' ? html : ''));
    });
  }

  /** Draws the next part; gives the characters it took, or null when the text is complete. */
  drawNext(): number | null {
    if (this.parts === null) {
      // Parsing a long text costs about as much as drawing a part: it takes this frame alone.
      this.parts = partsOf(parseHtml(this.text), PART_CHARS);
      return FRAME_CHARS;
    }
    const next = this.parts.next();
    if (next.done) return null;
    this.drawn.update((list) => [...list, next.value]);
    return next.value.length;
  }

  protected followLink(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || !this.host.contains(link)) return;
    event.preventDefault();
    // a middle click opens too; other buttons (a right click's menu) open nothing
    if (event.type === 'auxclick' && event.button !== 1) return;
    void this.opener.openFromServer(link.getAttribute('href'));
  }

  private start(html: string): void {
    this.text = html;
    this.parts = null;
    waiting.delete(this);
    if (html.length <= PART_CHARS) {
      this.drawn.set(html === '' ? [] : [cleanHtml(html)]);
      return;
    }
    this.drawn.set([]);
    requestFrame(this);
  }
}
