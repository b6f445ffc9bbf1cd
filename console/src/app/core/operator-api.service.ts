import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { OPERATOR_PATHS as P } from './operator-paths';
import { pageQuery, readPage, type Page } from './page';
import type { CompanyRow, ContactMessageRow, DeliverySettings, DigestRun, JobRecord, NotificationDraft, NotificationRow, OperatorCategory, PushListRow, SubscriptionRow } from './records';
import { asArray, isRecord, toId } from '@app/core/values';

/** A new category (its slug only then), or a change: a new name, a new main category for a sub-category, hidden or shown. */
export interface CategoryChange {
  jc_title_en?: string;
  jc_title_mm?: string | null;
  jc_slug?: string;
  jc_parent_id?: number | null;
  hidden?: boolean;
}

/** What the jobs list asks for: a page, the words or id searched, and its filters. */
export interface JobListQuery {
  page: number;
  rows: number;
  search: string;
  status: 'open' | 'closed' | 'all';
  field: number | null;
  company: number | null;
  expired: boolean;
}

/** A record read for editing, with the version (ETag) that its save names. */
export interface Versioned<T> {
  record: T;
  etag: string;
}

/** An entry of the audit trail. */
export interface AuditEntry {
  id: number;
  at: string;
  operator_email: string;
  action: string;
  record_type: string;
  record_id: number | null;
  detail: unknown;
}

export interface AuditQuery {
  page: number;
  rows: number;
  record_type?: string;
  record_id?: number;
  operator?: string;
}

/** A record as written: its id, and the paths of the texts that the server turned from Zawgyi into Unicode. */
export interface Written {
  id: number;
  converted: string[];
}

/** The operator API: one method per request, each giving the answer's useful part. */
@Injectable({ providedIn: 'root' })
export class OperatorApi {
  private readonly http = inject(HttpClient);

  jobs(q: JobListQuery): Observable<Page<JobRecord>> {
    const params: Record<string, string | string[]> = pageQuery(q.page, q.rows, q.search);
    if (q.status !== 'open') params['status'] = q.status;
    if (q.field !== null) params['if[]'] = [String(q.field)];
    if (q.company !== null) params['company'] = String(q.company);
    if (q.expired) params['expired'] = 'true';
    return this.http.get(P.jobs, { params }).pipe(map((a) => readPage<JobRecord>(a)));
  }

  job(id: number): Observable<JobRecord> {
    return this.http.get(P.job(id)).pipe(map(recordOf));
  }

  /** A job for its form, with the version its save names (none for a closed job). */
  jobForm(id: number): Observable<Versioned<JobRecord>> {
    return this.http.get(P.job(id), { observe: 'response' }).pipe(map((res) => ({ record: recordOf(res.body), etag: res.headers.get('etag') ?? '' })));
  }

  /** A company's whole record (its pictures and contact members), for the preview. */
  company(id: number): Observable<Record<string, unknown>> {
    return this.http.get(P.company(id)).pipe(map(recordOf));
  }

  /** Creates a job, and with `push` its inbox row and push to the users of its field; gives its new id. */
  createJob(body: Record<string, unknown>, push = false): Observable<Written> {
    return this.http.post(P.jobs, body, push ? { params: { push: 'true' } } : {}).pipe(map(writtenOf));
  }

  /** Saves a job over the version `etag` names; a 412 means it changed meanwhile (see stale.ts). */
  updateJob(id: number, body: Record<string, unknown>, etag: string): Observable<Written> {
    return this.http.put(P.job(id), body, { headers: { 'If-Match': etag } }).pipe(map((a) => ({ id, converted: convertedOf(a) })));
  }

  closeJob(id: number): Observable<unknown> {
    return this.http.delete(P.job(id));
  }

  reopenJob(id: number): Observable<unknown> {
    return this.http.post(P.reopenJob(id), {});
  }

  /** Closes several jobs; gives the ids that were open and are closed now. */
  closeJobs(ids: number[]): Observable<number[]> {
    return this.http.post(P.closeJobs, { ids }).pipe(map(closedOf));
  }

  closeExpired(): Observable<number[]> {
    return this.http.post(P.closeExpired, {}).pipe(map(closedOf));
  }

  audit(q: AuditQuery): Observable<Page<AuditEntry>> {
    const params: Record<string, string> = { page: String(q.page), rows: String(q.rows) };
    if (q.record_type) params['record_type'] = q.record_type;
    if (q.record_id !== undefined) params['record_id'] = String(q.record_id);
    if (q.operator?.trim()) params['operator'] = q.operator.trim();
    return this.http.get(P.audit, { params }).pipe(map((a) => readPage<AuditEntry>(a)));
  }

  /** Whether pushes go out, and how many devices the last push to a field reached (null: no figure). */
  pushReach(category: number | null): Observable<{ pushing: boolean; devices: number | null }> {
    const params: Record<string, string> = category === null ? {} : { category: String(category) };
    return this.http.get(P.pushReach, { params }).pipe(
      map((a) => {
        const d = isRecord(a) && isRecord(a['data']) ? a['data'] : {};
        return { pushing: d['pushing'] === true, devices: toId(d['devices']) };
      }),
    );
  }

