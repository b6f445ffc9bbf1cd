import { createHmac, timingSafeEqual } from 'node:crypto';

const MAC_BYTES = 16;
type Purpose = 'confirm' | 'fields' | 'unsubscribe';

/**
 * The tokens in the links of our mails: a subscriber's id and an HMAC-SHA-256 over the purpose,
 * the id and a per-address secret part (the address, or the nonce of a confirmation request or of
 * a pending change of fields),
 * URL-safe. They need no storage and never expire, as a link in an old mail must keep working;
 * the key is derived from the server's token key, so an access token is never a mail token.
 */
export class MailLinks {
  private readonly key: Buffer;

  constructor(tokenKey: Buffer) {
    this.key = createHmac('sha256', tokenKey).update('tarnivo mail links').digest();
  }

  private mac(purpose: Purpose, id: number, bound: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}\u0000${id}\u0000${bound}`).digest().subarray(0, MAC_BYTES);
  }

  sign(purpose: Purpose, id: number, bound: string): string {
    return `${id}.${this.mac(purpose, id, bound).toString('base64url')}`;
  }

  /** The subscriber id that a token names, before its signature is checked; null when malformed. */
  static idOf(token: string): number | null {
    const m = /^([1-9]\d{0,15})\.[A-Za-z0-9_-]{22}$/.exec(token);
    return m && Number.isSafeInteger(Number(m[1])) ? Number(m[1]) : null;
  }

  verify(purpose: Purpose, token: string, bound: string): boolean {
    const id = MailLinks.idOf(token);
    if (id === null) return false;
    // compared as text: base64url has several spellings of the same bytes, a token only one
    const given = Buffer.from(token);
    const expected = Buffer.from(this.sign(purpose, id, bound));
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
