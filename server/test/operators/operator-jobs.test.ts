/*
 * Checks, with plain values and neither server nor database, the functions that turn an operator's
 * job body into what is stored. The cases follow such a body through its search texts, the checks
 * beyond the schema, the row with its list and detail documents, the slug and the closing instant.
 * The last group goes the other way: it reads stored documents back into members and compares two
 * states to name what an update changed.
 */
import { describe, expect, it } from 'vitest';
import { changedMembers, checkJob, endInstant, jobMembers, jobSlug, operatorJob, searchTexts, storedJob } from '../../src/operators/operator-jobs.js';
import { HTML_MAX_DEPTH, HTML_MAX_ELEMENTS } from '../../src/jobs/index.js';
import type { JobBody } from '../../src/operators/schemas/operator.js';

// What the operators' writes turn a job into, rule by rule.

describe('the texts a job is found by', () => {
  it('are its title, company, highlights and description, the description as words', () => {
    // Tags have to go before the entities are decoded, otherwise the escaped word patients would
    // be dropped as if it were a tag. Tags, the newline and the non-breaking space all end as
    // single spaces, so the paragraph and the list item after it read as "'s Nights". The
    // highlights are joined by a space into one text.
    expect(
      searchTexts(
        { job_title_en: 'Nurse', company_name_en: 'Golden Care', job_highlights: ['Free meals', 'Bonus'] },
        { job_description: '<p>Care&nbsp;for &lt;patients&gt; &amp; &quot;family&quot; &#39;s</p>\n<ul><li>Nights</li></ul>' },
      ),
    ).toEqual(['Nurse', 'Golden Care', 'Free meals Bonus', 'Care for <patients> & "family" \'s Nights']);
  });

  it('are empty where a member is missing or of another type', () => {
    // The result keeps its four places even with nothing to put in them. A plain text where the
    // highlights list belongs is not taken over, and a number is not turned into words.
    expect(searchTexts({ job_highlights: 'Free meals' }, { job_description: 5 })).toEqual(['', '', '', '']);
  });
});

describe('the checks a job schema cannot make', () => {
  const job = (change: Partial<JobBody>): JobBody => ({ job_title_en: 'Cook', sub_category_id: 16, ...change }) as JobBody;
  // The third column is the error expected, or null for a job that passes. The unclosed b elements
  // each nest in the one before and so test depth, while the closed paragraphs stand side by side
  // and test the count. The patterns spell out 32 and 2,000, so a change of the two imported
  // limits has to be followed here.
  it.each<[string, Partial<JobBody>, RegExp | null]>([
    ['a plain job', {}, null],
    ['a known job type, country, region and currency in any case', { job_type_id: 1, country_id: 1, region_id: 1, job_currency: 'mmk' }, null],
    ['an unknown country', { country_id: 9999 }, /Unknown country: 9999/],
    ['an unknown region', { region_id: 9999 }, /Unknown region: 9999/],
    ['an unknown job type', { job_type_id: 9999 }, /Unknown job type: 9999/],
    ['an unknown currency', { job_currency: 'XYZ' }, /Unknown currency: XYZ/],
    ['a closing date that does not read', { job_end_date: 'next week' }, /job_end_date must be a date/],
    ['a closing date', { job_end_date: '2027-01-15T00:00:00.000Z' }, null],
    ['an e-mail to apply that is none', { job_applies: [{ ja_slug: 'email', ja_value: 'hr at golden' }] }, /email of an apply method must be an e-mail address/],
    ['a telephone to apply that is none', { job_applies: [{ ja_slug: 'phone', ja_value: 'call me' }] }, /phone of an apply method/],
    ['a Viber number, not checked', { job_applies: [{ ja_slug: 'viber', ja_value: 'anything' }] }, null],
    ['a telephone without a plus', { job_applies: [{ ja_slug: 'phone', ja_value: '09 123 456' }] }, null],
    ['a telephone after words', { job_applies: [{ ja_slug: 'phone', ja_value: 'tel 0912345' }] }, /phone of an apply method/],
    ['a telephone before words', { job_applies: [{ ja_slug: 'phone', ja_value: '0912345 ext 2' }] }, /phone of an apply method/],
    ["a company's e-mail that is none", { company: { company_name_en: 'G', company_email: 'hr@' } }, /company\.company_email must be an e-mail address/],
    ["a company's telephone that is none", { company: { company_name_en: 'G', company_phone: 'x' } }, /company\.company_phone must be a telephone number/],
    ["a company's website that is none", { company: { company_name_en: 'G', company_website: 'golden.example' } }, /company\.company_website/],
    ["a company's contacts left empty", { company: { company_name_en: 'G', company_email: '', company_phone: '', company_website: '' } }, null],
    ['a description beyond the bounds', { job_description: '<b>'.repeat(HTML_MAX_DEPTH + 1) }, /job_description nests HTML elements more than 32 deep/],
    ['requirements of too many elements', { job_requirement: '<p>x</p>'.repeat(HTML_MAX_ELEMENTS + 1) }, /job_requirement has more than 2,000 HTML elements/],
    ["a company's description beyond the bounds", { company: { company_name_en: 'G', company_description: '<b>'.repeat(40) } }, /company\.company_description nests/],
  ])('%s', (_, change, problem) => {
    // checkJob reports by throwing, and toThrow matches the pattern against the error's message.
    // It has to be called inside a function, or the error would escape before expect could catch
    // it.
    if (problem) expect(() => checkJob(job(change))).toThrow(problem);
    else expect(() => checkJob(job(change))).not.toThrow();
  });
});

