import { asArray, isRecord, toId } from '../../core/values';

export type FeedType = 'sub' | 'main' | 'all';

/** Which jobs the home feed asks for, and the main categories it widens to. */
export interface FeedQuery {
  type: FeedType;
  /** "if[]=<id>&" per category, handed to the resource client as is. */
  query: string;
  /** The distinct main categories of the chosen fields, in order of first appearance. */
  mainAry: number[];
}

/** One page of the feed. */
export const FEED_ROWS = 12;

export function emptyFeedQuery(): FeedQuery {
  return { type: 'sub', query: '', mainAry: [] };
}

/** "if[]=5&if[]=9&" for the ids 5 and 9. */
export function categoryQuery(ids: readonly number[]): string {
  return ids.map((id) => 'if[]=' + id + '&').join('');
}

/**
 * The feed query of the stored specializations, or null when there are none. Only numeric ids
 * go into the query text, since it reaches the server unencoded.
 */
export function feedQueryOf(stored: unknown): FeedQuery | null {
  const ids: number[] = [];
  const mainAry: number[] = [];
  for (const entry of asArray<unknown>(stored)) {
    if (!isRecord(entry)) continue;
    const id = toId(entry['id']);
    if (id === null) continue;
    ids.push(id);
    const parent = toId(entry['jc_parent_id']);
    if (parent !== null && !mainAry.includes(parent)) mainAry.push(parent);
  }
  if (ids.length === 0) return null;
  return { type: 'sub', query: categoryQuery(ids), mainAry };
}
