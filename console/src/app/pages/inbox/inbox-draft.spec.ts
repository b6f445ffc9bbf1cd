/*
 * Checks by table the three pure functions behind the inbox form: the draft sent to the API, the
 * problems that stop it, and the text describing a row's target. Each case names only what differs
 * from a valid starting form or the members its row needs.
 */
import { draftOfInboxForm, emptyInboxForm, inboxProblems, targetText, type InboxForm } from './inbox-draft';

/**
 * Title and message are filled in so that a case fails on its own change alone; `change` is spread
 * last and wins. The type stays 1 unless a case sets it.
 */
const form = (change: Partial<InboxForm>): InboxForm => ({ ...emptyInboxForm(), title: 'New job', message: 'Have a look.', ...change });

describe('an inbox row from the form', () => {
  // The first case gives both a job field (30) and a category (5): type 1 must take 30 and drop
  // the link, while the other types take category_id.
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
  ])('%s', (_, change, expected) => {
    // toMatchObject compares the listed members only, so an expected null must really be there as
    // null.
    expect(draftOfInboxForm(form(change))).toMatchObject(expected);
  });
});

describe('inboxProblems', () => {
  it.each<[string, Partial<InboxForm>, Record<string, string>]>([
    ['a complete job row', { noti_type: 1, route_id: 12, route_slug: 'driver' }, {}],
    ['a job not looked up', { noti_type: 1, route_id: 12, route_slug: '' }, { route_id: 'Look up the job by its id.' }],
    ['a field row without its field', { noti_type: 2 }, { category_id: 'Choose the category.' }],
    ['a message to everybody', { noti_type: 4 }, {}],
    ['a link that is a script', { noti_type: 4, link: 'javascript:alert(1)' }, { link: 'A web address starting with https://.' }],
    ['a picture that is a script', { noti_type: 4, image: 'javascript:x' }, { image: 'A picture address (https://… or an uploaded picture).' }],
    ['no title nor message', { noti_type: 4, title: ' ', message: '' }, { title: 'Enter the title.', message: 'Enter the message.' }],
  ])('%s', (_, change, expected) => {
    // toEqual compares the whole object, so an extra problem fails the case too.
    expect(inboxProblems(form(change))).toEqual(expected);
  });
});

describe('targetText', () => {
  // Knows field 30 alone; the empty answer for 99 makes targetText fall back to "field 99".
  const title = (id: unknown) => (id === 30 ? 'Driver' : '');
  it.each<[string, Record<string, unknown>, string]>([
    ['a job', { noti_type: 1, route_id: 12, job_category_id: 30 }, 'job 12 · to Driver'],
    ['a field no longer known', { noti_type: '2', job_category_id: 99 }, 'field 99'],
    ['a message to everybody', { noti_type: 4, link: 'https://n.example', job_category_id: null }, 'https://n.example · to everybody'],
    ['a row of no known type', { noti_type: 9 }, ''],
  ])('%s', (_, row, text) => {
    expect(targetText(row as never, title)).toBe(text);
  });
});
