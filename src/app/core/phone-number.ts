import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * A stored telephone number as people read it: a Myanmar number in international form
 * ("912345678" and "09 1234 5678" both give "+95 9 1234 5678"), with the address the dialler takes.
 * The app sends the number as a number, so its leading 0 is gone; the value itself is never changed.
 * A number that cannot be a telephone number comes back as it was, with no address.
 */
export function phoneNumberView(value: unknown): { text: string; tel: string | null } {
  const raw = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\+?[0-9][0-9 ().\-/]{3,29}$/.test(raw)) return { text: raw, tel: null };
  const parsed = parsePhoneNumberFromString(raw, 'MM');
  if (!parsed) return { text: raw, tel: null };
  const national = String(parsed.nationalNumber);
  let text = parsed.formatInternational();
  // the metadata has no grouping for the nine-digit mobile numbers: 9 and two groups of four
  if (parsed.countryCallingCode === '95' && /^9\d{8}$/.test(national)) text = `+95 9 ${national.slice(1, 5)} ${national.slice(5)}`;
  return { text, tel: parsed.getURI() };
}
