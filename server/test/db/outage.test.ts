/*
 * Checks first how database errors are sorted into unreachable, busy and full, then what the
 * server answers while its database is away. The first part is pure tables of errors and expected
 * results. The second builds the app on an in-memory SQLite store whose wrapped methods reject
 * while the flag down is set, and reports the outage by calling the listener that the app gave to
 * watch. The flag and the report are separate, so a test must change both to imitate a real outage
 * and return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/database.js';
import { seedDatabase } from '../../src/seed/seed.js';
import { isBusy, isFull, isUnreachable } from '../../src/db/errors.js';
import { SqliteStore, type Availability, type Store } from '../../src/jobs/store.js';

/**
 * The message holds the code only after other words, so a case made with this passes by its code
 * property, not by its text.
 */
const code = (c: string) => Object.assign(new Error(`failed: ${c}`), { code: c });

describe('a database that cannot be reached', () => {
  // Edges worth keeping: the connection class needs a full five-character code, so 08006 counts
  // and 0800 does not. Messages must match whole, so 'Query read timeout' counts and 'Query read
  // timeout reached' does not. An AggregateError counts only if all its errors do, and an empty
  // one does not, although a bare every() would be true for it.
  it.each<[string, unknown, boolean]>([
    ...['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN'].map((c): [string, unknown, boolean] => [`the system error ${c}`, code(c), true]),
    ...['57P01', '57P02', '57P03', '08000', '08003', '08006'].map((c): [string, unknown, boolean] => [`the database's ${c}`, code(c), true]),
    ['a code of another form that starts like a connection exception', code('0800'), false],
    ['a refused connection', code('ECONNREFUSED'), true],
    ['every address of a host refused', new AggregateError([code('ECONNREFUSED'), code('ECONNREFUSED')]), true],
    ['a reset connection', code('ECONNRESET'), true],
    ['a connection lost under a query', new Error('Connection terminated unexpectedly'), true],
    ['a connection that could not be opened in time', new Error('Connection terminated due to connection timeout'), true],
    ['an answer that never came', new Error('Query read timeout'), true],
    ['a message that only contains the words', new Error('Not quite: Connection terminated'), false],
    ['a timeout that is not that one', new Error('Query read timeout reached'), false],
    ['a client closed under the request', new Error('Client was closed and is not queryable'), true],
    ['a client broken by an earlier error', new Error('Client has encountered a connection error and is not queryable'), true],
    ['no address tried', new AggregateError([]), false],
    ['the server shutting down', code('57P01'), true],
    ['the server starting up', code('57P03'), true],
    ['a connection exception', code('08006'), true],
    ['a serialization failure', code('40001'), false],
    ['a pool with no free connection', new Error('timeout exceeded when trying to connect'), false],
    ['a locked SQLite file', code('SQLITE_BUSY'), false],
    ['a broken constraint', code('23505'), false],
    ['one address refused, another failing otherwise', new AggregateError([code('ECONNREFUSED'), code('23505')]), false],
    ['no error at all', undefined, false],
  ])('%s: %s', (_, err, unreachable) => {
    expect(isUnreachable(err)).toBe(unreachable);
  });

  // Codes must match exactly, and the pool's message counts only on an Error, not as a bare
  // string. 57P03 is neither busy nor full here because the table above has it as unreachable.
  it.each<[string, unknown, 'busy' | 'full' | 'neither']>([
    ...['40001', '40P01', '55P03', '53300', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED', 'SQLITE_LOCKED_SHAREDCACHE'].map((c): [string, unknown, 'busy'] => [c, code(c), 'busy']),
    ['a pool with no free connection', new Error('timeout exceeded when trying to connect'), 'busy'],
    ...['SQLITE_FULL', '53100', '53200'].map((c): [string, unknown, 'full'] => [c, code(c), 'full']),
    ['a database away (told apart from busy in the log)', code('57P03'), 'neither'],
    ['a code that only ends like a busy one', code('NOT_SQLITE_BUSY'), 'neither'],
    ['a thrown text', 'timeout exceeded when trying to connect', 'neither'],
    ['an error of the program', new Error('undefined is not a function'), 'neither'],
    ['nothing thrown', null, 'neither'],
  ])('%s is %s', (_, err, kind) => {
    // Both answers are compared at once, so an error that counted as busy and full together would
    // fail.
    expect({ busy: isBusy(err), full: isFull(err) }).toEqual({ busy: kind === 'busy', full: kind === 'full' });
  });
});

describe('the server while its database is away', () => {
  let down = false;
  const logged: string[] = [];
  // Does nothing until the app calls watch, which puts its own listener here.
  let announce: (change: Availability) => void = () => undefined;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let token: string;
  beforeAll(async () => {
    const db = openDatabase(':memory:');
    seedDatabase(db);
    const real = new SqliteStore(db);
    // the real store, failing as a lost PostgreSQL connection does while `down` is set
    const away = <T>(work: () => Promise<T>) => (down ? Promise.reject(new Error('Connection terminated unexpectedly')) : work());
    // The new object inherits everything else from real and gets these methods as its own, so real
    // stays unchanged and can still be called inside them. A method not listed here goes on
    // working while down is set.
    const store: Store = Object.assign(Object.create(real) as SqliteStore, {
      listJobs: (...a: Parameters<Store['listJobs']>) => away(() => real.listJobs(...a)),
      saveContact: (...a: Parameters<Store['saveContact']>) => away(() => real.saveContact(...a)),
      ping: () => away(() => real.ping()),
      // Keeps the listener instead of watching anything, so changes are reported only when the
      // test calls announce.
      watch: (listener: (change: Availability) => void) => (announce = listener),
    });
    app = await buildApp({ store, wwwDir: null, logLine: (line) => logged.push(line) });
    // Issued by the app itself, so no request for a token has to pass through the store.
    token = app.tokens.issue().access_token;
  });
  afterAll(() => app.close());
  // Goes through listJobs, and contact below through saveContact, so a read and a write both meet
  // the outage.
  const jobs = () => app.inject({ url: '/api/user/jobs?sort=id&order=desc&page=1&rows=12', headers: { authorization: `Bearer ${token}` } });
  const contact = () =>
    app.inject({ method: 'POST', url: '/api/user/contactus', headers: { authorization: `Bearer ${token}` }, payload: { cu_name: 'Ma Hla', cu_phone: 9123456789, cu_email: 'hla@shop', cu_description: 'Drivers.' } });

  it('answers 503 with Retry-After to reads and writes, /healthz too, and logs the outage once, not once per request', async () => {
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    down = true;
    announce({ reachable: false, error: 'ECONNREFUSED' });
    // The awaits in the list run one after another and finish before the first check. That makes
    // four failed requests in one outage.
    for (const res of [await jobs(), await contact(), await jobs(), await app.inject({ url: '/healthz' })]) {
      expect(res.statusCode).toBe(503);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      // The driver's error text and system codes must stay out of the answer to the client.
      expect(res.body).not.toMatch(/terminated|ECONN/);
    }
    // The store works again before the return is reported, the reverse of the failure above, where
    // it broke first.
    down = false;
    announce({ reachable: true, downMs: 1234 });
    expect((await jobs()).statusCode).toBe(200);
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    // Comparing the whole log proves that the four failed requests added no lines of their own;
    // only the two reports did, with downMs 1234 logged as down_ms.
    expect(logged.map((l) => JSON.parse(l))).toEqual([
      { time: expect.any(String), level: 'error', event: 'database unreachable', error: 'ECONNREFUSED' },
      { time: expect.any(String), level: 'info', event: 'database reachable again', down_ms: 1234 },
    ]);
  });

  it('needs no token for /healthz', async () => {
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(200);
    // A cached answer could say that the server is well after its database has gone.
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
