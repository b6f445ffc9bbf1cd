import type pg from 'pg';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';

// One row per route and client address: its count in the current window and when the window
// ends, both on the database's clock so that machines whose clocks differ count alike.
const INCREMENT = `INSERT INTO rate_limits (key, count, reset_at) VALUES ($1, 1, (extract(epoch FROM clock_timestamp()) * 1000)::bigint + $2)
ON CONFLICT (key) DO UPDATE SET
  count = CASE WHEN rate_limits.reset_at <= excluded.reset_at - $2 THEN 1 ELSE rate_limits.count + 1 END,
  reset_at = CASE WHEN rate_limits.reset_at <= excluded.reset_at - $2 THEN excluded.reset_at ELSE rate_limits.reset_at END
RETURNING count, reset_at - (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ttl`;
const PRUNE = 'DELETE FROM rate_limits WHERE reset_at < (extract(epoch FROM clock_timestamp()) * 1000)::bigint';
const PRUNE_EVERY = 1000;

/** A store of request counts, as @fastify/rate-limit takes it. */
export type RateLimitStoreClass = NonNullable<RateLimitPluginOptions['store']>;

/**
 * A @fastify/rate-limit store whose counts live in PostgreSQL, so that every server of a group
 * counts an address's requests together: four workers or three machines give it the limit once.
 */
export function pgRateLimitStore(pool: pg.Pool): RateLimitStoreClass {
  let calls = 0;
  class PgRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      if (++calls % PRUNE_EVERY === 0) pool.query(PRUNE).catch(() => undefined);
      pool.query<{ count: number; ttl: string }>({ name: 'rate-limit-increment', text: INCREMENT, values: [this.prefix + key, timeWindow] }).then(
        (r) => done(null, { current: r.rows[0].count, ttl: Math.max(0, Number(r.rows[0].ttl)) }),
        (err: Error) => done(err),
      );
    }

    child(routeOptions: { routeInfo?: { method?: string; url?: string } }) {
      return new PgRateLimitStore(`${routeOptions.routeInfo?.method ?? ''} ${routeOptions.routeInfo?.url ?? ''} `);
    }
  }
  return PgRateLimitStore as unknown as RateLimitStoreClass;
}
