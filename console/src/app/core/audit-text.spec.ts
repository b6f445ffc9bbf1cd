/*
 * Pins the words that the audit screens show for a recorded entry: the action's phrase, and one
 * line for each member an update changed. The tables below repeat the expected words in full, so a
 * changed or lost wording fails. The rest covers what the functions do with names and shapes they
 * don't know, where they fall back to the recorded key or to no lines instead of throwing.
 */
import { actionText, changeLines } from './audit-text';

describe('actionText', () => {
  // the actions the server records, as the Activity screen and a job's history read them
  it('says in a word or two what each recorded action did', () => {
    const actions = {
      'job.create': 'posted',
      'job.update': 'changed',
      'job.close': 'closed',
      'job.reopen': 'reopened',
      'company.create': 'added',
      'company.update': 'changed',
      'picture.create': 'uploaded',
      'category.create': 'added',
      'category.update': 'changed',
      'notification.create': 'added',
      'notification.delete': 'deleted',
      'operator.add': 'added or renewed the operator',
      'operator.disable': 'disabled the operator',
      'operator.login': 'signed in',
      'operator.login_failed': 'failed to sign in',
      'operator.logout': 'signed out',
      'operator.logout_everywhere': 'signed out everywhere',
      'digest.resume': 'resumed',
      'push.resend': 'sent again',
    };
    // The result is rebuilt as an object with the same keys, so one failure lists every action
    // whose words differ.
    expect(Object.fromEntries(Object.keys(actions).map((a) => [a, actionText(a)]))).toEqual(actions);
  });

  it('shows an action it has no words for as recorded', () => {
    expect(actionText('job.archive')).toBe('job.archive');
    // Every plain object inherits `constructor`, so a simple lookup in the table would return a
    // function here; only the table's own keys may count.
    expect(actionText('constructor')).toBe('constructor');
  });
});

describe('changeLines', () => {
  // Wraps one member's change in the shape of an audit detail and takes the only line that comes
  // back.
  const change = (key: string, from: unknown, to: unknown) => changeLines({ changed: { [key]: { from, to } } })[0];

  // Each row gives a title, the old value, the new value and the line. The member is the same
  // throughout, because the wording depends on the value's type and not on the member. The cut
  // keeps 60 characters whole; at 61 it takes 59 and adds the ellipsis, so the text is again 60
  // long. Tags turn into spaces before spaces are folded, so `<p>Day</p><p>shift</p>` reads "Day
  // shift" and not "Dayshift". A list is joined only if all its items are texts; one record among
  // them makes it a count.
  it.each<[string, unknown, unknown, string]>([
    ['numbers', 100000, 250000, 'Lowest salary: 100000 → 250000'],
    ['an empty value, either way', null, '', 'Lowest salary: empty → empty'],
    ['a missing value', undefined, 3, 'Lowest salary: empty → 3'],
    ['texts in quotes', 'Nurse', 'Senior nurse', 'Lowest salary: “Nurse” → “Senior nurse”'],
    ['HTML read as its text, its spaces folded', '<p>Day  shift</p>\n<ul><li>Nights</li></ul>', 'x', 'Lowest salary: “Day shift Nights” → “x”'],
    ['a long text cut to 60 characters', 'a'.repeat(60), 'b'.repeat(61), `Lowest salary: “${'a'.repeat(60)}” → “${'b'.repeat(59)}…”`],
    ['lists of texts joined', ['Yangon', 'Mandalay'], [], 'Lowest salary: “Yangon, Mandalay” → none'],
    ['lists of records by their count', [{ url: 'a' }], [{ url: 'a' }, { url: 'b' }], 'Lowest salary: 1 item → 2 items'],
    ['a list of texts and records by its count', ['a', { url: 'b' }], ['a'], 'Lowest salary: 2 items → “a”'],
    ['paragraphs as words apart', '<p>Day</p><p>shift</p>', 'x', 'Lowest salary: “Day shift” → “x”'],
    ['yes and no', true, false, 'Lowest salary: yes → no'],
    ['anything else', { a: 1 }, 5, 'Lowest salary: changed → 5'],
  ])('%s', (_, from, to, line) => {
    expect(change('job_min_salary', from, to)).toBe(line);
  });

  // The last two keys have no entry in the table: `job_color` is simply unknown, and `toString` is
  // inherited by every object, so both must come back as they are.
  it('names each member as the form does, and one it does not know by its key', () => {
    const names = {
      job_title_en: 'Job title', job_slug: 'Address name', company_name_en: 'Company name', company_id: 'Company',
      sub_category_id: 'Job field', main_category_id: 'Main category', show_detail: 'Kind of posting', images: 'Pictures',
      job_type_id: 'Job type', job_type_en: 'Job type', job_gender: 'Gender', job_quantity: 'Open posts',
      job_highlights: 'Highlights', job_min_salary: 'Lowest salary', job_max_salary: 'Highest salary', job_currency: 'Currency',
      country_id: 'Country', region_id: 'Region', job_address: 'Job address', exl_title_en: 'Experience level',
      educations_levels: 'Education levels', job_start_time: 'Work starts', job_end_time: 'Work ends',
      job_opening_days: 'Opening days', job_closing_days: 'Closing days', job_end_date: 'Form end date',
      job_description: 'Job description', job_requirement: 'Requirements', job_responsibilities: 'Responsibilities',
      job_howtoapply: 'How to apply', job_applies: 'How to apply (channels)', credit: 'Source', company_phone: 'Phone',
      company_email: 'E-mail', company_website: 'Website', company_size: 'Size', company_address: 'Address',
      company_description: 'About the company', jc_title_en: 'English name', jc_title_mm: 'Myanmar name',
      jc_parent_id: 'Main category', hidden: 'Hidden', job_color: 'job_color', toString: 'toString',
    };
    // Every member gets the same change, so the lines differ in the name alone. Object keys keep
    // their insertion order, which lets the comparison below check the order of the lines too.
    const changed = Object.fromEntries(Object.keys(names).map((k) => [k, { from: 1, to: 2 }]));
    expect(changeLines({ changed })).toEqual(Object.values(names).map((name) => `${name}: 1 → 2`));
  });

  // These details lack the usual shape. A change that isn't a record still names its member,
  // because `true` holds no old or new value to show. An array under `changed` gives no lines;
  // read as a record, it would produce one named "0".
  it.each<[string, unknown, string[]]>([
    ['a change without its values names the member alone', { changed: { job_title_en: true } }, ['Job title']],
    ['an entry that records no change', { email: 'ops@example.org' }, []],
    ['changes that are not a record', { changed: ['job_title_en'] }, []],
    ['no detail', null, []],
  ])('%s', (_, detail, lines) => {
    expect(changeLines(detail)).toEqual(lines);
  });
});
