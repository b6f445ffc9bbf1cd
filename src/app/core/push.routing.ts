import { CategoryRecord } from './job.records';
import { PushTags } from './platform/push';
import { isRecord, sameIdLoose } from './values';

/** The tag that every device with a stored choice carries, sent on its own after the map. */
export const ALL_TAG: readonly [string, string] = ['all', '10000'];

/** Where a push leads: Router commands (each element one encoded path segment) and query parameters. */
export interface PushTarget {
  commands: string[];
  queryParams?: Record<string, string>;
}

/** The push's `type` compared loosely: 2 and "2" are the same kind. */
function pushType(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return null;
}

/** The id as given (a number stays a number, a text stays text), or null when it is none. */
export function wholeId(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^\d{1,15}$/.test(text) ? text : null;
}

/**
 * A text from outside that may stand as one path segment of a route (a job's slug, a title). The
 * router encodes whatever it holds, except a segment of dots: "." or ".." would be resolved away
 * by the address bar or the details request and reach another resource. Control characters belong
 * in no segment, and anything but a text would be read by the router as a command.
 */
export function isPathSegment(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[\u0000-\u001f\u007f]/.test(value);
}

/** The job's details page, for an id and a slug from outside the app (a push, a link, a list). */
export function jobDetailsTarget(id: unknown, slug: unknown): PushTarget | null {
  const jobId = wholeId(id);
  if (jobId === null || !isPathSegment(slug)) return null;
  return { commands: ['/job-details', String(jobId), slug] };
}

/**
 * The picture gallery of a job from a list: its id and its title (a title that cannot stand as a
 * segment is left empty, as a missing one is).
 */
export function imageGalleryTarget(id: unknown, title: unknown): PushTarget | null {
  const jobId = wholeId(id);
  if (jobId === null) return null;
  return { commands: ['/image-gallery', String(jobId), isPathSegment(title) ? title : ''] };
}

/**
 * The target of a push data record (`type` 1 job, 2 sub-category, 3 main category, 4 inbox), or
 * null for a push that leads nowhere. Targets that need an id (and, for a job, a slug) lead
 * nowhere without them rather than to a broken page.
 */
export function pushTarget(data: unknown): PushTarget | null {
  if (!isRecord(data)) return null;
  const id = wholeId(data['id']);
  const slug = data['slug'];
  const title: Record<string, string> = typeof slug === 'string' ? { title: slug } : {};
  switch (pushType(data['type'])) {
    case 1:
      return jobDetailsTarget(data['id'], slug);
    case 2:
      // An id sent as text stays text inside the array, as the results page expects it.
      if (id === null) return null;
      return { commands: ['/filter-results'], queryParams: { sub: JSON.stringify([id]), ...title } };
    case 3:
      if (id === null) return null;
      return { commands: ['/filter-results'], queryParams: { main: String(id), ...title } };
    case 4:
      return { commands: ['/noti-lists'] };
    default:
      return null;
  }
}

/**
 * The push tags of a choice of sub-categories: each one's slug with its id, then its main
 * category's slug with that id (entered once however many of its sub-categories are chosen).
 * A sub-category whose main category is not among `mainCategories` carries only its own tag.
 */
export function buildTagMap(list: readonly unknown[], mainCategories: readonly CategoryRecord[]): PushTags {
  // A Map keeps hostile keys such as "__proto__" as plain entries.
  const tags = new Map<string, string>();
  for (const sub of list) {
    if (!isRecord(sub)) continue;
    const id = wholeId(sub['id']);
    if (typeof sub['jc_slug'] !== 'string' || id === null) continue;
    tags.set(sub['jc_slug'], String(id));
    const main = mainCategories.find((m) => isRecord(m) && sameIdLoose(m.id, sub['jc_parent_id']));
    const mainId = wholeId(main?.id);
    if (main && typeof main.jc_slug === 'string' && mainId !== null && !tags.has(main.jc_slug)) {
      tags.set(main.jc_slug, String(mainId));
    }
  }
  return Object.fromEntries(tags);
}

/** The current tags, when they arrived as a key-to-value map (even an empty one); else null. */
export function asTagMap(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}
