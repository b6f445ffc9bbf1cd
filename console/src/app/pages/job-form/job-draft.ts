// The job form's values and their two translations: from the record the operator API gives, and
// to the body it takes (the public record's member names). Pure, so that both are tested by table.
import { asArray, isRecord, toId } from '@app/core/values';
import type { ApplyMethod, CategoryRecord, CountryRecord, JobRecord, JobTypeRecord, RegionRecord } from '@app/core/job.records';
import { isEmailAddress } from '@app/core/form-rules';
import { enrichJob } from '@app/core/list-enrichment';

/** The seven channels the app's apply chooser lists, with the label it gives each. */
export const APPLY_CHANNELS: ReadonlyArray<{ slug: string; label: string; hint: string }> = [
  { slug: 'email', label: 'Email', hint: 'an e-mail address' },
  { slug: 'phone', label: 'Phone', hint: 'a telephone number' },
  { slug: 'viber', label: 'Viber', hint: 'a Viber number' },
  { slug: 'telegram', label: 'Telegram', hint: 'a Telegram account or number' },
  { slug: 'whatsapp', label: 'Whatsapp', hint: 'a WhatsApp number' },
  { slug: 'facebook', label: 'Facebook', hint: 'the page address, https://…' },
  { slug: 'website', label: 'Website', hint: 'the page address, https://…' },
];

export const GENDERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Not stated' },
  { value: 'both', label: 'Male/Female' },
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];

/** The country whose regions the app offers (the filter form keys them to "Myanmar"). */
export const REGION_COUNTRY_ID = 1;

export interface CompanyDraft {
  company_name_en: string;
  company_phone: string;
  company_email: string;
  company_website: string;
  company_size: string;
  company_address: string;
  company_description: string;
  images: string[];
}

export interface JobDraft {
  job_title_en: string;
  /** the company record the job belongs to; null makes a new one from `company` */
  company_id: number | null;
  /**
   * the company was chosen from the list, which gives its name alone: its record is left as it is
   * (the body carries no `company`, which would replace that record for all its jobs)
   */
  company_chosen: boolean;
  job_slug: string;
  sub_category_id: number | null;
  show_detail: boolean;
  images: string[];
  job_type_id: number | null;
  job_gender: string;
  job_quantity: number | null;
  job_highlights: string[];
  job_min_salary: number | null;
  job_max_salary: number | null;
  job_currency: string;
  country_id: number | null;
  region_id: number | null;
  job_address: string;
  exl_title_en: string;
  educations_levels: string[];
  job_start_time: string;
  job_end_time: string;
  job_opening_days: string;
  job_closing_days: string;
  /** the form's date, "YYYY-MM-DD", or "" */
  job_end_date: string;
  job_description: string;
  job_requirement: string;
  job_responsibilities: string;
  job_howtoapply: string;
  company: CompanyDraft;
  credit: string;
  job_applies: ApplyMethod[];
}

export function emptyDraft(): JobDraft {
  return {
    job_title_en: '',
    company_id: null,
    company_chosen: false,
    job_slug: '',
    sub_category_id: null,
    show_detail: true,
    images: [],
    job_type_id: null,
    job_gender: 'both',
    job_quantity: 1,
    job_highlights: [],
    job_min_salary: 0,
    job_max_salary: 0,
    job_currency: 'MMK',
    country_id: null,
    region_id: null,
    job_address: '',
    exl_title_en: '',
    educations_levels: [],
    job_start_time: '',
    job_end_time: '',
    job_opening_days: '',
    job_closing_days: '',
    job_end_date: '',
    job_description: '',
    job_requirement: '',
    job_responsibilities: '',
    job_howtoapply: '',
    company: {
      company_name_en: '',
      company_phone: '',
      company_email: '',
      company_website: '',
      company_size: '',
      company_address: '',
      company_description: '',
      images: [],
    },
    credit: '',
    job_applies: [],
  };
}

const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const num = (value: unknown): number | null => toId(value);

function urls(value: unknown): string[] {
  return asArray<unknown>(value)
    .map((p) => (isRecord(p) ? p['url'] : p))
    .filter((u): u is string => typeof u === 'string' && u !== '');
}

function texts(value: unknown): string[] {
  return asArray<unknown>(value).map(str).filter((t) => t !== '');
}

/** A stored date-time as the form's local date ("YYYY-MM-DD"), or "" when it does not read. */
export function dateOfStamp(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The form's local date as a date-time at local midnight, which the app shows as that same day. */
export function stampOfDate(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return '';
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).toISOString();
}

/** The company's text members, as the form holds them and the body sends them. */
const COMPANY_TEXTS = [
  'company_name_en', 'company_phone', 'company_email', 'company_website', 'company_size', 'company_address', 'company_description',
] as const;

