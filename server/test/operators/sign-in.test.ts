/*
 * Drives operator login, its limits, password matching and session cookies through requests
 * injected into the server. Most tests share one server, which keeps its failure counts from test
 * to test, so they take fresh accounts and client addresses from two counters instead of resetting
 * anything. The delay hook only records into `waits`, which is emptied after each test along with
 * any faked clock; a test that looks at the delay of one particular login empties it again just
 * before.
 */
import { hash } from '@node-rs/argon2';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../src/operators/operator-auth.js';
import { PICTURE_COOKIE } from '../../src/operators/picture-tickets.js';
import { OWN_ORIGIN, sessionCookie, startServer, type TestServer } from '../support/helper.js';

// Sign-in waits are recorded, not slept: each test sees the delay the server asked for.
const waits: number[] = [];
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ signInDelay: async (ms) => void waits.push(ms) });
});
afterAll(() => s.app.close());
afterEach(() => {
  // Restored here and not at the end of a test, so that a failed expectation cannot leave a frozen
  // date to the tests that follow.
  vi.useRealTimers();
  waits.length = 0;
});

let accounts = 0;
/** A new operator account of its own for each test. */
async function account(password = 'the right password, long enough') {
  const email = `op${++accounts}@example.org`;
  await s.app.operators.addOperator(email, await hashPassword(password));
  return { email, password };
}
let addresses = 0;
/** A client address no test has used. */
const address = () => `10.${Math.floor(++addresses / 250)}.${addresses % 250}.1`;

const login = (email: string, password: string, remoteAddress: string) =>
  s.app.inject({ method: 'POST', url: '/api/operator/login', payload: { email, password }, remoteAddress, headers: { origin: OWN_ORIGIN } });
/**
 * Tallies answers by status, so a burst can be checked without caring which of its requests got
 * through.
 */
const statuses = (answers: Array<{ statusCode: number }>) => {
  const tally: Record<number, number> = {};
  for (const a of answers) tally[a.statusCode] = (tally[a.statusCode] ?? 0) + 1;
  return tally;
};

