/*
 * Checks the pure functions that carry a job between the operator API and the form: draftOfRecord
 * reads a record in, draftProblems judges the draft, bodyOfDraft writes the body out and
 * previewOfDraft builds what the app shows. Others decide whether a kept draft still fits, fill
 * its gaps, or copy a job. Nothing is mocked: the tables put a change into an empty draft, a valid
 * one or a record and compare the result. The closing-date tests switch the process time zone and
 * put it back.
 */
import type { JobRecord } from '@app/core/job.records';
import { APPLY_CHANNELS, GENDERS, bodyOfDraft, completeDraft, dateOfStamp, draftOfRecord, draftProblems, duplicateOf, emptyDraft, isJobDraft, previewOfDraft, stampOfDate, type JobDraft } from './job-draft';

// A job as the operator API gives it back, every member the details page reads filled in.
const endDate = new Date(2027, 0, 15).toISOString();
/**
 * Written just as the body gives it back, or the round trip below would fail: texts trimmed, no
 * blank list entries, gender in lower case, and country 1, for which a region is kept. The end
 * date is local midnight because stampOfDate returns that; another hour would come back changed.
 */
const record: JobRecord = {
  id: 41,
  job_slug: 'senior-nurse',
  job_title_en: 'Senior Nurse',
  company_name_en: 'Golden Care',
  company_id: 7,
  main_category_id: 2,
  sub_category_id: 12,
  main_category: { id: 2, jc_title_en: 'Health' },
  job_type_id: 1,
  country_id: 1,
  region_id: 3,
  job_highlights: ['Free meals', 'Bonus'],
  job_gender: 'both',
  job_quantity: 3,
  job_created_at: '2026-11-30T10:00:00.000Z',
  show_detail: true,
  images: [{ url: '/user-assets/pictures/a.webp' }, { url: '/user-assets/pictures/b.webp' }],
  job_min_salary: 300000,
  job_max_salary: 500000,
  job_currency: 'MMK',
  exl_title_en: 'Senior (5+ years)',
  educations_levels: [{ edl_title_en: 'Diploma' }, { edl_title_en: "Bachelor's Degree" }],
  job_start_time: '9:00 AM',
  job_end_time: '5:00 PM',
  job_opening_days: 'Monday to Friday',
  job_closing_days: 'Sunday',
  job_end_date: endDate,
  job_address: 'No. 5, Pyay Road',
  job_description: '<p>Care for patients.</p>',
  job_requirement: '<ul><li>Licence</li></ul>',
  job_responsibilities: '<ul><li>Night shifts</li></ul>',
  job_howtoapply: '<p>Send your CV.</p>',
  company: {
    company_name_en: 'Golden Care',
    company_phone: '+9591234567',
    company_email: 'hr@golden.example',
    company_website: 'https://golden.example',
    company_size: '51-200 employees',
    company_address: 'Yangon',
    company_description: '<p>A clinic.</p>',
    images: [{ url: '/user-assets/pictures/c.webp' }],
  },
  credit: 'Facebook page',
  job_applies: [
    { ja_slug: 'email', ja_value: 'jobs@golden.example' },
    { ja_slug: 'viber', ja_value: '+9597654321' },
  ],
};

