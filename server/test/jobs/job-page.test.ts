// The public pages' pure parts: the JobPosting data, the apply links, the card's lines, the sitemaps' names.
import Validator from '@adobe/structured-data-validator';
import ts from 'typescript';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyLinks } from '../../src/jobs/apply-links.js';
import { countries } from '../../src/jobs/catalogs.js';
import { wrapText } from '../../src/jobs/job-card.js';
import { countryCode, employmentType, jobPosting, scriptJson } from '../../src/jobs/job-page.js';
import { fileNumber } from '../../src/jobs/sitemaps.js';

/** A job's details answer as the store gives it, with every member the page and its data read. */
const FULL = {
  id: 42,
  job_slug: 'harbour-pilot-trainee',
  job_title_en: 'Harbour Pilot Trainee',
  company_name_en: 'Irrawaddy Shipping Lines',
  job_created_at: '2026-11-02T03:04:05.000Z',
  job_end_date: '2027-02-01T00:00:00.000Z',
  job_type_en: 'Full Time',
  country_id: 1,
  country_name: 'Myanmar',
  region_name: 'Yangon Region',
  job_address: 'Botahtaung Jetty, Yangon',
  job_min_salary: 450000,
  job_max_salary: 900000,
  job_currency: 'MMK',
  job_highlights: ['Paid training'],
  job_description: '<p>Learn to pilot ships.</p>',
  job_requirement: '<ul><li>Good eyesight</li></ul>',
  job_responsibilities: '',
  job_howtoapply: '<p>Write to us.</p>',
  company: {
    company_name_en: 'Irrawaddy Shipping Lines',
    company_website: 'https://irrawaddy.example',
    images: [{ url: 'https://jobs.example.org/user-assets/pictures/3.png' }],
  },
};

/**
 * The least a job can have. Two zero salaries stand for no figure at all, the empty company adds
 * neither website nor logo, and with no texts the description is made of the title and the company
 * name.
 */
const MINIMAL = { id: 7, job_title_en: 'Cook', company_name_en: 'Green Valley Foods', job_created_at: '2026-11-02T03:04:05.000Z', job_min_salary: 0, job_max_salary: 0, company: {} };

/**
 * Laid over FULL, so fields not overridden stay valid and must still come out: the address, the
 * region and the top-level company name, which wins over "Evil" inside company. The requirement
 * holds only spaces and the highlights are no list, so neither may leave a heading in the
 * description. The title keeps its markup here, since escaping is left to scriptJson.
 */
const HOSTILE = {
  ...FULL,
  job_title_en: 'Nurse</script><script>alert(1)</script><!--',
  job_description: '<p onclick="alert(2)">Hi</p><script>alert(3)</script><img src=x onerror=alert(4)>',
  job_requirement: '<p>   </p>',
  job_end_date: 'next Tuesday',
  job_created_at: 'yesterday',
  job_type_en: { toString: 'Full Time' },
  country_id: '1',
  job_currency: '<b>MMK</b>',
  job_highlights: 'not a list',
  company: { company_name_en: 'Evil', company_website: 'javascript:alert(5)', images: [{ url: 'javascript:alert(6)' }, 'x'] },
};

