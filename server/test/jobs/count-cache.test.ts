/*
 * Tests a bounded cache that keeps one value per filter, lets simultaneous requests share a
 * running computation and can be cleared at any moment. The asynchronous get and the synchronous
 * getSync work on the same kept values. Several cases hold a computation open by hand, so that a
 * clear, a failure or a synchronous store falls between its start and its end.
 */
import { describe, expect, it } from 'vitest';
import { CountCache } from '../../src/jobs/count-cache.js';

/** A computation that the test ends by hand, counting how often it was started. */
function pending<V>() {
  let started = 0;
  // Filled in the order of the starts: ends[0] settles the first computation, ends[1] the second.
  // A promise runs its executor at once, so the entry exists as soon as compute returns.
  const ends: Array<{ resolve: (v: V) => void; reject: (e: Error) => void }> = [];
  const compute = () => {
    started++;
    return new Promise<V>((resolve, reject) => ends.push({ resolve, reject }));
  };
  return { compute, started: () => started, ends };
}

/** A flight begun, the cache cleared, and a second flight for the same filter begun after it. */
function flightsAcrossClear() {
  const cache = new CountCache<number>(10);
  const work = pending<number>();
  const before = cache.get('all', work.compute);
  cache.clear();
  return { cache, work, before, after: cache.get('all', work.compute) };
}

describe('the count cache', () => {
  it('computes a cold filter once for every request that asks while it runs, then keeps it', async () => {
    const cache = new CountCache<number>(10);
    const work = pending<number>();
    const asking = Array.from({ length: 50 }, () => cache.get('all', work.compute));
    // Checked while the computation still runs: get must have called compute synchronously, or
    // ends[0] would be missing on the next line.
    expect(work.started()).toBe(1);
    work.ends[0].resolve(1_000_000);
    expect(await Promise.all(asking)).toEqual(Array(50).fill(1_000_000));
    expect(await cache.get('all', work.compute)).toBe(1_000_000);
    expect(work.started()).toBe(1);
  });

  it('keeps no failure: the next request computes again', async () => {
    const cache = new CountCache<number>(10);
    const work = pending<number>();
    const first = [cache.get('all', work.compute), cache.get('all', work.compute)];
    work.ends[0].reject(new Error('connection terminated'));
    for (const p of first) await expect(p).rejects.toThrow('connection terminated');
    const again = cache.get('all', work.compute);
    expect(work.started()).toBe(2);
    work.ends[1].resolve(7);
    expect(await again).toBe(7);
  });

  it('after clear(), a computation begun before it answers its callers but keeps nothing, and no later request joins it', async () => {
    const { cache, work, before, after } = flightsAcrossClear();
    expect(work.started()).toBe(2);
    // The newer flight ends first on purpose. If the older one still stored its 400 afterwards, it
    // would replace the 401 that the last get expects.
    work.ends[1].resolve(401);
    work.ends[0].resolve(400);
    expect([await before, await after]).toEqual([400, 401]);
    expect(await cache.get('all', work.compute)).toBe(401);
    expect(work.started()).toBe(2);
  });

  it('a computation from before clear() that fails leaves the one begun after it in flight', async () => {
    const { cache, work, before, after } = flightsAcrossClear();
    work.ends[0].reject(new Error('connection terminated'));
    await expect(before).rejects.toThrow();
    // Must join the second flight. Had the failing first one removed whatever stood under "all",
    // this request would start a third computation.
    const joined = cache.get('all', work.compute);
    expect(work.started()).toBe(2);
    work.ends[1].resolve(5);
    expect([await after, await joined]).toEqual([5, 5]);
  });

  it('lets a filter computed in flight go when newer ones fill the cache', async () => {
    const cache = new CountCache<number>(1);
    let started = 0;
    const compute = async () => ++started;
    // With room for one entry, "a" computes 1, "b" computes 2 and pushes "a" out, so "a" is
    // computed anew as 3.
    await cache.get('a', compute);
    await cache.get('b', compute);
    expect(await cache.get('a', compute)).toBe(3);
  });

  it('weighs a value counted on the spot while another was in flight once', async () => {
    const cache = new CountCache<number[]>(10, (v) => v.length, 4);
    const work = pending<number[]>();
    const flight = cache.get('a', work.compute);
    // Stores a value of weight 2 without waiting for the flight, whose value of weight 3 then
    // replaces it. If the 2 stayed on the books, "b" would bring the sum to 6, over the limit of
    // 4.
    cache.getSync('a', () => [1, 2]);
    work.ends[0].resolve([1, 2, 3]);
    await flight;
    cache.getSync('b', () => [1]);
    // 3 + 1: within the limit, so "a" is still kept
    expect(cache.getSync('a', () => [0])).toEqual([1, 2, 3]);
  });

  it('drops kept values on clear(), for the synchronous store as well', () => {
    const cache = new CountCache<number>(10);
    let n = 0;
    expect(cache.getSync('all', () => ++n)).toBe(1);
    expect(cache.getSync('all', () => ++n)).toBe(1);
    cache.clear();
    expect(cache.getSync('all', () => ++n)).toBe(2);
  });

  it.each([
    ['number of entries', new CountCache<number[]>(2)],
    // two values weigh exactly the limit: both are kept
    ['weight', new CountCache<number[]>(10, (v) => v.length, 4)],
  ])('lets the least recently used filter go beyond its %s', (_, cache) => {
    const computed: string[] = [];
    const get = (key: string) => cache.getSync(key, () => (computed.push(key), [1, 2]));
    for (const key of ['a', 'b', 'a', 'c']) get(key);
    // Forgets the first round, so only new misses count. "b" is asked for last because storing it
    // pushes out another filter, which would then be a second miss.
    computed.length = 0;
    // "b" was used least recently, so it went first
    for (const key of ['a', 'c', 'b']) get(key);
    expect(computed).toEqual(['b']);
  });
});
