import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { logError } from './log';

/**
 * Asynchronous structured store (Capacitor Preferences; durable SharedPreferences on Android).
 * Values are kept as JSON text; a text that does not parse counts as absent.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get<T = unknown>(key: string): Promise<T | null> {
    let text: string | null;
    try {
      text = (await Preferences.get({ key })).value;
    } catch {
      return null;
    }
    if (text === null || text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  /** Resolves with the value even when the device refuses the write: writers carry on from memory. */
  async set<T>(key: string, value: T): Promise<T> {
    try {
      // JSON.stringify(undefined) gives undefined; keep it as null so that it reads back as absent
      await Preferences.set({ key, value: JSON.stringify(value) ?? 'null' });
    } catch (error) {
      logError(error);
    }
    return value;
  }

  remove(key: string): void {
    Preferences.remove({ key }).catch(() => undefined);
  }
}
