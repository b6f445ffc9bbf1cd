import type { DeliverySettings, DigestRun, PushOutcome } from './records';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** How a push went, in a few words; a failure with the push service's own answer. Empty: no push was recorded. */
export function pushText(push: PushOutcome | null | undefined): string {
  if (!push) return '';
  const tries = push.attempts ?? 0;
  switch (push.state) {
    case 'queued':
    case 'sending':
      return 'Sending';
    case 'retry':
      return `Trying again after ${plural(tries, 'failed try', 'failed tries')}`;
    case 'sent':
      if (push.recipients === 0) return push.error ? `Sent, to no device: ${push.error}` : 'Sent, to no device';
      return typeof push.recipients === 'number' ? `Sent to ${plural(push.recipients, 'device', 'devices')}` : 'Sent';
    case 'skipped':
      return `Not sent: ${push.error || 'pushes are off'}`;
    case 'failed':
      return `Failed after ${plural(tries, 'try', 'tries')}: ${push.error || 'no answer'}`;
    default:
      return push.state;
  }
}

export const pushFailed = (push: PushOutcome | null | undefined) => push?.state === 'failed';

/** A push that "Send again" can send: one that was skipped or failed, whose id the server gave. */
export const canSendAgain = <T extends PushOutcome>(push: T | null | undefined): push is T & { id: number } =>
  (push?.state === 'skipped' || push?.state === 'failed') && typeof push.id === 'number';

/** How a digest stands, in a few words: paused with the refusal that paused it, still sending, or done. */
export function runText(run: DigestRun): string {
  if (run.paused_at) return `Paused: ${run.pause_reason || 'many mails were refused alike'}`;
  return run.waiting > 0 ? 'Sending' : 'Done';
}

/** What the server sends, as the operator reads it. */
export function settingsLines(s: DeliverySettings | null): string[] {
  if (!s) return [];
  return [
    s.mail
      ? `The e-mail digest goes out every day at ${s.digest.time} (${s.digest.tz}).`
      : 'No e-mail is sent: the server needs SMTP_URL, MAIL_FROM and PUBLIC_URL, set together. Subscriptions are kept and wait.',
    s.push
      ? 'Pushes go out through OneSignal.'
      : 'No push is sent: the server needs ONESIGNAL_APP_ID and ONESIGNAL_API_KEY, set together. Inbox rows are kept.',
  ];
}
