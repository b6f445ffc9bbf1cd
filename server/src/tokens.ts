import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Anonymous bearer tokens: 32 random bytes, URL-safe; only their SHA-256 is kept. */
export class TokenService {
  private readonly insert;
  private readonly lookup;
  private readonly purge;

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
    this.purge.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hash(token), now + this.ttlSeconds);
    return { access_token: token, token_type: 'Bearer', expires_in: this.ttlSeconds };
  }

  verify(token: string): boolean {
    const row = this.lookup.get(hash(token)) as { expires_at: number } | undefined;
    return row !== undefined && row.expires_at > Date.now() / 1000;
  }
}