describe('the stored row of a job', () => {
  // What the row needs and the body does not hold: the id, both times, the category placement, the
  // company's id and name, and the pictures with their count.
  const at = { id: 41, createdAt: '2027-01-01T00:00:00.000Z', updatedAt: '2027-01-02T00:00:00.000Z', placement: { main: 1, sub: 16 }, company: { id: 3, name: 'Golden Care' }, images: ['/p/a.webp'], imageCount: 1 };
  const row = (change: Partial<JobBody>) => storedJob({ job_title_en: 'Cook', sub_category_id: 16, ...change } as JobBody, at);

  // A single figure fills both ends, so that a range filter can treat each paid job alike: 300
  // alone is stored as 300 to 300. Zero counts as no figure, and with no figure at all the columns
  // are null. The currency is stored in capitals, whatever case was sent.
  it.each<[string, Partial<JobBody>, { salary_lo: number | null; salary_hi: number | null; currency: string | null }]>([
    ['a range', { job_min_salary: 300, job_max_salary: 500, job_currency: 'mmk' }, { salary_lo: 300, salary_hi: 500, currency: 'MMK' }],
    ['a lowest figure alone, both ends', { job_min_salary: 300, job_currency: 'MMK' }, { salary_lo: 300, salary_hi: 300, currency: 'MMK' }],
    ['a highest figure alone, both ends', { job_max_salary: 500, job_currency: 'MMK' }, { salary_lo: 500, salary_hi: 500, currency: 'MMK' }],
    ['a salary to be agreed', { job_min_salary: 0, job_max_salary: 0 }, { salary_lo: null, salary_hi: null, currency: null }],
  ])('keeps the filter columns of %s', (_, change, columns) => {
    expect(row(change)).toMatchObject(columns);
  });

  it('keeps the ids the list record carries, the pictures, the closing instant and the update time', () => {
    const stored = row({ job_type_id: 2, country_id: 1, region_id: 4, job_end_date: '2027-01-15T00:00:00+06:30', show_detail: false });
    // The closing date becomes a UTC instant in its column: midnight at +06:30 is 17:30 of the day
    // before. The pictures are held as JSON text, not as a list.
    expect(stored).toMatchObject({ slug: 'cook', company_id: 3, main_category_id: 1, sub_category_id: 16, job_type_id: 2, country_id: 1, region_id: 4, image_count: 1, images: '["/p/a.webp"]', end_at: '2027-01-14T17:30:00.000Z', updated_at: at.updatedAt });
    expect(JSON.parse(stored.list_doc)).toMatchObject({ id: 41, job_slug: 'cook', company_name_en: 'Golden Care', main_category_id: 1, job_created_at: at.createdAt, show_detail: false, job_currency: '' });
    // The detail document keeps the closing date as it was written, offset included, unlike the
    // column. Members left out are stored as an empty text or an empty list.
    expect(JSON.parse(stored.detail_doc)).toMatchObject({ job_type_en: expect.any(String), job_end_date: '2027-01-15T00:00:00+06:30', credit: '', job_applies: [] });
  });

  it('is a details posting of every gender unless the operator says otherwise', () => {
    const list = JSON.parse(row({}).list_doc);
    expect(list.show_detail).toBe(true);
    // An absent gender is left out of the document altogether, so the test asks for the key and
    // not for its value.
    expect('job_gender' in list).toBe(false);
    expect(JSON.parse(row({ job_gender: 'female' }).list_doc).job_gender).toBe('female');
  });

  it.each<[string, Partial<JobBody>, string]>([
    ['from its title', { job_title_en: 'Senior Nurse & Midwife' }, 'senior-nurse-and-midwife'],
    ['as the operator gave it', { job_slug: 'nurse-2027' }, 'nurse-2027'],
    ['from its id when the title has no letters', { job_title_en: 'ဆရာဝန်' }, 'job-41'],
    ['cut to 200 characters, without a dash at the end', { job_title_en: 'a'.repeat(199) + ' b' }, 'a'.repeat(199)],
  ])('takes its address name %s', (_, change, slug) => {
    // The fourth case becomes 199 letters, a dash and a b, 201 characters in all. The cut at 200
    // leaves the dash last, and dropping it gives the 199 letters. A title that yields no usable
    // letters falls back to the id passed as second argument, hence job-41.
    expect(jobSlug({ job_title_en: 'Cook', sub_category_id: 16, ...change } as JobBody, 41)).toBe(slug);
  });
});

