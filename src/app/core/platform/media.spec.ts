/*
 * Tests the storage permission, the photo libraries and the browser share sheet with fakes for the
 * media plugin, fetch, the clipboard and the toast. Besides the results, the cases check which
 * calls must not happen, such as asking for a permission that does not apply or saving from a
 * refused address.
 */
import { AndroidStoragePermission } from './permissions';
import { BrowserPhotoLibrary, NativePhotoLibrary, downloadName } from './photo-library';
import { BrowserShareSheet, LINK_COPIED_MESSAGE } from './share';

type MediaModule = typeof import('@capacitor-community/media');

describe('AndroidStoragePermission', () => {
  // Only the "Android" number varies; the permission class reads its version from this string.
  const ua = (version: string) => `Mozilla/5.0 (Linux; Android ${version}; Pixel) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36`;

  // The last column is how often the plugin is reached. "8.1.0" is read as 8, which is below 10,
  // so the plugin is asked once and "denied" gives false. "10" is not below 10, so the answer is
  // true with no plugin call, even though the state says denied.
  it.each([
    ['9', 'granted', true, 1],
    ['9', 'prompt', false, 1],
    ['8.1.0', 'denied', false, 1],
    // From Android 10 on the app's own album needs no permission; asking from 13 on would always fail.
    ['10', 'denied', true, 0],
    ['14', 'denied', true, 0],
  ])('on Android %s with the storage group %s, held: %s', async (version, state, held, asked) => {
    const states = { publicStorage: state };
    const Media = { checkPermissions: vi.fn(async () => states), requestPermissions: vi.fn(async () => states) };
    const permission = new AndroidStoragePermission(async () => ({ Media }) as unknown as MediaModule, ua(version));
    await expect(permission.check()).resolves.toBe(held);
    await expect(permission.request()).resolves.toBe(held);
    expect(Media.checkPermissions).toHaveBeenCalledTimes(asked);
    // Names the storage group explicitly, so the request covers that group alone.
    expect(Media.requestPermissions.mock.calls).toEqual(asked ? [[{ permissions: ['publicStorage'] }]] : []);
  });

  // This user agent has no "Android" number, so the version is null and the check still goes to
  // the plugin. The plugin's rejection must reach the caller instead of turning into true or
  // false.
  it('asks when the version cannot be told, and rejects when the plugin fails', async () => {
    const Media = { checkPermissions: vi.fn(async () => Promise.reject(new Error('not implemented'))) };
    const permission = new AndroidStoragePermission(async () => ({ Media }) as unknown as MediaModule, 'SomeBrowser/1.0');
    await expect(permission.check()).rejects.toThrow('not implemented');
  });
});

describe('NativePhotoLibrary', () => {
  it('creates the album when it is missing and saves into it', async () => {
    // Starts with an unrelated album, so taking the first entry instead of matching by name would
    // save under "cam" and fail.
    const albums: Array<{ name: string; identifier: string }> = [{ name: 'Camera', identifier: 'cam' }];
    // getAlbums hands out a copy and createAlbum resolves with nothing, so the new album's
    // identifier can be learned only by reading the list again after creating it.
    const Media = {
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ name, identifier: 'album-' + name })),
      savePhoto: vi.fn(async () => ({ filePath: 'x' })),
    };
    const library = new NativePhotoLibrary(async () => ({ Media }) as unknown as MediaModule);
    await library.savePhoto('https://jobs.example/1.svg', 'Tarnivo');
    await library.savePhoto('https://jobs.example/2.svg', 'Tarnivo');
    // The second save must find the album made by the first; creating it again would break this
    // count.
    expect(Media.createAlbum).toHaveBeenCalledExactlyOnceWith({ name: 'Tarnivo' });
    expect(Media.savePhoto.mock.calls).toEqual([
      [{ path: 'https://jobs.example/1.svg', albumIdentifier: 'album-Tarnivo' }],
      [{ path: 'https://jobs.example/2.svg', albumIdentifier: 'album-Tarnivo' }],
    ]);
  });

  // App files, content addresses and bare paths must be refused by both libraries before anything
  // is read: the native one may not call savePhoto, and the browser one may not fetch.
  it.each(['file:///data/data/app.tarnivo.jobs/shared_prefs/CapacitorStorage.xml', 'content://media/external/1', '/etc/hosts'])(
    'copies nothing from %s',
    async (url) => {
      const Media = { getAlbums: vi.fn(async () => ({ albums: [] })), createAlbum: vi.fn(), savePhoto: vi.fn() };
      const library = new NativePhotoLibrary(async () => ({ Media }) as unknown as MediaModule);
      await expect(library.savePhoto(url, 'Tarnivo')).rejects.toThrow('not a picture address');
      expect(Media.savePhoto).not.toHaveBeenCalled();
      const fetcher = vi.fn();
      await expect(new BrowserPhotoLibrary(document, fetcher).savePhoto(url, 'Tarnivo')).rejects.toThrow();
      expect(fetcher).not.toHaveBeenCalled();
    },
  );

  // Here createAlbum succeeds but the list stays empty, so there is no identifier to save under.
  // The save must reject rather than go ahead without an album.
  it('fails when the album cannot be made', async () => {
    const Media = { getAlbums: async () => ({ albums: [] }), createAlbum: async () => undefined, savePhoto: vi.fn() };
    const library = new NativePhotoLibrary(async () => ({ Media }) as unknown as MediaModule);
    await expect(library.savePhoto('https://jobs.example/1.svg', 'Tarnivo')).rejects.toThrow();
    expect(Media.savePhoto).not.toHaveBeenCalled();
  });
});

