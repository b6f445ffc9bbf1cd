import { PushTarget, jobDetailsTarget, pushTarget, wholeId } from '../../core/push.routing';
import { isRecord, toId } from '../../core/values';

/** One row of the notification history as the server delivers it. */
export interface NotificationRecord {
  id: number;
  noti_type: number | string;
  title?: string;
  message?: string;
  image?: string;
  /** the same picture in several widths, where the server keeps them */
  image_srcset?: string;
  created_at?: string;
  route_id?: number;
  route_slug?: string;
  job_category_id?: number;
  link?: string;
  [k: string]: unknown;
}

/** A message longer than this opens in the message box rather than straight at its link. */
export const MESSAGE_BOX_AFTER = 120;

const PLACEHOLDERS = [
  'assessment.png',
  'businessman.png',
  'job-desc.png',
  'job-description.png',
  'job-search.png',
  'job-seeking.png',
  'rating.png',
  'reviews.png',
  'job-search-1.png',
  'job-offer.png',
];

/** The ten pictures a row without one may get, on the job server. */
export function placeholderImages(host: string): string[] {
  return PLACEHOLDERS.map((name) => host + '/user-assets/assets/placeholders/' + name);
}

/**
 * The category part of the inbox request for a stored choice of sub-categories: each one's id,
 * then each of their main categories once, in the order first met. Null when there is no choice.
 * Only numeric ids go into the address.
 */
export function notiQuery(list: unknown): string | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  let query = '';
  const mains: number[] = [];
  for (const sub of list) {
    if (!isRecord(sub)) continue;
    const id = toId(sub['id']);
    if (id !== null) query += 'if[]=' + id + '&';
    const main = toId(sub['jc_parent_id']);
    if (main !== null && !mains.includes(main)) mains.push(main);
  }
  for (const main of mains) query += 'if[]=' + main + '&';
  return query;
}

/** What a tap on a row does. */
export type NotiAction =
  | { kind: 'job'; id: number; slug: string }
  | { kind: 'results'; target: PushTarget }
  | { kind: 'message' }
  | { kind: 'link'; url: string }
  | null;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function notiAction(row: unknown): NotiAction {
  if (!isRecord(row)) return null;
  const type = toId(row['noti_type']);
  switch (type) {
    case 1: {
      // the checks of a pushed job: a whole id, and a slug that stays one path segment
      const id = wholeId(row['route_id']);
      const slug = row['route_slug'];
      return id !== null && typeof slug === 'string' && jobDetailsTarget(id, slug) ? { kind: 'job', id: Number(id), slug } : null;
    }
    case 2:
    case 3: {
      // the same results page an opened push leads to, titled by the row
      const target = pushTarget({ type, id: row['job_category_id'], slug: text(row['title']) });
      return target ? { kind: 'results', target } : null;
    }
    case 4: {
      if (text(row['message']).length > MESSAGE_BOX_AFTER) return { kind: 'message' };
      const link = text(row['link']);
      return link ? { kind: 'link', url: link } : null;
    }
    default:
      return null;
  }
}
