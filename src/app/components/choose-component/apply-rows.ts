import { ApplyMethod } from '../../core/job.records';
import { isRecord } from '../../core/values';

/** What a row does when tapped. */
export type ApplyAction =
  /** a plain link: the mail app or the dialler takes it */
  | { kind: 'link'; href: string }
  /** a web address from the posting, opened outside the app */
  | { kind: 'page'; url: string }
  /** a messaging app, reached through the server's apply link */
  | { kind: 'messenger'; channel: Messenger; value: string; url: string };

export type Messenger = 'viber' | 'telegram' | 'whatsapp';

export interface ApplyRow {
  channel: string;
  icon: string;
  label: string;
  action: ApplyAction;
}

type Channel = 'email' | 'viber' | 'phone' | 'telegram' | 'whatsapp' | 'facebook' | 'website';

const CHANNELS: Record<Channel, { icon: string; label: (value: string) => string; action: (value: string, host: string) => ApplyAction }> = {
  email: { icon: 'mail-link.svg', label: (v) => `Email (${v})`, action: (v) => ({ kind: 'link', href: 'mailto:' + v }) },
  viber: { icon: 'viber-link.svg', label: (v) => `Viber (${v})`, action: messenger('viber') },
  phone: { icon: 'phone-link.svg', label: (v) => `Phone (${v})`, action: (v) => ({ kind: 'link', href: 'tel:' + v }) },
  telegram: { icon: 'tele-link.svg', label: (v) => `Telegram (${v})`, action: messenger('telegram') },
  whatsapp: { icon: 'whatsapp-link.svg', label: (v) => `Whatsapp (${v})`, action: messenger('whatsapp') },
  facebook: { icon: 'facebook-link.svg', label: (v) => `Facebook (${v})`, action: (v) => ({ kind: 'page', url: v }) },
  website: { icon: 'web-link.svg', label: () => 'Website', action: (v) => ({ kind: 'page', url: v }) },
};

/**
 * The server's apply link for a messaging channel. The value is percent-encoded as one path
 * segment (the server decodes it): written as given, "../" or "?" in it would lead the address out
 * of "/applylinks/" to another page of the server. A value of dots alone would still be resolved
 * away, encoded or not, so it is left out (the server then answers that the contact is invalid).
 */
export function applyLink(host: string, channel: Messenger, value: string): string {
  const segment = value === '.' || value === '..' ? '' : encodeURIComponent(value);
  return host + '/applylinks/' + channel + '/' + segment;
}

function messenger(channel: Messenger): (value: string, host: string) => ApplyAction {
  return (value, host) => ({ kind: 'messenger', channel, value, url: applyLink(host, channel, value) });
}

function isChannel(slug: unknown): slug is Channel {
  return typeof slug === 'string' && Object.prototype.hasOwnProperty.call(CHANNELS, slug);
}

/** One row per apply method of a known channel, in list order; other entries get no row. */
export function applyRows(methods: unknown, host: string): ApplyRow[] {
  if (!Array.isArray(methods)) return [];
  const rows: ApplyRow[] = [];
  for (const method of methods) {
    if (!isRecord(method) || !isChannel(method['ja_slug'])) continue;
    const channel = CHANNELS[method['ja_slug']];
    const raw = (method as Partial<ApplyMethod>).ja_value;
    const value = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
    rows.push({
      channel: method['ja_slug'],
      icon: 'assets/icon/' + channel.icon,
      label: channel.label(value),
      action: channel.action(value, host),
    });
  }
  return rows;
}
