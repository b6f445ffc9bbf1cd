/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TranslateService } from '@ngx-translate/core';
import { untabledTexts } from './core/untabled-texts';

/** The templates and components under a folder (tests left out). */
function sources(dir: string): string[] {
  // Walks the folder depth first and returns paths that begin with the given folder. For the
  // search page, search.page.html and search.page.ts are returned, while search.page.scss and
  // search.page.spec.ts are not.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(html|ts)$/.test(entry.name) && !/\.(spec|fake)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The order matters: both JSON tables must list these keys exactly so, followed by NAMES and
 * OFFLINE. A new key goes to the same place here and in both tables.
 */
const KEYS = [
  'Home', 'Name', 'Choose Specializations', 'What kind of jobs are you looking for?', 'Explore Job', 'Contact Us',
  'Phone', 'Email', 'Message', 'Send', 'Email Subscribe', 'Subscribe', 'Favourites Jobs', 'Jobs Not Found!',
  'Your favourite job is empty.', 'Filter Results', 'Filters', 'Job Main Category', 'Choose Main Category',
  'Job SubCategory', 'Choose SubCategory', 'Job Type', 'Choose Job Type', 'Country', 'Choose Country', 'Region',
  'Choose Region', 'Currency', 'Choose Currency', 'Salary', 'Min Amount', 'Max Amount', 'Filter Jobs',
  'Job Categories', 'Basic Information', 'Job Category', 'Experience Levels', 'Education Levels', 'Working Times',
  'Opening Days', 'Closing Days', 'Form End Date', 'Job Address', 'Job Highlights', 'Job Description',
  'Job Requirements', 'Job Responsibilities', 'How to Apply', 'Company Information', 'Notifications',
  'Your currently have no notifications.', 'Search History', 'Clear', 'My Specializations', 'About Us', 'Language',
  'Request Form', 'What is Tarnivo?', 'Rate This App', 'Source from',
  // the favourites' note on saved jobs the server no longer has, and its button
  'Saved jobs no longer available', 'Remove',
  // the thanks after a subscription, which asks to confirm it
  'Please open the link in the e-mail we have sent you to confirm.',
];

/** The accessible names of buttons, pictures and spinners, after the page texts. */
const NAMES = [
  'Add to favourites', 'Remove from favourites', 'Share', 'View picture', 'Save picture', 'Menu', 'Search',
  'Notifications, unread', 'Loading', 'Saving', 'Close',
];

/** The line over pages read from the offline store, and what says that an action needs a connection. */
const OFFLINE = [
  'Offline: saved on {date}', 'Applying needs a connection.', 'Subscribing needs a connection.', 'Sending needs a connection.',
  'A new search needs a connection.', 'Try again when you are online.',
];

/** Texts the pages pass to the translation facility that stand in neither table (see core/untabled-texts.ts). */
const NOT_IN_TABLES = ['Job Not Found!', 'Apply Now', 'No Notification yet!', 'We will let you know when we have got something new for you.'];

/**
 * Keys whose Myanmar value is the English key itself. They are left out of the script check below,
 * which Latin letters would fail.
 */
const ENGLISH_IN_MYANMAR = ['Send', 'Job Requirements', 'Source from'];

/** Placeholders shown as they are written, in both languages. */
const FIXED_HINTS = ['Search', 'Enter name', 'Enter phone', 'Enter email', 'Enter message...'];

/**
 * Exact values for single rows. Several keys share one text, as the three job category and type
 * rows do, so a value does not identify its key.
 */
const GIVEN_MYANMAR: Record<string, string> = {
  Home: 'အလုပ်များ',
  Email: 'အီးမေးလ်',
  'Email Subscribe': 'အီးမေးလ်',
  'Jobs Not Found!': 'အလုပ်များမတွေ့ပါ။',
  'Your favourite job is empty.': 'အလုပ်များမတွေ့ပါ။',
  'Job Main Category': 'အလုပ်အမျိုးအစား',
  'Job Type': 'အလုပ်အမျိုးအစား',
  'Job Category': 'အလုပ်အမျိုးအစား',
  'What is Tarnivo?': 'Tarnivo ဆိုတာဘာလဲ။',
};

/**
 * The path starts at the working directory, so the tests have to be run from the project's root.
 */
function table(lang: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n', lang + '.json'), 'utf8'));
}

// Both tables are read while the tests are being collected, so a missing file or invalid JSON
// fails the whole group at once.
describe('translation tables', () => {
  const en = table('en');
  const mm = table('mm');

  it('hold the same keys in the same order', () => {
    expect(Object.keys(en)).toEqual([...KEYS, ...NAMES, ...OFFLINE]);
    expect(Object.keys(mm)).toEqual([...KEYS, ...NAMES, ...OFFLINE]);
  });

  it('map every English key to itself', () => {
    for (const key of [...KEYS, ...NAMES, ...OFFLINE]) expect(en[key]).toBe(key);
  });

  it('hold every key the templates translate, and the templates name nothing outside them', () => {
    const used = new Set<string>();
    const literalNames: string[] = [];
    for (const file of sources(join(process.cwd(), 'src/app'))) {
      const text = readFileSync(file, 'utf8');
      // Finds only keys written as a single-quoted literal directly before the translate pipe; a
      // key held in a variable is not seen here.
      for (const [, key] of text.matchAll(/'([^'\n]+)'\s*\|\s*translate\b/g)) used.add(key);
      // the empty state translates its heading and line
      for (const [, attributes] of text.matchAll(/<app-empty-state([^>]*)>/g)) {
        // Matches plain attributes; a bound [heading] has a bracket before its name and is passed
        // over.
        for (const [, key] of attributes.matchAll(/\s(?:heading|line)="([^"]+)"/g)) used.add(key);
      }
      // A label counts as literal when a Latin letter comes before any brace, so aria-label="Menu"
      // is reported and one that begins with an interpolation is not.
      for (const [name] of text.matchAll(/\saria-label="[^"{]*[A-Za-z][^"]*"/g)) literalNames.push(file + ':' + name);
      for (const [name, hint] of text.matchAll(/\splaceholder="([^"{]*[A-Za-z][^"]*)"/g)) if (!FIXED_HINTS.includes(hint)) literalNames.push(file + ':' + name);
    }
    const missing = [...used].filter((key) => !(key in en) || !(key in mm));
    // Compared both ways: a template key missing from a table fails, and so does an entry of
    // NOT_IN_TABLES that no source uses any more. The list is copied because sort works in place.
    expect(missing.sort()).toEqual([...NOT_IN_TABLES].sort());
    expect(literalNames).toEqual([]);
  });

  it('give the keys of neither table their Myanmar text from the pages that show them', async () => {
    // Nothing is taken from the two imports; the pages are loaded for what their modules do on
    // loading, so this must precede the calls to the handler.
    await import('./pages/job-details/job-details.page');
    await import('./pages/noti-lists/noti-lists.page');
    const handler = untabledTexts;
    // Only the current language is provided; a handler that used more of the service would fail
    // here.
    const inLanguage = (lang: string) => ({ getCurrentLang: () => lang }) as unknown as TranslateService;
    for (const key of NOT_IN_TABLES) {
      expect(handler.handle({ key, translateService: inLanguage('mm') }), key).toMatch(/^[\u1000-\u104F ]+$/);
      expect(handler.handle({ key, translateService: inLanguage('en') })).toBe(key);
    }
    // A key without a text of its own comes back unchanged, in Myanmar too.
    expect(handler.handle({ key: 'Unknown', translateService: inLanguage('mm') })).toBe('Unknown');
  });

  it('give the fixed Myanmar rows and keep three keys in English', () => {
    for (const [key, text] of Object.entries(GIVEN_MYANMAR)) expect(mm[key]).toBe(text);
    for (const key of ENGLISH_IN_MYANMAR) expect(mm[key]).toBe(key);
  });

  it("keep the offline line's place for its date in both languages", () => {
    // Two parts mean that the place occurs exactly once: without it split gives one part, and with
    // two of them three.
    for (const t of [en, mm]) expect(String(t['Offline: saved on {date}']).split('{date}')).toHaveLength(2);
  });

  it('write every other Myanmar value in Unicode Myanmar script', () => {
    // Zawgyi-encoded text uses code points beyond the Myanmar block's letters and puts the vowel sign E first.
    for (const key of [...KEYS, ...NAMES, ...OFFLINE].filter((k) => !ENGLISH_IN_MYANMAR.includes(k))) {
      // The product name and the date's place are Latin text allowed inside Myanmar values, so
      // they are taken out before the check.
      const text = String(mm[key]).replace('Tarnivo', '').replace('{date}', '');
      // At least one character is required, so an empty value fails as well.
      expect(text, key).toMatch(/^[\u1000-\u104F ]+$/);
      // The vowel sign U+1031 must follow a consonant or a medial sign: U+101B U+1031 passes,
      // while U+1031 U+101B, with the sign first, fails.
      expect(text, key).not.toMatch(/(^|[^\u1000-\u1021\u103B-\u103E])\u1031/);
    }
  });
});
