/** A notification the app shows itself, for a push that arrived while the app was in front. */
export interface LocalNotice {
  /** the same id replaces the notice shown before */
  id: number;
  title: string;
  body: string;
  /** a picture to attach, when the push carried one */
  attachmentUrl?: string;
}

/** The device's local notifications, as the push handling needs them. */
export abstract class LocalNotifier {
  /** Shows the notice at once, in the foreground and on the lock screen; a tap opens the app. */
  abstract schedule(notice: LocalNotice): Promise<void>;
  /** Calls the listener for each tap on one of the app's notices. */
  abstract onTap(listener: () => void): void;
}

/** A plain browser shows no local notifications; nothing is ever tapped. */
export class BrowserLocalNotifier extends LocalNotifier {
  schedule(): Promise<void> {
    return Promise.resolve();
  }
  onTap(): void {}
}
