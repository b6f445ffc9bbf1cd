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

/** The operator API: one method per request, each giving the answer's useful part. */
@Injectable({ providedIn: 'root' })
export class OperatorApi {
  private readonly http = inject(HttpClient);

  jobs(page: number, rows: number, search: string): Observable<Page<JobRecord>> {
    return this.http.get(P.jobs, { params: pageQuery(page, rows, search) }).pipe(map((a) => readPage<JobRecord>(a)));
  }

  job(id: number): Observable<JobRecord> {
    return this.http.get(P.job(id)).pipe(map(recordOf));
  }

  /** Creates a job, and with `push` its inbox row and push to the users of its field; gives its new id. */
  createJob(body: Record<string, unknown>, push = false): Observable<number> {
    return this.http.post(P.jobs, body, push ? { params: { push: 'true' } } : {}).pipe(map(idOf));
  }

  updateJob(id: number, body: Record<string, unknown>): Observable<unknown> {
    return this.http.put(P.job(id), body);
  }

  closeJob(id: number): Observable<unknown> {
    return this.http.delete(P.job(id));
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

  createCategory(body: CategoryChange): Observable<number> {
    return this.http.post(P.categories, body).pipe(map(idOf));
  }

  changeCategory(id: number, change: CategoryChange): Observable<unknown> {
    return this.http.patch(P.category(id), change);
  }

  notifications(page: number, rows: number): Observable<Page<NotificationRow>> {
    return this.http.get(P.notifications, { params: pageQuery(page, rows) }).pipe(map((a) => readPage<NotificationRow>(a)));
  }

  createNotification(body: NotificationDraft): Observable<number> {
    return this.http.post(P.notifications, body).pipe(map(idOf));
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

function idOf(answer: unknown): number {
  const inner = isRecord(answer) && isRecord(answer['data']) ? answer['data'] : answer;
  const id = isRecord(inner) ? toId(inner['id']) : null;
  if (id === null) throw new Error('The server gave no id.');
  return id;
}
