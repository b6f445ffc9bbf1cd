/*
 * Raster pictures start as a Grid of coloured cells: a drawing function paints it, then encodePng
 * or encodeJpeg turns the finished grid into the bytes of a file. A table ties each placeholder
 * name to such a drawing, and placeholder() runs it when the name is first asked for and keeps the
 * bytes for later calls. The SVG functions stand apart from that path: they build their markup
 * afresh from the arguments, keep nothing between calls and pick the background from PALETTE by
 * number.
 */
import { deflateSync } from 'node:zlib';
import { escapeHtml } from '../http/html.js';

// Every picture the server hands out is drawn here: the placeholders as real PNG and JPEG files
// (blocky posters drawn on a coarse grid, so a JPEG needs only flat 8×8 blocks), the job and
// company pictures as SVG.

type Rgb = [number, number, number];

/**
 * A glyph is 5 cells wide and 7 high, written row by row as 35 digits where 1 is ink: A begins
 * 01110, its top row. Grid.text relies on that length and order.
 */
const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001', B: '11110100011000111110100011000111110', C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110', E: '11111100001000011110100001000011111', F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111', H: '10001100011000111111100011000110001', I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100', K: '10001100101010011000101001001010001', L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001', N: '10001100011100110101100111000110001', O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000', Q: '01110100011000110001101011001001101', R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110', T: '11111001000010000100001000010000100', U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100', W: '10001100011000110101101011010101010', X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100', Z: '11111000010001000100010001000011111', ' ': '0'.repeat(35),
  '!': '00100001000010000100001000000000100',
};

/** A coarse RGB grid; each cell becomes an 8×8 square of the final picture. */
class Grid {
  /**
   * Three bytes per cell, row after row: cell (x, y) starts at (y * w + x) * 3. Both encoders read
   * this layout directly.
   */
  readonly px: Uint8Array;
  constructor(readonly w: number, readonly h: number, bg: Rgb) {
    this.px = new Uint8Array(w * h * 3);
    this.rect(0, 0, w, h, bg);
  }
  rect(x: number, y: number, w: number, h: number, c: Rgb) {
    // Clipping to the grid lets a shape hang over an edge. Without it, a cell past the right edge
    // would land in the next row, and one past the last row would make set() throw.
    for (let j = Math.max(0, y); j < Math.min(this.h, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.w, x + w); i++) this.px.set(c, (j * this.w + i) * 3);
  }
  /** The cells whose centre lies closer than `r` to the centre of cell (cx, cy). */
  disc(cx: number, cy: number, r: number, c: Rgb) {
    for (let j = cy - r; j <= cy + r; j++)
      for (let i = cx - r; i <= cx + r; i++) if ((i - cx) ** 2 + (j - cy) ** 2 < r * r) this.rect(i, j, 1, 1, c);
  }
  text(s: string, y: number, scale: number, c: Rgb) {
    // A letter takes 5 columns and a gap of one, times the scale, less the gap after the last. 'WE
    // ARE' at scale 1 is 6 * 6 - 1 = 35 wide, so on 80 columns it starts at 22.
    const width = s.length * 6 * scale - scale;
    let x = Math.floor((this.w - width) / 2);
    for (const ch of s) {
      // A character without a glyph, lower-case letters included, is drawn as a space and still
      // takes up its width.
      const g = GLYPHS[ch] ?? GLYPHS[' '];
      for (let r = 0; r < 7; r++) for (let k = 0; k < 5; k++) if (g[r * 5 + k] === '1') this.rect(x + k * scale, y + r * scale, scale, scale, c);
      x += 6 * scale;
    }
  }
}

/**
 * The CRC-32 remainder of each byte value, for the reflected polynomial that PNG uses. The final
 * shift by 0 turns JavaScript's signed result back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The checksum must be unsigned here, because writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty
 * chunk such as IEND is therefore still 12 bytes long.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(g: Grid, scale = 8): Buffer {
  const w = g.w * scale;
  const h = g.h * scale;
  // One extra byte leads each pixel row: PNG's filter type, left at 0 (no filter) by the
  // zero-filled buffer. A 64-cell tile at scale 8 has rows of 512 * 3 + 1 = 1537 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      const src = (Math.floor(y / scale) * g.w + Math.floor(x / scale)) * 3;
      raw[row + 1 + x * 3] = g.px[src];
      raw[row + 2 + x * 3] = g.px[src + 1];
      raw[row + 3 + x * 3] = g.px[src + 2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel, RGB without a palette or alpha, then the standard compression, filter
  // method and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Baseline JPEG of flat 8×8 blocks: only DC coefficients, every AC run ends at once. */