describe('the job form and the job record', () => {
  it('gives back every member of a record it was filled from, under the public names', () => {
    const body = bodyOfDraft(draftOfRecord(record));
    // The body carries none of these four members. What is left must match in full, so pictures
    // and education levels have to come back as objects although the draft holds plain texts.
    const { id, main_category_id, main_category, job_created_at, ...sent } = record;
    expect(body).toEqual(sent);
  });

  it('trims texts, drops empty list lines and leaves an empty slug to the server', () => {
    const draft: JobDraft = {
      ...emptyDraft(),
      job_title_en: '  Driver ',
      job_slug: ' ',
      job_gender: '',
      job_highlights: ['  Fast  ', '', '   '],
      educations_levels: ['', 'High School'],
      job_applies: [
        { ja_slug: 'phone', ja_value: ' 0912345 ' },
        { ja_slug: 'email', ja_value: '' },
      ],
    };
    // A slug of one space trims to an empty text, and its key is then left out altogether, hence
    // the checks with "in". An empty gender and a null company id are left out the same way.
    const body = bodyOfDraft(draft);
    expect(body['job_title_en']).toBe('Driver');
    expect('job_slug' in body).toBe(false);
    expect('job_gender' in body).toBe(false);
    expect('company_id' in body).toBe(false);
    expect(body['job_highlights']).toEqual(['Fast']);
    expect(body['educations_levels']).toEqual([{ edl_title_en: 'High School' }]);
    expect(body['job_applies']).toEqual([{ ja_slug: 'phone', ja_value: '0912345' }]);
  });

  it('leaves the record of a company chosen by name as it is', () => {
    // Id and name still go out. The flag removes just the nested company, which draftOfRecord had
    // filled from the record.
    const body = bodyOfDraft({ ...draftOfRecord(record), company_chosen: true });
    expect(body['company_id']).toBe(7);
    expect(body['company_name_en']).toBe('Golden Care');
    expect('company' in body).toBe(false);
  });

  it('sends a region only with the country that has regions', () => {
    expect(bodyOfDraft({ ...emptyDraft(), country_id: 1, region_id: 4 })['region_id']).toBe(4);
    // The region goes out as null and is not left out; toBeNull would fail on a missing member.
    // Country 1 is REGION_COUNTRY_ID.
    expect(bodyOfDraft({ ...emptyDraft(), country_id: 2, region_id: 4 })['region_id']).toBeNull();
  });

  it('reads a malformed record as an empty form instead of failing', () => {
    // The cast lets in what the type forbids. Among the highlights null becomes an empty text and
    // is dropped, while 5 becomes "5"; the apply entry 3 is no record and goes.
    const draft = draftOfRecord({ id: 1, images: 'x', job_highlights: [null, 5, 'ok'], company: 'none', job_applies: [3, { ja_slug: 'email' }] } as unknown as JobRecord);
    expect(draft.images).toEqual([]);
    expect(draft.job_highlights).toEqual(['5', 'ok']);
    expect(draft.company.company_name_en).toBe('');
    expect(draft.job_applies).toEqual([{ ja_slug: 'email', ja_value: '' }]);
  });

  it("names the company as its own record does, and by the job's company name where the record has none", () => {
    expect(draftOfRecord({ ...record, company: { ...(record['company'] as object), company_name_en: 'Golden Care Clinic' } }).company.company_name_en).toBe('Golden Care Clinic');
    // An empty name counts as none, so the fallback has to test for empty text and not just for a
    // missing member.
    expect(draftOfRecord({ ...record, company: { ...(record['company'] as object), company_name_en: '' } }).company.company_name_en).toBe('Golden Care');
  });

  it('keeps the closing date on the same day both ways, in local time', () => {
    expect(dateOfStamp(stampOfDate('2027-01-15'))).toBe('2027-01-15');
    expect(dateOfStamp('not a date')).toBe('');
    expect(stampOfDate('')).toBe('');
  });
});

