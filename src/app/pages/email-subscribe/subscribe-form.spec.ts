/*
 * Pins the plain functions behind the subscription form: what the check reports, which messages
 * stay visible as the form changes, the selector's text, the request body and what a stored record
 * yields. The functions need no Angular set-up, so tables of inputs and results do most of the
 * work.
 */
import { CategoryRecord } from '../../core/job.records';
import { checkSubscription, fieldsLabel, storedSubscription, subscribeMessages, subscriptionBody } from './subscribe-form';

const field = (id: number): CategoryRecord => ({ id, jc_parent_id: 1, jc_slug: `f${id}`, jc_title_en: `Field ${id}` });
/**
 * Gives ids 1 to n, so fields(0) is an empty choice and fields(6) is one above the limit.
 */
const fields = (n: number) => Array.from({ length: n }, (_, i) => field(i + 1));

describe('checkSubscription', () => {
  // Columns are the test name, the number of fields, the address and the whole expected result. As
  // the result is compared whole, a row with one message also proves that the other checks stayed
  // silent.
  it.each<[string, number, unknown, Record<string, string>]>([
    ['one field and an address pass', 1, 'aye@example.com', {}],
    ['five fields pass', 5, 'aye@example.com', {}],
    [
      'nothing chosen, nothing typed',
      0,
      '',
      { min_fields: 'Please choose at least one field.', email: 'Please enter your email.' },
    ],
    ['six fields', 6, 'aye@example.com', { max_fields: 'Please select maximum of five specializations only.' }],
    ['an absent address', 1, undefined, { email: 'Please enter your email.' }],
    ['an address without a dot after the at sign passes', 1, 'aye@localhost', {}],
    ['an address with a space', 1, 'aye @example.com', { valid_email: 'Please enter valid email address.' }],
    ['nothing before the at sign', 1, '@example.com', { valid_email: 'Please enter valid email address.' }],
    ['nothing after the at sign', 1, 'aye@', { valid_email: 'Please enter valid email address.' }],
  ])('%s', (_name, count, email, error) => {
    expect(checkSubscription(fields(count), email)).toEqual(error);
  });
});

describe('subscribeMessages', () => {
  const empty = checkSubscription([], '');
  // Breaks two rules at once: six fields are too many, and "x" has no at sign.
  const tooMany = checkSubscription(fields(6), 'x');
  // The error argument is the result of an earlier check, while the count and the address stand
  // for the form as it is now. A wrong-address message hides only while the input is empty, so a
  // corrected address keeps it until the next check.
  it.each<[string, ReturnType<typeof checkSubscription>, number, string, string[]]>([
    ['both show while nothing changed', empty, 0, '', ['min_fields', 'email']],
    ['choosing a field hides its message at once', empty, 1, '', ['email']],
    ['typing hides the address message', empty, 0, 'a', ['min_fields']],
    ['too many fields stays while there are six', tooMany, 6, 'x', ['max_fields', 'valid_email']],
    ['five fields hide it; a corrected address keeps its message', tooMany, 5, 'aye@example.com', ['valid_email']],
    ['the wrong-address message hides while the input is empty', tooMany, 6, '', ['max_fields']],
    ['a cause that returns shows its message again', tooMany, 7, 'y', ['max_fields', 'valid_email']],
  ])('%s', (_name, error, count, email, keys) => {
    // Both sides are sorted, so only the set of messages matters, not their order.
    expect(Object.keys(subscribeMessages(error, fields(count), email)).sort()).toEqual([...keys].sort());
  });
});

describe('fieldsLabel', () => {
  it.each([
    [0, 'Choose Fields'],
    [1, '1 Field(s)'],
    [2, '2 Field(s)'],
  ])('%i chosen: %s', (count, label) => {
    expect(fieldsLabel(count)).toBe(label);
  });
});

describe('subscriptionBody', () => {
  it('sends the address first, then the chosen records whole', () => {
    // The extra checked flag shows that records go out whole, and the leading space in the address
    // below shows that the body does not trim it.
    const chosen = [{ ...field(12), checked: true }];
    expect(JSON.stringify(subscriptionBody({ fields: chosen, email: ' aye@example.com' }))).toBe(
      '{"email":" aye@example.com","categories":[{"id":12,"jc_parent_id":1,"jc_slug":"f12","jc_title_en":"Field 12","checked":true}]}',
    );
  });
});

describe('storedSubscription', () => {
  // Something unusable is left out of the result, not turned into an empty value. In the last row
  // the list itself is kept, but "x" and null are filtered out of it.
  it.each<[string, unknown, object]>([
    ['nothing stored', null, {}],
    ['a record of fields and address', { fields: [field(3)], email: 'a@b' }, { fields: [field(3)], email: 'a@b' }],
    ['empty fields and address are left out', { fields: [], email: '' }, {}],
    ['a malformed record', { fields: 'x', email: 7 }, {}],
    ['not a record', [field(3)], {}],
    ['fields that are not records are dropped', { fields: [field(3), 'x', null] }, { fields: [field(3)] }],
  ])('%s', (_name, stored, found) => {
    expect(storedSubscription(stored)).toEqual(found);
  });
});
