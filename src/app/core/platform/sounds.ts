import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** Short sounds, preloaded under an id and played by it. Neither call ever rejects. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeSoundPlayer() : new BrowserSoundPlayer()) })
export abstract class SoundPlayer {
  abstract preload(id: string, assetPath: string): Promise<void>;
  abstract play(id: string): Promise<void>;
}

type NativeAudioModule = typeof import('@capacitor-community/native-audio');

/**
 * The shell copies the web assets under "public/" in the app package, and the plugin reads its
 * relative paths from the package's asset root.
 */
export function nativeAssetPath(assetPath: string): string {
  return 'public/' + assetPath.replace(/^\/+/, '');
}

export class NativeSoundPlayer extends SoundPlayer {
  private module: Promise<NativeAudioModule> | null = null;

  constructor(
    private readonly importPlugin: () => Promise<NativeAudioModule> = () => import('@capacitor-community/native-audio'),
  ) {
    super();
  }

  async preload(id: string, assetPath: string): Promise<void> {
    try {
      const { NativeAudio } = await this.plugin();
      // The plugin refuses a second preload of the same id, so a repeated preload replaces the sound.
      await NativeAudio.unload({ assetId: id }).catch(() => undefined);
      await NativeAudio.preload({ assetId: id, assetPath: nativeAssetPath(assetPath), audioChannelNum: 1, isUrl: false });
    } catch {
      // a sound that cannot be loaded simply stays silent
    }
  }

  async play(id: string): Promise<void> {
    try {
      const { NativeAudio } = await this.plugin();
      await NativeAudio.play({ assetId: id });
    } catch {
      // unknown id or busy audio: no sound this time
    }
  }

  private plugin(): Promise<NativeAudioModule> {
    this.module ??= this.importPlugin();
    return this.module;
  }
}

export class BrowserSoundPlayer extends SoundPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  constructor(private readonly createAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src)) {
    super();
  }

  preload(id: string, assetPath: string): Promise<void> {
    try {
      const audio = this.createAudio(assetPath);
      audio.preload = 'auto';
      this.sounds.set(id, audio);
    } catch {
      // no audio support: every play stays silent
    }
    return Promise.resolve();
  }

  async play(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) return;
    try {
      audio.currentTime = 0;
      // Browsers refuse playback before the user has touched the page.
      await audio.play();
    } catch {
      // refused or unsupported playback is not the caller's concern
    }
  }
}
