import { asArray, isRecord, toId } from '@app/core/values';

/** One page of a list answer: its rows and the count over all pages. */
export interface Page<T> {
  rows: T[];
  total: number;
}

/**
 * Reads a list answer of either form the server gives (`meta.total` on the job lists, a top-level
 * `total` on the inbox); rows that are not records are dropped, and a missing count is the rows'.
 */
export function readPage<T>(answer: unknown): Page<T> {
  if (!isRecord(answer)) return { rows: [], total: 0 };
  const rows = asArray<unknown>(answer['data']).filter(isRecord) as T[];
  const meta = isRecord(answer['meta']) ? answer['meta'] : {};
  const total = toId(meta['total']) ?? toId(answer['total']) ?? rows.length;
  return { rows, total: Math.max(total, rows.length) };
}

/** The query of a paged request: pages count from 1. */
export function pageQuery(page: number, rows: number, search = ''): Record<string, string> {
  const query: Record<string, string> = { page: String(page), rows: String(rows) };
  if (search.trim() !== '') query['search'] = search.trim();
  return query;
}