export function encodeJpeg(g: Grid): Buffer {
  // How many codes there are of each length from 1 to 16 bits. The same counts and symbols go into
  // the file's table below, so the decoder rebuilds exactly the codes used here.
  const dcCounts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const dcCodes: Array<[number, number]> = [];
  let code = 0;
  let k = 0;
  // Codes of one length count upwards, and moving to the next length appends a zero bit. Symbol 0
  // gets 00, symbols 1 to 5 get 010 to 110, symbol 6 gets 1110, and so on to 9 bits for symbol 11.
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < dcCounts[len - 1]; i++) dcCodes[dcSymbols[k++]] = [code++, len];
    code <<= 1;
  }
  const bytes: number[] = [];
  let acc = 0;
  let nbits = 0;
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++nbits === 8) {
        bytes.push(acc);
        // Inside the scan data a 0xff byte must be followed by 0, or a decoder would take it for
        // the start of a marker.
        if (acc === 0xff) bytes.push(0);
        acc = 0;
        nbits = 0;
      }
    }
  };
  // The last DC value of Y, Cb and Cr, kept apart because JPEG codes each block as the difference
  // from the previous block of the same component.
  const prev = [0, 0, 0];
  for (let y = 0; y < g.h; y++)
    for (let x = 0; x < g.w; x++) {
      const i = (y * g.w + x) * 3;
      const [r, gg, b] = [g.px[i], g.px[i + 1], g.px[i + 2]];
      const ycc = [0.299 * r + 0.587 * gg + 0.114 * b, 128 - 0.168736 * r - 0.331264 * gg + 0.5 * b, 128 + 0.5 * r - 0.418688 * gg - 0.081312 * b];
      for (let c = 0; c < 3; c++) {
        // The DC coefficient of a flat 8×8 block is 8 times its level, and the quantisation table
        // of ones leaves it as it is. Clamping keeps values within -1024 to 1016, so a difference
        // is at most 2040, which fits the largest category, 11.
        const dc = Math.round(8 * (Math.min(255, Math.max(0, ycc[c])) - 128));
        const diff = dc - prev[c];
        prev[c] = dc;
        const mag = Math.abs(diff);
        const cat = mag === 0 ? 0 : 32 - Math.clz32(mag);
        put(dcCodes[cat][0], dcCodes[cat][1]);
        // A negative difference is stored offset so that its first bit is 0: in category 2, 3 is
        // written as 11 and -3 as -3 + 4 - 1 = 0, that is 00.
        if (cat) put(diff < 0 ? diff + (1 << cat) - 1 : diff, cat);
        put(0, 1); // end of block: the AC table's only code
      }
    }
  // Fills the last unfinished byte with 1 bits, as JPEG requires before the end marker.
  if (nbits) put((1 << (8 - nbits)) - 1, 8 - nbits);
  const w = g.w * 8;
  const h = g.h * 8;
  // A segment's length includes its own two bytes but not the marker.
  const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The tables and the frame header have to come before the scan that uses them. All three
  // components are sampled 1×1, which is why the loop above writes one Y, one Cb and one Cr block
  // per cell.
  return Buffer.from([
    0xff, 0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...seg(0xdb, [0, ...new Array(64).fill(1)]),
    ...seg(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...seg(0xc4, [0x00, ...dcCounts, ...dcSymbols, 0x10, 1, ...new Array(15).fill(0), 0x00]),
    ...seg(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...bytes,
    0xff, 0xd9,
  ]);
}

/**
 * The same colour as the first entry of PALETTE, #0c9869.
 */
const GREEN: Rgb = [12, 152, 105];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [33, 37, 41];

/**
 * 80 by 50 cells make a picture of 640 by 400 pixels in either format. The two texts fill rows 12
 * to 18 and 23 to 36, between the bands.
 */
function hiringPoster(bg: Rgb, band: Rgb, ink: Rgb): Grid {
  const g = new Grid(80, 50, bg);
  g.rect(0, 6, 80, 2, band);
  g.rect(0, 42, 80, 2, band);
  g.text('WE ARE', 12, 1, ink);
  g.text('HIRING!', 23, 2, ink);
  return g;
}

/**
 * Draws on a 64 by 64 grid already filled with `bg`. Holes are made by painting `bg` again, so the
 * order of the calls matters.
 */
type Pictogram = (g: Grid, bg: Rgb) => void;

/** A sheet of paper with `lines` lines of text on it. */
function paper(g: Grid, bg: Rgb, lines: number, top = 18): void {
  g.rect(16, 10, 32, 44, WHITE);
  for (let i = 0; i < lines; i++) g.rect(21, top + i * 8, i % 2 ? 16 : 22, 3, bg);
}

function ring(g: Grid, cx: number, cy: number, outer: number, inner: number, c: Rgb, bg: Rgb): void {
  // The outer disc goes first; the inner one then paints over its middle and over whatever was
  // there before.
  g.disc(cx, cy, outer, c);
  g.disc(cx, cy, inner, bg);
}

// Each placeholder is a pictogram of its own on a tile of its own colour, without words: a word
// in a picture is not translated and reads as part of the notification.
const NOTI_ART: Record<string, [Pictogram, Rgb]> = {
  'assessment.png': [
    (g, bg) => {
      paper(g, bg, 0);
      // Overlaps the sheet's top edge at row 10, so it has to follow paper(), which would cover
      // its lower half.
      g.rect(26, 6, 12, 8, INK);
      for (const y of [22, 32, 42]) {
        g.rect(21, y, 4, 4, bg);
        g.rect(29, y + 1, 14, 2, bg);
      }
    },
    [63, 81, 181],
  ],
  'businessman.png': [
    (g, bg) => {
      g.disc(32, 20, 9, WHITE);
      g.rect(14, 34, 36, 22, WHITE);
      g.rect(30, 34, 4, 14, bg);
    },
    [33, 37, 41],
  ],
  'job-desc.png': [(g, bg) => paper(g, bg, 4), [0, 137, 123]],
  'job-description.png': [
    (g, bg) => {
      // Starting the lines at row 30 leaves room for the heading block in rows 16 to 23.
      paper(g, bg, 3, 30);
      g.rect(21, 16, 22, 8, bg);
    },
    [3, 155, 229],
  ],
  'job-search.png': [
    (g, bg) => {
      ring(g, 27, 27, 15, 10, WHITE, bg);
      for (let i = 0; i < 12; i++) g.rect(37 + i, 37 + i, 5, 5, WHITE);
    },
    GREEN,
  ],
  'job-seeking.png': [
    (g, bg) => {
      ring(g, 20, 36, 11, 6, WHITE, bg);
      ring(g, 44, 36, 11, 6, WHITE, bg);
      // The rings cover columns 10 to 30 and 34 to 54; this bar bridges the gap between them.
      g.rect(28, 30, 8, 5, WHITE);
      g.rect(14, 18, 10, 10, WHITE);
      g.rect(40, 18, 10, 10, WHITE);
    },
    [142, 36, 170],
  ],
  'rating.png': [
    (g) => {
      g.rect(12, 54, 40, 3, WHITE);
      // The three bars differ in height but end on row 54, where the base line begins: 38 + 16, 28
      // + 26 and 16 + 38.
      g.rect(14, 38, 10, 16, WHITE);
      g.rect(27, 28, 10, 26, WHITE);
      g.rect(40, 16, 10, 38, WHITE);
    },
    [251, 140, 0],
  ],
  'reviews.png': [
    (g, bg) => {
      g.rect(10, 12, 44, 30, WHITE);
      for (let i = 0; i < 8; i++) g.rect(18, 42 + i, 8 - i, 1, WHITE);
      g.rect(16, 20, 32, 3, bg);
      g.rect(16, 28, 24, 3, bg);
    },
    [216, 67, 21],
  ],
  'job-search-1.png': [
    (g, bg) => {
      g.rect(24, 14, 16, 10, WHITE);
      g.rect(28, 18, 8, 6, bg);
      g.rect(10, 24, 44, 30, WHITE);
      g.rect(10, 36, 44, 3, bg);
    },
    [46, 125, 50],
  ],
  'job-offer.png': [
    (g, bg) => {
      g.rect(10, 16, 44, 32, WHITE);
      for (let i = 0; i < 16; i++) {
        g.rect(10 + i, 16 + i, 3, 3, bg);
        // Mirrors the left stroke: at i = 0 it ends at 51 + 3 = 54, the envelope's right edge.
        g.rect(51 - i, 16 + i, 3, 3, bg);
      }
    },
    [194, 24, 91],
  ],
};

function notificationTile(draw: Pictogram, bg: Rgb): Grid {
  const g = new Grid(64, 64, bg);
  draw(g, bg);
  return g;
}

/**
 * Functions, so that nothing is drawn at load. A name's ending must match the encoder, since
 * placeholder() tells the type from it.
 */
const placeholderMakers: Record<string, () => Buffer> = {
  'hiring1.png': () => encodePng(hiringPoster(GREEN, WHITE, WHITE)),
  'hiring2.jpg': () => encodeJpeg(hiringPoster([255, 193, 7], INK, INK)),
  'hiring3.jpg': () => encodeJpeg(hiringPoster([33, 37, 41], GREEN, WHITE)),
  ...Object.fromEntries(Object.entries(NOTI_ART).map(([name, [draw, bg]]) => [name, () => encodePng(notificationTile(draw, bg))])),
};

export const PLACEHOLDER_NAMES = Object.keys(placeholderMakers);
const drawn = new Map<string, Buffer>();

/** The placeholder picture of that exact name, or null for any other name. */
export function placeholder(name: string): { body: Buffer; type: string } | null {
  // Own keys only: a plain lookup of 'constructor' would find an inherited function. It also
  // bounds the cache to the names in the table.
  if (!Object.hasOwn(placeholderMakers, name)) return null;
  let body = drawn.get(name);
  if (!body) {
    body = placeholderMakers[name]();
    drawn.set(name, body);
  }
  // Callers share the one cached Buffer, so they must not change it.
  return { body, type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' };
}

const PALETTE = ['#0c9869', '#3f51b5', '#e65100', '#6a1b9a', '#00838f', '#c62828', '#2e7d32', '#37474f'];

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // Breaks before the word that would overflow, but a single word longer than `width` keeps a
    // line to itself, uncut. At width 16, 'Senior Software Engineer' becomes 'Senior Software' and
    // 'Engineer'.
    if ((line + ' ' + word).trim().length > width && line) {
      lines.push(line);
      line = word;
    } else line = (line + ' ' + word).trim();
  }
  if (line) lines.push(line);
  // Words beyond the fourth line are dropped, so a poster's title ends at y = 492 at the latest,
  // clear of the company name at 640.
  return lines.slice(0, 4);
}

