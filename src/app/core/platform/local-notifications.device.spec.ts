/*
 * Checks DeviceLocalNotifier against a fake notifications plugin passed in through its
 * constructor, so no device is needed. The fake records each call and keeps the registered tap
 * listeners, which lets a test fire taps by hand after scheduling notices.
 */
import { DeviceLocalNotifier } from './local-notifications.device';

type LocalNotificationsModule = typeof import('@capacitor/local-notifications');

/**
 * With channelFails set, createChannel rejects while the other methods still work, which isolates
 * the notifier's handling of a lost channel. The load spy stands in for the dynamic import, so its
 * call count shows how often the plugin was loaded.
 */
function fakePlugin(options: { channelFails?: boolean } = {}) {
  const taps: Array<() => void> = [];
  const LocalNotifications = {
    createChannel: vi.fn(() => (options.channelFails ? Promise.reject(new Error('no channels')) : Promise.resolve())),
    schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
    addListener: vi.fn((_event: string, listener: () => void) => {
      taps.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  const load = vi.fn(async () => ({ LocalNotifications }) as unknown as LocalNotificationsModule);
  return { LocalNotifications, load, tap: () => taps.forEach((listener) => listener()) };
}

describe('DeviceLocalNotifier', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Both rows use id 0, which is falsy, so a truthiness test on the id would show up here.
  it.each([
    [
      'with a picture',
      { id: 0, title: 'New job', body: 'A nurse is wanted', attachmentUrl: 'https://x.test/p.jpg' },
      [{ id: 'picture', url: 'https://x.test/p.jpg' }],
    ],
    ['without a picture', { id: 0, title: 'New job', body: 'A nurse is wanted' }, undefined],
  ])('shows notice 0 at once on a public channel, %s', async (_name, notice, attachments) => {
    const { LocalNotifications, load } = fakePlugin();
    await new DeviceLocalNotifier(load).schedule(notice);

    expect(LocalNotifications.createChannel).toHaveBeenCalledWith(expect.objectContaining({ visibility: 1 }));
    const [options] = LocalNotifications.schedule.mock.calls[0] as unknown as [{ notifications: unknown[] }];
    expect(options.notifications).toEqual([
      expect.objectContaining({ id: 0, title: 'New job', body: 'A nurse is wanted', attachments }),
    ]);
    // no schedule time: the notice shows now
    expect(options.notifications[0]).not.toHaveProperty('schedule');
  });

  it('loads the plugin once, still shows notices when the channel cannot be made, and reports every tap', async () => {
    const { LocalNotifications, load, tap } = fakePlugin({ channelFails: true });
    const notifier = new DeviceLocalNotifier(load);
    const tapped = vi.fn();
    // Not awaited: onTap starts the one shared load, and its callback is queued on that promise
    // ahead of the schedule calls. The listener is therefore registered by the time the first
    // schedule resolves, and tap() can reach it.
    notifier.onTap(tapped);
    await notifier.schedule({ id: 0, title: 'a', body: 'b' });
    await notifier.schedule({ id: 0, title: 'c', body: 'd' });

    // One load serves three calls, one onTap and two schedule.
    expect(load).toHaveBeenCalledTimes(1);
    expect(LocalNotifications.schedule).toHaveBeenCalledTimes(2);
    expect(LocalNotifications.addListener).toHaveBeenCalledWith('localNotificationActionPerformed', expect.any(Function));
    tap();
    tap();
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
