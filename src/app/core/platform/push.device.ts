import type { PluginListenerHandle } from '@capacitor/core';
import { logError } from '../log';
import { PushClient, PushMessage, PushOpenedEvent, PushReceivedEvent, PushTags } from './push';

/** A notification as the native OneSignal plugin hands it over the bridge. */
export interface OneSignalNotification {
  notificationId?: string;
  title?: string;
  body?: string;
  bigPicture?: string;
  additionalData?: Record<string, unknown>;
}

export interface OneSignalNotificationEvent {
  notification?: OneSignalNotification;
}

/**
 * The part of the OneSignal SDK that the app uses, in one small shape so that tests can fake it;
 * `oneSignalSdkBridge` maps it onto `@onesignal/capacitor-plugin`.
 */
export interface OneSignalBridge {
  initialize(options: { appId: string }): Promise<void>;
  /** Android 13 and later show no notification until the user allows them. */
  requestPermission(options: { fallbackToSettings: boolean }): Promise<unknown>;
  addListener(
    eventName: 'foregroundWillDisplay' | 'click',
    listener: (event: OneSignalNotificationEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** Keeps a push that arrived in the foreground from being displayed by the plugin. */
  preventDefault(options: { notificationId: string }): Promise<void>;
  getTags(): Promise<{ tags?: unknown } | null | undefined>;
  addTags(options: { tags: PushTags }): Promise<void>;
  removeTags(options: { keys: string[] }): Promise<void>;
}

function ignore(error: unknown): void {
  logError(error);
}

/**
 * PushClient over the native OneSignal plugin. The plugin's listeners are attached once and fan
 * out to the handlers kept here, so re-initialising (as the specialization pages do) never drops
 * the handlers installed at start; the plugin itself is initialised once per app id.
 */
export class OneSignalPushClient extends PushClient {
  private appId = '';
  private initialisedWith = '';
  private display: 'none' | 'notification' = 'notification';
  private listening = false;
  private readonly received: Array<(event: PushReceivedEvent) => void> = [];
  private readonly opened: Array<(event: PushOpenedEvent) => void> = [];
  private bridgeInstance: OneSignalBridge | null;

  constructor(bridge?: OneSignalBridge) {
    super();
    this.bridgeInstance = bridge ?? null;
  }

  beginInit(appId: string, _senderId: string): void {
    // The sender id is configured in the native project on current SDKs.
    this.appId = appId;
    this.listen();
  }

  setInFocusDisplay(display: 'none' | 'notification'): void {
    this.display = display;
  }

  onReceived(handler: (event: PushReceivedEvent) => void): void {
    this.received.push(handler);
  }

  onOpened(handler: (event: PushOpenedEvent) => void): void {
    this.opened.push(handler);
  }

  endInit(): void {
    if (!this.appId || this.initialisedWith === this.appId) return;
    this.initialisedWith = this.appId;
    this.call(() =>
      this.bridge()
        .initialize({ appId: this.appId })
        .then(() => this.bridge().requestPermission({ fallbackToSettings: false })),
    );
  }

  getTags(): Promise<unknown> {
    try {
      return this.bridge()
        .getTags()
        .then((answer) => (answer && typeof answer === 'object' ? answer.tags : undefined));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  deleteTags(keys: string[]): void {
    if (keys.length > 0) this.call(() => this.bridge().removeTags({ keys }));
  }

  sendTags(tags: PushTags): void {
    if (Object.keys(tags).length > 0) this.call(() => this.bridge().addTags({ tags }));
  }

  sendTag(key: string, value: string): void {
    this.sendTags(Object.fromEntries([[key, value]]));
  }

  private bridge(): OneSignalBridge {
    this.bridgeInstance ??= oneSignalSdkBridge();
    return this.bridgeInstance;
  }

  private call(operation: () => Promise<unknown>): void {
    try {
      operation().catch(ignore);
    } catch (error) {
      ignore(error);
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.call(() =>
      this.bridge().addListener('foregroundWillDisplay', (event) => {
        const notification = event?.notification;
        const id = notification?.notificationId;
        if (this.display === 'none' && typeof id === 'string') {
          this.call(() => this.bridge().preventDefault({ notificationId: id }));
        }
        this.dispatch(this.received, { payload: asMessage(notification), isAppInFocus: true });
      }),
    );
    this.call(() =>
      this.bridge().addListener('click', (event) => {
        this.dispatch(this.opened, { notification: { payload: asMessage(event?.notification) } });
      }),
    );
  }

  private dispatch<E>(handlers: Array<(event: E) => void>, event: E): void {
    for (const handler of handlers) {
      try {
        handler(event);
      } catch (error) {
        ignore(error);
      }
    }
  }
}

function asMessage(notification: OneSignalNotification | undefined): PushMessage {
  if (!notification || typeof notification !== 'object') return {};
  const { title, body, bigPicture, additionalData } = notification;
  return { title, body, bigPicture, additionalData };
}

type OneSignalSdk = (typeof import('@onesignal/capacitor-plugin'))['default'];

/**
 * The bridge over the OneSignal Capacitor SDK, loaded on first use so that its code stays out of
 * the start-up bundle. A push shown in the foreground can only be held back while its event is
 * being handled, so `preventDefault` acts on the event currently being dispatched.
 */
export function oneSignalSdkBridge(load: () => Promise<OneSignalSdk> = () =>
  import('@onesignal/capacitor-plugin').then((m) => m.default)): OneSignalBridge {
  let sdk: Promise<OneSignalSdk> | null = null;
  const ready = () => (sdk ??= load());
  const dispatching = new Map<string, { preventDefault(discard?: boolean): void }>();
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };

  return {
    initialize: ({ appId }) => ready().then((os) => os.initialize(appId)),
    requestPermission: ({ fallbackToSettings }) =>
      ready().then((os) => os.Notifications.requestPermission(fallbackToSettings)),
    addListener: (eventName, listener) =>
      ready().then((os) => {
        if (eventName === 'click') {
          os.Notifications.addEventListener('click', (event) =>
            listener({ notification: event?.notification as OneSignalNotification | undefined }),
          );
        } else {
          os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
            const notification = event.getNotification() as OneSignalNotification;
            const id = notification?.notificationId;
            if (typeof id === 'string') dispatching.set(id, event);
            try {
              listener({ notification });
            } finally {
              if (typeof id === 'string') dispatching.delete(id);
            }
          });
        }
        return handle;
      }),
    preventDefault: ({ notificationId }) => {
      dispatching.get(notificationId)?.preventDefault(false);
      return Promise.resolve();
    },
    getTags: () => ready().then((os) => os.User.getTags().then((tags) => ({ tags }))),
    addTags: ({ tags }) => ready().then((os) => os.User.addTags(tags)),
    removeTags: ({ keys }) => ready().then((os) => os.User.removeTags(keys)),
  };
}
