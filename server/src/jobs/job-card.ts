// The picture of a job's link previews (Open Graph, Twitter cards): 1200 × 630, with its title,
// company and salary line and its company's first picture, drawn from SVG by sharp with the
// Myanmar font we ship. A card is drawn once for what it shows, and kept.
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { CARD_FONT, textWidth, type Weight } from './card-fonts.js';
import { escapeHtml, hasMyanmar, plainText } from '../http/html.js';
import { Lru } from '../http/lru.js';
import { picturePath } from './picture-paths.js';
import { salaryLine } from './salary.js';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 630;
/** Goes into every card's key: a change of the drawing below draws every card anew. */
const LAYOUT = 1;

const GREEN = '#0c9869';
const DARK_GREEN = '#0a7d56';
const MARGIN = 72;
const LOGO = { x: 928, y: 72, size: 200, pad: 12 };
const BAND = 96;

/** What a card shows, taken from a job's details answer. */
export interface CardContent {
  title: string;
  company: string;
  salary: string;
  /** The path of the company's first picture on this server, if it has one. */
  picture: string | null;
}

/** Characters that XML cannot hold (controls, lone surrogate halves) go; the rest is escaped. */
const xmlText = (text: string) => escapeHtml(text.replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, ''));

/** Runs of white space as one space, and no more of a text than a card could ever show. */
const oneLine = (value: unknown) => plainText(value).replace(/\s+/g, ' ').trim().slice(0, 400);

export function cardContent(job: Record<string, unknown>): CardContent {
  const company = (job.company ?? {}) as { images?: Array<{ url?: unknown }> };
  const first = Array.isArray(company.images) ? company.images[0] : undefined;
  return {
    title: oneLine(job.job_title_en),
    company: oneLine(job.company_name_en),
    salary: salaryLine(job.job_min_salary, job.job_max_salary, job.job_currency),
    picture: typeof first?.url === 'string' ? (picturePath(first.url)?.path ?? null) : null,
  };
}

/** The card's key: the same for the same content, another for any change of it. */
export function cardKey(c: CardContent): string {
  return createHash('sha256').update(JSON.stringify([LAYOUT, c.title, c.company, c.salary, c.picture])).digest('base64url').slice(0, 16);
}