describe('draftProblems', () => {
  // The least a draft needs to pass: a title, a field and a company name. The rest comes from
  // emptyDraft(), including the currency MMK, so the other salary rows do not trip over a missing
  // one.
  const good: JobDraft = { ...emptyDraft(), job_title_en: 'Driver', sub_category_id: 12 };
  good.company = { ...good.company, company_name_en: 'Golden Care' };
  // A row is a partial change, or a function where a member of company changes: the spread is
  // shallow, and a partial company would wipe the other members.
  it.each<[string, Partial<JobDraft> | ((d: JobDraft) => JobDraft), string, string]>([
    ['no title', { job_title_en: '  ' }, 'job_title_en', 'Enter the job title.'],
    ['no field', { sub_category_id: null }, 'sub_category_id', 'Choose the job field.'],
    ['a slug with spaces', { job_slug: 'Senior Nurse' }, 'job_slug', 'Lower-case letters, digits and single dashes only, or leave it empty.'],
    ['a picture posting without pictures', { show_detail: false }, 'images', 'A picture posting needs at least one picture.'],
    ['a negative salary', { job_min_salary: -5 }, 'job_min_salary', 'A whole number, 0 or more.'],
    ['half a post', { job_quantity: 1.5 }, 'job_quantity', 'A whole number, 0 or more.'],
    ['a highest salary below the lowest', { job_min_salary: 500, job_max_salary: 300 }, 'job_max_salary', 'The highest salary is below the lowest.'],
    ['a salary without currency', { job_max_salary: 300, job_currency: '' }, 'job_currency', 'Choose the currency of the salary.'],
    ['an empty apply address', { job_applies: [{ ja_slug: 'phone', ja_value: ' ' }] }, 'job_applies.0', 'Enter the address, or remove this row.'],
    ['an apply number with letters', { job_applies: [{ ja_slug: 'phone', ja_value: 'call me' }] }, 'job_applies.0', 'Not a telephone number.'],
    ['an apply e-mail that is not one', { job_applies: [{ ja_slug: 'email', ja_value: 'jobs at example' }] }, 'job_applies.0', 'Not an e-mail address.'],
    ['a website that is a script', { job_applies: [{ ja_slug: 'website', ja_value: 'javascript:alert(1)' }] }, 'job_applies.0', 'A web address starting with https://.'],
    ['a new company without a name', (d) => ({ ...d, company: { ...d.company, company_name_en: ' ' } }), 'company.company_name_en', "Enter the company's name, or choose a company already posted."],
    ['a company e-mail that is not one', (d) => ({ ...d, company: { ...d.company, company_email: 'hr@' } }), 'company.company_email', 'Not an e-mail address.'],
  ])('%s', (_, change, field, message) => {
    const draft = typeof change === 'function' ? change(good) : { ...good, ...change };
    // Compares the whole map, so a row also proves that its change causes no second problem. A
    // highest salary of 300 with a lowest of 0 skips the order check, which needs both above 0,
    // and reports the missing currency alone.
    expect(draftProblems(draft)).toEqual({ [field]: message });
  });

  it('passes a complete job, and a negotiable salary without currency', () => {
    expect(draftProblems(draftOfRecord(record))).toEqual({});
    expect(draftProblems({ ...good, job_min_salary: 0, job_max_salary: 0, job_currency: '' })).toEqual({});
  });
});

describe('previewOfDraft', () => {
  it('adds the names the app takes from the catalogs, the main category and the date', () => {
    // Sub-category 12 of the record is found among the children of category 2, which becomes the
    // main category. The last two arguments replace the defaults, id 0 and the present time.
    const job = previewOfDraft(
      draftOfRecord(record),
      {
        countries: [{ id: 1, country_name_en: 'Myanmar' }],
        regions: [{ id: 3, name_en: 'Mandalay' }],
        types: [{ id: 1, jt_title_en: 'Full Time' }],
        categories: [{ id: 2, jc_title_en: 'Health', jc_slug: 'health', children: [{ id: 12, jc_title_en: 'Nursing', jc_slug: 'nursing', jc_parent_id: 2 }] }],
      },
      41,
      '2026-11-30T10:00:00.000Z',
    );
    expect(job).toMatchObject({
      id: 41,
      country_name: 'Myanmar',
      region_name: 'Mandalay',
      job_type_en: 'Full Time',
      main_category: { id: 2, jc_title_en: 'Health' },
      job_created_at: '2026-11-30T10:00:00.000Z',
      favourite: false,
    });
  });
});