describe('JobPosting data', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'a full job',
      FULL,
      {
        '@context': 'https://schema.org',
        '@type': 'JobPosting',
        title: 'Harbour Pilot Trainee',
        description: '<p>Learn to pilot ships.</p><p><strong>Job Requirements</strong></p><ul><li>Good eyesight</li></ul><p><strong>How to Apply</strong></p><p>Write to us.</p><p><strong>Job Highlights</strong></p><ul><li>Paid training</li></ul>',
        identifier: { '@type': 'PropertyValue', name: 'Tarnivo', value: '42' },
        datePosted: '2026-11-02T03:04:05.000Z',
        validThrough: '2027-02-01T00:00:00.000Z',
        employmentType: 'FULL_TIME',
        hiringOrganization: { '@type': 'Organization', name: 'Irrawaddy Shipping Lines', sameAs: 'https://irrawaddy.example', logo: 'https://jobs.example.org/user-assets/pictures/3.png' },
        jobLocation: { '@type': 'Place', address: { '@type': 'PostalAddress', streetAddress: 'Botahtaung Jetty, Yangon', addressRegion: 'Yangon Region', addressCountry: 'MM' } },
        baseSalary: { '@type': 'MonetaryAmount', currency: 'MMK', value: { '@type': 'QuantitativeValue', minValue: 450000, maxValue: 900000, unitText: 'MONTH' } },
        directApply: false,
      },
      [],
    ],
    [
      'a minimal job',
      MINIMAL,
      {
        '@context': 'https://schema.org',
        '@type': 'JobPosting',
        title: 'Cook',
        description: '<p>Cook - Green Valley Foods</p>',
        identifier: { '@type': 'PropertyValue', name: 'Tarnivo', value: '7' },
        datePosted: '2026-11-02T03:04:05.000Z',
        hiringOrganization: { '@type': 'Organization', name: 'Green Valley Foods' },
        directApply: false,
      },
      ['validThrough', 'employmentType', 'jobLocation', 'baseSalary'],
    ],
    [
      'a hostile job',
      HOSTILE,
      {
        title: 'Nurse</script><script>alert(1)</script><!--',
        description: '<p>Hi</p><p><strong>How to Apply</strong></p><p>Write to us.</p>',
        hiringOrganization: { '@type': 'Organization', name: 'Irrawaddy Shipping Lines' },
        jobLocation: { '@type': 'Place', address: { '@type': 'PostalAddress', streetAddress: 'Botahtaung Jetty, Yangon', addressRegion: 'Yangon Region' } },
      },
      ['datePosted', 'validThrough', 'employmentType', 'baseSalary'],
    ],
  ])('of %s holds what is known and leaves out the rest', (_, job, expected, absent) => {
    const posting = jobPosting(job);
    // A row with no absent keys states the whole posting and is compared exactly. The others state
    // only a part, so their missing keys have to be listed and checked one by one.
    if (absent.length === 0) expect(posting).toEqual(expected);
    else expect(posting).toMatchObject(expected);
    for (const key of absent) expect(posting).not.toHaveProperty(key);
    // toEqual and toMatchObject treat an undefined member much like a missing one, so this line
    // catches a key that was set without a value. It looks at the top level only.
    expect(Object.values(posting)).not.toContain(undefined);
  });

  // A single figure serves as both ends: 300 and 0 give 300 to 300. Digits in a text become
  // numbers. When neither figure is above zero, the whole baseSalary is left out, not written as
  // zeros.
  it.each([
    ['a single minimum', 300, 0, { minValue: 300, maxValue: 300 }],
    ['a single maximum', 0, 500, { minValue: 500, maxValue: 500 }],
    ['figures as texts', '1000', '2500.5', { minValue: 1000, maxValue: 2500.5 }],
    ['negotiable', 0, 0, null],
    ['negative figures', -5, -1, null],
  ])('gives the salary of %s', (_, min, max, value) => {
    // FULL supplies a valid currency, so a missing salary can only come from the two figures under
    // test.
    const salary = jobPosting({ ...FULL, job_min_salary: min, job_max_salary: max }).baseSalary as { value: unknown } | undefined;
    if (value === null) expect(salary).toBeUndefined();
    else expect(salary?.value).toEqual({ '@type': 'QuantitativeValue', unitText: 'MONTH', ...value });
  });

  // The hyphen and lower case of "part-time" make no difference. "constructor" is a name that
  // plain objects inherit, so a bare lookup in an object literal would return a function where
  // undefined is expected.
  it.each([
    ['Full Time', 'FULL_TIME'],
    ['Part Time', 'PART_TIME'],
    ['part-time', 'PART_TIME'],
    ['Contract', 'CONTRACTOR'],
    ['Temporary', 'TEMPORARY'],
    ['Internship', 'INTERN'],
    ['Freelance', undefined],
    ['', undefined],
    [null, undefined],
    ['constructor', undefined],
  ])('maps the job type %j to %s', (type, expected) => {
    expect(employmentType(type)).toBe(expected);
  });

  // Only a number counts as an id: 1 gives MM, while the text "1" gives undefined.
  it.each<[unknown, string | undefined]>([
    [1, 'MM'],
    [2, 'TH'],
    [3, 'SG'],
    [4, 'MY'],
    [5, 'JP'],
    [6, 'KR'],
    [7, 'AE'],
    [8, 'QA'],
    [0, undefined],
    [99, undefined],
    ['1', undefined],
    [null, undefined],
  ])('gives country %j the code %s', (id, code) => {
    expect(countryCode(id)).toBe(code);
  });

  it('has a code for every country of the catalog', () => {
    // Compares names instead of a count, so a failure prints the countries that lack a code.
    // Whoever adds a country to the catalog has to add its code as well.
    expect(countries.filter((c) => !countryCode(c.id)).map((c) => c.country_name_en)).toEqual([]);
  });

  it('is JSON that no text can end the script element with', () => {
    const text = scriptJson(jobPosting(HOSTILE));
    // An HTML parser ends a script element at the first closing tag, even inside a JSON string, so
    // no angle bracket may remain. The escapes must be ones JSON itself understands: the next line
    // parses the text and expects the hostile title back unchanged.
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text).title).toBe(HOSTILE.job_title_en);
  });

  // schema-dts types every property of schema.org's vocabulary: the data must be a JobPosting of it
  const typeErrors = (posting: unknown): string[] => {
    // Nothing is written to this path; the host below answers for it from memory. It still has to
    // lie inside the project, because schema-dts is looked up in the node_modules folders above
    // it. That makes the check depend on the working directory being the one that holds server.
    const file = join(process.cwd(), 'server/test/__posting__.ts');
    const source = `import type { JobPosting, WithContext } from 'schema-dts';\nexport const posting: WithContext<JobPosting> = ${JSON.stringify(posting)};\n`;
    // The empty types list keeps ambient type packages out, and skipLibCheck leaves declaration
    // files unchecked, so the diagnostics concern the posting and its import.
    const options: ts.CompilerOptions = { strict: true, noEmit: true, module: ts.ModuleKind.CommonJS, moduleResolution: ts.ModuleResolutionKind.Node10, types: [], skipLibCheck: true };
    const host = ts.createCompilerHost(options);
    // Taken before the method is replaced; otherwise the fallback for other files, such as the
    // standard library, would call itself without end.
    const read = host.getSourceFile.bind(host);
    host.getSourceFile = (name, version) => (name === file ? ts.createSourceFile(name, source, version) : read(name, version));
    // The argument is evaluated before the assignment happens, so exists is still the original
    // method.
    host.fileExists = ((exists) => (name: string) => name === file || exists(name))(host.fileExists.bind(host));
    const program = ts.createProgram([file], options, host);
    // A message can be a chain of nested explanations; flattening makes one string of it.
    return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
  };

  it('is a JobPosting of schema.org in the type of each property, and a wrong type would show', () => {
    const posting = jobPosting(FULL) as Record<string, unknown>;
    expect(typeErrors(posting)).toEqual([]);
    // Each row spoils one property of a posting just found free of errors, so an error can only
    // come from that property. Without these rows, types that accept everything would pass the
    // check above unnoticed.
    const wrong: Array<[string, unknown]> = [
      ['directApply', 'no'],
      ['baseSalary', { '@type': 'MonetaryAmount', currency: 'MMK', value: { '@type': 'QuantitativeValue', minValue: 'a lot' } }],
      ['hiringOrganization', { '@type': 'Organisation', name: 'x' }],
      ['jobLocation', { '@type': 'Place', adress: {} }],
    ];
    // The key is passed as the message, so a failure names the property whose wrong value was
    // accepted.
    for (const [key, value] of wrong) expect(typeErrors({ ...posting, [key]: value }), key).not.toEqual([]);
  });

  it("meets Google's required and recommended properties of a job posting", async () => {
    // Reduces each finding to its severity and field names, for example "WARNING jobLocationType",
    // so that wording is not compared. For MINIMAL only the errors are looked at, as a bare job
    // may lack recommended properties.
    const issues = async (posting: unknown) =>
      (await new Validator().validate({ jsonld: { JobPosting: [posting] } })).map((i) => `${i.severity} ${i.fieldNames.join(',')}`);
    // the two that Google recommends only for jobs done from home
    expect(await issues(jobPosting(FULL))).toEqual(['WARNING applicantLocationRequirements', 'WARNING jobLocationType']);
    // a job that names no place cannot meet the rule of a place
    expect((await issues(jobPosting(MINIMAL))).filter((i) => i.startsWith('ERROR'))).toEqual(['ERROR jobLocation']);
  });
});

