// The narrower copies of each uploaded picture, and the `srcset` that the public answers carry for
// them: a phone loads the copy that fits the place it draws the picture in, not the whole upload.
import { Lru } from '../http/lru.js';
import { picturePath } from '../jobs/index.js';

/**
 * The widths kept beside each upload, as WebP, for cards, the details strip and the gallery (a
 * 412 px wide phone at 2.625 device pixels a CSS pixel draws the gallery 1082 px wide); and a
 * thumbnail 160 px on its shorter side, which fills the inbox's square thumbnails and company logos
 * however the picture is turned. The upload itself stays for the photo viewer's zoom, for saving
 * and for every reader that knows only `url`.
 */
export const VARIANT_WIDTHS = [480, 960, 1600] as const;
export const THUMBNAIL_SIDE = 160;

/** What to make of a picture `width` × `height`: each narrower than the picture, never an enlargement. */
export function variantsOf(width: number, height: number): Array<{ width: number } | { thumbnail: number }> {
  const made: Array<{ width: number } | { thumbnail: number }> = VARIANT_WIDTHS.filter((w) => w < width).map((w) => ({ width: w }));
  if (Math.min(width, height) > THUMBNAIL_SIDE) made.unshift({ thumbnail: THUMBNAIL_SIDE });
  return made;
}

export const variantUrlPath = (id: number, width: number) => `/user-assets/pictures/${id}-${width}.webp`;

/** An uploaded picture as the answers need it: its own width and the widths of the variants kept of it. */
export interface PictureSet {
  width: number;
  variants: number[];
}

/**
 * The `srcset` of an uploaded picture under `origin`, narrowest first: its variants, and the upload
 * itself at its own width when no variant of the widest width was made of it (then it is the
 * sharpest there is). Without a variant there is nothing to choose from: undefined.
 */
export function srcsetOf(origin: string, id: number, url: string, set: PictureSet): string | undefined {
  const widths = [...new Set(set.variants)].filter((w) => w < set.width).sort((a, b) => a - b);
  if (widths.length === 0) return undefined;
  const candidates = widths.map((w) => `${origin}${variantUrlPath(id, w)} ${w}w`);
  if (!widths.includes(VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1])) candidates.push(`${url} ${set.width}w`);
  return candidates.join(', ');
}

/** The uploaded picture that an address (absolute or from the root) names, or null. */
function uploadOf(url: unknown): { id: number } | null {
  return typeof url === 'string' ? (picturePath(url)?.upload ?? null) : null;
}

type Image = { url?: unknown; srcset?: unknown };

/**
 * Adds `srcset` to the image records of the public answers (jobs' and companies' `images`, an
 * inbox row's `image` as `image_srcset`). Pictures never change under their id, so what is known of
 * one is kept in this process; the rest is read in one query per answer.
 */
export class PictureSets {
  private readonly known = new Lru<number, PictureSet | null>(20_000);

  constructor(private readonly read: (ids: number[]) => Promise<Map<number, PictureSet>>) {}

  private async lookup(urls: unknown[]): Promise<Map<number, PictureSet | null>> {
    const found = new Map<number, PictureSet | null>();
    const missing = new Set<number>();
    for (const url of urls) {
      const upload = uploadOf(url);
      if (!upload || found.has(upload.id)) continue;
      const set = this.known.get(upload.id);
      if (set === undefined) missing.add(upload.id);
      else found.set(upload.id, set);
    }
    if (missing.size > 0) {
      const read = await this.read([...missing]);
      for (const id of missing) {
        const set = read.get(id) ?? null;
        // a picture not there (yet) is asked again next time
        if (set) this.known.set(id, set);
        found.set(id, set);
      }
    }
    return found;
  }

  private fill(images: Image[], sets: Map<number, PictureSet | null>, origin: string): void {
    for (const image of images) {
      const upload = uploadOf(image.url);
      const set = upload ? sets.get(upload.id) : null;
      const srcset = set && upload ? srcsetOf(origin, upload.id, String(image.url), set) : undefined;
      if (srcset) image.srcset = srcset;
    }
  }

  /** The list answers' records (JSON texts); those without an uploaded picture are passed on as they are. */
  async listItems(items: string[], origin: string): Promise<string[]> {
    const marked = items.map((item) => item.includes('/user-assets/pictures/'));
    if (!marked.includes(true)) return items;
    const records = items.map((item, i) => (marked[i] ? (JSON.parse(item) as { images?: Image[] }) : null));
    const images = records.flatMap((r) => (Array.isArray(r?.images) ? r.images : []));
    const sets = await this.lookup(images.map((image) => image.url));
    this.fill(images, sets, origin);
    return items.map((item, i) => (records[i] ? JSON.stringify(records[i]) : item));
  }

  /** One job's details answer, changed in place: its pictures and its company's. */
  async job(job: Record<string, unknown>, origin: string): Promise<void> {
    const company = job.company as { images?: unknown } | null | undefined;
    const images = [job.images, company?.images].flatMap((list) => (Array.isArray(list) ? (list as Image[]) : []));
    const sets = await this.lookup(images.map((image) => image.url));
    this.fill(images, sets, origin);
  }

  /** Inbox rows, changed in place: `image_srcset` beside an uploaded `image`. */
  async notifications(rows: Array<Record<string, unknown>>, origin: string): Promise<void> {
    const sets = await this.lookup(rows.map((row) => row.image));
    for (const row of rows) {
      const image: Image = { url: row.image };
      this.fill([image], sets, origin);
      if (image.srcset) row.image_srcset = image.srcset;
    }
  }
}
