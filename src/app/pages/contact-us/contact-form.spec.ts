/*
 * Pins down the pure rules behind the request form, without a component or HTTP. Typed phone text
 * becomes a number or null, a form yields a set of error keys, that set is narrowed to the
 * messages worth showing, and a passing form becomes the record to send. The tables mostly compare
 * keys; the wording is checked once for missing values and once for wrong ones.
 */
import { ContactForm, checkContact, contactMessages, contactRecord, readPhone } from './contact-form';

/**
 * The valid baseline: cases spread it and override one field, so an error key in the result can
 * only come from that override.
 */
const filled: ContactForm = { name: 'Aye', phone: 9123456, email: 'aye@example.com', description: 'Two drivers' };

describe('readPhone', () => {
  // The white space row matters because Number('  ') is 0; without the trim test in readPhone,
  // blank text would read as the phone 0 instead of no value.
  it.each([
    ['digits', '9123456', 9123456],
    ['a leading zero is not kept', '09123456', 9123456],
    ['fourteen digits', '12345678901234', 12345678901234],
    ['zero', '0', 0],
    ['a number as given', 42, 42],
    ['empty', '', null],
    ['white space', '  ', null],
    ['letters', 'abc', null],
    ['infinity', 'Infinity', null],
    ['not a number', Number.NaN, null],
    ['absent', undefined, null],
  ])('%s', (_name, typed, phone) => {
    // toBe keeps 0 and null apart, which a truthiness check would not.
    expect(readPhone(typed)).toBe(phone);
  });
});

describe('checkContact', () => {
  // The phone rows sit around the limit of 14 characters: 14 digits pass and 15 fail. 1e21 prints
  // as "1e+21", only five characters, so it is refused for its exponent and not its length. A
  // phone of 0 is a number but falsy, so it gives 'phone' and not 'valid_phone'.
  it.each<[string, ContactForm, string[]]>([
    ['a filled form passes', filled, []],
    ['all four empty', {}, ['name', 'phone', 'email', 'description']],
    ['empty texts count as missing', { name: '', phone: null, email: '', description: '' }, ['name', 'phone', 'email', 'description']],
    ['a phone of 0 counts as missing', { ...filled, phone: 0 }, ['phone']],
    ['a phone of 14 digits passes', { ...filled, phone: 12345678901234 }, []],
    ['a phone of 15 digits is refused', { ...filled, phone: 123456789012345 }, ['valid_phone']],
    ['a phone too large to print without an exponent is refused', { ...filled, phone: 1e21 }, ['valid_phone']],
    ['an address without a dot in its domain passes', { ...filled, email: 'aye@localhost' }, []],
    ['an address with two at signs is refused', { ...filled, email: 'a@b@example.com' }, ['valid_email']],
    ['an address with a space is refused', { ...filled, email: 'aye @example.com' }, ['valid_email']],
    ['an address ending in a dot is refused', { ...filled, email: 'aye@example.' }, ['valid_email']],
    ['a message of line breaks only is a message', { ...filled, description: '\n\n' }, []],
  ])('%s', (_name, form, keys) => {
    // Both sides are sorted because only the set of keys counts here, not the order in which the
    // rules ran.
    expect(Object.keys(checkContact(form)).sort()).toEqual([...keys].sort());
  });

  it('gives the four messages for an empty form', () => {
    expect(checkContact({})).toEqual({
      name: 'Please enter your name.',
      phone: 'Please enter your phone.',
      email: 'Please enter your email.',
      description: 'Please enter message..',
    });
  });

  it('names the wrong phone and address', () => {
    expect(checkContact({ ...filled, phone: 123456789012345, email: 'x' })).toEqual({
      valid_phone: 'Please enter valid phone number.',
      valid_email: 'Please enter valid email address.',
    });
  });
});

describe('contactMessages', () => {
  const empty = checkContact({});
  // Errors of an earlier check, paired below with forms that have changed since; this shows that
  // contactMessages filters old errors and does not run the rules again.
  const wrong = checkContact({ ...filled, phone: 123456789012345, email: 'x' });
  it.each<[string, ReturnType<typeof checkContact>, ContactForm, string[]]>([
    ['all four show on the empty form', empty, {}, ['name', 'phone', 'email', 'description']],
    ['each empty-field message goes as its field is typed in', empty, { name: 'A', email: 'a' }, ['phone', 'description']],
    ['the phone message stays while the phone reads 0', empty, { phone: 0 }, ['name', 'phone', 'email', 'description']],
    ['a field emptied again brings its message back', empty, { name: '' }, ['name', 'phone', 'email', 'description']],
    ['wrong values keep their messages after a correction', wrong, filled, ['valid_phone', 'valid_email']],
    ['wrong-value messages hide while their field is empty', wrong, { ...filled, phone: null, email: '' }, []],
  ])('%s', (_name, error, form, keys) => {
    expect(Object.keys(contactMessages(error, form)).sort()).toEqual([...keys].sort());
  });
});

describe('contactRecord', () => {
  it('sends the values in the order name, phone, email, message, the phone as a number', () => {
    const record = contactRecord({ ...filled, description: 'line one\nline two' });
    // Compared as text because toEqual ignores key order, while the record has to keep it. The
    // doubled backslash stands for the two characters that JSON writes for a line break.
    expect(JSON.stringify(record)).toBe(
      '{"cu_name":"Aye","cu_phone":9123456,"cu_email":"aye@example.com","cu_description":"line one\\nline two"}',
    );
  });
});
