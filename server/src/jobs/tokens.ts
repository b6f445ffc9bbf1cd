import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const EXPIRY_BYTES = 6;
const NONCE_BYTES = 16;
const MAC_BYTES = 24;
const TOKEN_BYTES = EXPIRY_BYTES + NONCE_BYTES + MAC_BYTES;

/**
 * Anonymous bearer tokens that need no storage: the expiry time and a random nonce, signed with
 * HMAC-SHA-256 under a server key, URL-safe Base64. Any number of tokens costs nothing to keep,
 * and every process holding the key can check every token.
 */
export class TokenService {
  constructor(
    private readonly key: Buffer,
    readonly ttlSeconds: number,
  ) {
    if (key.length < 32) throw new Error('The token key must be at least 32 bytes.');
  }

  private mac(payload: Buffer): Buffer {
    return createHmac('sha256', this.key).update(payload).digest().subarray(0, MAC_BYTES);
  }

  issue(): { access_token: string; token_type: 'Bearer'; expires_in: number } {
    const payload = Buffer.alloc(EXPIRY_BYTES + NONCE_BYTES);
    payload.writeUIntBE(Math.max(0, Math.floor(Date.now() / 1000) + this.ttlSeconds), 0, EXPIRY_BYTES);
    randomBytes(NONCE_BYTES).copy(payload, EXPIRY_BYTES);
    return { access_token: Buffer.concat([payload, this.mac(payload)]).toString('base64url'), token_type: 'Bearer', expires_in: this.ttlSeconds };
  }

  verify(token: string): boolean {
    const raw = Buffer.from(token, 'base64url');
    if (raw.length !== TOKEN_BYTES) return false;
    const payload = raw.subarray(0, EXPIRY_BYTES + NONCE_BYTES);
    if (!timingSafeEqual(raw.subarray(EXPIRY_BYTES + NONCE_BYTES), this.mac(payload))) return false;
    return payload.readUIntBE(0, EXPIRY_BYTES) > Date.now() / 1000;
  }
}
