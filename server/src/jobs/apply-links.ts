// A job's apply channels as links: the messaging apps through this server's /applylinks/ address,
// the others directly. A value that is not of its channel's form stays text.
import { EMAIL_PATTERN } from '../http/schemas/common.js';

/** An address of a web page: http or https, with a host. */
export const isWebAddress = (text: string) => {
  try {
    const u = new URL(text);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname;
  } catch {
    return false;
  }
};

export const MESSENGERS = ['viber', 'telegram', 'whatsapp'] as const;
export type Messenger = (typeof MESSENGERS)[number];

/**
 * The messaging app's own address for a posting's contact value. The target host or scheme is
 * fixed per channel and the value only ever lands, encoded, in its number or user-name part.
 */
export function messengerAddress(channel: Messenger, value: string): string | null {
  const number = value.replace(/[\s().\-/]/g, '');
  const isNumber = /^\+?\d{6,15}$/.test(number);
  switch (channel) {
    case 'viber':
      return isNumber ? `viber://chat?number=${encodeURIComponent(number)}` : null;
    case 'whatsapp':
      return isNumber ? `https://wa.me/${number.replace(/^\+/, '')}` : null;
    case 'telegram': {
      if (isNumber) return `https://t.me/${encodeURIComponent('+' + number.replace(/^\+/, ''))}`;
      const user = value.trim().replace(/^@/, '');
      return /^[A-Za-z0-9_]{5,32}$/.test(user) ? `https://t.me/${user}` : null;
    }
  }
}

export interface ApplyLink {
  channel: string;
  /** The row's text, as the app's chooser writes it. */
  label: string;
  /** Where it leads; null when the value is not of its channel's form. */
  href: string | null;
}

const LABELS: Record<string, string> = {
  email: 'Email',
  viber: 'Viber',
  phone: 'Phone',
  telegram: 'Telegram',
  whatsapp: 'Whatsapp',
  facebook: 'Facebook',
  website: 'Website',
};

/** The links of a job's apply methods in their order; unknown channels and empty values are left out. */
export function applyLinks(applies: unknown): ApplyLink[] {
  const links: ApplyLink[] = [];
  for (const a of Array.isArray(applies) ? applies : []) {
    const channel = typeof a?.ja_slug === 'string' ? a.ja_slug : '';
    const value = typeof a?.ja_value === 'string' ? a.ja_value.trim() : '';
    if (!Object.hasOwn(LABELS, channel) || !value) continue;
    const label = channel === 'website' ? 'Website' : `${LABELS[channel]} (${value})`;
    links.push({ channel, label, href: hrefOf(channel, value) });
  }
  return links;
}

function hrefOf(channel: string, value: string): string | null {
  switch (channel) {
    case 'email':
      // the local part may hold ?, & or #, which would start the address's own query
      return EMAIL_PATTERN.test(value) ? `mailto:${encodeURIComponent(value).replace('%40', '@')}` : null;
    case 'phone': {
      const digits = value.replace(/[\s().\-/]/g, '');
      return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : null;
    }
    case 'website':
    case 'facebook':
      return isWebAddress(value) ? value : null;
    default:
      return messengerAddress(channel as Messenger, value) ? `/applylinks/${channel}/${encodeURIComponent(value)}` : null;
  }
}
