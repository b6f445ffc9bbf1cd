/*
 * Checks which candidates srcsetOf keeps, drops or tidies, and how pictureRecords joins that
 * result with its own test of a record's url. The srcset table compares exact text, so order and
 * spacing count too.
 */
import { pictureRecords } from './picture-address';
import { MAX_CANDIDATES, srcsetOf } from './picture-sources';

const A = 'https://jobs.example.org/user-assets/pictures/12';

describe('srcsetOf', () => {
  // Rows that mix good and bad candidates show that one bad entry does not discard the rest. For
  // widths, the pattern takes one to five digits and no leading zero, so 0w, 1.5w and 999999w all
  // fail.
  it.each([
    ['absent', undefined, null],
    ['not a text', { 480: 'x' }, null],
    ['empty', '', null],
    ['the server\'s form, kept as sent', `${A}-240.webp 240w, ${A}-480.webp 480w, ${A}.jpg 1000w`, `${A}-240.webp 240w, ${A}-480.webp 480w, ${A}.jpg 1000w`],
    ['loose white space, tidied', `  ${A}-480.webp\t480w ,${A}-960.webp   960w  `, `${A}-480.webp 480w, ${A}-960.webp 960w`],
    ['a relative address dropped', `/user-assets/pictures/12-480.webp 480w, ${A}-960.webp 960w`, `${A}-960.webp 960w`],
    ['another scheme dropped', `javascript:alert(1) 480w, file:///sdcard/a.jpg 960w, ${A}-1600.webp 1600w`, `${A}-1600.webp 1600w`],
    // its commas split an inline picture into pieces that are no candidates
    ['an inline picture dropped', `data:image/png;base64,iVBORw0KGgo= 480w, ${A}-960.webp 960w`, `${A}-960.webp 960w`],
    ['a density or a missing descriptor dropped', `${A}-480.webp 2x, ${A}-960.webp, ${A}-1600.webp 1600w`, `${A}-1600.webp 1600w`],
    ['a width of 0, a fraction or a giant dropped', `${A}-0.webp 0w, ${A}-1.webp 1.5w, ${A}-9.webp 999999w, ${A}-480.webp 480w`, `${A}-480.webp 480w`],
    ['a second candidate of the same width dropped', `${A}-480.webp 480w, https://other.example/x.webp 480w`, `${A}-480.webp 480w`],
    ['quotes or brackets in an address dropped', `${A}"onerror=x.webp 480w, ${A}<b>.webp 960w, ${A}-1600.webp 1600w`, `${A}-1600.webp 1600w`],
    ['nothing usable', 'not a srcset at all', null],
  ])('%s', (_, value, expected) => {
    expect(srcsetOf(value)).toBe(expected);
  });

  it(`keeps at most ${MAX_CANDIDATES} candidates of a long list`, () => {
    // The widths 100 to 149 all differ, so the cut comes from the limit and not from the duplicate
    // rule. At about 3,200 characters the text also stays below the 8000 beyond which srcsetOf
    // returns null.
    const long = Array.from({ length: 50 }, (_, i) => `${A}-${i + 100}.webp ${i + 100}w`).join(', ');
    expect(srcsetOf(long)!.split(', ')).toHaveLength(MAX_CANDIDATES);
  });
});

describe('pictureRecords', () => {
  it('keeps a checked srcset with its record, and a record without a usable one draws its url', () => {
    // A refused url drops the whole record, even beside a good srcset, while a refused srcset is
    // merely left off.
    expect(
      pictureRecords([
        { url: `${A}.jpg`, srcset: `${A}-480.webp 480w` },
        { url: `${A}.png`, srcset: 'javascript:alert(1) 480w' },
        { url: 'file:///sdcard/x.jpg', srcset: `${A}-480.webp 480w` },
        { url: `${A}.webp` },
      ]),
    ).toEqual([{ url: `${A}.jpg`, srcset: `${A}-480.webp 480w` }, { url: `${A}.png` }, { url: `${A}.webp` }]);
  });
});
