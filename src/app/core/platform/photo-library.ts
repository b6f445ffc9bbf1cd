import { Injectable } from '@angular/core';
import { isPictureAddress } from '../picture-address';
import { isNativeShell } from './native';

/** The phone's photo library. Each step rejects when it cannot be done. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativePhotoLibrary() : new BrowserPhotoLibrary()) })
export abstract class PhotoLibrary {
  /** Gains read and write access to the library. */
  abstract authorise(): Promise<void>;
  /**
   * Saves the picture at `url` into the album named `album`, creating the album when it is missing.
   * Only web and inline pictures are saved.
   */
  abstract savePhoto(url: string, album: string): Promise<void>;
}

type MediaModule = typeof import('@capacitor-community/media');

export class NativePhotoLibrary extends PhotoLibrary {
  private module: Promise<MediaModule> | null = null;

  constructor(private readonly importPlugin: () => Promise<MediaModule> = () => import('@capacitor-community/media')) {
    super();
  }

  async authorise(): Promise<void> {
    // Listing the albums is the plugin's way of asking for library access.
    const { Media } = await this.plugin();
    await Media.getAlbums();
  }

  async savePhoto(url: string, album: string): Promise<void> {
    // The plugin copies whatever the path names, local files of the app included.
    if (!isPictureAddress(url)) throw new Error('not a picture address');
    const { Media } = await this.plugin();
    let albumIdentifier = await this.albumId(album);
    if (!albumIdentifier) {
      await Media.createAlbum({ name: album });
      albumIdentifier = await this.albumId(album);
    }
    if (!albumIdentifier) throw new Error(`album ${album} could not be created`);
    await Media.savePhoto({ path: url, albumIdentifier });
  }

  private async albumId(name: string): Promise<string | undefined> {
    const { Media } = await this.plugin();
    const { albums } = await Media.getAlbums();
    return (albums ?? []).find((a) => a.name === name)?.identifier;
  }

  private plugin(): Promise<MediaModule> {
    this.module ??= this.importPlugin();
    return this.module;
  }
}

/** A browser has no photo library: the picture is downloaded as a file instead. */
export class BrowserPhotoLibrary extends PhotoLibrary {
  constructor(
    private readonly doc: Document = document,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {
    super();
  }

  authorise(): Promise<void> {
    return Promise.resolve();
  }

  async savePhoto(url: string, album: string): Promise<void> {
    if (!isPictureAddress(url)) throw new Error('not a picture address');
    const answer = await this.fetcher(url);
    if (!answer.ok) throw new Error(`picture answered ${answer.status}`);
    const blob = await answer.blob();
    const href = URL.createObjectURL(blob);
    try {
      const link = this.doc.createElement('a');
      link.href = href;
      link.download = downloadName(url, album);
      link.rel = 'noopener';
      this.doc.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Revoked a little later: the download reads the object address after this handler returns.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    }
  }
}

/** "Tarnivo-3.svg" for ".../jobs/12/3.svg": the album's name and the picture's own file name. */
export function downloadName(url: string, album: string): string {
  let file = '';
  try {
    file = new URL(url).pathname.split('/').pop() ?? '';
  } catch {
    file = '';
  }
  file = file.replace(/[^A-Za-z0-9._-]/g, '');
  return file ? `${album}-${file}` : album;
}
