/*
 * Feeds plain values and small job records to the functions that build the texts, rows and
 * pictures of a job, and compares what they return. No component or server is involved, and the
 * tables share no changing state, so the cases can run in any order. Much of the input is
 * deliberately incomplete or malformed, since a job's members come from a server answer and may be
 * missing or of another type. The expected values fix order and spacing as well as content.
 */
import { JobRecord } from './job.records';
import {
  basicInformation,
  companyRows,
  galleryOf,
  groupDigits,
  highlightLines,
  salaryLine,
  shareMessage,
  textSections,
} from './job-detail';

// Both figures are first read as numbers, so '300' counts as 300, while 'lots' and '1e400' (which
// parses to Infinity) count as absent. Only figures above 0 are printed, and the currency follows
// only when one was: 0 and 700 without a currency give '700 ', with the separating space left at
// the end.
describe('salary line', () => {
  it.each([
    [0, 0, 'MMK', 'Salary Negotiate'],
    [300, 0, 'MMK', '300 MMK'],
    [0, 500, 'MMK', '500 MMK'],
    [300, 500, 'MMK', '300 - 500 MMK'],
    [250000, 1200000, 'MMK', '250,000 - 1,200,000 MMK'],
    [1500.5, 0, 'USD', '1,500.5 USD'],
    ['300', '500', 'THB', '300 - 500 THB'],
    // absent figures are not 0: nothing to show, not even the currency
    [undefined, undefined, 'MMK', ''],
    [null, 0, 'MMK', ''],
    [-5, 'lots', 'MMK', ''],
    [0, 700, undefined, '700 '],
    // figures no salary reaches count as not given; they never leave the page on its spinner
    [1e21, 500, 'MMK', '500 MMK'],
    [300, 1e16, 'MMK', '300 MMK'],
    [1e15, 0, 'MMK', '1,000,000,000,000,000 MMK'],
    [Infinity, '1e400', 'MMK', ''],
  ])('min %j, max %j, %j: %j', (min, max, currency, line) => {
    expect(salaryLine(min, max, currency)).toBe(line);
  });
});

// The figure is rounded to three decimals before its trailing zeros go, which hides floating-point
// noise: 0.1 + 0.2 becomes 0.300 and then 0.3, and 2.0004 becomes 2.000 and then 2. The sign is
// set aside during grouping and put back in front.
describe('digit grouping', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [1500.5, '1,500.5'],
    [0.1 + 0.2, '0.3'],
    [2.0004, '2'],
    [-12000, '-12,000'],
    [1e21, '1e+21'],
  ])('%d reads %s', (n, text) => expect(groupDigits(n)).toBe(text));
});

describe('share message', () => {
  const job: JobRecord = { id: 42, job_slug: 'nurse', job_title_en: 'Nurse', salary: '300 - 500 MMK' };

  it.each([
    [['Ferry service', 'Bonus'], 'Nurse\n \n300 - 500 MMK\n- Ferry service\n- Bonus\n'],
    [[], 'Nurse\n \n300 - 500 MMK\n'],
  ])('with highlights %j reads %j', (highlights, text) => {
    // The message reads its list from the member spelled `hightlight`, already joined into lines.
    // An empty list joins to an empty string, so the text then ends with the line break after the
    // salary.
    const message = shareMessage({ ...job, hightlight: highlightLines(highlights) }, 'https://jobs.example');
    expect(message).toEqual({ text, title: 'Nurse', url: 'https://jobs.example/jobs/42/nurse' });
  });
});

describe('slide strip pictures', () => {
  // A bare name becomes a web address on the example host; a name with a colon already carries its
  // scheme and is kept whole.
  const pic = (name: string) => ({ url: name.includes(':') ? name : `https://jobs.example/${name}.png` });
  it.each([
    ['job pictures, then the company\'s', { images: [pic('j1'), pic('j2')], company: { images: [pic('c1')] } }, ['j1', 'j2', 'c1']],
    ['company pictures alone', { images: [], company: { images: [pic('c1'), pic('c2')] } }, ['c1', 'c2']],
    ['job pictures alone', { images: [pic('j1')], company: {} }, ['j1']],
    ['neither', { images: [], company: { images: [] } }, []],
    ['malformed entries dropped', { images: [null, { url: '' }, pic('j1'), 'x'], company: 'none' }, ['j1']],
    [
      'addresses that are no web or inline picture dropped',
      {
        images: [pic('file:///data/data/app.tarnivo.jobs/shared_prefs/CapacitorStorage.xml'), pic('content://media/1'), { url: '/a.png' }],
        company: { images: [pic('data:image/png;base64,AAAA'), pic('data:text/html,<b>x</b>'), pic('j1')] },
      },
      ['data:image/png;base64,AAAA', 'j1'],
    ],
  ])('%s', (_, fields, urls) => {
    // Expands the expected names by the same rule as `pic`, so the rows can stay short.
    const names = urls.map((u) => (u.includes(':') ? u : `https://jobs.example/${u}.png`));
    // The cast lets malformed rows past the type check. A company that is no record, such as
    // 'none', adds no pictures and leaves the job's own in place.
    expect(galleryOf({ id: 1, ...fields } as unknown as JobRecord).map((p) => p.url)).toEqual(names);
  });
});

