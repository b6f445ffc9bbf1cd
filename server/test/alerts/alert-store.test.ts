import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIRM_AGAIN_MS, fieldOrder, sameFields, type Asked } from '../../src/alerts/alert-store.js';
import { startMailSink, type MailSink } from './fakes.js';
import { startServer, type TestServer } from '../support/helper.js';

// The mail side's store on its own (SQLite here, PostgreSQL in the postgres run): what a new
// subscription does to an address in each state, and what the end of a mail writes down.
let s: TestServer;
let sink: MailSink;
let fields: number[];
let serial = 0;

beforeAll(async () => {
  sink = await startMailSink();
  s = await startServer({ publicUrl: 'https://jobs.example.org', alerts: { mail: { url: sink.url, from: 'Tarnivo <jobs@example.org>', timeoutMs: 5000, retryMs: 20 } } });
  const cats = (await s.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500')).json().data as Array<{ children: Array<{ id: number }> }>;
  fields = cats.slice(0, 3).map((c) => c.children[0].id);
});
afterAll(async () => {
  await s?.app.close();
  await sink?.close();
});

const data = () => s.app.alerts.data;

/**
 * A subscription row of the given fields, posted as the app posts it; its id. A confirmation binds
 * the address to its own newest row, so the rows a test only names come from an address of their own.
 */
async function subscription(email: string, ...ids: number[]): Promise<number> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/user/subscribe',
    headers: { authorization: `Bearer ${s.token}` },
    payload: { email, categories: ids.map((id) => ({ id, checked: true })) },
  });
  expect(res.statusCode).toBe(201);
  return (await data().newestSubscription(email))!;
}

const address = () => `store-${++serial}@example.org`;
const elsewhere = () => `row-${++serial}@example.org`;
const nonceOf = async (id: number) => (await s.one<{ nonce: string; pending_nonce: string | null }>('SELECT nonce, pending_nonce FROM mail_subscribers WHERE id = ?', id))!;

/** An address that confirmed the fields of `sub`. */
async function confirmed(email: string, sub: number) {
  const { subscriber } = await data().noteSubscription(email, sub, true);
  expect(await data().confirm(subscriber.id, subscriber.nonce)).toBe(true);
  return subscriber.id;
}

describe('a subscription noted for an address', () => {
  it('asks a new address to confirm once a day', async () => {
    const sub = await subscription(elsewhere(), fields[0]);
    const email = address();
    // the day counts from when the mail was asked for, on whichever clock the store keeps
    const askedAgo = (ms: number) => s.run('UPDATE mail_subscribers SET confirm_asked_at = ? WHERE address = ?', new Date(Date.now() - ms).toISOString(), email);
    const asks: Asked[] = [];
    asks.push((await data().noteSubscription(email, sub, true)).asked);
    asks.push((await data().noteSubscription(email, sub, true)).asked);
    await askedAgo(CONFIRM_AGAIN_MS - 60_000);
    asks.push((await data().noteSubscription(email, sub, true)).asked);
    await askedAgo(CONFIRM_AGAIN_MS + 1000);
    asks.push((await data().noteSubscription(email, sub, true)).asked);
    expect(asks).toEqual(['confirm', null, null, 'confirm']);
  });

  it('asks nothing when the app asks for no mail, and keeps the address as last typed', async () => {
    const email = address();
    const sub = await subscription(elsewhere(), fields[0]);
    const first = await data().noteSubscription(email, sub, false);
    expect(first).toMatchObject({ asked: null, subscriber: { state: 'pending', email } });
    const again = await data().noteSubscription(email.toUpperCase(), sub, false);
    expect(again.subscriber).toMatchObject({ id: first.subscriber.id, state: 'pending', email: email.toUpperCase() });
  });

  it('of the confirmed fields again, in another order, leaves nothing waiting and asks nothing', async () => {
    const email = address();
    const id = await confirmed(email, await subscription(email, fields[0], fields[1]));
    const other = await subscription(elsewhere(), fields[2]);
    expect((await data().noteSubscription(email, other, false)).subscriber.pending_subscription_id).toBe(other);
    const same = await subscription(elsewhere(), fields[1], fields[0]);
    const { subscriber, asked } = await data().noteSubscription(email, same, true);
    expect(asked).toBeNull();
    expect(subscriber).toMatchObject({ id, state: 'confirmed', pending_subscription_id: null });
    expect((await nonceOf(id)).pending_nonce).toBeNull();
  });

  it('of other fields asks a confirmed address to confirm them, once a day, keeping the link it sent', async () => {
    const email = address();
    const id = await confirmed(email, await subscription(email, fields[0]));
    const other = await subscription(elsewhere(), fields[1]);
    const first = await data().noteSubscription(email, other, true);
    expect(first).toMatchObject({ asked: 'fields', subscriber: { state: 'confirmed', pending_subscription_id: other } });
    const link = (await nonceOf(id)).pending_nonce;
    expect(link).not.toBeNull();
    const later = await subscription(elsewhere(), fields[2]);
    expect((await data().noteSubscription(email, later, true)).asked).toBeNull();
    expect((await nonceOf(id)).pending_nonce).toBe(link);
    expect(await data().confirmFields(id, link!)).toBe(true);
    expect(await data().subscriptionFields((await data().subscriber(id))!.subscription_id)).toEqual([fields[2]]);
  });

  it.each(['unsubscribed', 'bounced'])('starts an address that %s over: pending, with a new link, asked to confirm', async (state) => {
    const email = address();
    const id = await confirmed(email, await subscription(email, fields[0]));
    const { nonce } = await nonceOf(id);
    if (state === 'unsubscribed') await data().unsubscribe(id);
    else await data().mailEnded('fields', id, 'bounced', '550 5.1.1');
    const { subscriber, asked } = await data().noteSubscription(email, await subscription(elsewhere(), fields[1]), true);
    expect(asked).toBe('confirm');
    expect(subscriber).toMatchObject({ id, state: 'pending', subscription_id: null, pending_subscription_id: null });
    expect(subscriber.nonce).not.toBe(nonce);
    expect(await data().confirm(id, nonce)).toBe(false);
  });
});

