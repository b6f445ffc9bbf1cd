import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/**
 * Reads a translation table, assets/i18n/<lang>.json, with the platform's fetch: the start-up bundle
 * then carries no HTTP client (the pages' chunks bring it with the services that use it).
 */
@Injectable()
export class TranslationFileLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return new Observable<TranslationObject>((subscriber) => {
      const abort = new AbortController();
      fetch(`assets/i18n/${encodeURIComponent(lang)}.json`, { signal: abort.signal })
        .then((res) => {
          if (!res.ok) throw new Error(`translation table ${lang}: HTTP ${res.status}`);
          return res.json() as Promise<TranslationObject>;
        })
        .then(
          (table) => {
            subscriber.next(table);
            subscriber.complete();
          },
          (error: unknown) => subscriber.error(error),
        );
      return () => abort.abort();
    });
  }
}
