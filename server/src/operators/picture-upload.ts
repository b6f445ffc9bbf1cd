import { fileTypeFromFile } from 'file-type';
import sharp from 'sharp';
import type { Picture } from './operator-data.js';
import { variantsOf } from './picture-variants.js';

export const PICTURE_SIDE = 2048;
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp']);
// About 100 megapixels: beyond any camera's picture, and a bound on what one decoding may take.
const MAX_PIXELS = 100_000_000;
// Each upload is decoded once, from a file that is removed afterwards: libvips keeps neither the
// file open nor its pixels in its cache (with the cache, 80 parallel uploads took 60 MB more).
sharp.cache(false);

/** How many uploads of one process are decoded at a time, and how many may wait beyond those. */
export interface UploadLimits {
  decoding: number;
  waiting: number;
  waitingPerOperator: number;
}

// Decoding and encoding run on libuv's threads, and each takes memory in proportion to the picture:
// two at a time. Those that wait keep their bodies on disk, and their number is bounded too.
export const UPLOAD_LIMITS: UploadLimits = { decoding: 2, waiting: 8, waitingPerOperator: 2 };

/** An upload's place in the queue: waiting (its body arriving, or on disk) until its turn to be decoded. */
export interface UploadTurn {
  /** Runs `work` once a decoding slot is free; the upload stops waiting when it starts. */
  decode<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place up (after decoding, or when the upload failed before it). */
  release(): void;
}

/** The uploads of one process: those being decoded, and those waiting for their turn. */
export class UploadQueue {
  private decoding = 0;
  private readonly turns: Array<() => void> = [];
  private waiting = 0;
  private readonly waitingBy = new Map<number, number>();

  constructor(private readonly limits: UploadLimits = UPLOAD_LIMITS) {}

  /** A place for an upload of this operator, or null when the process or the operator has as many waiting as they may. */
  admit(operator: number): UploadTurn | null {
    const mine = this.waitingBy.get(operator) ?? 0;
    if (this.waiting >= this.limits.waiting || mine >= this.limits.waitingPerOperator) return null;
    this.waiting++;
    this.waitingBy.set(operator, mine + 1);
    let state: 'waiting' | 'decoding' | 'done' = 'waiting';
    const stopWaiting = () => {
      this.waiting--;
      const left = (this.waitingBy.get(operator) ?? 1) - 1;
      if (left) this.waitingBy.set(operator, left);
      else this.waitingBy.delete(operator);
    };
    return {
      decode: async (work) => {
        if (state !== 'waiting') throw new Error('An upload is decoded once.');
        if (this.decoding >= this.limits.decoding) await new Promise<void>((resolve) => this.turns.push(resolve));
        this.decoding++;
        state = 'decoding';
        stopWaiting();
        try {
          return await work();
        } finally {
          state = 'done';
          this.decoding--;
          this.turns.shift()?.();
        }
      },
      release: () => {
        if (state === 'waiting') stopWaiting();
        state = 'done';
      },
    };
  }
}

// WebP at this quality is about a third of a JPEG at 85 of the same photograph and size.
const VARIANT_QUALITY = 78;

/**
 * An uploaded file (its path) as a picture to keep: its type read from its bytes (JPEG, PNG or
 * WebP, else null, whatever name or type the upload claimed), turned upright, at most 2048 px a
 * side, and encoded afresh in the same format, which leaves every piece of metadata (camera,
 * place) behind; with it its narrower copies as WebP (see picture-variants.ts), made from the kept
 * picture. A file of such a type that cannot be decoded is null as well.
 */
export async function pictureFrom(path: string): Promise<Picture | null> {
  const type = await fileTypeFromFile(path);
  if (!type || !ACCEPTED.has(type.mime)) return null;
  try {
    const image = sharp(path, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_SIDE, height: PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded = type.mime === 'image/jpeg' ? image.jpeg({ quality: 85 }) : type.mime === 'image/png' ? image.png() : image.webp({ quality: 85 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    const variants: NonNullable<Picture['variants']> = [];
    for (const v of variantsOf(info.width, info.height)) {
      const size = 'width' in v ? { width: v.width } : { width: v.thumbnail, height: v.thumbnail, fit: 'outside' as const };
      const made = await sharp(data, { failOn: 'error' }).resize(size).webp({ quality: VARIANT_QUALITY }).toBuffer({ resolveWithObject: true });
      // a thumbnail as wide as one of the widths would be that very picture
      if (!variants.some((kept) => kept.width === made.info.width)) variants.push({ width: made.info.width, height: made.info.height, bytes: made.data });
    }
    return { type: type.mime, width: info.width, height: info.height, bytes: data, variants };
  } catch {
    return null;
  }
}
