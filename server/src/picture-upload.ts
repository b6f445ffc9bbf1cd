import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import type { Picture } from './operator-data.js';
import { variantsOf } from './picture-variants.js';

export const PICTURE_SIDE = 2048;
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp']);
// About 100 megapixels: beyond any camera's picture, and a bound on what one decoding may take.
const MAX_PIXELS = 100_000_000;
// Decoding and encoding run on libuv's threads; a few at a time per process bound the memory they take.
const AT_ONCE = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

// WebP at this quality is about a third of a JPEG at 85 of the same photograph and size.
const VARIANT_QUALITY = 78;

/**
 * An uploaded file as a picture to keep: its type read from its bytes (JPEG, PNG or WebP, else
 * null, whatever name or type the upload claimed), turned upright, at most 2048 px a side, and
 * encoded afresh in the same format, which leaves every piece of metadata (camera, place) behind;
 * with it its narrower copies as WebP (see picture-variants.ts), made from the kept picture.
 * A file of such a type that cannot be decoded is null as well.
 */
export async function pictureFrom(bytes: Buffer): Promise<Picture | null> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !ACCEPTED.has(type.mime)) return null;
  return oneAtATime(async () => {
    try {
      const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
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
  });
}