describe('a closing date as the expiry checks read it', () => {
  // Accepted instants run from the start of 1970 to the last millisecond of 9999, and both ends
  // are tested with a neighbour just outside. Within that range the UTC texts have one width and
  // sort in time order, which a year written with a plus sign would not. What cannot be read gives
  // null, not an error.
  it.each<[unknown, string | null]>([
    ['2027-01-15T00:00:00.000Z', '2027-01-15T00:00:00.000Z'],
    ['2027-01-15T00:00:00+06:30', '2027-01-14T17:30:00.000Z'],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
    ['+010000-01-01T00:00:00.000Z', null],
    ['1969-12-31T23:59:59.999Z', null],
    ['1970-01-01T00:00:00.000Z', '1970-01-01T00:00:00.000Z'],
    ['next week', null],
    ['', null],
    [20270115, null],
  ])('%j is %j', (text, instant) => {
    expect(endInstant(text)).toBe(instant);
  });
});

describe('what an update changed', () => {
  it('names each member that differs, with both values, a missing one as null', () => {
    // Values are compared by content, so the equal objects under e are no change, and null and
    // undefined count as the same absence under d. The list under b is reported whole, not by its
    // differing item.
    expect(changedMembers({ a: 1, b: [1, 2], c: 'x', d: null, e: { f: 1 } }, { a: 1, b: [1, 3], d: undefined, e: { f: 1 }, g: 'new' })).toEqual({
      b: { from: [1, 2], to: [1, 3] },
      c: { from: 'x', to: null },
      g: { from: null, to: 'new' },
    });
  });

  // Empty text, empty list and a missing member are equal to one another, so a form that sends
  // blanks for absent members reports nothing. Once one side has content the change is named, with
  // the empty side as it was given.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, object]>([
    ['an empty text for a missing member', { a: '' }, {}, {}],
    ['an empty list for an empty text', { a: [] }, { a: '' }, {}],
    ['a text emptied', { a: 'x' }, { a: '' }, { a: { from: 'x', to: '' } }],
    ['a list filled', { a: [] }, { a: ['x'] }, { a: { from: [], to: ['x'] } }],
  ])('takes %s as no change, or names it', (_, before, after, changed) => {
    expect(changedMembers(before, after)).toEqual(changed);
  });

  it('compares a stored job by the members the operators write, and reads its form without the names the app adds', () => {
    // Both documents and the picture column merge into one flat record. The id and the creation
    // time drop out, since an update does not write them and they would only add noise to a
    // comparison.
    expect(jobMembers({ list_doc: JSON.stringify({ id: 4, job_created_at: 'x', job_title_en: 'Cook' }), detail_doc: JSON.stringify({ credit: '' }), images: '["/p/a.webp"]' })).toEqual({
      job_title_en: 'Cook',
      credit: '',
      images: ['/p/a.webp'],
    });
    expect(jobMembers({ list_doc: '{}', detail_doc: '{}' }).images).toBeNull();
    // The id stays here, unlike in jobMembers, while the category records and the country, region
    // and job type names are taken off.
    expect(operatorJob({ id: 4, main_category: {}, sub_category: {}, country_name: 'x', region_name: 'y', job_type_en: 'z', job_title_en: 'Cook' })).toEqual({ id: 4, job_title_en: 'Cook' });
  });
});
