import { isRecord } from '@app/core/values';

/** An unsaved form kept in this browser: its values, when they were kept, and the version they were edited from. */
export interface Draft<T> {
  value: T;
  savedAt: string;
  /** the ETag of the record the edits were made to; "" for a new record */
  base: string;
}

const PREFIX = 'tarnivo-console.draft.';
/** Drafts older than this are dropped when read: a week-old edit is no longer what anyone means to save. */
const KEPT_MS = 7 * 24 * 3600_000;

/**
 * The drafts of the console's forms, one per form and record, kept in the browser's storage until
 * the form is saved or the draft discarded: a session that ends, a closed tab or a crash loses no
 * edit. A storage that refuses (full, or turned off) keeps nothing, and the form works as before.
 */
export class DraftStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null,
    private readonly now: () => number = Date.now,
  ) {}

  save<T>(key: string, value: T, base = ''): void {
    const draft: Draft<T> = { value, savedAt: new Date(this.now()).toISOString(), base };
    try {
      this.storage?.setItem(PREFIX + key, JSON.stringify(draft));
    } catch {
      // storage full or refused: the form still holds the edits
    }
  }

  /** The draft kept for `key`, or null; one that does not read, or is too old, is removed. */
  load<T>(key: string, isValue: (value: unknown) => value is T): Draft<T> | null {
    let text: string | null = null;
    try {
      text = this.storage?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const saved = isRecord(parsed) && typeof parsed['savedAt'] === 'string' ? Date.parse(parsed['savedAt']) : NaN;
    if (!isRecord(parsed) || !isValue(parsed['value']) || Number.isNaN(saved) || this.now() - saved > KEPT_MS) {
      this.discard(key);
      return null;
    }
    return { value: parsed['value'], savedAt: parsed['savedAt'] as string, base: typeof parsed['base'] === 'string' ? parsed['base'] : '' };
  }

  discard(key: string): void {
    try {
      this.storage?.removeItem(PREFIX + key);
    } catch {
      // nothing kept, nothing to remove
    }
  }
}

/** The browser's store of drafts, or one that keeps nothing where the browser allows no storage. */
export function browserDrafts(): DraftStore {
  let storage: Storage | null = null;
  try {
    storage = typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    storage = null;
  }
  return new DraftStore(storage);
}
