import { CategoryRecord } from '../../core/job.records';
import { asArray, isRecord, sameIdStrict } from '../../core/values';

/** The largest number of sub-categories a choice may hold. */
export const MAXIMUM_SPECIALIZATION = 5;

export const ALERT_HEADER = 'Alert!!';
/** "Please choose at least one." */
export const AT_LEAST_ONE_MESSAGE = 'ကျေးဇူးပြု၍ အနည်းဆုံး တစ်ခုကို ရွေးချယ်ပါ။';
/** "Please choose at most n." */
export function atMostMessage(maximum: number): string {
  return 'ကျေးဇူးပြု၍ အများဆုံး ' + String(maximum) + ' ခုကိုသာ ရွေးချယ်ပါ။';
}

/** The alert message for a choice of `count` fields, or null when the choice may be saved. */
export function choiceProblem(count: number, maximum = MAXIMUM_SPECIALIZATION): string | null {
  if (count === 0) return AT_LEAST_ONE_MESSAGE;
  if (count > maximum) return atMostMessage(maximum);
  return null;
}

/** The onboarding marker: a whole number from 100000 to 999999, as six digits of text. */
export function drawMarker(random: () => number = Math.random): string {
  return String(Math.floor(100000 + 900000 * random()));
}

export function englishTitle(category: Partial<CategoryRecord> | null | undefined): string {
  return typeof category?.jc_title_en === 'string' ? category.jc_title_en : '';
}

/** The English title, then the Myanmar one in parentheses when there is one. */
export function categoryLabel(category: Partial<CategoryRecord> | null | undefined): string {
  const english = englishTitle(category);
  const myanmar = typeof category?.jc_title_mm === 'string' ? category.jc_title_mm.trim() : '';
  return myanmar ? `${english} (${myanmar})` : english;
}

/**
 * Ticking toggles by id, compared strictly (the stored records and the shown ones come from the
 * same server): a chosen field is removed from its place, a new one goes to the end. A record
 * without an id toggles as the very record it is.
 */
export function toggleField(choice: readonly CategoryRecord[], field: CategoryRecord): CategoryRecord[] {
  const at = choice.findIndex((chosen) => chosen === field || sameIdStrict(chosen.id, field.id));
  return at >= 0 ? [...choice.slice(0, at), ...choice.slice(at + 1)] : [...choice, field];
}

/** The main categories of an answer that may be malformed: only the records. */
export function categoryRecords(value: unknown): CategoryRecord[] {
  return asArray<unknown>(value).filter((entry): entry is CategoryRecord => isRecord(entry));
}

/** A main category's sub-categories; missing or malformed children give none. */
export function subCategories(main: CategoryRecord): CategoryRecord[] {
  return categoryRecords(main.children);
}
