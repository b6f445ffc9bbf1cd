// Jobs past their closing date ("Form end date"). A job's date is kept as an instant (end_at, see
// endInstant); the job has expired once the whole day of that instant has ended in the zone of the
// daily digest, that is when the instant lies before the start of today there.
import { endInstant } from './operator-jobs.js';
import { localDay, nextMoment, zonedMoment } from './schedule.js';

/** The start of the day it is at `now` in `tz`, as the jobs table's instants are written: closing dates before it have passed. */
export function expiryCutoff(now: Date, tz: string): string {
  return zonedMoment(localDay(now, tz), 0, 0, tz).toISOString();
}

/** Whether a job with this closing date (as the job records carry it) has expired at `now`. */
export function isExpired(endDate: unknown, now: Date, tz: string): boolean {
  const end = endInstant(endDate);
  return end !== null && end < expiryCutoff(now, tz);
}

/**
 * Closes the expired jobs when the server starts and again as each day ends in `tz`. `close` is
 * given the cutoff and answers the ids it closed; the work is the same on every server of a group,
 * and a job closed by one is no longer open for the others.
 */
export class ExpiryCloser {
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly close: (cutoff: string) => Promise<number[]>,
    private readonly tz: string,
    private readonly line: (record: Record<string, unknown>) => void,
  ) {}

  start(): void {
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private async run(): Promise<void> {
    if (this.stopped) return;
    try {
      const closed = await this.close(expiryCutoff(new Date(), this.tz));
      if (closed.length) this.line({ expired: 'closed', jobs: closed.length });
    } catch (err) {
      this.line({ level: 'error', expired: 'close', error: (err as { code?: string }).code ?? (err as Error).message });
    }
    if (this.stopped) return;
    // the next midnight in the zone, or within the hour (a clock that jumped, a failed run)
    const wait = Math.min(nextMoment(new Date(), { hour: 0, minute: 0, tz: this.tz }).getTime() - Date.now() + 1000, 3600_000);
    this.timer = setTimeout(() => void this.run(), Math.max(1000, wait));
    this.timer.unref();
  }
}
