import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { logError } from './log';

/**
 * Asynchronous structured store (Capacitor Preferences; durable SharedPreferences on Android).
 * Values are kept as JSON text; a text that does not parse counts as absent.
 *
 * Every operation on one key runs after the ones asked for before it on that key, so a read sees
 * the writes before it and two writers never interleave. A change to a stored list goes through
 * `update`, which reads the stored value and writes the changed one in a single turn of that queue.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.queued(key, () => this.read<T>(key));
  }

  /** Resolves with the value even when the device refuses the write: writers carry on from memory. */
  set<T>(key: string, value: T): Promise<T> {
    return this.queued(key, () => this.write(key, value));
  }

  /** Reads the stored value (null when absent), stores what `change` makes of it and resolves with that. */
  update<T>(key: string, change: (stored: T | null) => T): Promise<T> {
    return this.queued(key, async () => this.write(key, change(await this.read<T>(key))));
  }

  remove(key: string): void {
    this.queued(key, () => Preferences.remove({ key })).catch(() => undefined);
  }

  private async read<T>(key: string): Promise<T | null> {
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

  private async write<T>(key: string, value: T): Promise<T> {
    try {
      // JSON.stringify(undefined) gives undefined; keep it as null so that it reads back as absent
      await Preferences.set({ key, value: JSON.stringify(value) ?? 'null' });
    } catch (error) {
      logError(error);
    }
    return value;
  }

  private queued<R>(key: string, work: () => Promise<R>): Promise<R> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const result = before.then(work, work);
    const tail = result.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return result;
  }
}
