/**
 * Small readers for values whose shape nobody guarantees: server answers, catalog files, stored
 * values, push data. Every page and service uses these rather than its own copy.
 */

export { isRecord } from './is-record';

/** The value when it is an array, else an empty one. */
export function asArray<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** An id as a number (5 and "5" alike), or null when it is not a finite number. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Ids from different sources compared by numeric value (5 and "5" match); a missing id matches nothing. */
export function sameIdLoose(a: unknown, b: unknown): boolean {
  const x = toId(a);
  return x !== null && x === toId(b);
}

/** Ids compared as they stand (5 and "5" differ), where a list toggles the very records it was given. */
export function sameIdStrict(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a === b;
}