/** The job's text members (the HTML sections among them) that go as they are typed, trimmed. */
const JOB_TEXTS = [
  'job_title_en', 'job_slug', 'job_currency', 'job_address', 'exl_title_en', 'job_start_time', 'job_end_time', 'job_opening_days',
  'job_closing_days', 'job_description', 'job_requirement', 'job_responsibilities', 'job_howtoapply', 'credit',
] as const;

function textsOf<K extends string>(names: readonly K[], from: object, read: (v: unknown) => string): Record<K, string> {
  return Object.fromEntries(names.map((name) => [name, read((from as Record<string, unknown>)[name])])) as Record<K, string>;
}

/** The company part of the form from a company record (a job's, or one the operator chose). */
export function companyOfRow(company: Record<string, unknown>): CompanyDraft {
  return { ...textsOf(COMPANY_TEXTS, company, str), images: urls(company['images']) };
}

/** The form's values for a job the API gave; anything missing or malformed starts empty. */
export function draftOfRecord(job: JobRecord): JobDraft {
  const company = isRecord(job['company']) ? job['company'] : {};
  const subId = num(job['sub_category_id']) ?? num(isRecord(job['sub_category']) ? job['sub_category']['id'] : null);
  return {
    ...emptyDraft(),
    ...textsOf(JOB_TEXTS, job, str),
    company_id: num(job['company_id']),
    sub_category_id: subId,
    show_detail: job.show_detail !== false,
    images: urls(job.images),
    job_type_id: num(job.job_type_id),
    job_gender: str(job.job_gender).toLowerCase(),
    job_quantity: num(job.job_quantity),
    job_highlights: texts(job.job_highlights),
    job_min_salary: num(job['job_min_salary']),
    job_max_salary: num(job['job_max_salary']),
    country_id: num(job.country_id),
    region_id: num(job.region_id),
    educations_levels: asArray<unknown>(job['educations_levels'])
      .map((e) => (isRecord(e) ? str(e['edl_title_en']) : str(e)))
      .filter((t) => t !== ''),
    job_end_date: dateOfStamp(job['job_end_date']),
    company: { ...companyOfRow(company), company_name_en: str(company['company_name_en']) || str(job.company_name_en) },
    job_applies: asArray<unknown>(job.job_applies)
      .filter(isRecord)
      .map((a) => ({ ja_slug: str(a['ja_slug']), ja_value: str(a['ja_value']) })),
  };
}

/**
 * The body of a create or an update: every member the details page shows, texts trimmed where
 * white space means nothing, empty lines of the lists dropped, the slug left to the server when
 * empty, and the region only for the country that has regions.
 */
export function bodyOfDraft(draft: JobDraft): Record<string, unknown> {
  const t = (s: unknown) => (typeof s === 'string' ? s.trim() : '');
  const { job_slug, ...texts } = textsOf(JOB_TEXTS, draft, t);
  const body: Record<string, unknown> = {
    ...texts,
    sub_category_id: draft.sub_category_id,
    show_detail: draft.show_detail,
    images: draft.images.map((url) => ({ url })),
    company_name_en: t(draft.company.company_name_en),
    job_type_id: draft.job_type_id,
    job_quantity: draft.job_quantity,
    job_highlights: draft.job_highlights.map(t).filter((h) => h !== ''),
    job_min_salary: draft.job_min_salary ?? 0,
    job_max_salary: draft.job_max_salary ?? 0,
    country_id: draft.country_id,
    region_id: draft.country_id === REGION_COUNTRY_ID ? draft.region_id : null,
    educations_levels: draft.educations_levels.map(t).filter((e) => e !== '').map((edl_title_en) => ({ edl_title_en })),
    job_end_date: stampOfDate(draft.job_end_date),
    job_applies: draft.job_applies
      .map((a) => ({ ja_slug: a.ja_slug, ja_value: a.ja_value.trim() }))
      .filter((a) => a.ja_value !== ''),
  };
  // a company chosen by name keeps its record: the body carries none, which would replace it
  if (!draft.company_chosen) {
    body['company'] = { ...textsOf(COMPANY_TEXTS, draft.company, t), images: draft.company.images.map((url) => ({ url })) };
  }
  if (job_slug !== '') body['job_slug'] = job_slug;
  // "not stated" is a job without the member, as the app reads it
  if (draft.job_gender !== '') body['job_gender'] = draft.job_gender;
  if (draft.company_id !== null) body['company_id'] = draft.company_id;
  return body;
}

/** A number the dialler can take: digits, an optional leading "+", spaces and the usual separators. */
const PHONE = /^\+?[0-9][0-9 ().\-/]{2,29}$/;

