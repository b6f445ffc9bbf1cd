/*
 * Checks the conversion of Myanmar text from the Zawgyi encoding to Unicode, first for single
 * texts with toUnicode and then for whole request bodies with unicodeTexts. Short pairs cover the
 * special cases, and two parallel resource files of the myanmar-tools package supply longer text.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toUnicode, unicodeTexts } from '../../src/http/zawgyi.js';

// The package's own pair: a government text typed in Zawgyi and its Unicode form, line for line.
const resources = join(dirname(createRequire(__filename).resolve('myanmar-tools')), 'resources');
/**
 * Without trimEnd the final line break would give an extra empty entry. Entry n of one file
 * belongs to entry n of the other, so the two lists are used by the same index.
 */
const lines = (file: string) => readFileSync(join(resources, file), 'utf8').trimEnd().split('\n');
const zawgyiLines = lines('mmgov_zawgyi_src.txt');
const unicodeLines = lines('mmgov_unicode_out.txt');

describe('toUnicode', () => {
  // Text that is Unicode already, or too short to judge, must come back unchanged, because
  // converting it again would garble it. In the row with the zero, the same sign becomes the
  // letter wa at the start of the word and remains a digit in the number beside it.
  it.each([
    // from the package's converter pairs
    ['Zawgyi, medial and asat reordered', 'ေဘာလံုးအသင္း', 'ဘောလုံးအသင်း'],
    ['Zawgyi "Myanmar"', 'ျမန္မာ', 'မြန်မာ'],
    ['Zawgyi with Latin words around it', 'Sales ေရာင္းအား Manager', 'Sales ရောင်းအား Manager'],
    ['Zawgyi zero written for the letter wa, beside digits', '၀န္ထမ္း ၁၀ ဦး', 'ဝန်ထမ်း ၁၀ ဦး'],
    ['Zawgyi inside HTML: the tags stay', '<p>ေရာင္း<strong>အား</strong> <a href="https://x.example/a">link</a></p>', '<p>ရောင်း<strong>အား</strong> <a href="https://x.example/a">link</a></p>'],
    // stays as it is
    ['Unicode', 'အရောင်းဝန်ထမ်း', 'အရောင်းဝန်ထမ်း'],
    ['Unicode with Latin and digits', 'Sales အရောင်း Manager ၁၀ ဦး', 'Sales အရောင်း Manager ၁၀ ဦး'],
    ['English only', 'Senior Nurse (2 Posts)', 'Senior Nurse (2 Posts)'],
    ['numbers', '123 ၁၂၃ ၁၀၀', '123 ၁၂၃ ၁၀၀'],
    ['punctuation', '.!@|', '.!@|'],
    ['empty', '', ''],
    ['a word too short to tell', 'ကို', 'ကို'],
  ])('%s', (_, text, unicode) => {
    expect(toUnicode(text)).toBe(unicode);
  });

  it('decides line by line: a Zawgyi paragraph pasted into a Unicode text is converted alone', () => {
    // The third line holds a Unicode paragraph and a Zawgyi one, so a paragraph border separates
    // texts just as a line break does.
    const text = ['မြန်မာ အလုပ်အကိုင်', zawgyiLines[3], '<p>ဝန်ထမ်း ၁၀ ဦး</p><p>' + zawgyiLines[5] + '</p>'].join('\n');
    expect(toUnicode(text)).toBe(['မြန်မာ အလုပ်အကိုင်', unicodeLines[3], '<p>ဝန်ထမ်း ၁၀ ဦး</p><p>' + unicodeLines[5] + '</p>'].join('\n'));
  });

  // The three joins must give the same letters. Joined by blanks, the text has no break to decide
  // at, and cutting it into pieces must leave no trace at the cuts.
  it.each([
    ['line by line', '\n', '\n'],
    ['as one line of over 6,000 characters, converted in pieces', ' ', ' '],
    ['as HTML paragraphs', '</p><p>', '</p><p>'],
  ])('gives the package\'s own Unicode for its Zawgyi text, %s', (_, joinZ, joinU) => {
    expect(toUnicode(zawgyiLines.join(joinZ))).toBe(unicodeLines.join(joinU));
  });
});

describe('unicodeTexts', () => {
  it('converts every text of a body in place and names the members it changed', () => {
    const body = {
      job_title_en: 'ေရာင္းအား မန္ေနဂ်ာ',
      job_slug: 'sales-manager',
      job_quantity: 2,
      job_highlights: ['Paid training', 'ေန႔လယ္စာ'],
      company: { company_name_en: 'ျမန္မာ Traders', images: [{ url: 'https://x.example/1.jpg' }] },
      educations_levels: [{ edl_title_en: 'Diploma' }],
      credit: null,
    };
    // Changed members are named by dotted paths with array positions, so job_highlights.1 is the
    // second highlight. Texts that needed no change are not listed.
    expect(unicodeTexts(body)).toEqual(['job_title_en', 'job_highlights.1', 'company.company_name_en']);
    expect(body).toEqual({
      job_title_en: 'ရောင်းအား မန်နေဂျာ',
      job_slug: 'sales-manager',
      job_quantity: 2,
      job_highlights: ['Paid training', 'နေ့လယ်စာ'],
      company: { company_name_en: 'မြန်မာ Traders', images: [{ url: 'https://x.example/1.jpg' }] },
      educations_levels: [{ edl_title_en: 'Diploma' }],
      credit: null,
    });
    // A second run finds nothing left to convert, so a body may pass through more than once.
    expect(unicodeTexts(body)).toEqual([]);
  });
});
