import { Injectable } from '@angular/core';

/** Synchronous text store on the device (localStorage). A store that refuses access reads as empty. */
@Injectable({ providedIn: 'root' })
export class StringStore {
  read(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  write(key: string, text: string): void {
    try {
      localStorage.setItem(key, text);
    } catch {
      // quota or privacy mode: the value is simply not kept
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing to remove from an inaccessible store
    }
  }
}