describe('sign-in limits', () => {
  // The first case sends the whole burst at one account. The second names a different unknown
  // account each time, so only the count kept for the address can stop it.
  it.each([
    ['guessing one account', (victim: string) => victim],
    ['trying unknown accounts', (_: string, i: number) => `nobody${i}@example.org`],
  ])('checks at most 10 passwords of a burst of 300 from one address (%s), and then refuses the right one', async (_, target) => {
    const victim = await account();
    const from = address();
    // All 300 requests are started before any is awaited. A limit that counted only finished
    // failures would let far more than 10 reach the password check.
    const burst = await Promise.all(Array.from({ length: 300 }, (_, i) => login(target(victim.email, i), 'a wrong password', from)));
    expect(statuses(burst)).toEqual({ 401: 10, 429: 290 });
    const right = await login(victim.email, victim.password, from);
    expect(right.statusCode).toBe(429);
    // The wait runs up to 900 s; the lower bound leaves 10 s for the burst itself to run.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(890);
    expect(Number(right.headers['retry-after'])).toBeLessThanOrEqual(900);
    // Only the 10 checked passwords leave a row, not the 290 refusals. The quotes inside the
    // pattern make the address match as a whole.
    expect((await s.all("SELECT id FROM audit_log WHERE action = 'operator.login_failed' AND detail LIKE ?", `%"client_address":"${from}"%`)).length).toBe(10);
  });

  it('lets the right password in from another address within 30 s of 10 failures, and refuses only the addresses that failed', async () => {
    const victim = await account();
    const attacker = address();
    for (let i = 0; i < 10; i++) expect((await login(victim.email, `wrong ${i}`, attacker)).statusCode).toBe(401);
    // Drops the delays of the failures above, so that the single entry expected below belongs to
    // the owner's login.
    waits.length = 0;

    const owner = await login(victim.email, victim.password, address());
    expect(owner.statusCode).toBe(200);
    expect(waits).toHaveLength(1);
    expect(waits[0]).toBeGreaterThan(0);
    expect(waits[0]).toBeLessThanOrEqual(30_000);

    // a fresh address gets its one try, slowed; once it has failed it waits like the first
    const other = address();
    expect((await login(victim.email, 'another guess', other)).statusCode).toBe(401);
    // Both send the right password and are still refused: `attacker` after 10 failures, `other`
    // after just one, because the account has used up its tries by then.
    for (const from of [other, attacker]) {
      const res = await login(victim.email, victim.password, from);
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('makes each check of an account wait half a second after its first failure, twice as long after each further one, at most 30 s', async () => {
    // Only Date is faked. Real timers keep running, so requests and hashing that rely on them
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2031-01-01T08:00:00Z'));
    const victim = await account();
    for (let i = 0; i < 10; i++) expect((await login(victim.email, `wrong ${i}`, address())).statusCode).toBe(401);
    // Ten logins give nine waits, as the first has no failure behind it. After the seventh failure
    // doubling would give 500 × 64 = 32000, which the cap turns into 30000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // the delay runs from the latest failure
    waits.length = 0;
    // 20 s of the 30 s have passed since the last failure, so 10 s remain.
    vi.setSystemTime(Date.now() + 20_000);
    expect((await login(victim.email, victim.password, address())).statusCode).toBe(200);
    expect(waits).toEqual([10_000]);
  });

  it('counts the checks of an account from every address: two addresses taking turns get 10 tries between them, not 10 each', async () => {
    const victim = await account();
    const [a, b] = [address(), address()];
    const answers = [];
    // Each address sends 15 guesses. Counted per address alone, that would give twenty 401s and
    // ten 429s; the expected tally is the reverse.
    for (let i = 0; i < 30; i++) answers.push(await login(victim.email, `guess ${i}`, i % 2 ? b : a));
    expect(statuses(answers)).toEqual({ 401: 10, 429: 20 });
    for (const from of [a, b]) expect((await login(victim.email, victim.password, from)).statusCode).toBe(429);
  });

  it('counts the checks from an address over every account it tries', async () => {
    const from = address();
    const answers = [];
    // A new account for each try leaves every account with a single failure at most, so the two
    // refusals can only come from the count of the address.
    for (let i = 0; i < 12; i++) answers.push(await login((await account()).email, 'a wrong password', from));
    expect(statuses(answers)).toEqual({ 401: 10, 429: 2 });
  });

  it("forgets an owner's typing mistakes once the right password comes from the same address", async () => {
    const owner = await account();
    const from = address();
    for (let i = 0; i < 3; i++) expect((await login(owner.email, 'a slip of the finger', from)).statusCode).toBe(401);
    expect((await login(owner.email, owner.password, from)).statusCode).toBe(200);
    // The first success may itself have been slowed by the three slips. Emptying the list after it
    // shows that the second login no longer waits at all.
    waits.length = 0;
    expect((await login(owner.email, owner.password, from)).statusCode).toBe(200);
    expect(waits).toEqual([]);
  });

  it('records a failed sign-in with the address typed and the client address, never the password', async () => {
    const from = address();
    await login('Someone@Example.org', 'secret guess 123', from);
    const row = await s.one<{ operator_id: number | null; operator_email: string; action: string; detail: string }>(
      "SELECT operator_id, operator_email, action, detail FROM audit_log WHERE action = 'operator.login_failed' ORDER BY id DESC LIMIT 1",
    );
    // The detail is compared as text, so the order of its keys counts. The email is stored in
    // lower case, and the operator id is null because no such account exists.
    expect(row).toEqual({ operator_id: null, operator_email: 'someone@example.org', action: 'operator.login_failed', detail: JSON.stringify({ email: 'someone@example.org', client_address: from }) });
    expect(JSON.stringify(await s.all('SELECT detail FROM audit_log'))).not.toContain('secret guess');
  });
});

describe('passwords', () => {
  // Both strings look the same on screen but differ in code points: é as one character, or e
  // followed by a combining accent. The escapes keep an editor from quietly merging them.
  const composed = 'Caf\u00e9 au lait, twelve or more';
  const decomposed = 'Cafe\u0301 au lait, twelve or more';
  // The third row calls argon2 directly, so the decomposed text is hashed exactly as it stands and
  // login has to accept the typed form too. The last row shows that a missing accent is still a
  // wrong password.
  it.each([
    ['a password set composed, typed decomposed', () => hashPassword(composed), decomposed, 200],
    ['a password set decomposed, typed composed', () => hashPassword(decomposed), composed, 200],
    ['a hash of the decomposed text from before, typed as then', () => hash(decomposed), decomposed, 200],
    ['another password', () => hashPassword(composed), 'Cafe au lait, twelve or more', 401],
  ])('%s: %d', async (_, stored, typed, status) => {
    const email = `nfc${++accounts}@example.org`;
    await s.app.operators.addOperator(email, await stored());
    expect((await login(email, typed, address())).statusCode).toBe(status);
  });
});

describe('sessions', () => {
  /** A browser of one operator: it sends back the newest cookie it was given. */
  async function browser() {
    const who = await account();
    const res = await login(who.email, who.password, address());
    let cookie = sessionCookie(res.headers['set-cookie'])!;
    return async () => {
      const r = await s.app.inject({ url: '/api/operator/session', headers: { cookie } });
      // A reply that sets no session cookie leaves the previous one in use.
      cookie = sessionCookie(r.headers['set-cookie']) ?? cookie;
      return r.statusCode;
    };
  }

  it('ends a session unused for 2 hours, and one begun 12 hours ago however often it is used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2031-01-01T08:00:00Z'));
    const idle = await browser();
    vi.setSystemTime(Date.now() + 2 * 3600_000 + 1000);
    expect(await idle()).toBe(401);

    const busy = await browser();
    const answers: number[] = [];
    // Steps of 1.5 hours stay under the idle limit of 2, so only the age of the session can end
    // it: seven uses from 1.5 to 10.5 hours pass, and the eighth, at 12 hours, is refused.
    for (let hour = 0; hour < 12; hour += 1.5) {
      vi.setSystemTime(Date.now() + 1.5 * 3600_000);
      answers.push(await busy());
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 200, 401]);
  });
});

