/**
 * What the subscription and the request form check in common: the e-mail rule, its messages and
 * the alerts that answer a send.
 */

// A local part of the signs mail systems allow, "@", then labels of letters, digits and hyphens,
// joined by single dots. A domain without a dot is accepted; nothing is trimmed.
const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

export function isEmailAddress(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_PATTERN.test(text);
}

export const EMAIL_MISSING = 'Please enter your email.';
export const EMAIL_INVALID = 'Please enter valid email address.';

export const THANK_YOU_HEADER = 'Thank You!';
export const SEND_FAILED_HEADER = 'Error!';
export const SEND_FAILED_MESSAGE = 'Something Wrong. Try again..';

/** A text that counts as filled in: a non-empty string. */
export function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The messages of the last check that still apply: each key's message shows while `holds` says
 * its cause is still there, so it goes as the user mends the field and comes back if the cause does,
 * until the next check replaces them all.
 */
export function shownMessages<K extends string>(
  error: Partial<Record<K, string>>,
  holds: Record<K, boolean>,
): Partial<Record<K, string>> {
  const shown: Partial<Record<K, string>> = {};
  for (const key of Object.keys(holds) as K[]) {
    const message = error[key];
    if (message && holds[key]) shown[key] = message;
  }
  return shown;
}
