import { CategoryRecord } from '../../core/job.records';
import { EMAIL_INVALID, EMAIL_MISSING, isEmailAddress, isFilled, shownMessages } from '../../core/form-rules';
import { isRecord } from '../../core/values';
import { MAXIMUM_SPECIALIZATION } from '../../components/specialize-list/specialize';

/** The stored subscription and the form's state: the chosen sub-categories and the typed address. */
export interface EmailSubscription {
  fields: CategoryRecord[];
  email: string;
}

export type SubscribeErrorKey = 'min_fields' | 'max_fields' | 'email' | 'valid_email';
export type SubscribeErrors = Partial<Record<SubscribeErrorKey, string>>;

export function checkSubscription(fields: readonly unknown[], email: unknown): SubscribeErrors {
  const error: SubscribeErrors = {};
  if (fields.length === 0) error.min_fields = 'Please choose at least one field.';
  if (fields.length > MAXIMUM_SPECIALIZATION) error.max_fields = 'Please select maximum of five specializations only.';
  if (!isFilled(email)) error.email = EMAIL_MISSING;
  if (isFilled(email) && !isEmailAddress(email)) error.valid_email = EMAIL_INVALID;
  return error;
}

/** The messages of the last check whose cause still holds. */
export function subscribeMessages(error: SubscribeErrors, fields: readonly unknown[], email: unknown): SubscribeErrors {
  return shownMessages(error, {
    min_fields: fields.length === 0,
    max_fields: fields.length > MAXIMUM_SPECIALIZATION,
    email: !isFilled(email),
    valid_email: isFilled(email),
  });
}

/** The field selector's text. */
export function fieldsLabel(count: number): string {
  return count > 0 ? `${count} Field(s)` : 'Choose Fields';
}

/** The request body: the address, then the chosen records whole. */
export function subscriptionBody(info: EmailSubscription): { email: string; categories: CategoryRecord[] } {
  return { email: info.email, categories: info.fields };
}

/**
 * What a stored record gives the form: its fields when it holds some, its address when it holds one;
 * anything else in the store leaves the form empty.
 */
export function storedSubscription(stored: unknown): Partial<EmailSubscription> {
  if (!isRecord(stored)) return {};
  const found: Partial<EmailSubscription> = {};
  if (Array.isArray(stored['fields']) && stored['fields'].length > 0) {
    found.fields = stored['fields'].filter(isRecord) as CategoryRecord[];
  }
  if (isFilled(stored['email'])) found.email = stored['email'];
  return found;
}
