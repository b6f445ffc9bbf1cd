import { FilterResultsParams, MYANMAR_COUNTRY_ID } from '../../core/filter-results.params';
import { CountryRecord } from '../../core/job.records';
import { sameIdLoose } from '../../core/values';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A parameter read as a number: the ordinary reading of a decimal text. A value that is no
 * decimal number, or that reads as 0, counts as missing (null).
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * A number in its shortest decimal form (100000, 2.5). The text goes into the query unencoded, so
 * the "+" of an exponent form (1e+21) is encoded to stay a plus sign.
 */
function numberText(n: number): string {
  return encodeURIComponent(String(n));
}

/** The ids of a `sub` value: a JSON array, of which only the elements that read as ids are kept. */
export function subIds(value: unknown): number[] {
  if (typeof value !== 'string' || value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids: number[] = [];
  for (const element of parsed) {
    const id = readNumber(element);
    if (id !== null) ids.push(id);
  }
  return ids;
}

/**
 * The filter part of the job query, each piece ending in "&", in the server's order. Numbers are
 * written in their shortest form; the currency code is percent-encoded, so that no value can add
 * pieces of its own to the query. A region counts only for Myanmar, and only once the countries
 * catalog holds Myanmar.
 */
export function filterQuery(params: FilterResultsParams, countries: readonly CountryRecord[]): string {
  let query = '';
  const main = readNumber(params.main);
  if (main !== null) query += 'if[]=' + numberText(main) + '&';
  for (const id of subIds(params.sub)) query += 'if[]=' + numberText(id) + '&';
  const jt = readNumber(params.jt);
  if (jt !== null) query += 'jt=' + numberText(jt) + '&';
  const currency = typeof params.currency === 'string' ? params.currency : '';
  if (currency !== '') query += 'currency=' + encodeURIComponent(currency) + '&';
  const min = readNumber(params.mins) ?? 0;
  if (min > 0) query += 'mins=' + numberText(min) + '&';
  const max = readNumber(params.maxs) ?? 0;
  if (max > 0) query += 'maxs=' + numberText(max) + '&';
  const country = readNumber(params.country);
  if (country !== null) query += 'country=' + numberText(country) + '&';
  const region = readNumber(params.region);
  const myanmarKnown = countries.some((c) => sameIdLoose(c?.id, MYANMAR_COUNTRY_ID));
  if (region !== null && country === MYANMAR_COUNTRY_ID && myanmarKnown) query += 'region=' + numberText(region) + '&';
  return query;
}