/** Problems that keep the form from being sent, each under its field's name. */
export function draftProblems(draft: JobDraft): Record<string, string> {
  const problems: Record<string, string> = {};
  if (draft.job_title_en.trim() === '') problems['job_title_en'] = 'Enter the job title.';
  if (draft.job_slug.trim() !== '' && !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(draft.job_slug.trim()))
    problems['job_slug'] = 'Lower-case letters, digits and single dashes only, or leave it empty.';
  if (draft.sub_category_id === null) problems['sub_category_id'] = 'Choose the job field.';
  if (!draft.show_detail && draft.images.length === 0) problems['images'] = 'A picture posting needs at least one picture.';
  for (const [name, value] of [
    ['job_quantity', draft.job_quantity],
    ['job_min_salary', draft.job_min_salary],
    ['job_max_salary', draft.job_max_salary],
  ] as const) {
    if (value !== null && (!Number.isInteger(value) || value < 0)) problems[name] = 'A whole number, 0 or more.';
  }
  const lo = draft.job_min_salary ?? 0;
  const hi = draft.job_max_salary ?? 0;
  if (lo > 0 && hi > 0 && hi < lo) problems['job_max_salary'] = 'The highest salary is below the lowest.';
  if ((lo > 0 || hi > 0) && draft.job_currency.trim() === '') problems['job_currency'] = 'Choose the currency of the salary.';
  draft.job_applies.forEach((a, i) => {
    const value = a.ja_value.trim();
    if (value === '') problems[`job_applies.${i}`] = 'Enter the address, or remove this row.';
    else if (a.ja_slug === 'email' && !isEmailAddress(value)) problems[`job_applies.${i}`] = 'Not an e-mail address.';
    else if (a.ja_slug === 'phone' && !PHONE.test(value)) problems[`job_applies.${i}`] = 'Not a telephone number.';
    else if ((a.ja_slug === 'website' || a.ja_slug === 'facebook') && !/^https?:\/\/\S+$/i.test(value))
      problems[`job_applies.${i}`] = 'A web address starting with https://.';
  });
  if (draft.company_id === null && draft.company.company_name_en.trim() === '')
    problems['company.company_name_en'] = "Enter the company's name, or choose a company already posted.";
  if (draft.company.company_email.trim() !== '' && !isEmailAddress(draft.company.company_email.trim()))
    problems['company.company_email'] = 'Not an e-mail address.';
  return problems;
}

/** The catalogs and categories that turn the draft's ids into the names the app shows. */
export interface PreviewLists {
  countries: readonly CountryRecord[];
  regions: readonly RegionRecord[];
  types: readonly JobTypeRecord[];
  categories: readonly CategoryRecord[];
}

/**
 * The record the app would show for this draft: the body as the public answers carry it, with the
 * names the app adds from the catalogs, the main category of the chosen field, and (for a job not
 * yet posted) today as its date.
 */
export function previewOfDraft(draft: JobDraft, lists: PreviewLists, id = 0, createdAt = new Date().toISOString()): JobRecord {
  const body = bodyOfDraft(draft);
  const main = mainOf(draft.sub_category_id, lists.categories);
  const job: JobRecord = {
    ...body,
    id,
    job_slug: (body['job_slug'] as string | undefined) ?? '',
    job_created_at: createdAt,
    main_category: main ? { id: main.id, jc_title_en: main.jc_title_en } : undefined,
  };
  enrichJob(job, { favourites: [], countries: lists.countries, regions: lists.regions, types: lists.types });
  return job;
}

function mainOf(subId: number | null, mains: readonly CategoryRecord[]): CategoryRecord | null {
  if (subId === null) return null;
  return mains.find((m) => asArray<unknown>(m.children).some((c) => isRecord(c) && toId(c['id']) === subId)) ?? null;
}

/**
 * "Duplicate": a new job filled from another. It keeps that job's company as chosen (its record
 * is left as it is) and lets the server make the address name from the title again.
 */
export function duplicateOf(draft: JobDraft): JobDraft {
  return { ...draft, job_slug: '', company_chosen: draft.company_id !== null };
}

/**
 * Whether a kept draft still fits the form (drafts outlive the code that wrote them): each member it
 * has is of the form's type; one it lacks (the form grew since) starts empty, see completeDraft.
 */
export function isJobDraft(value: unknown): value is JobDraft {
  if (!isRecord(value) || !isRecord(value['company'])) return false;
  const empty = emptyDraft();
  // numbers may be empty (null); everything else has the type of the empty form's member
  const same = (a: unknown, b: unknown) =>
    Array.isArray(b) ? Array.isArray(a) : b === null || typeof b === 'number' ? a === null || typeof a === 'number' : typeof a === typeof b;
  return (
    Object.entries(empty).every(([k, v]) => k === 'company' || value[k] === undefined || same(value[k], v)) &&
    Object.entries(empty.company).every(([k, v]) => {
      const member = (value['company'] as Record<string, unknown>)[k];
      return member === undefined || same(member, v);
    })
  );
}

/** A kept draft with the members it lacks filled in empty. */
export function completeDraft(draft: JobDraft): JobDraft {
  const empty = emptyDraft();
  return { ...empty, ...draft, company: { ...empty.company, ...draft.company } };
}