describe('a kept draft', () => {
  // A missing member passes, as completeDraft can fill it in; one of the wrong type does not. Null
  // is fine for numbers, but company must be a record, since its members are looked at one by one.
  it.each([
    ['the form of this code', emptyDraft(), true],
    ['one whose empty numbers are null', { ...emptyDraft(), job_quantity: null, job_min_salary: null, company_id: 4 }, true],
    ['one written before a member of the form existed', (({ job_end_date: _, ...rest }) => rest)(emptyDraft()), true],
    ['one whose list is not a list', { ...emptyDraft(), images: 'x' }, false],
    ['one without its company', { ...emptyDraft(), company: null }, false],
    ['something else', 'Barista', false],
  ])('%s is offered again: %s', (_, value, offered) => {
    expect(isJobDraft(value)).toBe(offered);
  });

  it('fills in empty what an older draft lacks', () => {
    const { job_end_date: _, ...older } = { ...emptyDraft(), job_title_en: 'Cook' };
    expect(completeDraft(older as JobDraft)).toEqual({ ...emptyDraft(), job_title_en: 'Cook' });
  });

  it('duplicates a job in its company, with the address name made anew', () => {
    const draft = duplicateOf({ ...emptyDraft(), job_title_en: 'Cook', job_slug: 'cook', company_id: 3 });
    expect(draft).toMatchObject({ job_title_en: 'Cook', job_slug: '', company_id: 3, company_chosen: true });
    // Without a company id there is no record to keep, so the copy goes out with its company
    // details.
    expect(duplicateOf(emptyDraft()).company_chosen).toBe(false);
  });
});

describe('a new job', () => {
  it('starts as the body of a details posting for one post of either gender, salary to be agreed, in kyat', () => {
    const company = { company_name_en: '', company_phone: '', company_email: '', company_website: '', company_size: '', company_address: '', company_description: '', images: [] };
    // Pins the defaults as they are sent. An empty job_slug and a null company_id do not appear,
    // while company does: with company_chosen false it goes out even when blank.
    expect(bodyOfDraft(emptyDraft())).toEqual({
      job_title_en: '', job_currency: 'MMK', job_address: '', exl_title_en: '', job_start_time: '', job_end_time: '', job_opening_days: '',
      job_closing_days: '', job_description: '', job_requirement: '', job_responsibilities: '', job_howtoapply: '', credit: '',
      sub_category_id: null, show_detail: true, images: [], company_name_en: '', job_type_id: null, job_quantity: 1, job_highlights: [],
      job_min_salary: 0, job_max_salary: 0, country_id: null, region_id: null, educations_levels: [], job_end_date: '', job_applies: [],
      company, job_gender: 'both',
    });
  });

  it('offers the seven channels of the app’s apply chooser, and the genders the app shows', () => {
    // Array order counts here, so moving a channel fails the test just as a changed label does.
    expect(APPLY_CHANNELS.map((c) => [c.slug, c.label, c.hint])).toEqual([
      ['email', 'Email', 'an e-mail address'],
      ['phone', 'Phone', 'a telephone number'],
      ['viber', 'Viber', 'a Viber number'],
      ['telegram', 'Telegram', 'a Telegram account or number'],
      ['whatsapp', 'Whatsapp', 'a WhatsApp number'],
      ['facebook', 'Facebook', 'the page address, https://…'],
      ['website', 'Website', 'the page address, https://…'],
    ]);
    expect(GENDERS.map((g) => [g.value, g.label])).toEqual([['', 'Not stated'], ['both', 'Male/Female'], ['male', 'Male'], ['female', 'Female']]);
  });
});

describe('a job record read into the form', () => {
  // Numbers fare differently by member: education level 5 turns into the text "5", but a picture
  // address must already be a text, so a url of 5 is dropped. An id given as the text "12" is read
  // as the number 12.
  it.each<[string, Record<string, unknown>, Partial<JobDraft>]>([
    ['a picture posting stays one when edited', { show_detail: false, images: [{ url: '/p/a.webp' }] }, { show_detail: false, images: ['/p/a.webp'] }],
    ['pictures given as addresses, empty ones left out', { images: ['/p/a.webp', { url: '' }, { url: 5 }, ''] }, { images: ['/p/a.webp'] }],
    ['the field from its record when the id is missing', { sub_category: { id: '12' } }, { sub_category_id: 12 }],
    ['education levels given as texts', { educations_levels: ['Diploma', '', 5, { edl_title_en: '' }] }, { educations_levels: ['Diploma', '5'] }],
    ['the company’s name from the job when its record has none', { company_name_en: 'Golden Care', company: { company_phone: '1' } }, { company: { ...emptyDraft().company, company_name_en: 'Golden Care', company_phone: '1' } }],
    ['the gender in lower case', { job_gender: 'Female' }, { job_gender: 'female' }],
  ])('%s', (_, change, expected) => {
    expect(draftOfRecord({ id: 1, ...change } as unknown as JobRecord)).toMatchObject(expected);
  });

  it('sends a picture posting back as one', () => {
    const body = bodyOfDraft(draftOfRecord({ ...record, show_detail: false }));
    expect(body['show_detail']).toBe(false);
  });

  it('sends a text member that a kept draft holds as something else as empty', () => {
    // The number does not become "5", as it would in draftOfRecord: on the way out, a text member
    // that is no string is sent empty.
    expect(bodyOfDraft({ ...emptyDraft(), job_address: 5 as unknown as string })['job_address']).toBe('');
  });
});

