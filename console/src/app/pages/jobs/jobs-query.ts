import { toId } from '@app/core/values';
import type { JobListQuery } from '../../core/operator-api.service';

export const STATUSES: ReadonlyArray<{ value: JobListQuery['status']; label: string }> = [
  { value: 'open', label: 'Open' },
  { value: 'closed', label: 'Closed' },
  { value: 'all', label: 'Open and closed' },
];

const PAGE_SIZES = [10, 25, 50, 100];

/** The list's state from its address's query parameters; anything missing or malformed takes its default. */
export function jobsQueryOf(p: Partial<Record<'search' | 'status' | 'field' | 'company' | 'expired' | 'page' | 'rows', string>>): JobListQuery {
  const whole = (text: string | undefined, min: number, max: number) => {
    const n = toId(text);
    return n !== null && Number.isInteger(n) && n >= min && n <= max ? n : null;
  };
  const rows = whole(p.rows, 1, 500);
  return {
    search: (p.search ?? '').slice(0, 200),
    status: STATUSES.some((s) => s.value === p.status) ? (p.status as JobListQuery['status']) : 'open',
    field: whole(p.field, 1, 2147483647),
    company: whole(p.company, 1, 2147483647),
    expired: p.expired === 'true',
    page: whole(p.page, 1, 100000) ?? 1,
    rows: rows !== null && PAGE_SIZES.includes(rows) ? rows : 25,
  };
}

/** The query parameters of a state: only what differs from the defaults, so that the plain list is plain "/jobs". */
export function queryParamsOf(q: JobListQuery, companyName?: string): Record<string, string | null> {
  return {
    search: q.search.trim() || null,
    status: q.status === 'open' ? null : q.status,
    field: q.field === null ? null : String(q.field),
    company: q.company === null ? null : String(q.company),
    cname: q.company === null ? null : (companyName ?? null) || null,
    expired: q.expired ? 'true' : null,
    page: q.page === 1 ? null : String(q.page),
    rows: q.rows === 25 ? null : String(q.rows),
  };
}
