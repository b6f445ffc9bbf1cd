/**
 * What a process keeps of each list filter between requests: the number of matching jobs and, for
 * the stores that want them, the matching ids. Jobs change rarely and every change must reach
 * `clear()`; until then the same filter is computed once.
 *
 * A cold filter is computed once per process, however many requests ask for it at the same moment:
 * the later ones wait for the computation already running (a single flight), instead of each
 * starting the same full count. Without that, a cache dropped under load turned every request of a
 * large filter into its own count, the database did the same work fifty times side by side, and
 * the answers took seconds.
 */
export class CountCache<V> {
  private readonly values = new Map<string, V>();
  private readonly flights = new Map<string, Promise<V>>();
  private weight = 0;
  // Bumped by clear(): a computation that started before it must not store its (older) result.
  private generation = 0;

  /**
   * @param maxEntries the number of filters kept (the least recently used go first)
   * @param maxWeight the sum of `weigh` over the kept values (id lists are heavy, counts are not)
   */
  constructor(
    private readonly maxEntries: number,
    private readonly weigh: (value: V) => number = () => 0,
    private readonly maxWeight = Infinity,
  ) {}

  /** The value of `key`, computed by `compute` when neither kept nor being computed already. */
  get(key: string, compute: () => Promise<V>): Promise<V> {
    const kept = this.take(key);
    if (kept !== undefined) return Promise.resolve(kept);
    const running = this.flights.get(key);
    if (running) return running;
    const generation = this.generation;
    const flight = compute().then(
      (value) => {
        if (generation === this.generation) {
          this.flights.delete(key);
          this.keep(key, value);
        }
        return value;
      },
      (err: unknown) => {
        if (generation === this.generation) this.flights.delete(key);
        throw err;
      },
    );
    this.flights.set(key, flight);
    return flight;
  }

  /** The same for a computation that runs to its end at once (nothing else runs meanwhile). */
  getSync(key: string, compute: () => V): V {
    const kept = this.take(key);
    if (kept !== undefined) return kept;
    const value = compute();
    this.keep(key, value);
    return value;
  }

  /** Forgets every value; computations still running finish for their callers but keep nothing. */
  clear(): void {
    this.generation++;
    this.values.clear();
    this.flights.clear();
    this.weight = 0;
  }

  private take(key: string): V | undefined {
    const value = this.values.get(key);
    if (value !== undefined) {
      this.values.delete(key);
      this.values.set(key, value);
    }
    return value;
  }

  private keep(key: string, value: V): void {
    // a count made on the spot (getSync) while another was in flight for the same key
    const old = this.values.get(key);
    if (old !== undefined) {
      this.values.delete(key);
      this.weight -= this.weigh(old);
    }
    this.values.set(key, value);
    this.weight += this.weigh(value);
    for (const [oldest, v] of this.values) {
      if (this.values.size <= this.maxEntries && this.weight <= this.maxWeight) break;
      this.values.delete(oldest);
      this.weight -= this.weigh(v);
    }
  }
}
