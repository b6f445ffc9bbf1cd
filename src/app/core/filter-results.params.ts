/**
 * The query parameters of "/filter-results". Every key is optional and travels as text; the filter
 * form sends its eight keys in this order, each a value or "".
 */
export interface FilterResultsParams {
  main?: string;
  /** A JSON array of sub-category ids, such as "[12,15]". */
  sub?: string;
  jt?: string;
  /** A currency's `code`. */
  currency?: string;
  mins?: string;
  maxs?: string;
  country?: string;
  region?: string;
  title?: string;
}

export const FILTER_FORM_KEYS = ['main', 'sub', 'jt', 'currency', 'mins', 'maxs', 'country', 'region'] as const;
export type FilterFormKey = (typeof FILTER_FORM_KEYS)[number];

/** The country whose regions the filter may narrow to. */
export const MYANMAR_COUNTRY_ID = 1;