describe('apply links', () => {
  it.each([
    [{ ja_slug: 'email', ja_value: 'hr+jobs@example.org' }, 'Email (hr+jobs@example.org)', 'mailto:hr%2Bjobs@example.org'],
    [{ ja_slug: 'email', ja_value: 'a?cc=evil@x.org' }, 'Email (a?cc=evil@x.org)', 'mailto:a%3Fcc%3Devil@x.org'],
    [{ ja_slug: 'email', ja_value: 'not an address' }, 'Email (not an address)', null],
    [{ ja_slug: 'phone', ja_value: '+95 9 123-456 789' }, 'Phone (+95 9 123-456 789)', 'tel:+959123456789'],
    [{ ja_slug: 'phone', ja_value: 'javascript:alert(1)' }, 'Phone (javascript:alert(1))', null],
    [{ ja_slug: 'phone', ja_value: '09 123 456' }, 'Phone (09 123 456)', 'tel:09123456'],
    [{ ja_slug: 'phone', ja_value: 'ext 0912345' }, 'Phone (ext 0912345)', null],
    [{ ja_slug: 'phone', ja_value: '0912345 ext' }, 'Phone (0912345 ext)', null],
    [{ ja_slug: 'email', ja_value: ' hr@example.org ' }, 'Email (hr@example.org)', 'mailto:hr@example.org'],
    [{ ja_slug: 'website', ja_value: 'https://example.org/jobs?a=1' }, 'Website', 'https://example.org/jobs?a=1'],
    [{ ja_slug: 'website', ja_value: 'javascript:alert(1)' }, 'Website', null],
    [{ ja_slug: 'facebook', ja_value: 'https://www.facebook.com/x' }, 'Facebook (https://www.facebook.com/x)', 'https://www.facebook.com/x'],
    [{ ja_slug: 'viber', ja_value: '+959 123 456 789' }, 'Viber (+959 123 456 789)', '/applylinks/viber/%2B959%20123%20456%20789'],
    [{ ja_slug: 'telegram', ja_value: 'hr_desk_3' }, 'Telegram (hr_desk_3)', '/applylinks/telegram/hr_desk_3'],
    [{ ja_slug: 'whatsapp', ja_value: '../../api/x' }, 'Whatsapp (../../api/x)', null],
  ])('%j reads %j and leads to %s', (apply, label, href) => {
    // A contact without a usable address still yields an entry, with href null, so it is not lost
    // from the list.
    expect(applyLinks([apply])).toEqual([{ channel: apply.ja_slug, label, href }]);
  });

  it('leaves out unknown channels and empty values, in the order given', () => {
    // Of five entries the unknown channel, the empty value and the null are skipped, and the two
    // left keep their order.
    const links = applyLinks([{ ja_slug: 'fax', ja_value: '1' }, { ja_slug: 'website', ja_value: 'https://a.example' }, { ja_slug: 'email', ja_value: '' }, null, { ja_slug: 'email', ja_value: 'a@b.c' }]);
    expect(links.map((l) => l.channel)).toEqual(['website', 'email']);
    expect(applyLinks('nothing')).toEqual([]);
    expect(applyLinks([])).toEqual([]);
    // Each entry has one member of the right type and one number, so both members must be checked.
    expect(applyLinks([{ ja_slug: 'email', ja_value: 5 }, { ja_slug: 7, ja_value: 'a@b.c' }])).toEqual([]);
  });
});

