/*
 * Checks that langOf finds Myanmar script anywhere in a text.
 */
import { langOf } from './lang';

describe('langOf', () => {
  it.each<[string, unknown, 'my' | null]>([
    ['Myanmar script', 'ဆရာဝန်', 'my'],
    ['English with one Myanmar word', 'Nurse (သူနာပြု)', 'my'],
    ['the first Myanmar letter', '\u1000', 'my'],
    ['the last of the main block', '\u109f', 'my'],
    ['Extended-B', '\ua9e0', 'my'],
    ['Extended-A', '\uaa7f', 'my'],
    ['just after the main block (Georgian)', '\u10a0', null],
    ['English', 'Nurse', null],
    ['no text', 42, null],
  ])('%s', (_, text, lang) => {
    expect(langOf(text)).toBe(lang);
  });
});
