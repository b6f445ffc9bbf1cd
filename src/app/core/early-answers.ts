import { Observable, from, of } from 'rxjs';
import { isRecord } from './values';

/**
 * Where index.html's first-screen script leaves the requests it made before the app started, by
 * address (scripts/first-route.mjs reads this name): `answer` settles with the parsed body, and
 * `done` and `value` are set once it has.
 */
export const EARLY_ANSWERS = '__earlyAnswers';

/**
 * The answer to a GET of `url` that the page asked for before the app started, taken once: the next
 * request of the address goes to the network. Delivered at once when it has arrived already (so a
 * screen drawn from it draws its texts in its first render), else when it does; a failed request
 * fails the same way. Null when no such request was made.
 */
export function takeEarlyAnswer<T>(url: string): Observable<T> | null {
  const answers: unknown = (globalThis as Record<string, unknown>)[EARLY_ANSWERS];
  if (!isRecord(answers)) return null;
  const early = answers[url];
  delete answers[url];
  if (!isRecord(early) || !(early['answer'] instanceof Promise)) return null;
  if (early['done'] === true) return of(early['value'] as T);
  return from(early['answer'] as Promise<T>);
}