describe('the session cookie', () => {
  it.each([
    ['an https PUBLIC_URL', { publicUrl: 'https://jobs.example.org' }, {}, true],
    ['an http PUBLIC_URL', { publicUrl: 'http://jobs.example.org' }, {}, false],
    ['TLS reported by a trusted proxy', { trustProxy: 1 }, { 'x-forwarded-proto': 'https' }, true],
    ['TLS claimed without a trusted proxy', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('is Secure behind %s: %s', async (_, options, headers, secure) => {
    const server = await startServer(options, false);
    try {
      await server.app.operators.addOperator('secure@example.org', await hashPassword('a long enough password'));
      // The origin sent has to be the one the server takes for its own: the public URL if set, or
      // https on the injected host when the forwarded protocol is believed. In the last case that
      // header is ignored, so the plain origin still fits.
      const own = 'publicUrl' in options ? options.publicUrl : 'trustProxy' in options ? 'https://localhost:80' : OWN_ORIGIN;
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/operator/login',
        payload: { email: 'secure@example.org', password: 'a long enough password' },
        headers: { origin: own, ...headers },
      });
      expect(res.statusCode).toBe(200);
      // the session's cookie and the pictures' ticket alike
      const cookies = [res.headers['set-cookie']].flat().filter((c): c is string => !!c);
      // Checking the names first also guards the loop below, which would pass on an empty list.
      expect(cookies.map((c) => c.split('=')[0]).sort()).toEqual([PICTURE_COOKIE, 'tarnivo_operator'].sort());
      for (const cookie of cookies) expect(/; Secure/.test(cookie), cookie).toBe(secure);
    } finally {
      await server.app.close();
    }
  });
});
