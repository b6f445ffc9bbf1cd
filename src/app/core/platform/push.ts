/** The fields of a push message that the app reads; the operators' sending side fills them. */
export interface PushMessage {
  title?: unknown;
  body?: unknown;
  bigPicture?: unknown;
  additionalData?: unknown;
}

/** A push the client reports while the app runs. */
export interface PushReceivedEvent {
  payload?: PushMessage;
  /** true when the app was in the foreground when the push arrived */
  isAppInFocus?: boolean;
}

/** A push the user opened from the notification tray. */
export interface PushOpenedEvent {
  notification?: { payload?: PushMessage };
}

export type PushTags = Record<string, string>;

/**
 * The push service's device client, as PushService needs it. Initialisation is begun, given its
 * settings and handlers, then completed; handlers stay in force across a later re-initialisation.
 * No operation throws: failures of the client are the client's and go unreported.
 */
export abstract class PushClient {
  abstract beginInit(appId: string, senderId: string): void;
  /** 'none': pushes arriving in the foreground are not shown by the push service itself. */
  abstract setInFocusDisplay(display: 'none' | 'notification'): void;
  abstract onReceived(handler: (event: PushReceivedEvent) => void): void;
  abstract onOpened(handler: (event: PushOpenedEvent) => void): void;
  abstract endInit(): void;
  /** Later: the device's current tags as a map (possibly empty), or nothing. */
  abstract getTags(): Promise<unknown>;
  abstract deleteTags(keys: string[]): void;
  abstract sendTags(tags: PushTags): void;
  abstract sendTag(key: string, value: string): void;
}

/** A plain browser has no push client: nothing is registered, and no tags ever arrive. */
export class BrowserPushClient extends PushClient {
  beginInit(): void {}
  setInFocusDisplay(): void {}
  onReceived(): void {}
  onOpened(): void {}
  endInit(): void {}
  getTags(): Promise<unknown> {
    return Promise.resolve(null);
  }
  deleteTags(): void {}
  sendTags(): void {}
  sendTag(): void {}
}
