import { FILTER_FORM_KEYS, FilterFormKey } from '../../core/filter-results.params';
import { isRecord, toId } from '../../core/values';

/** A single choice counts as made when its record has an id that is neither missing, empty nor 0. */
export function hasId(record: unknown): record is Record<string, unknown> & { id: unknown } {
  if (!isRecord(record)) return false;
  const id = record['id'];
  return id !== undefined && id !== null && id !== '' && toId(id) !== 0;
}

function idText(record: unknown): string {
  return hasId(record) ? String(record.id) : '';
}

/** The first chosen title, then " +" and the number of the others when there are more. */
export function subCategoryText(chosen: readonly { jc_title_en?: unknown }[]): string {
  if (chosen.length === 0) return '';
  const first = typeof chosen[0]?.jc_title_en === 'string' ? chosen[0].jc_title_en : '';
  return chosen.length > 1 ? first + ' +' + (chosen.length - 1) : first;
}

export interface FilterChoice {
  main: unknown;
  subs: readonly unknown[];
  jobType: unknown;
  currency: unknown;
  min: number | null;
  max: number | null;
  country: unknown;
  region: unknown;
}

/** The eight parameters of the results page, always all of them and in their order. */
export function filterParams(f: FilterChoice): Record<FilterFormKey, string> {
  const code = isRecord(f.currency) && hasId(f.currency) ? f.currency['code'] : undefined;
  const values: Record<FilterFormKey, string> = {
    main: idText(f.main),
    sub: f.subs.length > 0 ? JSON.stringify(f.subs) : '',
    jt: idText(f.jobType),
    currency: typeof code === 'string' || typeof code === 'number' ? String(code) : '',
    mins: f.min !== null && f.min > 0 ? String(f.min) : '',
    maxs: f.max !== null && f.max > 0 ? String(f.max) : '',
    country: idText(f.country),
    region: idText(f.region),
  };
  // Built again in the fixed key order, whatever order the record above was written in.
  return Object.fromEntries(FILTER_FORM_KEYS.map((key) => [key, values[key]])) as Record<FilterFormKey, string>;
}
