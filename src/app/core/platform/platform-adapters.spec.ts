/*
 * Checks the platform adapters and the address rules without a device, a plugin or a real window.
 * Most cases build the class directly and pass a fake module loader, element factory or window to
 * its constructor, then compare what the fake recorded with the expected calls. The shell check
 * takes no argument, so its cases replace the Capacitor global instead and put it back after each
 * one. Refused or failing input is expected to settle quietly, so those cases look at resolved
 * promises and at calls that did not happen.
 */
import { BrowserConnectivity } from './connectivity';
import { isNativeShell } from './native';
import { BrowserAddressOpener, NativeAddressOpener, isOpenableAddress, isServerAddress } from './opener';
import { BrowserSoundPlayer, NativeSoundPlayer } from './sounds';

type NativeAudioModule = typeof import('@capacitor-community/native-audio');

describe('isNativeShell', () => {
  const global = globalThis as { Capacitor?: unknown };
  // Read once while the suite is being set up, before a case has replaced it, so every case ends
  // with the value found here.
  const before = global.Capacitor;
  afterEach(() => {
    global.Capacitor = before;
  });

  // A browser has no Capacitor global until @capacitor/core loads with a plugin, and then one that
  // answers false: only the shell's bridge makes the app native.
  it.each([
    ['no Capacitor global', undefined, false],
    ["the native bridge's global", { Plugins: {}, isNativePlatform: () => true }, true],
    ["@capacitor/core's global in a browser", { Plugins: {}, isNativePlatform: () => false }, false],
    ['a global without the platform check', { Plugins: {} }, false],
  ])('%s', (_, capacitor, native) => {
    // isNativeShell reads the global on each call, so setting it just before the call is enough
    // and the module need not be loaded again.
    global.Capacitor = capacitor;
    expect(isNativeShell()).toBe(native);
  });
});

describe('NativeSoundPlayer', () => {
  // Overrides are spread last and replace the recording fakes; a replaced method therefore adds
  // nothing to `calls`.
  function player(overrides: Record<string, unknown> = {}) {
    const calls: string[] = [];
    const NativeAudio = {
      unload: vi.fn(async ({ assetId }: { assetId: string }) => {
        calls.push('unload ' + assetId);
        // Rejects after recording the call, so every preload in this suite also has to get past a
        // failed unload.
        throw new Error('Asset does not exist');
      }),
      preload: vi.fn(async (o: { assetId: string; assetPath: string }) => void calls.push(`preload ${o.assetId} ${o.assetPath}`)),
      play: vi.fn(async ({ assetId }: { assetId: string }) => void calls.push('play ' + assetId)),
      ...overrides,
    };
    const sounds = new NativeSoundPlayer(async () => ({ NativeAudio }) as unknown as NativeAudioModule);
    return { sounds, calls };
  }

  it('unloads an id before preloading it, reading from the packaged web assets', async () => {
    const { sounds, calls } = player();
    await sounds.preload('receiveNoti', 'assets/sound/click_message.mp3');
    await sounds.play('receiveNoti');
    // The order is part of the expectation, and so is the path: `assets/sound/...` goes in and
    // `public/assets/sound/...` reaches the plugin.
    expect(calls).toEqual([
      'unload receiveNoti',
      'preload receiveNoti public/assets/sound/click_message.mp3',
      'play receiveNoti',
    ]);
  });

  it('never rejects, whatever the plugin does', async () => {
    const fail = async () => {
      throw new Error('Audio Asset already exists');
    };
    const { sounds } = player({ preload: fail, play: fail });
    await expect(sounds.preload('a', 'assets/a.mp3')).resolves.toBeUndefined();
    await expect(sounds.play('a')).resolves.toBeUndefined();
    // Here the import itself fails, so no plugin object exists to call; both methods must still
    // resolve.
    const missing = new NativeSoundPlayer(() => Promise.reject(new Error('plugin not installed')));
    await expect(missing.preload('a', 'assets/a.mp3')).resolves.toBeUndefined();
    await expect(missing.play('a')).resolves.toBeUndefined();
  });
});

describe('BrowserSoundPlayer', () => {
  it('plays a preloaded sound from the start; unknown ids and refused playback are silent', async () => {
    // The first playback is refused and later ones succeed, which shows that one refusal does not
    // spoil the sound for the next play.
    const play = vi.fn().mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError')).mockResolvedValue(undefined);
    const created: string[] = [];
    const sounds = new BrowserSoundPlayer((src) => {
      created.push(src);
      return { play, currentTime: 3, preload: '' } as unknown as HTMLAudioElement;
    });
    await sounds.preload('saveFavourite', 'assets/sound/facebook_pop_up.mp3');
    await expect(sounds.play('saveFavourite')).resolves.toBeUndefined();
    await expect(sounds.play('saveFavourite')).resolves.toBeUndefined();
    await expect(sounds.play('unknown')).resolves.toBeUndefined();
    // One element serves both plays, and the unknown id creates none.
    expect(created).toEqual(['assets/sound/facebook_pop_up.mp3']);
    // Three calls to the player give two playbacks: the refused one counts, the unknown id does
    // not.
    expect(play).toHaveBeenCalledTimes(2);
  });
});

