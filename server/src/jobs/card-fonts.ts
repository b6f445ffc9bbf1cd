// The fonts of the drawn cards: the Noto Sans Myanmar we ship for the app (its Myanmar, Latin and
// Latin-extended parts, regular and bold), which sharp's librsvg finds through fontconfig. The
// package holds WOFF files, and the FreeType inside sharp reads neither WOFF nor WOFF2, so they are
// unpacked once into plain OpenType files in a folder of their own, with a fontconfig file that
// names it (and then the system's own, for scripts that font lacks). No system font is needed.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

export const CARD_FONT = 'Noto Sans Myanmar';
export type Weight = 400 | 700;

const PACKAGE = dirname(require.resolve('@fontsource/noto-sans-myanmar/package.json'));
const VERSION = (JSON.parse(readFileSync(join(PACKAGE, 'package.json'), 'utf8')) as { version: string }).version;
const SUBSETS = ['latin', 'latin-ext', 'myanmar'] as const;
const WEIGHTS: Weight[] = [400, 700];

const uid = (() => {
  try {
    return String(userInfo().uid);
  } catch {
    return 'user';
  }
})();
const FOLDER = join(tmpdir(), `tarnivo-card-fonts-${VERSION}-${uid}`);
const CONFIG = join(FOLDER, 'fonts.conf');

// Fontconfig reads this when it first starts, which is the first text that librsvg lays out; set
// as this module loads, it is in place before any picture is drawn. A setting of the operator's
// own is kept: our file includes it.
const ownConfig = process.env.FONTCONFIG_FILE;
process.env.FONTCONFIG_FILE = CONFIG;

/** The plain OpenType (SFNT) file inside a WOFF 1.0 file: each table inflated where it was packed. */
export function unpackWoff(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables: Array<{ tag: number; checksum: number; data: Buffer }> = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const [tag, offset, packed, length, checksum] = [0, 4, 8, 12, 16].map((k) => woff.readUInt32BE(at + k));
    const raw = woff.subarray(offset, offset + packed);
    const data = packed < length ? inflateSync(raw) : raw;
    if (data.length !== length) throw new Error('a WOFF table of the wrong length');
    tables.push({ tag, checksum, data });
  }
  const power = 2 ** Math.floor(Math.log2(count));
  const head = Buffer.alloc(12 + count * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(count, 4);
  head.writeUInt16BE(power * 16, 6);
  head.writeUInt16BE(Math.log2(power), 8);
  head.writeUInt16BE(count * 16 - power * 16, 10);
  const parts: Buffer[] = [head];
  let offset = head.length;
  tables.forEach((t, i) => {
    head.writeUInt32BE(t.tag, 12 + i * 16);
    head.writeUInt32BE(t.checksum, 16 + i * 16);
    head.writeUInt32BE(offset, 20 + i * 16);
    head.writeUInt32BE(t.data.length, 24 + i * 16);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/** The advance widths of one font file, in units of its em. */
class Metrics {
  private readonly advances = new Map<number, number>();
  readonly unitsPerEm: number;

  constructor(font: Buffer) {
    const tables = new Map<string, number>();
    for (let i = 0; i < font.readUInt16BE(4); i++) tables.set(font.toString('latin1', 12 + i * 16, 16 + i * 16), font.readUInt32BE(20 + i * 16));
    const at = (tag: string) => {
      const offset = tables.get(tag);
      if (offset === undefined) throw new Error(`no ${tag} table`);
      return offset;
    };
    this.unitsPerEm = font.readUInt16BE(at('head') + 18);
    const metrics = font.readUInt16BE(at('hhea') + 34);
    const hmtx = at('hmtx');
    const advance = (glyph: number) => font.readUInt16BE(hmtx + 4 * Math.min(glyph, metrics - 1));
    const cmap = at('cmap');
    // the Unicode subtable of format 4 (the Basic Multilingual Plane, where all of these lie)
    for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
      const record = cmap + 4 + i * 8;
      const sub = cmap + font.readUInt32BE(record + 4);
      if (font.readUInt16BE(sub) !== 4) continue;
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = range === 0 ? (c + delta) & 0xffff : font.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
          if (glyph !== 0) this.advances.set(c, advance(range === 0 ? glyph : (glyph + delta) & 0xffff) / this.unitsPerEm);
        }
      }
      break;
    }
  }

  /** The advance of a character in ems, or undefined where this file has no glyph for it. */
  width(code: number): number | undefined {
    return this.advances.get(code);
  }
}

let prepared: Map<Weight, Metrics[]> | null = null;

/**
 * Unpacks the fonts into their folder (once per machine: a process that finds them there reads
 * them) and writes the fontconfig file; gives each weight's metrics, Latin first.
 */
export function cardFonts(): Map<Weight, Metrics[]> {
  if (prepared) return prepared;
  mkdirSync(FOLDER, { recursive: true });
  const fonts = new Map<Weight, Metrics[]>();
  for (const weight of WEIGHTS) {
    const list: Metrics[] = [];
    for (const subset of SUBSETS) {
      const file = join(FOLDER, `noto-sans-myanmar-${subset}-${weight}.otf`);
      let font: Buffer;
      if (existsSync(file)) font = readFileSync(file);
      else {
        font = unpackWoff(readFileSync(join(PACKAGE, 'files', `noto-sans-myanmar-${subset}-${weight}-normal.woff`)));
        writeAtomically(file, font);
      }
      list.push(new Metrics(font));
    }
    fonts.set(weight, list);
  }
  const include = ownConfig ?? '/etc/fonts/fonts.conf';
  writeAtomically(
    CONFIG,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${escapeXml(FOLDER)}</dir>
  <cachedir>${escapeXml(join(FOLDER, 'cache'))}</cachedir>
  <include ignore_missing="yes">${escapeXml(include)}</include>
</fontconfig>
`,
  );
  prepared = fonts;
  return fonts;
}

// another process may be reading the file meanwhile: it sees the old one or the new one, whole
function writeAtomically(file: string, data: string | Buffer): void {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, data);
  renameSync(part, file);
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Where a font lacks a character, it is taken as wide as this (in ems), so lines rather fall short. */
const UNKNOWN_WIDTH = 0.9;

/**
 * The width of a text in pixels at a size: the sum of its characters' advances, without shaping.
 * Shaping mostly narrows Myanmar text (vowel signs and medials sit on their consonant, a stacked
 * consonant goes below the one before), so a line measured so rather falls short than runs over.
 */
export function textWidth(text: string, size: number, weight: Weight): number {
  const fonts = cardFonts().get(weight)!;
  let ems = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    let width: number | undefined;
    for (const f of fonts) if ((width = f.width(code)) !== undefined) break;
    ems += width ?? UNKNOWN_WIDTH;
  }
  return ems * size;
}