  /** Uploads one picture; gives the address the server serves it at. */
  uploadPicture(file: Blob, name: string): Observable<string> {
    const form = new FormData();
    form.append('file', file, name);
    return this.http.post(P.pictures, form).pipe(
      map((a) => {
        const inner = isRecord(a) && isRecord(a['data']) ? a['data'] : a;
        const url = isRecord(inner) ? inner['url'] : null;
        if (typeof url !== 'string' || url === '') throw new Error('The server gave no picture address.');
        return url;
      }),
    );
  }

  /** Companies whose name matches, for the job form's company choice. */
  companies(search: string): Observable<CompanyRow[]> {
    const params: Record<string, string> = { rows: '10' };
    if (search.trim() !== '') params['search'] = search.trim();
    return this.http.get(P.companies, { params }).pipe(
      map((a) => asArray<unknown>(isRecord(a) ? a['data'] : a).filter((c): c is CompanyRow => isRecord(c) && toId(c['id']) !== null)),
    );
  }

  categories(): Observable<OperatorCategory[]> {
    return this.http.get(P.categories).pipe(map((a) => asArray<unknown>(isRecord(a) ? a['data'] : a).filter(isRecord) as OperatorCategory[]));
  }

  createCategory(body: CategoryChange): Observable<Written> {
    return this.http.post(P.categories, body).pipe(map(writtenOf));
  }

  /** Changes a category over the version it was read at. */
  changeCategory(id: number, change: CategoryChange, version: unknown): Observable<Written> {
    return this.http.patch(P.category(id), change, { headers: { 'If-Match': `"${toId(version) ?? 1}"` } }).pipe(map((a) => ({ id, converted: convertedOf(a) })));
  }

  notifications(page: number, rows: number): Observable<Page<NotificationRow>> {
    return this.http.get(P.notifications, { params: pageQuery(page, rows) }).pipe(map((a) => readPage<NotificationRow>(a)));
  }

  createNotification(body: NotificationDraft): Observable<Written> {
    return this.http.post(P.notifications, body).pipe(map(writtenOf));
  }

  deleteNotification(id: number): Observable<unknown> {
    return this.http.delete(P.notification(id));
  }

  contacts(page: number, rows: number): Observable<Page<ContactMessageRow>> {
    return this.http.get(P.contacts, { params: pageQuery(page, rows) }).pipe(map((a) => readPage<ContactMessageRow>(a)));
  }

  subscriptions(page: number, rows: number): Observable<Page<SubscriptionRow>> {
    return this.http.get(P.subscriptions, { params: pageQuery(page, rows) }).pipe(map((a) => readPage<SubscriptionRow>(a)));
  }

  /** The last daily digests, newest first, and what the server sends at all. */
  digestRuns(rows = 30): Observable<{ runs: DigestRun[]; settings: DeliverySettings | null }> {
    return this.http.get(P.digestRuns, { params: { rows: String(rows) } }).pipe(
      map((a) => ({
        runs: asArray<unknown>(isRecord(a) ? a['data'] : null).filter((r): r is DigestRun => isRecord(r) && typeof r['day'] === 'string'),
        settings: isRecord(a) && isRecord(a['settings']) && isRecord(a['settings']['digest']) ? (a['settings'] as unknown as DeliverySettings) : null,
      })),
    );
  }

  /** "Resume" of a digest paused after many refusals: its waiting mails are sent. */
  resumeDigest(id: number): Observable<unknown> {
    return this.http.post(P.resumeDigest(id), null);
  }

  /** "Send again" of a skipped or failed push, on its own row. */
  sendPushAgain(id: number): Observable<unknown> {
    return this.http.post(P.pushAgain(id), null);
  }

  /** The newest pushes with their outcome. */
  pushes(rows = 30): Observable<PushListRow[]> {
    return this.http
      .get(P.pushes, { params: { rows: String(rows) } })
      .pipe(map((a) => asArray<unknown>(isRecord(a) ? a['data'] : null).filter((r): r is PushListRow => isRecord(r) && typeof r['state'] === 'string')));
  }
}

/** The record of a single answer, whether it stands alone or inside `data`. */
function recordOf(answer: unknown): JobRecord {
  const inner = isRecord(answer) && isRecord(answer['data']) ? answer['data'] : answer;
  if (!isRecord(inner) || toId(inner['id']) === null) throw new Error('The server gave no record.');
  return inner as JobRecord;
}

function closedOf(answer: unknown): number[] {
  const inner = isRecord(answer) && isRecord(answer['data']) ? answer['data'] : {};
  return asArray<unknown>(inner['closed']).map(toId).filter((id): id is number => id !== null);
}

function idOf(answer: unknown): number {
  const inner = isRecord(answer) && isRecord(answer['data']) ? answer['data'] : answer;
  const id = isRecord(inner) ? toId(inner['id']) : null;
  if (id === null) throw new Error('The server gave no id.');
  return id;
}

function writtenOf(answer: unknown): Written {
  return { id: idOf(answer), converted: convertedOf(answer) };
}

/** The fields of a write that came in Zawgyi, as the answer names them. */
function convertedOf(answer: unknown): string[] {
  return asArray<unknown>(isRecord(answer) ? answer['converted'] : null).filter((path): path is string => typeof path === 'string');
}

/** The line a confirmation adds for texts typed in Zawgyi: which fields the server stored in Unicode. */
export function convertedNote(converted: readonly string[], names: Record<string, string>): string {
  if (converted.length === 0) return '';
  const fields = [...new Set(converted.map((path) => names[path.split('.')[0]] ?? path))];
  return ` ${fields.join(', ')}: converted from Zawgyi.`;
}
