// The operators' list of jobs: open ones (through the store's filters and index), closed ones
// (out of every index; few, so matched in operator-data.ts), or both, newest first. Each record is
// the app's list record with the job's status, its closing instant and whether it has expired.
import type { ClosedFilter, ClosedJob, OperatorData } from './operator-data.js';
import type { Paging } from '../http/paging.js';
import { listJson, type JobFilter, type JobRow, type Store } from '../jobs/index.js';

export type JobStatus = 'open' | 'closed' | 'all';

interface Item {
  id: number;
  json: string;
  closed?: ClosedJob;
}

/** A list record's JSON text with more members at its end. */
const withMembers = (json: string, extra: Record<string, unknown>) => `${json.slice(0, -1)},${JSON.stringify(extra).slice(1)}`;

export async function operatorJobList(
  store: Store,
  data: OperatorData,
  q: { status: JobStatus; open: JobFilter; closed: ClosedFilter; paging: Paging; origin: string; cutoff: string },
): Promise<{ items: string[]; total: number }> {
  const { paging, origin } = q;
  const desc: Paging = { ...paging, order: 'desc' };
  const openItems = (items: string[]): Item[] => items.map((json) => ({ id: Number((JSON.parse(json) as { id: unknown }).id), json }));
  const closedItems = async (): Promise<Item[]> =>
    (await data.closedJobs(q.closed)).map((c) => ({ id: Number(c.row.id), json: listJson(c.row as unknown as JobRow, origin), closed: c }));

  let window: Item[];
  let total: number;
  if (q.status === 'open') {
    const page = await store.listJobs(q.open, desc, origin);
    window = openItems(page.items);
    total = page.total;
  } else if (q.status === 'closed') {
    const closed = await closedItems();
    const start = (paging.page - 1) * paging.rows;
    window = closed.slice(start, start + paging.rows);
    total = closed.length;
  } else {
    ({ window, total } = await bothLists(store, q.open, desc, origin, await closedItems(), openItems));
  }

  const ends = await data.endDates(window.filter((i) => !i.closed).map((i) => i.id));
  const items = window.map((i) => {
    if (i.closed) {
      const end = closedEnd(i.closed);
      return withMembers(i.json, { status: 'closed', end_at: end, expired: end !== null && end < q.cutoff, closed_at: i.closed.closed_at, closed_by: i.closed.closed_by });
    }
    const end = ends.get(i.id) ?? null;
    return withMembers(i.json, { status: 'open', end_at: end, expired: end !== null && end < q.cutoff });
  });
  return { items, total };
}

function closedEnd(c: ClosedJob): string | null {
  const end = c.row.end_at;
  if (typeof end === 'string') return end;
  const detail = JSON.parse(String(c.row.detail_doc)) as { job_end_date?: unknown };
  return typeof detail.job_end_date === 'string' && detail.job_end_date !== '' && !Number.isNaN(Date.parse(detail.job_end_date))
    ? new Date(Date.parse(detail.job_end_date)).toISOString()
    : null;
}

/**
 * One page of the open and the closed jobs together, by id, newest first. The open jobs that can
 * fall on the page lie within as many ranks before it as there are closed jobs; they are read as
 * two pages of the store's own paging, from one rank before those (so that the closed jobs that
 * come before them are counted), and merged with the closed ones.
 */
async function bothLists(
  store: Store,
  filter: JobFilter,
  paging: Paging,
  origin: string,
  closed: Item[],
  openItems: (items: string[]) => Item[],
): Promise<{ window: Item[]; total: number }> {
  const start = (paging.page - 1) * paging.rows;
  const openTotal = (await store.listJobs(filter, { ...paging, page: 1, rows: 1 }, origin)).total;
  const total = openTotal + closed.length;
  if (start >= total) return { window: [], total };
  const first = Math.max(0, start - closed.length);
  const from = Math.max(0, first - 1);
  const size = paging.rows + closed.length + 1;
  const page = Math.floor(from / size) + 1;
  const pages = await Promise.all([page, page + 1].map((p) => store.listJobs(filter, { ...paging, page: p, rows: size }, origin)));
  const open = openItems([...pages[0].items, ...pages[1].items]).slice(from - (page - 1) * size, from - (page - 1) * size + size);
  let rest = closed;
  let base = 0;
  if (first > 0 && open.length) {
    // open[0] is the job at rank `from`: before it come `from` open jobs and the closed ones above it
    rest = closed.filter((c) => c.id < open[0].id);
    base = from + closed.length - rest.length;
  }
  const merged = [...open, ...rest].sort((a, b) => b.id - a.id);
  return { window: merged.slice(start - base, start - base + paging.rows), total };
}
