import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { environment } from '../../environments/environment';
import { isOutage } from './connection';
import { NetworkService } from './network.service';
import { AnswerKind, OfflineStore } from './offline-store';

/** The kind under which a list of a model is kept. */
export function listKind(model: string): AnswerKind {
  switch (model) {
    case environment.m_saved_jobs:
      return 'savedJobs';
    case environment.m_job_categories:
      return 'categories';
    case environment.m_push_noti:
      return 'inbox';
    default:
      return 'jobLists';
  }
}

/** The JSON text of an answer worth keeping (an object or an array), else null. */
export function keptText(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  try {
    return JSON.stringify(answer) ?? null;
  } catch {
    return null;
  }
}

/**
 * The server's and the catalogs' answers for reading offline: each answer that arrives is kept, and a
 * request that fails for want of a connection, or has no answer in time, is answered with the one kept
 * for its address. An error status from the server is passed on as it is, and nothing is kept for it.
 */
@Injectable({ providedIn: 'root' })
export class OfflineAnswers {
  private readonly network = inject(NetworkService);
  private readonly store = inject(OfflineStore);

  /**
   * A GET of `url` through the store. The network's answer comes first when it comes in time. A kept
   * answer shown in its place (after an outage, or ANSWER_TIMEOUT_MS without an answer) leaves the
   * request going: a late answer still replaces the kept one for next time. Without a kept answer a
   * failure reaches the caller, and a slow request is waited for.
   */
  read<T>(kind: AnswerKind, url: string, request: Observable<T>): Observable<T> {
    if (!this.store.available) return this.network.watch(request);
    return new Observable<T>((subscriber) => {
      /** The caller has had its answer (the server's or the kept one) or its error. */
      let answered = false;
      const answerKept = (error?: unknown) => {
        void this.store.find(kind, url).then((kept) => {
          if (answered) return;
          if (kept) {
            answered = true;
            this.network.showKept(kept.at);
            subscriber.next(kept.body as T);
            subscriber.complete();
          } else if (error !== undefined) {
            answered = true;
            subscriber.error(error);
          }
        });
      };
      const subscription = this.network
        .watch(request, () => answerKept())
        .subscribe({
          next: (answer) => {
            // copied before the caller (a page that shuffles its rows in place) can change it; as JSON
            // text, which is some four times quicker to make and to write than a structured copy of a
            // large answer
            const text = keptText(answer);
            if (text !== null) void this.store.keep(kind, url, text);
            if (answered) return;
            answered = true;
            subscriber.next(answer);
            subscriber.complete();
          },
          error: (error) => {
            if (answered) return;
            if (isOutage(error)) return answerKept(error);
            answered = true;
            subscriber.error(error);
          },
          complete: () => {
            if (answered) return;
            answered = true;
            subscriber.complete();
          },
        });
      // A caller that leaves before any answer cancels the request; one answered from the store does not.
      return () => {
        if (!answered) subscription.unsubscribe();
      };
    });
  }
}
