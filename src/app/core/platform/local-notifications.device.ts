import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { logError } from '../log';
import { LocalNotice, LocalNotifier } from './local-notifications';

type LocalNotificationsModule = typeof import('@capacitor/local-notifications');

/** Android shows a notification on the lock screen only when its channel is public. */
const CHANNEL = {
  id: 'job-pushes',
  name: 'Job notifications',
  importance: 4 as const,
  visibility: 1 as const,
};

/**
 * Local notifications through @capacitor/local-notifications, imported on first use so that the
 * start of the app does not load it.
 */
export class DeviceLocalNotifier extends LocalNotifier {
  private plugin: Promise<LocalNotificationsPlugin> | null = null;

  constructor(
    private readonly importPlugin: () => Promise<LocalNotificationsModule> = () =>
      import('@capacitor/local-notifications'),
  ) {
    super();
  }

  async schedule(notice: LocalNotice): Promise<void> {
    const plugin = await this.notifications();
    await plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: CHANNEL.id,
          autoCancel: true,
          // Android shows the notice without it: the plugin reads attachments there but builds no
          // picture style, and its large icon takes only a drawable bundled with the app.
          attachments: notice.attachmentUrl ? [{ id: 'picture', url: notice.attachmentUrl }] : undefined,
        },
      ],
    });
  }

  onTap(listener: () => void): void {
    this.notifications()
      .then((plugin) => plugin.addListener('localNotificationActionPerformed', () => listener()))
      .catch((error) => logError(error));
  }

  private notifications(): Promise<LocalNotificationsPlugin> {
    this.plugin ??= this.importPlugin().then(async ({ LocalNotifications }) => {
      // Without the channel the notice still shows; only its lock-screen setting is lost.
      await LocalNotifications.createChannel(CHANNEL).catch((error: unknown) => logError(error));
      return LocalNotifications;
    });
    return this.plugin;
  }
}
