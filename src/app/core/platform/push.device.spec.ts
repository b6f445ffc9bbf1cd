/*
 * Tests the push client at two depths. The first group drives OneSignalPushClient over a fake
 * bridge, checking initialisation, handler fan-out and tag calls; the second puts the real bridge
 * between the client and a fake SDK, so the mapping of arguments and events is covered too. Both
 * fakes keep the registered listeners by event name, and emit plays the part of the device by
 * calling them synchronously.
 */
import { OneSignalBridge, OneSignalNotificationEvent, OneSignalPushClient, oneSignalSdkBridge } from './push.device';

function fakeBridge() {
  const listeners: Record<string, Array<(event: OneSignalNotificationEvent) => void>> = {};
  const bridge = {
    initialize: vi.fn(() => Promise.resolve()),
    requestPermission: vi.fn(() => Promise.resolve(true)),
    addListener: vi.fn((name: string, listener: (event: OneSignalNotificationEvent) => void) => {
      (listeners[name] ??= []).push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    preventDefault: vi.fn(() => Promise.resolve()),
    getTags: vi.fn(() => Promise.resolve({ tags: { nursing: '11' } })),
    addTags: vi.fn(() => Promise.resolve()),
    removeTags: vi.fn(() => Promise.resolve()),
  };
  // Does nothing for a name without listeners, so a registration that went missing shows up as a
  // handler that was not called.
  const emit = (name: string, event: OneSignalNotificationEvent) => listeners[name]?.forEach((l) => l(event));
  return { bridge, emit };
}

describe('OneSignalPushClient', () => {
  it('keeps its handlers across a re-initialisation and initialises the plugin once', async () => {
    const { bridge, emit } = fakeBridge();
    const client = new OneSignalPushClient(bridge as unknown as OneSignalBridge);
    const received = vi.fn();
    const opened = vi.fn();

    client.beginInit('app-id', '123');
    client.setInFocusDisplay('none');
    client.onReceived(received);
    client.onOpened(opened);
    client.endInit();
    // A second round with the same app id and no handlers registered again: endInit returns early,
    // and the handlers pushed before it must still fire below.
    client.beginInit('app-id', '123');
    client.endInit();

    expect(bridge.initialize).toHaveBeenCalledWith({ appId: 'app-id' });
    expect(bridge.initialize).toHaveBeenCalledTimes(1);
    // Permission is requested in a then after initialize resolves. That callback is already
    // queued, so yielding one microtask is enough for it to run.
    await Promise.resolve();
    expect(bridge.requestPermission).toHaveBeenCalledTimes(1);
    // One registration for foregroundWillDisplay and one for click; the second beginInit adds
    // none.
    expect(bridge.addListener).toHaveBeenCalledTimes(2);

    const notification = { notificationId: 'n1', title: 'T', body: 'B', additionalData: { type: 4 } };
    emit('foregroundWillDisplay', { notification });
    // Follows from the display setting 'none' together with a string id. The received handler
    // still runs, so the app learns of a push that is not shown.
    expect(bridge.preventDefault).toHaveBeenCalledWith({ notificationId: 'n1' });
    expect(received).toHaveBeenCalledWith({
      isAppInFocus: true,
      payload: { title: 'T', body: 'B', bigPicture: undefined, additionalData: { type: 4 } },
    });
    emit('click', { notification });
    expect(opened.mock.calls[0]?.[0].notification.payload.additionalData).toEqual({ type: 4 });
  });

  it('hands over the tag map and skips empty tag calls', async () => {
    const { bridge } = fakeBridge();
    const client = new OneSignalPushClient(bridge as unknown as OneSignalBridge);
    await expect(client.getTags()).resolves.toEqual({ nursing: '11' });
    client.deleteTags([]);
    client.sendTags({});
    client.sendTag('all', '10000');
    expect(bridge.removeTags).not.toHaveBeenCalled();
    expect(bridge.addTags).toHaveBeenCalledWith({ tags: { all: '10000' } });
  });

  it('swallows a plugin that is not there', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The client's call helper catches these rejections. Since initialize fails, the permission
    // step is never reached and the fake can leave requestPermission out.
    const missing = { initialize: () => Promise.reject(new Error('not implemented')), addListener: () => Promise.reject(new Error('not implemented')) };
    const client = new OneSignalPushClient(missing as unknown as OneSignalBridge);
    expect(() => {
      client.beginInit('app-id', '123');
      client.endInit();
    }).not.toThrow();
  });
});

describe('oneSignalSdkBridge', () => {
  function fakeSdk() {
    const listeners: Record<string, Array<(event: unknown) => void>> = {};
    const sdk = {
      initialize: vi.fn(() => Promise.resolve()),
      Notifications: {
        requestPermission: vi.fn(() => Promise.resolve(true)),
        addEventListener: vi.fn((name: string, l: (event: unknown) => void) => (listeners[name] ??= []).push(l)),
      },
      User: {
        getTags: vi.fn(() => Promise.resolve({ nursing: '11' })),
        addTags: vi.fn(() => Promise.resolve()),
        removeTags: vi.fn(() => Promise.resolve()),
      },
    };
    const emit = (name: string, event: unknown) => listeners[name]?.forEach((l) => l(event));
    return { sdk, emit };
  }

  it('maps the bridge onto the SDK and holds a foreground push back only while it is dispatched', async () => {
    const { sdk, emit } = fakeSdk();
    const bridge = oneSignalSdkBridge(() => Promise.resolve(sdk as never));
    const client = new OneSignalPushClient(bridge);
    const received = vi.fn();
    client.beginInit('app-id', '123');
    client.setInFocusDisplay('none');
    client.onReceived(received);
    client.endInit();
    // Several promise steps lie between endInit and this call, so the test polls. By then the
    // listeners are attached, because beginInit queued them on the same SDK promise before endInit
    // queued initialize.
    await vi.waitFor(() => expect(sdk.Notifications.requestPermission).toHaveBeenCalledWith(false));
    expect(sdk.initialize).toHaveBeenCalledWith('app-id');

    const preventDefault = vi.fn();
    const notification = { notificationId: 'n1', title: 'T', additionalData: { type: 1 } };
    emit('foregroundWillDisplay', { getNotification: () => notification, preventDefault });
    // The bridge finds the event by its id only while the listener runs, and the client calls back
    // within that time, so the lookup of 'n1' succeeds. The false is passed on as the SDK's
    // discard argument.
    expect(preventDefault).toHaveBeenCalledWith(false);
    expect(received).toHaveBeenCalledTimes(1);

    // The SDK takes and returns bare values while the bridge wraps them in objects: the tag map
    // gains a tags property on the way out, and tags and keys are unwrapped on the way in.
    await expect(bridge.getTags()).resolves.toEqual({ tags: { nursing: '11' } });
    await bridge.addTags({ tags: { all: '10000' } });
    await bridge.removeTags({ keys: ['nursing'] });
    expect(sdk.User.addTags).toHaveBeenCalledWith({ all: '10000' });
    expect(sdk.User.removeTags).toHaveBeenCalledWith(['nursing']);
  });
});