describe('address opener', () => {
  it.each([
    ['https://jobs.example/jobs/5/nurse', true],
    ['mailto:hr@example.com', true],
    ['tel:+95912345', true],
    ['viber://chat?number=959', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['no scheme at all', false],
  ])('%s openable: %s', (url, openable) => {
    // This rule is a deny list, so viber: passes here while isServerAddress refuses it. An address
    // without a scheme is refused as well.
    expect(isOpenableAddress(url)).toBe(openable);
  });

  it('opens web pages in the browser tab and other schemes through the launcher', async () => {
    const opened: string[] = [];
    const opener = new NativeAddressOpener(
      async () => ({ Browser: { open: async ({ url }: { url: string }) => void opened.push('browser ' + url) } }) as never,
      async () => ({ AppLauncher: { openUrl: async ({ url }: { url: string }) => void opened.push('launcher ' + url) } }) as never,
    );
    // Opened one after another, which keeps the recorded order fixed. The javascript: address is
    // dropped before either plugin is imported, so three addresses leave two entries.
    for (const url of ['https://a.example/x', 'mailto:a@b.c', 'javascript:alert(1)']) await opener.open(url);
    expect(opened).toEqual(['browser https://a.example/x', 'launcher mailto:a@b.c']);
  });

  it('opens a new browser window without a handle back to the app', async () => {
    const open = vi.fn();
    const opener = new BrowserAddressOpener({ open } as unknown as Window);
    // The browser opener does not split by scheme as the native one does: a tel: address goes to
    // window.open too.
    await opener.open('tel:123');
    await opener.open('javascript:alert(1)');
    expect(open).toHaveBeenCalledExactlyOnceWith('tel:123', '_blank', 'noopener');
  });
});

describe('addresses from server records', () => {
  it.each([
    ['https://jobs.example/careers', true],
    ['HTTP://jobs.example', true],
    ['  https://jobs.example/a b  ', true],
    ['mailto:hr@jobs.example', true],
    ['tel:+95 9 123 456', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['https://jobs.example/\nx', false],
    ['data:text/html,<script>1</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['viber://chat?number=959', false],
    ['market://details?id=x', false],
    ['sms:+95912345?body=hello', false],
    ['unsafe:javascript:alert(1)', false],
    ['relative/page', false],
    ['#top', false],
    ['\u0000https://jobs.example', false],
    ['https:evil.example', false],
    ['http:/evil.example', false],
    ['//evil.example', false],
    ['www.jobs.example', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j opens: %s', (url, allowed) => {
    // This rule is an allow list applied after trimming. Outer spaces and the inner space of "a b"
    // pass, but a tab, a line break or a NUL does not; trim leaves a leading NUL in place.
    // `https:evil.example` has an allowed scheme and fails for lack of `//` and a host.
    expect(isServerAddress(url)).toBe(allowed);
  });

  it('hands an allowed address to the opener and logs a refused one', async () => {
    const open = vi.fn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opener = new BrowserAddressOpener({ open } as unknown as Window);
    await opener.openFromServer(' https://jobs.example/careers ');
    await opener.openFromServer('intent://x#Intent;end');
    // The address arrives without its outer spaces because openFromServer trims it before calling
    // open.
    expect(open).toHaveBeenCalledExactlyOnceWith('https://jobs.example/careers', '_blank', 'noopener');
    expect(log).toHaveBeenCalledExactlyOnceWith(JSON.stringify({ refusedAddress: 'intent://x#Intent;end' }));
    log.mockRestore();
  });
});

describe('BrowserConnectivity', () => {
  it('reads navigator.onLine and follows the online and offline events until stopped', async () => {
    const target = new EventTarget();
    // The navigator is added to the event target itself, so one object both answers onLine and
    // delivers the events.
    const win = Object.assign(target, { navigator: { onLine: false } }) as unknown as Window;
    const connectivity = new BrowserConnectivity(win);
    await expect(connectivity.status()).resolves.toBe(false);
    const seen: boolean[] = [];
    const stop = connectivity.onChange((online) => seen.push(online));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    // No entry comes from subscribing, and none from the event after stop. The first true must
    // come from the event, since navigator.onLine stays false throughout.
    expect(seen).toEqual([true, false]);
  });
});
