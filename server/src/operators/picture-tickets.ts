import { createHmac, timingSafeEqual } from 'node:crypto';
import type { OperatorData } from './operator-data.js';

/**
 * The cookie that lets a signed-in operator's browser see the pictures that no saved record uses
 * yet (the session cookie itself goes to the operators' API alone). It names the operator, the
 * account's epoch and the session, and ends with the session at the latest: signing out, a new
 * password or a disabled account end it as they end the session.
 */
export const PICTURE_COOKIE = 'tarnivo_pictures';
export const PICTURE_COOKIE_PATH = '/user-assets/pictures';

const TICKET = /^([1-9]\d{0,9})\.(\d{1,10})\.(\d{1,15})\.([0-9a-f-]{36})\.([A-Za-z0-9_-]{43})$/;

export class PictureTickets {
  private readonly key: Buffer;

  constructor(
    sessionKey: Buffer,
    private readonly operators: OperatorData,
  ) {
    this.key = createHmac('sha256', sessionKey).update('picture tickets').digest();
  }

  private mac(text: string): Buffer {
    return createHmac('sha256', this.key).update(text).digest();
  }

  /** The cookie's value for an operator's session (`sid`), valid until `expires` (ms). */
  issue(op: { id: number; epoch: number; sid: string }, expires: number): string {
    const text = `${op.id}.${op.epoch}.${Math.floor(expires)}.${op.sid}`;
    return `${text}.${this.mac(text).toString('base64url')}`;
  }

  /** True when the request's cookies hold a ticket of an enabled operator's current session. */
  async admits(cookieHeader: string | undefined, now = Date.now()): Promise<boolean> {
    const value = cookieHeader
      ?.split(';')
      .map((c) => c.trim())
      .find((c) => c.startsWith(PICTURE_COOKIE + '='))
      ?.slice(PICTURE_COOKIE.length + 1);
    const m = value ? TICKET.exec(value) : null;
    if (!m || Number(m[3]) <= now) return false;
    const given = Buffer.from(m[5], 'base64url');
    if (given.length !== 32 || !timingSafeEqual(given, this.mac(`${m[1]}.${m[2]}.${m[3]}.${m[4]}`))) return false;
    const op = await this.operators.operatorById(Number(m[1]));
    return !!op && !op.disabled && op.epoch === Number(m[2]) && !(await this.operators.sessionEnded(m[4]));
  }
}