/** A job's n-th picture: a poster with its title and company. */
export function jobPosterSvg(jobId: number, n: number, title: string, company: string): string {
  // Neighbouring pages of a job differ in colour: job 1 gives (7 + 1) % 8 = 0 for page 1 and 1 for
  // page 2.
  const colour = PALETTE[(jobId * 7 + n) % PALETTE.length];
  // Escaping comes after wrapping, so the width counts real characters and no entity is split.
  const titleLines = wrap(title, 16)
    .map((l, i) => `<text x="300" y="${300 + i * 64}" font-size="52" font-weight="700" text-anchor="middle" fill="#fff">${escapeHtml(l)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<rect width="600" height="800" fill="${colour}"/><rect x="30" y="30" width="540" height="740" fill="none" stroke="#fff" stroke-width="6"/>
<text x="300" y="170" font-size="44" font-family="sans-serif" text-anchor="middle" fill="#fff" letter-spacing="6">WE ARE HIRING</text>
<g font-family="sans-serif">${titleLines}</g>
<text x="300" y="640" font-size="30" font-family="sans-serif" text-anchor="middle" fill="#fff">${escapeHtml(company)}</text>
<text x="300" y="720" font-size="24" font-family="sans-serif" text-anchor="middle" fill="#fff" opacity="0.8">Page ${n}</text>
</svg>`;
}

export function companyLogoSvg(companyId: number, n: number, company: string): string {
  const colour = PALETTE[(companyId + n) % PALETTE.length];
  // Takes the first two words that begin with a Latin letter: 'Blue River Trading' gives BR. A
  // name without such a word leaves the circle empty.
  const initials = company
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
<rect width="600" height="400" fill="${colour}"/><circle cx="300" cy="170" r="100" fill="#fff"/>
<text x="300" y="205" font-size="96" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="${colour}">${escapeHtml(initials)}</text>
<text x="300" y="340" font-size="32" font-family="sans-serif" text-anchor="middle" fill="#fff">${escapeHtml(company)}</text>
</svg>`;
}

export function notificationSvg(n: number): string {
  // Colours repeat after eight numbers, so 9 looks the same as 1.
  const colour = PALETTE[n % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="24" fill="${colour}"/><path d="M100 40a40 40 0 0 0-40 40v30l-14 24h108l-14-24V80a40 40 0 0 0-40-40z" fill="#fff"/>
<circle cx="100" cy="150" r="14" fill="#fff"/></svg>`;
}
