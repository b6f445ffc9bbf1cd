/*
 * Pins down which addresses the e-mail rule takes and which messages of a check stay visible,
 * calling both functions directly without any Angular set-up.
 */
import { isEmailAddress, shownMessages } from './form-rules';

describe('isEmailAddress', () => {
  // "1@2" passes because further domain labels are optional, and ".dot" because the local part may
  // hold dots anywhere.
  it.each([
    'someone@example.com',
    'someone@localhost',
    'first.last+jobs@mail.example.org',
    "o'brien@example.com",
    'a!#$%&*/=?^_`{|}~-b@x-y.z',
    'UPPER@EXAMPLE.COM',
    '1@2',
    '.dot@example.com',
  ])('accepts %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  // Without the `m` flag `$` matches only at the very end, so a trailing line break is refused.
  // The number and undefined fail the type check before the pattern is tried.
  it.each([
    ['empty', ''],
    ['no at sign', 'someone.example.com'],
    ['two at signs', 'a@b@example.com'],
    ['nothing before the at sign', '@example.com'],
    ['nothing after the at sign', 'someone@'],
    ['a trailing dot', 'someone@example.'],
    ['two dots in a row in the domain', 'someone@example..com'],
    ['a space inside', 'some one@example.com'],
    ['a leading space (nothing is trimmed)', ' someone@example.com'],
    ['a trailing space', 'someone@example.com '],
    ['a trailing line break', 'someone@example.com\n'],
    ['an underscore in the domain', 'someone@ex_ample.com'],
    ['a letter outside ASCII', 'jörg@example.com'],
    ['angle brackets', '<someone@example.com>'],
    ['not a text', 42],
    ['absent', undefined],
  ])('refuses %s', (_name, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });
});

describe('shownMessages', () => {
  it('keeps a message only while its cause holds and drops keys without a message', () => {
    const error = { a: 'A is missing.', b: 'B is wrong.' };
    // `b` has a message but no cause, `c` a cause but no message; only `a` has both.
    expect(shownMessages<'a' | 'b' | 'c'>(error, { a: true, b: false, c: true })).toEqual({ a: 'A is missing.' });
  });
});
