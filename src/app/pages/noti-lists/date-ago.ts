// Longest first: the first unit that fits at least once names the age.
const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** Under this many seconds (or in the future) a time reads "Just now". */
const JUST_NOW_SECONDS = 29;

/**
 * The server's date-time texts: ISO 8601 ("2026-03-01T08:30:00.000Z") and the SQL form
 * ("2026-03-01 08:30:00"), which Date.parse reads only with a "T" in place of the space.
 */
function parseDateTime(text: string): number {
  const iso = /^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text;
  return Date.parse(iso);
}

/**
 * How long ago a date-time was, in English: "Just now", "1 day ago", "3 weeks ago". An empty or
 * absent value gives nothing, and a text that is no date-time is returned as it came.
 */
export function dateAgo(value: unknown, now: number = Date.now()): string {
  if (typeof value !== 'string') return '';
  if (value === '') return value;
  const time = parseDateTime(value);
  if (Number.isNaN(time)) return value;
  const seconds = Math.floor((now - time) / 1000);
  if (seconds < JUST_NOW_SECONDS) return 'Just now';
  for (const [unit, length] of UNITS) {
    const count = Math.floor(seconds / length);
    if (count > 0) return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
  }
  return value;
}
