import type { CommonService } from './common.service';
import { isOutage } from './connection';
import { SEND_FAILED_HEADER, SEND_FAILED_MESSAGE } from './form-rules';

/** The alert for a lost connection: shown when the device goes offline, and for a page that cannot be had offline. */
export function presentOfflineAlert(common: CommonService): void {
  common.presentAlert('No Internet Connection!', '', 'You are offline please check your internet connection.');
}

/** The actions that only the server can carry out, each with the text that says so (a key of the tables). */
export const NEEDS_CONNECTION = {
  apply: 'Applying needs a connection.',
  subscribe: 'Subscribing needs a connection.',
  send: 'Sending needs a connection.',
} as const;
export const TRY_AGAIN_ONLINE = 'Try again when you are online.';

/** Says, in the interface language, that an action needs a connection, instead of failing without a word. */
export function presentNeedsConnection(
  common: Pick<CommonService, 'presentAlert'>,
  translate: { instant(key: string): string },
  action: keyof typeof NEEDS_CONNECTION,
): void {
  common.presentAlert(translate.instant(NEEDS_CONNECTION[action]), '', translate.instant(TRY_AGAIN_ONLINE));
}

/** A send that failed: one that never reached the server says that it needs a connection, any other the generic error. */
export function presentSendFailed(
  common: Pick<CommonService, 'presentAlert'>,
  translate: { instant(key: string): string },
  error: unknown,
  action: 'subscribe' | 'send',
): void {
  if (isOutage(error)) presentNeedsConnection(common, translate, action);
  else common.presentAlert(SEND_FAILED_HEADER, '', SEND_FAILED_MESSAGE);
}