describe('the closing date', () => {
  // the tests run in Node, whose clock takes its zone from TZ when it is set
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env['TZ'];
  afterEach(() => {
    // Assigning undefined would store the text "undefined" in the environment, so a zone that was
    // not set is restored by deleting the key.
    if (zone === undefined) delete env['TZ'];
    else env['TZ'] = zone;
  });

  it.each(['Asia/Yangon', 'America/Los_Angeles', 'UTC'])('keeps its day in %s, and reads a stored time as its local day', (tz) => {
    // Node uses the new zone for dates from here on. In Yangon, at UTC+6:30, midnight of the 15th
    // is stored as 2027-01-14T17:30:00.000Z, and the local getters bring it back to the 15th.
    env['TZ'] = tz;
    expect(dateOfStamp(stampOfDate('2027-01-15'))).toBe('2027-01-15');
    // A plain date is returned as it stands. Parsed by Date it would mean midnight UTC, which in
    // Los Angeles is still the 14th.
    expect(dateOfStamp('2027-01-15')).toBe('2027-01-15');
    // 23:30 in Los Angeles is 07:30 UTC on the 16th, so cutting the day out of the stamp's text
    // would be wrong there.
    expect(dateOfStamp(new Date(2027, 0, 15, 23, 30).toISOString())).toBe('2027-01-15');
  });

  // 20270115 gives an empty text for being a number, before any parsing. A time without a zone is
  // read as local, so its day holds wherever the tests run.
  it.each<[unknown, string]>([
    ['', ''],
    [20270115, ''],
    ['2027-01-15T08:00', '2027-01-15'],
    ['soon', ''],
  ])('reads %j as %j', (value, date) => {
    expect(dateOfStamp(value)).toBe(date);
  });

  it.each(['2027-01-15x', 'x2027-01-15', '2027-1-15', ''])('takes no stamp for the form date %j', (value) => {
    expect(stampOfDate(value)).toBe('');
  });
});

