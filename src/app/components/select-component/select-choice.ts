import { isRecord, sameIdLoose, sameIdStrict } from '../../core/values';

export type Entry = Record<string, unknown>;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The text a row shows: the entry's `field`, or its `alias` when that is empty. */
export function entryLabel(entry: unknown, field: string, alias: string): string {
  if (!isRecord(entry)) return '';
  const text = textOf(entry[field]);
  return text !== '' ? text : textOf(entry[alias]);
}

/** The starting choice: a copy of the given list (several), the given record (one), else empty. */
export function startingChoice(selected: unknown, multiple: boolean): Entry | Entry[] {
  if (multiple) return Array.isArray(selected) ? selected.filter(isRecord) : [];
  return isRecord(selected) ? selected : {};
}

/** Several: whether a chosen entry has the entry's id; one: whether the chosen record is it, by id. */
export function isChosen(choice: Entry | Entry[], entry: unknown, multiple: boolean): boolean {
  if (!isRecord(entry)) return false;
  if (multiple) return Array.isArray(choice) && choice.some((chosen) => sameIdStrict(chosen['id'], entry['id']));
  return !Array.isArray(choice) && sameIdStrict(entry['id'], choice['id']);
}

/**
 * A tap on a row of a multiple choice: the chosen entry that shows the same text goes; when there
 * is none, the tapped entry is added at the end.
 */
export function toggleMany(choice: readonly Entry[], entry: Entry, field: string, alias: string): Entry[] {
  const text = entryLabel(entry, field, alias);
  const at = choice.findIndex((chosen) => chosen === entry || (text !== '' && entryLabel(chosen, field, alias) === text));
  return at < 0 ? [...choice, entry] : [...choice.slice(0, at), ...choice.slice(at + 1)];
}

/** A tap on a row of a single choice: the chosen entry again unticks it (5 and "5" alike). */
export function toggleOne(choice: Entry, entry: Entry): Entry {
  return sameIdLoose(entry['id'], choice['id']) ? {} : entry;
}
