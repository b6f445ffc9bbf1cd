/*
 * Pins down how the inbox form is checked, turned into a request and described in the list. Most
 * tests are tables: each row names a case, gives the members that differ and states the expected
 * result. The form tests start from a valid title and message, so a reported problem comes from
 * the members the case changes. Forms and list rows are plain objects, and no server or component
 * is needed.
 */
import { draftOfInboxForm, emptyInboxForm, inboxProblems, NOTI_TYPES, targetText, typeText, type InboxForm } from './inbox-draft';

/**
 * Fills in title and message first and the case's change last, so a case can blank them again.
 */
const form = (change: Partial<InboxForm>): InboxForm => ({ ...emptyInboxForm(), title: 'New job', message: 'Have a look.', ...change });

// Covers which members each type fills and which it drops, whatever else is left in the form.
describe('an inbox row from the form', () => {
  // The first case sets both fields on purpose: type 1 takes 30 from job_sub_category_id and
  // ignores the 5 in category_id. Its link is dropped, since only type 4 carries one. The second
  // case shows the reverse, where the job's id and slug left in the form become null.
  it.each<[string, Partial<InboxForm>, Partial<ReturnType<typeof draftOfInboxForm>>]>([
    [
      "a job: to the users of the job's own field",
      { noti_type: 1, route_id: 12, route_slug: 'driver', job_sub_category_id: 30, category_id: 5, link: 'https://x.example' },
      { noti_type: 1, route_id: 12, route_slug: 'driver', job_category_id: 30, link: null },
    ],
    ['a sub-category', { noti_type: 2, category_id: 30, route_id: 12, route_slug: 'driver' }, { noti_type: 2, job_category_id: 30, route_id: null, route_slug: null }],
    ['a main category', { noti_type: 3, category_id: 4 }, { noti_type: 3, job_category_id: 4 }],
    ['a message to everybody, with a link', { noti_type: 4, link: ' https://news.example ' }, { noti_type: 4, job_category_id: null, link: 'https://news.example' }],
    ['a message without a link or picture', { noti_type: 4, link: '', image: ' ' }, { link: null, image: null }],
    ['a message whose link is spaces', { noti_type: 4, link: '   ' }, { link: null }],
  ])('%s', (_, change, expected) => {
    // Compares just the members the case lists; the others may hold anything.
    expect(draftOfInboxForm(form(change))).toMatchObject(expected);
  });
});

describe('inboxProblems', () => {
  // A job needs both id and slug, so id 12 with an empty slug still counts as not looked up. A
  // message needs no category, because null there means everybody.
  it.each<[string, Partial<InboxForm>, Record<string, string>]>([
    ['a complete job row', { noti_type: 1, route_id: 12, route_slug: 'driver' }, {}],
    ['a job not looked up', { noti_type: 1, route_id: 12, route_slug: '' }, { route_id: 'Look up the job by its id.' }],
    ['a field row without its field', { noti_type: 2 }, { category_id: 'Choose the category.' }],
    ['a message to everybody', { noti_type: 4 }, {}],
    ['a link that is a script', { noti_type: 4, link: 'javascript:alert(1)' }, { link: 'A web address starting with https://.' }],
    ['a picture that is a script', { noti_type: 4, image: 'javascript:x' }, { image: 'A picture address (https://… or an uploaded picture).' }],
    ['no title nor message', { noti_type: 4, title: ' ', message: '' }, { title: 'Enter the title.', message: 'Enter the message.' }],
  ])('%s', (_, change, expected) => {
    // toEqual takes the whole record, so a problem too many fails the case as surely as a missing
    // one.
    expect(inboxProblems(form(change))).toEqual(expected);
  });
});

describe('targetText', () => {
  // Knows one category and gives an empty string for others, which is what makes targetText fall
  // back to the number.
  const title = (id: unknown) => (id === 30 ? 'Driver' : '');
  // The type may come as text: "2" is read as 2. Category 99 has no title, so the row reads "field
  // 99" instead of nothing.
  it.each<[string, Record<string, unknown>, string]>([
    ['a job', { noti_type: 1, route_id: 12, job_category_id: 30 }, 'job 12 · to Driver'],
    ['a field no longer known', { noti_type: '2', job_category_id: 99 }, 'field 99'],
    ['a message to everybody', { noti_type: 4, link: 'https://n.example', job_category_id: null }, 'https://n.example · to everybody'],
    ['a row of no known type', { noti_type: 9 }, ''],
  ])('%s', (_, row, text) => {
    // The cast lets a case give only the members that matter to it.
    expect(targetText(row as never, title)).toBe(text);
  });
});

