import { Injectable } from '@angular/core';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { yieldToBrowser } from './tasks';

/** The kinds of answer kept for reading offline, each with its own bound. */
export type AnswerKind = 'jobLists' | 'job' | 'savedJobs' | 'categories' | 'inbox' | 'catalogs';

/** How many answers of each kind are kept; past that the oldest saved go first. */
export const KEPT_PER_KIND: Readonly<Record<AnswerKind, number>> = {
  // the feed's pages, searches and filters: a few hundred pages of twelve
  jobLists: 200,
  job: 100,
  // one answer for each list of favourites and inbox page: the latest few are what a user reads again
  savedJobs: 20,
  inbox: 50,
  categories: 5,
  catalogs: 10,
};

/** An answer older than this is neither shown nor kept. */
export const KEEP_FOR_MS = 30 * 24 * 60 * 60 * 1000;

export const OFFLINE_DATABASE = 'tarnivo-offline';

/** A kept answer: its address, its kind, when it was saved and its body as the server's JSON text. */
interface KeptAnswer {
  url: string;
  kind: AnswerKind;
  at: number;
  text: string;
}

interface OfflineSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer; indexes: { byKindAndAge: [AnswerKind, number] } };
}

/**
 * The answers of the job server and the catalogs that a returning user reads without a connection,
 * in IndexedDB (in the web build and in the Android shell alike), by address. Each body is kept as JSON
 * text and parsed afresh when shown, so what a page did to an answer (shuffled, enriched) never reaches
 * the store. A store that cannot be opened (a browser without IndexedDB, storage refused or full)
 * keeps and finds nothing, and never fails a request.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStore {
  /** Whether this browser has IndexedDB at all; without it nothing is looked up. */
  readonly available = typeof indexedDB !== 'undefined';
  private db: Promise<IDBPDatabase<OfflineSchema>> | null = null;

  /**
   * Keeps `text` as the answer for `url`, saved `now`, in place of an earlier one; then drops the answers
   * of its kind that have expired, and the oldest beyond its bound. The write copies the text in a
   * task of its own (10 MB take some 15 ms at desktop speed), apart from the answer's. The answer is
   * written in a transaction of its own, which commits at once: a page closed while the pruning runs
   * keeps it.
   */
  async keep(kind: AnswerKind, url: string, text: string, now = Date.now()): Promise<void> {
    try {
      const db = await this.open();
      await yieldToBrowser();
      await db.put('answers', { url, kind, at: now, text });
      const tx = db.transaction('answers', 'readwrite');
      // a pruning cut short (the database closed, storage full) is tried again with the next answer
      tx.done.catch(() => undefined);
      const byAge = tx.store.index('byKindAndAge');
      let cursor = await byAge.openCursor(IDBKeyRange.bound([kind, -Infinity], [kind, now - KEEP_FOR_MS]));
      while (cursor) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
      const ofKind = IDBKeyRange.bound([kind, -Infinity], [kind, Infinity]);
      let extra = (await byAge.count(ofKind)) - KEPT_PER_KIND[kind];
      cursor = extra > 0 ? await byAge.openCursor(ofKind) : null;
      while (cursor && extra-- > 0) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
      await tx.done;
    } catch {
      // not kept, or not pruned: the next answer of its kind does both again
    }
  }

  /** The answer kept for `url` as a kind of `kind`, parsed, with when it was saved; null when none is kept or it has expired. */
  async find(kind: AnswerKind, url: string, now = Date.now()): Promise<{ body: unknown; at: number } | null> {
    try {
      const kept = await (await this.open()).get('answers', url);
      if (!kept || kept.kind !== kind || now - kept.at >= KEEP_FOR_MS) return null;
      return { body: JSON.parse(kept.text), at: kept.at };
    } catch {
      return null;
    }
  }

  private open(): Promise<IDBPDatabase<OfflineSchema>> {
    this.db ??= openDB<OfflineSchema>(OFFLINE_DATABASE, 1, {
      upgrade: (db) => db.createObjectStore('answers', { keyPath: 'url' }).createIndex('byKindAndAge', ['kind', 'at']),
      // the browser closed the database (storage cleared): the next use opens it again
      terminated: () => (this.db = null),
    });
    return this.db;
  }
}
