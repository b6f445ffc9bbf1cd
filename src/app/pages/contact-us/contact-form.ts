import { EMAIL_INVALID, EMAIL_MISSING, isEmailAddress, isFilled, shownMessages } from '../../core/form-rules';

/** The request form's values; the phone is the number read from its numeric field. */
export interface ContactForm {
  name?: string;
  phone?: number | null;
  email?: string;
  description?: string;
}

export type ContactErrorKey = 'name' | 'phone' | 'valid_phone' | 'email' | 'valid_email' | 'description';
export type ContactErrors = Partial<Record<ContactErrorKey, string>>;

/** The contact record in the order the server reads it. */
export interface ContactRecord {
  cu_name: string;
  cu_phone: number;
  cu_email: string;
  cu_description: string;
}

export const MAX_PHONE_LENGTH = 14;

/**
 * What a numeric field holds for the typed text: its decimal value (so "0123" is 123), or no value
 * for text that is not a finite number.
 */
export function readPhone(typed: unknown): number | null {
  if (typeof typed === 'number') return Number.isFinite(typed) ? typed : null;
  if (typeof typed !== 'string' || typed.trim() === '') return null;
  const value = Number(typed);
  return Number.isFinite(value) ? value : null;
}

function hasPhone(phone: number | null | undefined): phone is number {
  return typeof phone === 'number';
}

/**
 * A phone too long to be one: more than 14 characters of decimal text. Very large numbers print
 * with an exponent ("1e+21", five characters), so an exponent counts as too long as well.
 */
export function isPhoneTooLong(phone: number): boolean {
  const text = String(phone);
  return text.length > MAX_PHONE_LENGTH || /e/i.test(text);
}

/** Every rule at once; an empty record means the form may be sent. */
export function checkContact(form: ContactForm): ContactErrors {
  const error: ContactErrors = {};
  if (!isFilled(form.name)) error.name = 'Please enter your name.';
  if (!form.phone) error.phone = 'Please enter your phone.';
  if (hasPhone(form.phone) && isPhoneTooLong(form.phone)) error.valid_phone = 'Please enter valid phone number.';
  if (!isFilled(form.email)) error.email = EMAIL_MISSING;
  if (isFilled(form.email) && !isEmailAddress(form.email)) error.valid_email = EMAIL_INVALID;
  if (!isFilled(form.description)) error.description = 'Please enter message..';
  return error;
}

/**
 * The messages to show now: those for an empty field while it stays empty, those for a wrong value
 * while the field holds something (a corrected value keeps its message until the next check).
 */
export function contactMessages(error: ContactErrors, form: ContactForm): ContactErrors {
  return shownMessages(error, {
    name: !isFilled(form.name),
    phone: !form.phone,
    valid_phone: hasPhone(form.phone),
    email: !isFilled(form.email),
    valid_email: isFilled(form.email),
    description: !isFilled(form.description),
  });
}

/** Only called once the check has passed, so every value is present. */
export function contactRecord(form: ContactForm): ContactRecord {
  return {
    cu_name: form.name ?? '',
    cu_phone: form.phone ?? 0,
    cu_email: form.email ?? '',
    cu_description: form.description ?? '',
  };
}
