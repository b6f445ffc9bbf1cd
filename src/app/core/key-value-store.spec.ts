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
    localStorage.setItem('CapacitorStorage.k', text);
    expect(await store.get('k')).toBeNull();
  });

  it('an absent key and a removed key read as absent', async () => {
    expect(await store.get('nothing')).toBeNull();
    await store.set('k', [1]);
    store.remove('k');
    await new Promise((r) => setTimeout(r));
    expect(await store.get('k')).toBeNull();
  });
});

describe('KeyValueStore when the device refuses a write', () => {
  it('still resolves with the value and logs the failure', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('disk full');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(TestBed.inject(KeyValueStore).set('k', ['nurse'])).resolves.toEqual(['nurse']);
    expect(log).toHaveBeenCalledWith('{"name":"Error","message":"disk full"}');
    vi.restoreAllMocks();
  });
});