describe('the card text', () => {
  // A null in the last column means the exact breaks are left open and only the number of lines
  // and the completeness of the text are checked. The Myanmar text and the endless word have no
  // spaces, so the wrapping must be able to break inside them.
  it.each([
    ['a short title', 'Cook', 1, ['Cook']],
    ['a long English title', 'Senior Registered Nurse for the Intensive Care Unit (Night Shifts, Urgent)', 3, null],
    ['Myanmar without spaces', 'ရန်ကုန်မြို့ရှိဆေးရုံကြီးအတွက်အတွေ့အကြုံရှိသူနာပြုဆရာမအဆင့်မြင့်ခေါ်ယူနေပါသည်ရန်ကုန်မြို့ရှိဆေးရုံကြီးအတွက်', 3, null],
    ['one endless word', 'x'.repeat(400), 3, null],
  ])('of %s fits its lines, and what does not fit ends in "…"', (_, text, count, exact) => {
    const lines = wrapText(text, 64, 700, 800, 3);
    expect(lines).toHaveLength(count);
    if (exact) expect(lines).toEqual(exact);
    // nothing is lost but what the last line's "…" stands for
    const shown = lines.join('').replace(/\s/g, '');
    // Whitespace is removed on both sides because a line break may take the place of a space.
    // Without "…" the whole text must be there; with it, everything before that one character must
    // be the beginning of the text.
    if (!shown.endsWith('…')) expect(shown).toBe(text.replace(/\s/g, ''));
    else expect(text.replace(/\s/g, '').startsWith(shown.slice(0, -1))).toBe(true);
  });
});

describe('file names of the sitemaps', () => {
  // At 50,000 ids a file, 42,950 files reach id 2,147,500,000, just past the largest signed 32-bit
  // integer, 2,147,483,647, so file 42,951 would hold none. A leading zero is refused, which
  // leaves each file a single name. The last row is null although 9,999,999 files of 10 ids stay
  // far below that integer, so the number is also bounded apart from the ids.
  it.each([
    ['jobs-1.xml', 50_000, 1],
    ['jobs-20.xml', 50_000, 20],
    ['jobs-42950.xml', 50_000, 42950],
    ['jobs-42951.xml', 50_000, null],
    ['jobs-0.xml', 50_000, null],
    ['jobs-01.xml', 50_000, null],
    ['jobs-1.xml.gz', 50_000, null],
    ['index.xml', 50_000, null],
    ['jobs-9999999.xml', 10, null],
  ])('%s with %i ids a file is file %s', (name, size, n) => {
    expect(fileNumber(name, size)).toBe(n);
  });
});