describe('basic information rows', () => {
  // Fills all eight rows, so that a case can spoil one of them. The end date has no zone and is
  // read as local time, which keeps it on 11 June wherever the test runs.
  const full = {
    id: 1,
    main_category: { id: 4, jc_title_en: 'Healthcare' },
    exl_title_en: 'Entry Level',
    educations_levels: [{ edl_title_en: 'Diploma' }, { edl_title_en: 'Degree' }, { edl_title_en: 'Master' }],
    job_start_time: '9:00 AM',
    job_end_time: '5:00 PM',
    job_opening_days: 'Monday to Friday',
    job_closing_days: 'Sunday',
    job_end_date: '2021-06-11T10:00:00',
    job_address: 'Pyay Road',
  };

  it('lists every row in order when everything is given', () => {
    expect(basicInformation(full)).toEqual([
      { label: 'Job Category', value: 'Healthcare' },
      { label: 'Experience Levels', value: 'Entry Level' },
      { label: 'Education Levels', value: 'Diploma, Degree, Master' },
      { label: 'Working Times', value: '9:00 AM to 5:00 PM' },
      { label: 'Opening Days', value: 'Monday to Friday' },
      { label: 'Closing Days', value: 'Sunday' },
      { label: 'Form End Date', value: '11 Jun, 2021' },
      { label: 'Job Address', value: 'Pyay Road' },
    ]);
  });

  // Two rows depend on more than the text they show: the category needs an id besides its title,
  // and the working times need both ends.
  it.each([
    ['a category without an id', { main_category: { jc_title_en: 'Healthcare' } }, 'Job Category'],
    ['no category', { main_category: null }, 'Job Category'],
    ['an empty experience level', { exl_title_en: '' }, 'Experience Levels'],
    ['no education levels', { educations_levels: [] }, 'Education Levels'],
    ['only a start time', { job_end_time: '' }, 'Working Times'],
    ['only an end time', { job_start_time: undefined }, 'Working Times'],
    ['no opening days', { job_opening_days: '' }, 'Opening Days'],
    ['no closing days', { job_closing_days: null }, 'Closing Days'],
    ['no end date', { job_end_date: '' }, 'Form End Date'],
    ['no address', { job_address: '' }, 'Job Address'],
  ])('%s leaves out "%s"', (_, change, label) => {
    // `change` is spread last so that it overrides the full record, even where its value is
    // undefined.
    const labels = basicInformation({ ...full, ...change } as JobRecord).map((r) => r.label);
    expect(labels).not.toContain(label);
    // Seven of eight rows left shows that nothing but the named row went missing.
    expect(labels).toHaveLength(7);
  });
});

describe('text sections', () => {
  it('keeps the fixed order and leaves out the empty ones', () => {
    // The last section comes first here, so the order expected below can't come from the record.
    // The empty string and null both count as not filled.
    const sections = textSections({
      id: 1,
      job_howtoapply: '<p>Send a CV</p>',
      job_description: '<p>About</p>',
      job_requirement: '',
      job_responsibilities: null,
    });
    expect(sections.map((s) => [s.name, s.header, s.html])).toEqual([
      ['description', 'Job Description', '<p>About</p>'],
      ['howtoapply', 'How to Apply', '<p>Send a CV</p>'],
    ]);
  });
});

describe('company rows', () => {
  it('keeps the fixed order, skips empty fields and marks only the description as HTML', () => {
    // Again out of order, with an empty email and no website or address; neither kind of gap may
    // leave a row.
    const rows = companyRows({
      company_description: '<p>About</p>',
      company_phone: '+959123',
      company_name_en: 'Golden Lotus',
      company_email: '',
      company_size: '11-50 employees',
    });
    expect(rows).toEqual([
      { icon: 'business-outline', value: 'Golden Lotus', html: false },
      { icon: 'call-outline', value: '+959123', html: false },
      { icon: 'people-outline', value: '11-50 employees', html: false },
      { icon: 'information-circle-outline', value: '<p>About</p>', html: true },
    ]);
    // A job without a company gives no rows instead of throwing.
    expect(companyRows(null)).toEqual([]);
  });
});