const words = new Intl.Segmenter('en', { granularity: 'word' });
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * A text cut into at most `lines` lines that fit the width: between words (Myanmar words are
 * found by the segmenter's dictionary, as they are written without spaces), or between letters
 * for a word that fits no line; what is left over ends the last line with "…".
 */
export function wrapText(text: string, size: number, weight: Weight, width: number, lines: number): string[] {
  const fits = (line: string) => textWidth(line, size, weight) <= width;
  const out: string[] = [];
  let line = '';
  let cut = false;
  for (const { segment } of words.segment(text)) {
    if (fits((line + segment).trimEnd())) {
      line += segment;
      continue;
    }
    if (line.trim()) out.push(line.trim());
    line = segment.trimStart();
    // a word wider than a whole line is broken between its letters
    while (!fits(line)) {
      let head = '';
      for (const { segment: g } of graphemes.segment(line)) {
        if (!fits(head + g)) break;
        head += g;
      }
      if (!head) head = [...graphemes.segment(line)][0].segment;
      out.push(head);
      line = line.slice(head.length);
    }
    if (out.length >= lines) {
      cut = true;
      break;
    }
  }
  if (!cut && line.trim()) out.push(line.trim());
  if (out.length > lines) cut = true;
  const kept = out.slice(0, lines);
  if (cut && kept.length) {
    let last = kept[kept.length - 1];
    while (last && !fits(last + '…')) last = [...graphemes.segment(last)].slice(0, -1).map((g) => g.segment).join('');
    kept[kept.length - 1] = last.trimEnd() + '…';
  }
  return kept;
}

interface TextBlock {
  lines: string[];
  size: number;
  weight: Weight;
  colour: string;
  lineHeight: number;
}

function block(text: string, size: number, weight: Weight, colour: string, width: number, lines: number): TextBlock | null {
  if (!text) return null;
  // Myanmar stacks above and below the line: a taller line, and a margin against shaping widening a line
  const myanmar = hasMyanmar(text);
  return {
    lines: wrapText(text, size, weight, width * (myanmar ? 0.94 : 1), lines),
    size,
    weight,
    colour,
    lineHeight: Math.round(size * (myanmar ? 1.6 : 1.25)),
  };
}

/** The card's drawing: the texts laid out beside the picture's frame (the picture goes in after). */
export function cardSvg(c: CardContent, withPicture: boolean): string {
  const width = (withPicture ? LOGO.x - 48 : CARD_WIDTH - MARGIN) - MARGIN;
  const title = hasMyanmar(c.title) ? block(c.title, 56, 700, '#212529', width, 3) : block(c.title, 64, 700, '#212529', width, 3);
  const blocks = [title, block(c.company, 38, 400, '#495057', width, 1), block(c.salary, 44, 700, DARK_GREEN, width, 1)].filter((b): b is TextBlock => !!b);
  const gaps = 20;
  const height = blocks.reduce((h, b) => h + b.lines.length * b.lineHeight, 0) + gaps * (blocks.length - 1);
  // centred in the space above the band, never above the picture's top
  let y = Math.max(LOGO.y - 8, Math.round((CARD_HEIGHT - BAND - height) / 2));
  const texts: string[] = [];
  for (const b of blocks) {
    for (const line of b.lines) {
      // the baseline sits where the line's letters are centred in its height
      const baseline = y + Math.round(b.lineHeight / 2 + b.size * 0.35);
      texts.push(
        `<text x="${MARGIN}" y="${baseline}" font-size="${b.size}" font-weight="${b.weight}" fill="${b.colour}"${hasMyanmar(line) ? ' xml:lang="my"' : ''}>${xmlText(line)}</text>`,
      );
      y += b.lineHeight;
    }
    y += gaps;
  }
  const frame = withPicture
    ? `<rect x="${LOGO.x - 1}" y="${LOGO.y - 1}" width="${LOGO.size + 2}" height="${LOGO.size + 2}" rx="20" fill="#fff" stroke="#dfe4e2" stroke-width="2"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">
<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#ffffff"/>
<rect width="${CARD_WIDTH}" height="10" fill="${GREEN}"/>
${frame}
<g font-family="${CARD_FONT}">${texts.join('\n')}</g>
<rect y="${CARD_HEIGHT - BAND}" width="${CARD_WIDTH}" height="${BAND}" fill="${GREEN}"/>
<text x="${MARGIN}" y="${CARD_HEIGHT - BAND / 2 + 14}" font-family="${CARD_FONT}" font-size="40" font-weight="700" fill="#ffffff">Tarnivo</text>
</svg>`;
}

/** The bytes of a picture of this server, by its path; null for one that is not there. */
export type PictureSource = (path: string) => Promise<Buffer | null>;

/** The company's picture, fitted into its frame; null when it is missing or cannot be read. */
async function framedPicture(path: string, source: PictureSource): Promise<Buffer | null> {
  try {
    const bytes = await source(path);
    if (!bytes) return null;
    const inner = LOGO.size - 2 * LOGO.pad;
    return await sharp(bytes, { limitInputPixels: 40_000_000 })
      .resize(inner, inner, { fit: 'contain', background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer();
  } catch {
    return null;
  }
}

export async function drawCard(c: CardContent, source: PictureSource): Promise<Buffer> {
  const picture = c.picture ? await framedPicture(c.picture, source) : null;
  const layers = picture ? [{ input: picture, left: LOGO.x + LOGO.pad, top: LOGO.y + LOGO.pad }] : [];
  return sharp(Buffer.from(cardSvg(c, !!picture)))
    .composite(layers)
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

/** Cards drawn, by key; a card asked for again while it is drawn waits for that drawing. */
export class Cards {
  private readonly drawn = new Lru<string, Promise<Buffer>>(64);

  constructor(private readonly source: PictureSource) {}

  get(key: string, c: CardContent): Promise<Buffer> {
    let card = this.drawn.get(key);
    if (!card) {
      card = drawCard(c, this.source);
      this.drawn.set(key, card);
      card.catch(() => this.drawn.delete(key));
    }
    return card;
  }
}
