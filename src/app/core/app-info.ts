import { DestroyRef, WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CommonService } from './common.service';
import { AppInfoRecord } from './job.records';
import { logError } from './log';
import { isRecord } from './values';

/**
 * Fetches the app-information record for a page: `loading` is raised until it arrives and stays
 * raised when the catalog fails (logged). An answer that is not a record leaves `info` as it was.
 * `settled` turns true once the request has ended either way.
 */
export function fetchAppInfo(
  common: CommonService,
  destroyRef: DestroyRef,
  info: WritableSignal<Partial<AppInfoRecord>>,
  loading?: WritableSignal<boolean>,
  settled?: WritableSignal<boolean>,
): void {
  loading?.set(true);
  common
    .getAppInfo()
    .pipe(takeUntilDestroyed(destroyRef))
    .subscribe({
      next: (answer) => {
        if (isRecord(answer)) info.set(answer);
        loading?.set(false);
        settled?.set(true);
      },
      error: (error) => {
        logError(error);
        settled?.set(true);
      },
    });
}

/** A text member of the record, or "" when it is missing or of another kind. */
export function infoText(info: Partial<AppInfoRecord>, key: keyof AppInfoRecord): string {
  const value = info[key];
  return typeof value === 'string' ? value : '';
}
