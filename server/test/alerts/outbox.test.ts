/*
 * Tests the SQLite outbox on real database files in temporary directories: under a foreign write
 * lock, in its choice of pauses, and in its polling loop. Timers and the date are faked, so
 * seconds of waiting pass at once and the time of a try can be checked closely. What the outbox
 * logs is caught on its way to stderr and gathered in `lines`. The clock is faked before the
 * outbox starts, so that its timers are set on the fake one.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../src/database.js';
import { retryPause, SqliteOutbox, type Attempt, type Outcome, type TaskKind } from '../../src/alerts/outbox.js';

// The SQLite task queue while another process (here a second connection) holds the file's write lock.
describe('the outbox on a locked SQLite file', () => {
  let dir: string;
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits quietly, says so once when the lock lasts over 5 s, and runs the task once the lock is gone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    const path = join(dir, 'jobs.sqlite');
    const db = openDatabase(path);
    const lines: string[] = [];
    // Bound before the spy goes in; taken later, it would be the mock, calling itself without end.
    const write = process.stderr.write.bind(process.stderr) as (chunk: string | Uint8Array) => boolean;
    // Only the outbox's lines are caught, and the test runner's own output still gets through. The
    // comparison gives true, as a real write does when it need not wait.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => (String(chunk).includes('"outbox"') ? lines.push(String(chunk)) > 0 : write(chunk)));
    const tries: Attempt[] = [];
    const outbox = new SqliteOutbox(db);
    outbox.work({ name: 'k', retries: 2, delayMs: 10, leaseMs: 5000, concurrency: 1 }, async (a) => (tries.push(a), 'done'));
    // Queued before the lock is taken, since adding a task is a write as well.
    await outbox.add('k', [7]);

    const other = new Database(path);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    other.exec('BEGIN IMMEDIATE');
    // the outbox's own clock: five seconds of lock pass without a machine's five seconds
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await outbox.start();
    try {
      await vi.advanceTimersByTimeAsync(4900);
      expect(lines).toEqual([]);
      expect(tries).toEqual([]);
      // This brings the wait to 5100 ms, just past the 5 s at which the warning is due.
      await vi.advanceTimersByTimeAsync(200);
      expect(lines).toHaveLength(1);
    } finally {
      // Done even when an expectation above fails, so that neither the lock nor the fake clock
      // outlives the test.
      other.exec('COMMIT');
      other.close();
      vi.useRealTimers();
    }
    // its next round was set on the clock that stood still
    outbox.wake();
    await outbox.idle();
    // The task still has attempt 1: waiting for the lock used up none of its tries.
    expect(tries).toEqual([{ id: 7, attempt: 1, last: false }]);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ level: 'warn', outbox: 'poll', error: expect.stringContaining('over 5 s') });
    await outbox.stop();
    db.close();
  });
});

describe('the pause before the next try', () => {
  const kind: TaskKind = { name: 'k', retries: 5, delayMs: 1000, leaseMs: 5000, concurrency: 1 };
  // The pause doubles with each try, so try 4 waits 1000 * 2^3 = 8000 ms. A pause the handler asks
  // for counts only when longer: after try 3, 10 ms gives way to 4000.
  it.each<[number, Outcome, number]>([
    [1, 'retry', 1000],
    [2, 'retry', 2000],
    [4, 'retry', 8000],
    [1, { retryAfterMs: 9000 }, 9000],
    [3, { retryAfterMs: 10 }, 4000],
  ])('after try %i, %j: %i ms', (attempt, outcome, pause) => {
    expect(retryPause(kind, attempt, outcome)).toBe(pause);
  });
});

// The loop on the outbox's own clock: when it looks again, what a try that met a lock counts as,
// and what it writes down.
describe('the SQLite outbox on its own clock', () => {
  let dir: string;
  let lines: string[];
  const tries: Array<Attempt & { at: number }> = [];
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  function outboxWith(handler: (a: Attempt) => Promise<Outcome>, delayMs = 200) {
    dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    const db = openDatabase(join(dir, 'jobs.sqlite'));
    lines = [];
    // Emptied in place, because the array is shared by the tests of this block.
    tries.length = 0;
    const write = process.stderr.write.bind(process.stderr) as (chunk: string | Uint8Array) => boolean;
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => (String(chunk).includes('"outbox"') ? lines.push(String(chunk)) > 0 : write(chunk)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_800_000_000_000 });
    const outbox = new SqliteOutbox(db);
    outbox.work({ name: 'k', retries: 3, delayMs, leaseMs: 60_000, concurrency: 1 }, async (a) => {
      tries.push({ ...a, at: Date.now() - 1_800_000_000_000 });
      return handler(a);
    });
    return { db, outbox };
  }

  it('takes nothing before it starts, and tries again when the pause is over, not at the next second', async () => {
    const { db, outbox } = outboxWith(async (a) => (a.attempt === 1 ? 'retry' : 'done'));
    await outbox.add('k', [7]);
    await vi.advanceTimersByTimeAsync(100);
    expect(tries).toEqual([]);
    await outbox.start();
    // Advancing by 0 ms runs the timers already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.map((t) => t.attempt)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(150);
    expect(tries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    // The outbox started at 100 ms, so the first try falls near 100 and the second, after its 200
    // ms pause, near 300.
    expect(tries.map((t) => [t.attempt, t.at >= 300 && t.at <= 320])).toEqual([[1, false], [2, true]]);
    // with nothing left it sleeps between rounds instead of spinning
    await vi.advanceTimersByTimeAsync(5000);
    expect(tries).toHaveLength(2);
    await outbox.stop();
    db.close();
  });

  it('counts a try that met a locked database as none, and tries it again soon', async () => {
    const { db, outbox } = outboxWith(async () => {
      // The try is recorded before the handler runs, so a length of 1 means the first call.
      if (tries.length === 1) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      return 'done';
    }, 10_000);
    await outbox.add('k', [7]);
    await outbox.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(tries.map((t) => t.attempt)).toEqual([1, 1]);
    // With a delay of 10_000 ms, an ordinary retry could not have come this early.
    expect(tries[1].at).toBeLessThan(200);
    expect(lines).toEqual([]);
    await outbox.stop();
    db.close();
  });

  it('writes one line for a try that failed, naming the kind, the item and the error, and one for a round that could not read the table', async () => {
    const { db, outbox } = outboxWith(async () => {
      throw new Error('mail server gone');
    });
    await outbox.add('k', [7]);
    await outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toHaveLength(1);
    expect(lines[0].endsWith('}\n')).toBe(true);
    expect(JSON.parse(lines[0])).toMatchObject({ level: 'error', outbox: 'k', item: 7, error: 'mail server gone' });
    // Without its table the next round fails on reading, and the wake brings that round on at
    // once.
    db.exec('DROP TABLE outbox');
    outbox.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(lines[1])).toMatchObject({ level: 'error', outbox: 'poll', error: 'SQLITE_ERROR' });
    await outbox.stop();
    db.close();
  });

  it('is idle at once with no kinds to work', async () => {
    dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    const db = openDatabase(join(dir, 'jobs.sqlite'));
    // Neither work nor start was called, so idle must not wait for a loop that never ran.
    await expect(new SqliteOutbox(db).idle()).resolves.toBeUndefined();
    db.close();
  });
});