describe('the end of a confirmation or fields mail', () => {
  const stateOf = async (id: number) => (await s.one<{ state: string; last_error: string | null }>('SELECT state, last_error FROM mail_subscribers WHERE id = ?', id))!;

  it('that failed lets the same mail be asked for again at once, and says why', async () => {
    const email = address();
    const sub = await subscription(elsewhere(), fields[0]);
    const { subscriber } = await data().noteSubscription(email, sub, true);
    await data().mailEnded('confirm', subscriber.id, 'failed', '421 4.7.0 try later');
    expect(await stateOf(subscriber.id)).toEqual({ state: 'pending', last_error: '421 4.7.0 try later' });
    expect((await data().noteSubscription(email, sub, true)).asked).toBe('confirm');
    await data().mailEnded('confirm', subscriber.id, 'sent');
    expect((await stateOf(subscriber.id)).last_error).toBeNull();

    const mail = address();
    const id = await confirmed(mail, await subscription(mail, fields[0]));
    const other = await subscription(elsewhere(), fields[1]);
    expect((await data().noteSubscription(mail, other, true)).asked).toBe('fields');
    await data().mailEnded('fields', id, 'failed');
    expect(await stateOf(id)).toEqual({ state: 'confirmed', last_error: null });
    expect((await data().noteSubscription(mail, other, true)).asked).toBe('fields');
  });

  it.each<['confirm' | 'fields', 'pending' | 'confirmed', string]>([
    ['confirm', 'pending', 'bounced'],
    ['fields', 'confirmed', 'bounced'],
    ['confirm', 'confirmed', 'confirmed'],
    ['fields', 'pending', 'pending'],
  ])('that bounced, a %s mail to a %s address, leaves it %s', async (kind, state, after) => {
    const email = address();
    const sub = await subscription(email, fields[0]);
    const id = state === 'confirmed' ? await confirmed(email, sub) : (await data().noteSubscription(email, sub, false)).subscriber.id;
    await data().mailEnded(kind, id, 'bounced', '550 5.1.1 no such user');
    expect((await stateOf(id)).state).toBe(after);
  });
});

describe('the fields of a subscription', () => {
  it.each<[number[], number[], boolean]>([
    [[1, 2], [2, 1], true],
    [[1, 2, 2], [2, 1], true],
    [[1, 2], [1, 3], false],
    [[1], [1, 2], false],
    [[1, 2], [1], false],
    [[], [], true],
  ])('%j and %j hold the same: %s', (a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
  });

  it.each<[string, unknown, number[]]>([
    ['in the order the app sent them', JSON.stringify([{ id: 3 }, { id: 1 }, { id: 2 }]), [3, 1, 2]],
    ['as a list already parsed', [{ id: 2 }, { id: 1 }], [2, 1, 3]],
    ['the stored ones the app did not name, after', JSON.stringify([{ id: 2 }]), [2, 1, 3]],
    ['without those it was not stored with', JSON.stringify([{ id: 9 }, { id: 1 }, null]), [1, 2, 3]],
    ['from text that does not read', '[{', [1, 2, 3]],
  ])('%s', (_, categories, order) => {
    expect(fieldOrder(categories, [1, 2, 3])).toEqual(order);
  });
});
