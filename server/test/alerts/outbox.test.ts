import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../src/database.js';
import { SqliteOutbox, type Attempt } from '../../src/alerts/outbox.js';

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
    const write = process.stderr.write.bind(process.stderr) as (chunk: string | Uint8Array) => boolean;
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => (String(chunk).includes('"outbox"') ? lines.push(String(chunk)) > 0 : write(chunk)));
    const tries: Attempt[] = [];
    const outbox = new SqliteOutbox(db);
    outbox.work({ name: 'k', retries: 2, delayMs: 10, leaseMs: 5000, concurrency: 1 }, async (a) => (tries.push(a), 'done'));
    await outbox.add('k', [7]);

    const other = new Database(path);
    other.exec('BEGIN IMMEDIATE');
    // the outbox's own clock: five seconds of lock pass without a machine's five seconds
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await outbox.start();
    try {
      await vi.advanceTimersByTimeAsync(4900);
      expect(lines).toEqual([]);
      expect(tries).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(lines).toHaveLength(1);
    } finally {
      other.exec('COMMIT');
      other.close();
      vi.useRealTimers();
    }
    // its next round was set on the clock that stood still
    outbox.wake();
    await outbox.idle();
    expect(tries).toEqual([{ id: 7, attempt: 1, last: false }]);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ level: 'warn', outbox: 'poll', error: expect.stringContaining('over 5 s') });
    await outbox.stop();
    db.close();
  });
});
