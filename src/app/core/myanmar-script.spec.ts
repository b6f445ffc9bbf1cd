/*
 * Checks that one Myanmar character outweighs the Latin text around it, and that digits, empty
 * text and non-strings give null.
 */
import { textLang } from './myanmar-script';

describe('textLang', () => {
  it.each([
    ['အရောင်းဝန်ထမ်း', 'my'],
    ['Sales အရောင်း Manager', 'my'],
    ['Yangon, ၁၀ ဦး', 'my'],
    ['Senior Nurse', 'en'],
    ['<p>Night shifts</p>', 'en'],
    ['12,000 - 15,000', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j is marked %j', (text, lang) => {
    expect(textLang(text)).toBe(lang);
  });
});