// Goes through the required members type by type, and then the edges of the two address checks.
describe('an inbox row, sendable by type', () => {
  it.each<[string, Partial<InboxForm>, Record<string, string>]>([
    ['a sub-category row with its field', { noti_type: 2, category_id: 30 }, {}],
    ['a main category row with its category', { noti_type: 3, category_id: 4 }, {}],
    ['a main category row without it', { noti_type: 3 }, { category_id: 'Choose the category.' }],
    ['a job row without its id', { noti_type: 1, route_id: null, route_slug: 'driver' }, { route_id: 'Look up the job by its id.' }],
    ['a message of spaces', { noti_type: 4, message: '   ' }, { message: 'Enter the message.' }],
    ['an http link and a picture of the server', { noti_type: 4, link: ' http://news.example/a ', image: '/user-assets/pictures/a.webp' }, {}],
    ['an https picture', { noti_type: 4, image: 'https://cdn.example/a.webp' }, {}],
    ['a link in a sentence', { noti_type: 4, link: 'see https://news.example' }, { link: 'A web address starting with https://.' }],
    ['a link with a space in it', { noti_type: 4, link: 'https://news.example/a b' }, { link: 'A web address starting with https://.' }],
    ['a link without a host', { noti_type: 4, link: 'https://' }, { link: 'A web address starting with https://.' }],
    ['an ftp link', { noti_type: 4, link: 'ftp://news.example' }, { link: 'A web address starting with https://.' }],
    ['a picture in a sentence', { noti_type: 4, image: 'see /a.webp' }, { image: 'A picture address (https://… or an uploaded picture).' }],
    ['a picture with a space in it', { noti_type: 4, image: '/a b.webp' }, { image: 'A picture address (https://… or an uploaded picture).' }],
    ['a picture of the root alone', { noti_type: 4, image: '/' }, { image: 'A picture address (https://… or an uploaded picture).' }],
    ['an http picture', { noti_type: 4, image: 'http://cdn.example/a.webp' }, {}],
    ['a picture with spaces around it', { noti_type: 4, image: ' /user-assets/pictures/a.webp ' }, {}],
    ['a link and a picture of spaces alone', { noti_type: 4, link: '   ', image: '  ' }, {}],
  ])('%s', (_, change, expected) => {
    expect(inboxProblems(form(change))).toEqual(expected);
  });

  // A new form has type 1, so it asks for a job and not for a category.
  it('starts as an empty job row', () => {
    expect(inboxProblems(emptyInboxForm())).toEqual({ title: 'Enter the title.', message: 'Enter the message.', route_id: 'Look up the job by its id.' });
  });

  // Here the whole draft is compared, so the members that type 2 does not use must be present as
  // null. The link is a good address and is still dropped, while the picture stays, as every type
  // may have one.
  it('sends its texts trimmed, a picture of any type, and a link only with a message', () => {
    expect(draftOfInboxForm(form({ noti_type: 2, category_id: 30, title: ' Nurses ', message: ' New jobs \n', image: ' /p/a.webp ', link: 'https://x.example' }))).toEqual({
      noti_type: 2, title: 'Nurses', message: 'New jobs', job_category_id: 30, route_id: null, route_slug: null, link: null, image: '/p/a.webp',
    });
  });
});

describe('an inbox row in the list', () => {
  const title = (id: unknown) => (id === 30 ? 'Driver' : '');
  // A job without an id shows "?" in its place. The last case leaves job_category_id out
  // altogether, and a missing member reads as "everybody" just as null does.
  it.each<[string, Record<string, unknown>, string]>([
    ['a job not yet looked up', { noti_type: 1, job_category_id: 30 }, 'job ? · to Driver'],
    ['a main category', { noti_type: 3, job_category_id: 30 }, 'Driver'],
    ['a message to one field, without a link', { noti_type: 4, job_category_id: 30 }, 'to Driver'],
    ['a message whose field is missing', { noti_type: 4 }, 'to everybody'],
  ])('%s', (_, row, text) => {
    expect(targetText(row as never, title)).toBe(text);
  });

  it('names each type as the form offers it, and nothing for one it does not know', () => {
    // Text "2" finds the same label as the number would; 9 and null match no type and give an
    // empty string.
    expect([1, '2', 3, 4, 9, null].map(typeText)).toEqual(['A job', 'A sub-category', 'A main category', 'A message', '', '']);
    // Checks the order as well as the wording, so moving an entry in NOTI_TYPES fails here.
    expect(NOTI_TYPES.map((t) => t.opens)).toEqual(["opens the job's details", "opens that field's jobs", "opens that category's jobs", 'shows the message, or opens its link']);
  });
});
