import { computed, inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { asArray, isRecord, toId } from '@app/core/values';
import { OperatorApi } from './operator-api.service';
import type { OperatorCategory } from './records';

/**
 * The category tree as the operator API gives it (hidden ones too), shared by the screens that name
 * or choose categories. Loaded on first use, and again after the categories screen changes it.
 */
@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly api = inject(OperatorApi);

  readonly mains = signal<OperatorCategory[]>([]);
  readonly failed = signal(false);
  private loading: Promise<void> | null = null;
  private loaded = false;

  /** Every category by id, main and sub alike. */
  readonly byId = computed(() => {
    const ids = new Map<number, OperatorCategory>();
    for (const main of this.mains()) {
      const id = toId(main.id);
      if (id !== null) ids.set(id, main);
      for (const sub of subsOf(main)) {
        const subId = toId(sub.id);
        if (subId !== null) ids.set(subId, sub);
      }
    }
    return ids;
  });

  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return this.reload();
  }

  reload(): Promise<void> {
    this.loading ??= firstValueFrom(this.api.categories())
      .then((list) => {
        this.mains.set(list);
        this.failed.set(false);
        this.loaded = true;
      })
      .catch(() => this.failed.set(true))
      .finally(() => (this.loading = null));
    return this.loading;
  }

  /** The English name of a category, or "" for an unknown id. */
  titleOf(id: unknown): string {
    const wanted = toId(id);
    const found = wanted === null ? undefined : this.byId().get(wanted);
    return typeof found?.jc_title_en === 'string' ? found.jc_title_en : '';
  }
}

/** The sub-categories of a main category, records only. */
export function subsOf(main: OperatorCategory): OperatorCategory[] {
  return asArray<unknown>(main.children).filter(isRecord) as OperatorCategory[];
}