describe('draftProblems, at the edges', () => {
  const good: JobDraft = { ...emptyDraft(), job_title_en: 'Driver', sub_category_id: 12, company: { ...emptyDraft().company, company_name_en: 'Golden Care' } };
  const problems = (change: Partial<JobDraft>) => draftProblems({ ...good, ...change });

  // Cases just inside a rule. The two salaries are compared when both are above 0, and equal ones
  // pass; a null count is skipped; a company id stands in for the name; slug and e-mail are
  // trimmed first, so spaces alone count as empty.
  it.each<[string, Partial<JobDraft>]>([
    ['a picture posting with its picture', { show_detail: false, images: ['/p/a.webp'] }],
    ['equal lowest and highest salary', { job_min_salary: 300000, job_max_salary: 300000 }],
    ['a lowest salary alone', { job_min_salary: 300000, job_max_salary: 0 }],
    ['a highest salary alone', { job_min_salary: 0, job_max_salary: 300000 }],
    ['no number of posts', { job_quantity: null }],
    ['a company chosen from the list', { company_id: 7, company: emptyDraft().company }],
    ['an address name of words and digits', { job_slug: ' senior-nurse-2 ' }],
    ['a company e-mail with spaces around it', { company: { ...good.company, company_email: ' hr@golden.example ' } }],
    ['an address name of spaces, left to the server', { job_slug: '   ' }],
    ['a company e-mail of spaces', { company: { ...good.company, company_email: '  ' } }],
  ])('passes %s', (_, change) => {
    expect(problems(change)).toEqual({});
  });

  // A slug is runs of a-z and 0-9 joined by single dashes. A dash at either end or a doubled one
  // leaves an empty run; capitals and underscores are outside the set.
  it.each(['-nurse', 'nurse-', 'senior--nurse', 'Nurse', 'senior_nurse'])('refuses the address name %j', (slug) => {
    expect(problems({ job_slug: slug })).toEqual({ job_slug: 'Lower-case letters, digits and single dashes only, or leave it empty.' });
  });

  // Null counts as 0 in the salary checks, so the other amount alone asks for the currency, and
  // two spaces are no currency.
  it.each<[number | null, number | null]>([
    [300000, null],
    [null, 300000],
  ])('asks for the currency of a salary %j to %j', (lo, hi) => {
    expect(problems({ job_min_salary: lo, job_max_salary: hi, job_currency: '  ' })).toEqual({ job_currency: 'Choose the currency of the salary.' });
  });

  // A telephone number is an optional plus, one digit, then 2 to 29 more digits or separators: 1
  // followed by 29 twos is the longest without a plus, and one more fails. A web address needs
  // http or https, then at least one character and no white space to the end.
  it.each<[string, string, string | undefined]>([
    ['phone', '123', undefined],
    ['phone', '+95 9 (123) 456-78/9', undefined],
    ['phone', '1' + '2'.repeat(29), undefined],
    ['phone', '12', 'Not a telephone number.'],
    ['phone', '1' + '2'.repeat(30), 'Not a telephone number.'],
    ['phone', '+ 123', 'Not a telephone number.'],
    ['phone', 'a123', 'Not a telephone number.'],
    ['phone', '123a', 'Not a telephone number.'],
    ['phone', '12a3', 'Not a telephone number.'],
    ['website', 'http://golden.example/jobs', undefined],
    ['facebook', 'https://facebook.com/golden', undefined],
    ['facebook', 'javascript:alert(1)', 'A web address starting with https://.'],
    ['facebook', 'see https://facebook.com/golden', 'A web address starting with https://.'],
    ['website', 'https://golden.example jobs', 'A web address starting with https://.'],
    ['website', 'https://', 'A web address starting with https://.'],
    ['website', 'ftp://golden.example', 'A web address starting with https://.'],
    ['viber', 'not checked', undefined],
  ])('reads the %s address %j', (slug, value, problem) => {
    expect(problems({ job_applies: [{ ja_slug: slug, ja_value: value }] })['job_applies.0']).toBe(problem);
  });
});

describe('the preview of a draft', () => {
  // The search passes over "x", which is no record, and 9, which does not match, and still finds
  // the last child, as toId makes the text "12" equal to 12. The cast gets such children past the
  // types.
  const lists = { countries: [], regions: [], types: [], categories: [{ id: 2, jc_title_en: 'Health', jc_slug: 'health', children: ['x', { id: 9 }, { id: '12', jc_title_en: 'Nursing' }] }] } as never;
  it.each<[string, number | null, unknown]>([
    ['names the main category of the field', 12, { id: 2, jc_title_en: 'Health' }],
    ['names none for a field it does not know', 30, undefined],
    ['names none without a field', null, undefined],
  ])('%s', (_, sub, main) => {
    const job = previewOfDraft({ ...emptyDraft(), sub_category_id: sub }, lists);
    expect(job['main_category']).toEqual(main);
    expect(job.job_slug).toBe('');
  });
});

describe('a kept draft, member by member', () => {
  // Members of company are checked like the job's own. Null passes for a number but not for a
  // text, and an empty record is no list although typeof calls both objects.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a number kept as a text', { job_quantity: '3' }, false],
    ['a text kept as null', { job_title_en: null }, false],
    ['a list kept as a record', { job_applies: {} }, false],
    ['a company member of the wrong type', { company: { ...emptyDraft().company, company_phone: 12 } }, false],
    ['a company written before one of its members existed', { company: { company_name_en: 'Golden Care' } }, true],
  ])('%s', (_, change, offered) => {
    expect(isJobDraft({ ...emptyDraft(), ...change })).toBe(offered);
  });
});
