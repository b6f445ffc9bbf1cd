/*
 * Checks, mostly through tables of cases, how push data from outside becomes a router target and
 * how a choice of sub-categories becomes push tags. The functions under test take plain values and
 * return plain values, so nothing is injected or faked. Accepted and refused input sit in separate
 * tables, because a refusal is a null target and not an error. The tag cases build their records
 * with two small helpers and compare the order of the keys as well as their values.
 */
import { CategoryRecord } from './job.records';
import { buildTagMap, imageGalleryTarget, pushTarget } from './push.routing';

describe('pushTarget', () => {
  // Path segments are expected as text whatever the id came as, while the `sub` parameter is JSON
  // and so shows the difference: 12 gives `[12]`, "12" gives `["12"]`.
  it.each([
    ['a job, type as number', { type: 1, id: 7, slug: 'nurse-7' }, { commands: ['/job-details', '7', 'nurse-7'] }],
    ['a job, type and id as text', { type: '1', id: '7', slug: 'nurse-7' }, { commands: ['/job-details', '7', 'nurse-7'] }],
    [
      'a sub-category',
      { type: 2, id: 12, slug: 'Nursing' },
      { commands: ['/filter-results'], queryParams: { sub: '[12]', title: 'Nursing' } },
    ],
    [
      'a sub-category whose id came as text keeps it text',
      { type: '2', id: '12', slug: 'Nursing' },
      { commands: ['/filter-results'], queryParams: { sub: '["12"]', title: 'Nursing' } },
    ],
    [
      'a main category',
      { type: 3, id: 4, slug: 'Health' },
      { commands: ['/filter-results'], queryParams: { main: '4', title: 'Health' } },
    ],
    ['the inbox', { type: 4 }, { commands: ['/noti-lists'] }],
    ['the inbox, type as text', { type: '4', id: 'x' }, { commands: ['/noti-lists'] }],
  ])('%s', (_name, data, target) => {
    expect(pushTarget(data)).toEqual(target);
  });

  // Every row must end in null before any command is built. An empty type text needs its own row
  // because `Number('')` is 0, not NaN; `pushType` turns it away before converting.
  it.each([
    ['no data', undefined],
    ['null', null],
    ['an array', [1]],
    ['no type', { id: 7, slug: 's' }],
    ['an unknown type', { type: 5, id: 7, slug: 's' }],
    ['type 0', { type: 0 }],
    ['an empty type text', { type: '' }],
    ['a boolean type', { type: true }],
    ['a job without a slug', { type: 1, id: 7 }],
    ['a job with a non-numeric id', { type: 1, id: 'abc', slug: 's' }],
    // the details request would resolve these away and ask for the job list instead
    ['a job whose slug is a dot segment', { type: 1, id: 7, slug: '..' }],
    ['a job whose slug is a single dot', { type: 1, id: 7, slug: '.' }],
    ['a job whose slug carries a control character', { type: 1, id: 7, slug: 'nurse\n7' }],
    ['a sub-category without an id', { type: 2, slug: 'Nursing' }],
    ['a main category with an object id', { type: 3, id: { a: 1 }, slug: 'x' }],
  ])('%s leads nowhere', (_name, data) => {
    expect(pushTarget(data)).toBeNull();
  });

  // Only a slug that is exactly "." or ".." is refused. This one merely begins with dots, so it
  // passes whole as the third command and is not split at its slash.
  it('hands a slug with path characters over as one segment for the router to encode', () => {
    expect(pushTarget({ type: 1, id: 3, slug: '../admin?x=1' })?.commands).toEqual(['/job-details', '3', '../admin?x=1']);
  });
});

describe('imageGalleryTarget', () => {
  it.each<[unknown, unknown, string[] | null]>([
    [8, 'Sales / Marketing', ['/image-gallery', '8', 'Sales / Marketing']],
    ['8', 'Cook', ['/image-gallery', '8', 'Cook']],
    // a title that cannot stand as a segment (or none) is left empty; the gallery still opens
    [8, '..', ['/image-gallery', '8', '']],
    [8, { outlets: { primary: 'x' } }, ['/image-gallery', '8', '']],
    [8, undefined, ['/image-gallery', '8', '']],
    ['job-0', 'Cook', null],
    [8.5, 'Cook', null],
    ['8/../..', 'Cook', null],
  ])('id %j, title %j', (id, title, commands) => {
    // A refused id gives no target, so the optional chain yields undefined; `?? null` brings that
    // to the null used in the table.
    expect(imageGalleryTarget(id, title)?.commands ?? null).toEqual(commands);
  });
});

function main(id: number, slug: string): CategoryRecord {
  return { id, jc_slug: slug, jc_title_en: slug, children: [] };
}
/**
 * The cast lets a row carry a parent id as text or null, which the record's type does not admit
 * but loosely typed input can hold.
 */
function sub(id: number, slug: string, parent: number | string | null): CategoryRecord {
  return { id, jc_slug: slug, jc_title_en: slug, jc_parent_id: parent as number };
}

describe('buildTagMap', () => {
  const mains = [main(1, 'health'), main(2, 'it')];

  it.each([
    [
      'two sub-categories of one main category: the main category once',
      [sub(11, 'nursing', 1), sub(12, 'pharmacy', 1)],
      { nursing: '11', health: '1', pharmacy: '12' },
    ],
    [
      'sub-categories of two main categories, in list order',
      [sub(21, 'web', 2), sub(11, 'nursing', 1)],
      { web: '21', it: '2', nursing: '11', health: '1' },
    ],
    ['a parent id given as text matches', [sub(11, 'nursing', '1')], { nursing: '11', health: '1' }],
    ['a sub-category whose main category is unknown', [sub(31, 'farming', 9)], { farming: '31' }],
    ['a sub-category without a parent', [sub(31, 'farming', null)], { farming: '31' }],
    ['malformed entries are skipped', [null, 'x', { id: 5 }, sub(11, 'nursing', 1)], { nursing: '11', health: '1' }],
  ])('%s', (_name, list, tags) => {
    const map = buildTagMap(list as unknown[], mains);
    expect(map).toEqual(tags);
    // `toEqual` ignores key order, so the order is compared on its own. For nursing and pharmacy
    // it is nursing, health, pharmacy: the main category enters right after its first
    // sub-category.
    expect(Object.keys(map)).toEqual(Object.keys(tags));
  });

  it('gives only the own tags while the main categories are not loaded', () => {
    expect(buildTagMap([sub(11, 'nursing', 1)], [])).toEqual({ nursing: '11' });
  });

  // Assigning to `__proto__` on a plain object would not create a key, and the tag would be lost.
  // The two checks show that the prototype is untouched and the slug is an own key.
  it('keeps a "__proto__" slug as a plain key', () => {
    const map = buildTagMap([sub(11, '__proto__', 9)], []);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
  });
});
