import { ImageRecord } from './job.records';
import { srcsetOf } from './picture-sources';
import { asArray, isRecord } from './values';

/**
 * A picture address from outside the app that may be shown or saved: a web address with a host, or
 * an inline picture (data:image/...). Anything else (file:, content:, an app's own scheme, a path
 * relative to the app) would show or copy one of the phone's own files, so it is not used.
 */
export function isPictureAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const trimmed = url.trim();
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) return false;
  return /^https?:\/\/[^/\\\s?#]+/i.test(trimmed) || /^data:image\/[a-z0-9.+-]+[;,]/i.test(trimmed);
}

/**
 * The image records of a list whose `url` is a picture address that may be shown, each with its
 * `srcset` where it has a usable one (see srcsetOf); the rest are left out.
 */
export function pictureRecords(value: unknown): ImageRecord[] {
  const records: ImageRecord[] = [];
  for (const p of asArray<unknown>(value)) {
    if (!isRecord(p) || !isPictureAddress(p['url'])) continue;
    const srcset = srcsetOf(p['srcset']);
    records.push(srcset ? { url: p['url'], srcset } : { url: p['url'] });
  }
  return records;
}
