/** Small seeded PRNG (mulberry32): the same seed always yields the same sample data. */
export function createRandom(seed: number) {
  // Keeps the state an unsigned 32-bit number, so a seed of -1 starts as 4294967295 and a fraction
  // is cut off.
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends can come up: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const chance = (p: number): boolean => next() < p;
  const sample = <T>(list: readonly T[], count: number): T[] => {
    const copy = list.slice();
    const out: T[] = [];
    // Drawn entries leave the copy, so no position repeats; asking for more than the list holds
    // returns all of it, shuffled.
    while (out.length < count && copy.length) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]);
    return out;
  };
  return { next, int, pick, chance, sample };
}
export type Random = ReturnType<typeof createRandom>;
