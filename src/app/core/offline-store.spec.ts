/*
 * Runs OfflineStore against a stubbed IndexedDB to check what find returns after keep, when an
 * answer counts as expired and which answers a keep prunes. Each call passes its own time,
 * reckoned from T0, so no result depends on the real clock.
 */
import { stubIndexedDB } from './indexed-db.fake';
import { KEEP_FOR_MS, KEPT_PER_KIND, OfflineStore } from './offline-store';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2025, 2, 1);
const url = (n: number) => `https://jobs.example.org/api/user/job-categories?&sort=id&order=desc&page=${n}&rows=500`;

describe('OfflineStore', () => {
  let store: OfflineStore;

  beforeEach(() => {
    // The stub goes in before the store is built, because the store reads whether indexedDB exists
    // as it is constructed.
    stubIndexedDB();
    store = new OfflineStore();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('gives back what it kept, parsed afresh each time, with when it was saved', async () => {
    await store.keep('job', url(1), '{"data":{"id":5,"tags":["a"]}}', T0);
    const first = await store.find('job', url(1), T0 + DAY);
    expect(first).toEqual({ body: { data: { id: 5, tags: ['a'] } }, at: T0 });
    (first!.body as { data: { tags: string[] } }).data.tags.push('changed by a page');
    expect((await store.find('job', url(1), T0 + DAY))!.body).toEqual({ data: { id: 5, tags: ['a'] } });
  });

  // The last two rows differ by one millisecond: find compares the age with >=, so an age of
  // exactly KEEP_FOR_MS has expired.
  it.each([
    ['an address never kept', 'job', url(2), T0, null],
    ['the same address under another kind', 'jobLists', url(1), T0, null],
    ['just inside 30 days', 'job', url(1), T0 + KEEP_FOR_MS - 1, T0],
    ['30 days old', 'job', url(1), T0 + KEEP_FOR_MS, null],
  ] as const)('%s', async (_case, kind, address, now, at) => {
    await store.keep('job', url(1), '{"data":{}}', T0);
    expect((await store.find(kind, address, now))?.at ?? null).toBe(at);
  });

  it('keeps a bounded number of each kind, dropping the oldest saved first; a kept address saved again is new', async () => {
    const bound = KEPT_PER_KIND.categories;
    for (let n = 0; n < bound; n++) await store.keep('categories', url(n), String(n), T0 + n);
    await store.keep('catalogs', 'https://static.example.org/job-types.json', '[]', T0);
    await store.keep('categories', url(0), '"again"', T0 + bound);
    // This sixth address exceeds the bound of 5 by one. Page 0 now dates from T0 + 5, so page 1,
    // saved at T0 + 1, is the oldest and goes.
    await store.keep('categories', url(bound), String(bound), T0 + bound + 1);
    const kept = await Promise.all(Array.from({ length: bound + 1 }, (_, n) => store.find('categories', url(n), T0 + bound + 2)));
    // The pages were saved as bare digits, which are valid JSON, so they come back as numbers.
    expect(kept.map((k) => k?.body ?? null)).toEqual(['again', null, 2, 3, 4, 5]);
    // another kind counts on its own
    expect(await store.find('catalogs', 'https://static.example.org/job-types.json', T0 + 1)).not.toBeNull();
  });

  it('drops the answers of a kind that have expired whenever it keeps one of that kind', async () => {
    await store.keep('inbox', url(1), '1', T0);
    await store.keep('job', url(2), '2', T0);
    // The cutoff for this keep is exactly T0, and the deleted key range includes its upper end.
    await store.keep('inbox', url(3), '3', T0 + KEEP_FOR_MS);
    // asked as of their own day, the expired inbox page is gone, the job of another kind is not
    expect(await store.find('inbox', url(1), T0)).toBeNull();
    expect(await store.find('job', url(2), T0)).not.toBeNull();
  });

  it('keeps and finds nothing, and never throws, when the database cannot be opened', async () => {
    // The throw is synchronous, yet it happens inside the try of keep and find, so neither promise
    // rejects.
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('storage refused', 'SecurityError');
      },
    });
    const refused = new OfflineStore();
    await expect(refused.keep('job', url(1), '{}', T0)).resolves.toBeUndefined();
    await expect(refused.find('job', url(1), T0)).resolves.toBeNull();
  });
});
