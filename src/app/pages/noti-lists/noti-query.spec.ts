/*
 * Exercises the three functions behind the notification list as plain calls, without a test bed.
 * One turns a stored choice of categories into request text, one turns a tapped row into an
 * action, and one builds picture addresses. The first two accept unknown input, so their tables
 * mix well-formed values with malformed ones, which have to be left out or give null.
 */
import { NotiAction, notiAction, notiQuery, placeholderImages } from './noti-query';

/**
 * Both ids are unknown so that a case can pass text, null or a broken id. The slug and title are
 * fixed because notiQuery reads neither.
 */
const sub = (id: unknown, parent: unknown) => ({ id, jc_parent_id: parent, jc_slug: 's', jc_title_en: 'S' });

describe('notiQuery', () => {
  // Sub-category ids are written as they are met, while main ids wait in a list until the loop
  // ends. So 12 and 15 under 3, then 40 under 7, give 12, 15, 40 and after them 3, 7.
  it.each<[string, unknown, string | null]>([
    ['two sub-categories of one main category: the main once, after both', [sub(12, 3), sub(15, 3)], 'if[]=12&if[]=15&if[]=3&'],
    ['main categories in the order first met', [sub(12, 3), sub(15, 3), sub(40, 7)], 'if[]=12&if[]=15&if[]=40&if[]=3&if[]=7&'],
    ['ids stored as text are sent as numbers', [sub('12', '3'), sub(15, 3)], 'if[]=12&if[]=15&if[]=3&'],
    ['a sub-category without a main category', [sub(12, null)], 'if[]=12&'],
    ['ids that are not numbers stay out of the address', [sub('1&rows=999', 3), sub(15, '3#x'), 'x', null], 'if[]=15&if[]=3&'],
    ['an empty list', [], null],
    ['nothing stored', null, null],
    ['not a list', { id: 12 }, null],
  ])('%s', (_name, stored, query) => {
    // The whole string is compared, so the order and the trailing ampersand count too.
    expect(notiQuery(stored)).toBe(query);
  });
});

describe('notiAction', () => {
  // The two texts sit on either side of MESSAGE_BOX_AFTER: 121 is greater than 120 and opens the
  // box, while 120 is not and falls through to the link.
  const long = 'x'.repeat(121);
  const limit = 'x'.repeat(120);
  it.each<[string, Record<string, unknown>, NotiAction]>([
    ['a job', { noti_type: 1, route_id: 7, route_slug: 'nurse-7' }, { kind: 'job', id: 7, slug: 'nurse-7' }],
    ['a job, type and id as text', { noti_type: '1', route_id: '7', route_slug: 'nurse-7' }, { kind: 'job', id: 7, slug: 'nurse-7' }],
    ['a job without an id leads nowhere', { noti_type: 1, route_slug: 'nurse-7' }, null],
    // what the details request would resolve to another resource, or the router read as a command
    ...(
      [
        ['a slug of two dots', 7, '..'],
        ['a slug of one dot', 7, '.'],
        ['no slug', 7, undefined],
        ['a slug that is an object', 7, { outlets: { primary: ['x'] } }],
        ['a fractional id', 7.5, 's'],
        ['a negative id', -7, 's'],
        ['an id with a path in it', '7/../../jobs', 's'],
      ] as const
    ).map(([name, id, slug]): [string, Record<string, unknown>, NotiAction] => [
      `a job with ${name} leads nowhere`,
      { noti_type: 1, route_id: id, route_slug: slug },
      null,
    ]),
    [
      'a sub-category, titled by the row',
      { noti_type: 2, job_category_id: 12, title: 'Nursing jobs' },
      { kind: 'results', target: { commands: ['/filter-results'], queryParams: { sub: '[12]', title: 'Nursing jobs' } } },
    ],
    [
      'a main category, titled by the row',
      { noti_type: '3', job_category_id: 4, title: 'Health jobs' },
      { kind: 'results', target: { commands: ['/filter-results'], queryParams: { main: '4', title: 'Health jobs' } } },
    ],
    ['a category without an id leads nowhere', { noti_type: 2, title: 'x' }, null],
    ['a message of 121 characters opens the box', { noti_type: 4, message: long, link: 'https://a.example' }, { kind: 'message' }],
    ['a message of 121 characters without a link opens the box', { noti_type: 4, message: long }, { kind: 'message' }],
    ['a message of 120 characters opens its link', { noti_type: 4, message: limit, link: 'https://a.example' }, { kind: 'link', url: 'https://a.example' }],
    ['a message of 120 characters without a link does nothing', { noti_type: 4, message: limit, link: '' }, null],
    ['an unknown type does nothing', { noti_type: 5, route_id: 7, route_slug: 's' }, null],
    ['no type does nothing', { route_id: 7, route_slug: 's' }, null],
  ])('%s', (_name, row, action) => {
    // notiAction builds a new object on each call, so the comparison goes by content and not by
    // identity.
    expect(notiAction(row)).toEqual(action);
  });
});

describe('placeholderImages', () => {
  it('gives the ten pictures of the job server in their order', () => {
    // The host is given without a closing slash because the path appended to it starts with one.
    const urls = placeholderImages('https://jobs.example');
    expect(urls).toHaveLength(10);
    expect(urls[0]).toBe('https://jobs.example/user-assets/assets/placeholders/assessment.png');
    expect(urls[9]).toBe('https://jobs.example/user-assets/assets/placeholders/job-offer.png');
  });
});
