import type { FromSchema } from 'json-schema-to-ts';
import { pagingProperties } from './schemas/common.js';

export interface Paging {
  page: number;
  rows: number;
  order: 'asc' | 'desc';
}

type PagingQuery = FromSchema<{ type: 'object'; properties: typeof pagingProperties }>;

/** The paging keys of a list request, with the defaults of the app's request forms. */
export function paging(q: PagingQuery, defaultRows = 12): Paging {
  return { page: q.page ?? 1, rows: q.rows ?? defaultRows, order: q.order?.toLowerCase() === 'asc' ? 'asc' : 'desc' };
}

/** The `meta` member of every list answer. */
export function pageMeta(total: number, p: Paging) {
  return { total, current_page: p.page, per_page: p.rows, last_page: Math.max(1, Math.ceil(total / p.rows)) };
}

/** A list answer whose records are JSON texts already. */
export function pagedJson(items: string[], total: number, p: Paging): string {
  return `{"data":[${items.join(',')}],"meta":${JSON.stringify(pageMeta(total, p))}}`;
}
