import * as fake from 'fake-indexeddb';

/**
 * Gives the test an empty in-memory IndexedDB of its own (jsdom has none), as the browser's globals,
 * which idb reads when it is called; vi.unstubAllGlobals() takes it away again.
 */
export function stubIndexedDB(): void {
  vi.stubGlobal('indexedDB', new fake.IDBFactory());
  for (const name of [
    'IDBCursor',
    'IDBCursorWithValue',
    'IDBDatabase',
    'IDBFactory',
    'IDBIndex',
    'IDBKeyRange',
    'IDBObjectStore',
    'IDBOpenDBRequest',
    'IDBRequest',
    'IDBTransaction',
    'IDBVersionChangeEvent',
  ] as const) {
    vi.stubGlobal(name, fake[name]);
  }
}