describe('BrowserPhotoLibrary', () => {
  it('rejects when the picture cannot be fetched', async () => {
    // fetch resolves even for an HTTP error status, so a 404 becomes a failure only if the library
    // checks the response itself.
    const library = new BrowserPhotoLibrary(document, async () => new Response('', { status: 404 }));
    await expect(library.savePhoto('https://jobs.example/x.svg', 'Tarnivo')).rejects.toThrow('404');
  });

  // The name is the album, a hyphen and the last path segment. Percent signs are dropped without
  // decoding, so "%3Cscript%3E.png" becomes "3Cscript3E.png". With no last segment, or an address
  // that does not parse, the album name stands alone.
  it.each([
    ['https://jobs.example/user-assets/jobs/12/3.svg', 'Tarnivo-3.svg'],
    ['https://jobs.example/a/%3Cscript%3E.png', 'Tarnivo-3Cscript3E.png'],
    ['https://jobs.example/', 'Tarnivo'],
    ['not a url', 'Tarnivo'],
  ])('names the download of %s %s', (url, name) => {
    expect(downloadName(url, 'Tarnivo')).toBe(name);
  });
});

describe('BrowserShareSheet', () => {
  const content = { title: 'Nurse', text: 'Nurse\n \n', url: 'https://jobs.example/jobs/1/nurse' };

  // Leaving out share imitates a browser without a share sheet. The default writeText succeeds; a
  // test passes its own to make the clipboard fail.
  function sheet(share?: (data: ShareData) => Promise<void>, writeText = vi.fn(async () => undefined)) {
    const toast = vi.fn();
    return { sheet: new BrowserShareSheet({ share, clipboard: { writeText } } as never, toast), toast, writeText };
  }

  it('uses the browser share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const { sheet: s, writeText } = sheet(share);
    await s.share(content);
    expect(share).toHaveBeenCalledWith(content);
    expect(writeText).not.toHaveBeenCalled();
  });

  // An AbortError means the user closed the sheet, so copying the link would go against that
  // choice. Any other failure, like a missing sheet, falls back to the clipboard.
  it.each([
    ['no share sheet', undefined, true],
    ['a share sheet that fails', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), true],
    ['a share sheet the user closes', async () => Promise.reject(new DOMException('closed', 'AbortError')), false],
  ])('with %s copies the link: %s', async (_, share, copied) => {
    const { sheet: s, toast, writeText } = sheet(share);
    await s.share(content);
    // The fallback copies only the address, not the title or text, and the toast appears only when
    // something was copied.
    expect(writeText.mock.calls).toEqual(copied ? [[content.url]] : []);
    expect(toast.mock.calls).toEqual(copied ? [[LINK_COPIED_MESSAGE]] : []);
  });

  // With neither a share sheet nor a clipboard, share() still resolves, and no message claims that
  // the link was copied.
  it('stays silent when the clipboard is refused', async () => {
    const { sheet: s, toast } = sheet(undefined, vi.fn(async () => Promise.reject(new Error('denied'))));
    await expect(s.share(content)).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });
});
