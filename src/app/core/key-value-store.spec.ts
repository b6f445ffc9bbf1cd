/*
 * Checks the store on the web form of Preferences, where a test can plant or inspect the stored
 * text in localStorage directly. Values go in through the store and are compared both as resolved
 * and as raw JSON. Later groups make localStorage refuse a write, or ask for several operations
 * without awaiting in between, to pin down the queue that each key has. The first and last groups
 * empty localStorage around their tests, since it outlives the injected store.
 */
import { TestBed } from '@angular/core/testing';

import { KeyValueStore } from './key-value-store';

// On the web, Preferences keeps each value in localStorage under "CapacitorStorage." + key.
const raw = (key: string) => localStorage.getItem('CapacitorStorage.' + key);

describe('KeyValueStore', () => {
  let store: KeyValueStore;
  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(KeyValueStore);
  });
  afterEach(() => localStorage.clear());

  it.each<[string, unknown]>([
    ['array of ids', [3, 7, 21]],
    ['object', { email: 'a@b.c', list: [{ id: 1, checked: true }] }],
    ['number', 4],
    ['text', 'nurse'],
    ['false', false],
  ])('keeps the structure of a %s', async (_case, value) => {
    expect(await store.set('k', value)).toEqual(value);
    expect(raw('k')).toBe(JSON.stringify(value));
    expect(await store.get('k')).toEqual(value);
  });

  it.each([
    ['not JSON', '[1, 2'],
    ['bare word', 'undefined'],
    ['empty', ''],
  ])('a stored value that does not parse (%s) counts as absent', async (_case, text) => {
    // Planted past the store, because `set` writes nothing but JSON text. The parse error is
    // caught inside the read, so the caller gets null and no rejection.
    localStorage.setItem('CapacitorStorage.k', text);
    expect(await store.get('k')).toBeNull();
  });

  it('an absent key and a removed key read as absent', async () => {
    expect(await store.get('nothing')).toBeNull();
    await store.set('k', [1]);
    store.remove('k');
    // `remove` returns no promise to await, so one timer turn gives it time to run. The `get`
    // below would also line up behind it on the same key.
    await new Promise((r) => setTimeout(r));
    expect(await store.get('k')).toBeNull();
  });
});

describe('KeyValueStore when the device refuses a write', () => {
  it('still resolves with the value and logs the failure', async () => {
    // The localStorage methods live on the prototype, so that is where the spy has to sit.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('disk full');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(TestBed.inject(KeyValueStore).set('k', ['nurse'])).resolves.toEqual(['nurse']);
    expect(log).toHaveBeenCalledWith('{"name":"Error","message":"disk full"}');
    vi.restoreAllMocks();
  });
});

describe('KeyValueStore queue of one key', () => {
  let store: KeyValueStore;
  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(KeyValueStore);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('runs reads, writes and updates in the order they were asked for', async () => {
    const seen: unknown[] = [];
    // Nothing is awaited between the calls, so only the queue orders them: [1] is stored and read,
    // becomes [1,2], is overwritten by [9], and ends as [9,3].
    const asked = [
      store.set('k', [1]),
      store.get('k').then((v) => seen.push(['get', v])),
      store.update<number[]>('k', (v) => [...(v ?? []), 2]),
      store.set('k', [9]),
      store.update<number[]>('k', (v) => [...(v ?? []), 3]),
      store.get('k').then((v) => seen.push(['get', v])),
    ];
    await Promise.all(asked);
    expect(seen).toEqual([
      ['get', [1]],
      ['get', [9, 3]],
    ]);
    expect(raw('k')).toBe('[9,3]');
  });

  it('hands each update the value the one before it stored, so concurrent appends all land', async () => {
    localStorage.setItem('CapacitorStorage.k', '[1,2,3]');
    // All three updates are asked for before the first has read. If the read happened outside the
    // queued turn, each would start from [1,2,3] and the last write would drop the other appends.
    const results = await Promise.all([4, 5, 6].map((n) => store.update<number[]>('k', (v) => [...(v ?? []), n])));
    expect(results).toEqual([
      [1, 2, 3, 4],
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5, 6],
    ]);
    expect(await store.get('k')).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('gives update null for an absent or unreadable value', async () => {
    localStorage.setItem('CapacitorStorage.k', '{broken');
    const change = vi.fn((v: number[] | null) => [...(v ?? []), 1]);
    await store.update('k', change);
    await store.update('other', change);
    expect(change.mock.calls.map(([v]) => v)).toEqual([null, null]);
  });

  it.each([
    ['a write the device refuses', 'write'],
    ['a change that throws', 'change'],
  ])('carries on after %s', async (_case, failing) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (failing === 'write') {
      // Only the first write fails. `first` still resolves with [1] although nothing was stored,
      // so `second` starts from null and gives [2], not [1,2].
      vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
        throw new Error('disk full');
      });
    }
    const first = store.update<number[]>('k', (v) => {
      if (failing === 'change') throw new Error('bad change');
      return [...(v ?? []), 1];
    });
    const second = store.update<number[]>('k', (v) => [...(v ?? []), 2]);
    const read = store.get('k');
    // An error from the change function reaches the caller, whereas a refused write is caught and
    // logged inside the store. In both cases the queue runs its next operation.
    if (failing === 'change') await expect(first).rejects.toThrow('bad change');
    else await expect(first).resolves.toEqual([1]);
    await expect(second).resolves.toEqual([2]);
    await expect(read).resolves.toEqual([2]);
    log.mockRestore();
  });
});
