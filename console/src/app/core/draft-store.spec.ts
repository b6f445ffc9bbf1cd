/*
 * Checks that DraftStore keeps form drafts under prefixed keys, gives back only those that still
 * read well, and never lets a storage error reach the form. Most tests use an in-memory storage
 * and a fixed clock, so age limits can be tested to the millisecond. Planting raw text in that
 * storage stands for damaged or outdated drafts. One test goes through the browser's real local
 * storage.
 */
import { browserDrafts, DraftStore } from './draft-store';

/** A storage over a map, that can be made to refuse writes (a full quota) or reads (storage turned off). */
function memory(refuse: { set?: boolean; get?: boolean } = {}) {
  // Handed out as `items` too, so a test can plant raw text or see whether an entry was removed.
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => {
      if (refuse.get) throw new Error('SecurityError');
      return items.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (refuse.set) throw new Error('QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
  };
}

/**
 * Stored JSON can have any shape, so load takes a guard like this one from its caller before it
 * gives the value a type.
 */
const isForm = (v: unknown): v is { title: string } => typeof v === 'object' && v !== null && typeof (v as { title?: unknown }).title === 'string';
const DAY = 24 * 3600_000;

describe('DraftStore', () => {
  it('keeps a draft per key, with when it was kept and the version it was edited from, until discarded', () => {
    let now = Date.parse('2027-01-03T10:00:00.000Z');
    const storage = memory();
    const drafts = new DraftStore(storage, () => now);
    drafts.save('job.7', { title: 'Barista' }, '"3"');
    drafts.save('job.new', { title: 'Cook' });
    // The clock moves on between saving and loading, so the expected 10:00 proves that savedAt is
    // the time of the save.
    now += 60_000;
    expect(drafts.load('job.7', isForm)).toEqual({ value: { title: 'Barista' }, savedAt: '2027-01-03T10:00:00.000Z', base: '"3"' });
    expect(drafts.load('job.new', isForm)?.base).toBe('');
    drafts.discard('job.7');
    expect(drafts.load('job.7', isForm)).toBeNull();
    expect(drafts.load('job.new', isForm)?.value).toEqual({ title: 'Cook' });
  });

  // The old draft is one millisecond past the week. 'Tuesday' parses to NaN, and since a
  // comparison with NaN is false, the age check alone would let it through.
  it.each([
    ['text that is not JSON', '{"value":'],
    ['JSON of another shape', JSON.stringify({ value: { title: 5 }, savedAt: '2027-01-03T10:00:00.000Z' })],
    ['a draft without its time', JSON.stringify({ value: { title: 'x' } })],
    ['a draft older than a week', JSON.stringify({ value: { title: 'x' }, savedAt: new Date(Date.parse('2027-01-03T10:00:00.000Z') - 7 * DAY - 1).toISOString() })],
    ['a draft whose time does not read', JSON.stringify({ value: { title: 'x' }, savedAt: 'Tuesday' })],
    ['a draft that is no record', JSON.stringify([{ title: 'x' }])],
    ['a draft of JSON null', 'null'],
  ])('drops %s and reads nothing', (_, stored) => {
    const storage = memory();
    storage.items.set('tarnivo-console.draft.job.7', stored);
    const drafts = new DraftStore(storage, () => Date.parse('2027-01-03T10:00:00.000Z'));
    expect(drafts.load('job.7', isForm)).toBeNull();
    expect(storage.items.has('tarnivo-console.draft.job.7')).toBe(false);
  });

  it('keeps a draft of exactly a week, and reads a missing version as none', () => {
    const storage = memory();
    const now = Date.parse('2027-01-03T10:00:00.000Z');
    // The age equals the limit, and only a greater one is dropped. The base is a number here, not
    // text, so it reads as "".
    storage.items.set('tarnivo-console.draft.job.7', JSON.stringify({ value: { title: 'x' }, savedAt: new Date(now - 7 * DAY).toISOString(), base: 3 }));
    expect(new DraftStore(storage, () => now).load('job.7', isForm)).toEqual({ value: { title: 'x' }, savedAt: new Date(now - 7 * DAY).toISOString(), base: '' });
  });

  it('keeps nothing without a storage, and discards quietly where the storage refuses', () => {
    const none = new DraftStore(null);
    none.save('inbox', { title: 'x' });
    expect(none.load('inbox', isForm)).toBeNull();
    const refusing = memory();
    // Replaced by hand, as `refuse` covers only reads and writes.
    refusing.removeItem = () => {
      throw new Error('SecurityError');
    };
    expect(() => new DraftStore(refusing).discard('inbox')).not.toThrow();
  });

  it('is the browser’s local storage in the console', () => {
    // Local storage outlives a single test, so it is emptied before and after.
    localStorage.clear();
    browserDrafts().save('job.new', { title: 'Cook' });
    expect(JSON.parse(localStorage.getItem('tarnivo-console.draft.job.new')!).value).toEqual({ title: 'Cook' });
    localStorage.clear();
  });

  it.each([
    ['refuses writes', { set: true }],
    ['refuses reads', { get: true }],
  ])('keeps working when the storage %s', (_, refuse) => {
    const drafts = new DraftStore(memory(refuse));
    expect(() => drafts.save('inbox', { title: 'x' })).not.toThrow();
    // Null for two reasons: with writes refused nothing was stored, and with reads refused the
    // stored draft cannot be fetched.
    expect(drafts.load('inbox', isForm)).toBeNull();
  });
});
