/*
 * Issues bearer tokens and verifies them through a table of hashes with an in-memory cache in
 * front. The raw token leaves only in the answer of issue; verify hashes what it is given, asks
 * the cache, then the table.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';
import { Lru } from './lru.js';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Anonymous bearer tokens: 32 random bytes, URL-safe; only their SHA-256 is kept. */
export class TokenService {
  private readonly insert;
  private readonly lookup;
  private readonly purge;
  // Tokens are never revoked before they expire, so a verified hash can be remembered with its expiry.
  private readonly known = new Lru<string, number>(50000);

  constructor(
    db: Db,
    readonly ttlSeconds: number,
  ) {
    this.insert = db.prepare('INSERT INTO tokens (hash, expires_at) VALUES (?, ?)');
    this.lookup = db.prepare('SELECT expires_at FROM tokens WHERE hash = ?');
    this.purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  }

  issue(): { access_token: string; token_type: 'Bearer'; expires_in: number } {
    const now = Math.floor(Date.now() / 1000);
    // Uses the same boundary as verify: a token whose expiry equals now counts as expired.
    this.purge.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hash(token), now + this.ttlSeconds);
    return { access_token: token, token_type: 'Bearer', expires_in: this.ttlSeconds };
  }

  verify(token: string): boolean {
    const h = hash(token);
    let expires = this.known.get(h);
    // Unknown hashes are not cached, so they cost a query every time.
    if (expires === undefined) {
      const row = this.lookup.get(h) as { expires_at: number } | undefined;
      if (!row) return false;
      expires = row.expires_at;
      this.known.set(h, expires);
    }
    // Cached entries need this check too, as they can outlast their row.
    return expires > Date.now() / 1000;
  }
}
