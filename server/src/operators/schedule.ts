// Days and wall-clock times in a named time zone, worked out with the platform's own time-zone
// data (Intl), so that zones with summer time move with it: when a day ends for the closing of
// expired jobs, and when the daily digest is due (the alerts take it from here).

export interface DailyTime {
  hour: number;
  minute: number;
  tz: string;
}

/** "07:00" or "7:05" as hour and minute; null for anything else. */
export function parseClockTime(text: string): { hour: number; minute: number } | null {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/** True for a time-zone name the platform knows, such as "Asia/Yangon". */
export function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();
function partsIn(at: Date, tz: string): Record<string, number> {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: tz, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formats.set(tz, f);
  }
  const out: Record<string, number> = {};
  for (const p of f.formatToParts(at)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

/** The calendar day ("2026-12-25") that it is at `at` in `tz`. */
export function localDay(at: Date, tz: string): string {
  const p = partsIn(at, tz);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

/** How far the zone's wall clock is ahead of UTC at `at`, in milliseconds. */
function offsetAt(at: number, tz: string): number {
  const p = partsIn(new Date(at), tz);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(at / 1000) * 1000;
}

/**
 * The moment at which the wall clock in `tz` shows `hour:minute` on `day`. A time that the clock
 * skips (the hour lost to summer time) gives the moment an hour later on the clock.
 */
export function zonedMoment(day: string, hour: number, minute: number, tz: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, hour, minute);
  const first = wall - offsetAt(wall, tz);
  return new Date(wall - offsetAt(first, tz));
}

/** The day whose digest is due at `now`: today's once its time has come, else none. */
export function dueDay(now: Date, t: DailyTime): string | null {
  const today = localDay(now, t.tz);
  return now.getTime() >= zonedMoment(today, t.hour, t.minute, t.tz).getTime() ? today : null;
}

/** The first moment after `now` at which the digest's time comes round. */
export function nextMoment(now: Date, t: DailyTime): Date {
  const today = localDay(now, t.tz);
  const at = zonedMoment(today, t.hour, t.minute, t.tz);
  if (at.getTime() > now.getTime()) return at;
  // the next calendar day: noon UTC of today plus a day lands on it in every zone
  const [y, m, d] = today.split('-').map(Number);
  return zonedMoment(localDay(new Date(Date.UTC(y, m - 1, d + 1, 12)), 'UTC'), t.hour, t.minute, t.tz);
}
