// A job as an operator writes it, turned into the stored records that the public answers are made
// of (list_doc, detail_doc, the company's doc, the filter columns), and back.
import { EMAIL_PATTERN } from '../http/schemas/common.js';
import { cleanHtml, countries, currencies, HTML_MAX_DEPTH, HTML_MAX_ELEMENTS, htmlTooComplex, isWebAddress, jobTypes, picturePath, regions, slugify, type PicturePath } from '../jobs/index.js';
import type { JobBody } from './schemas/operator.js';

/** A request that cannot be carried out as sent; its message goes to the operator (with 429, when to try again, in seconds). */
export class Refused extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** A write that named a version of its record other than the current one (the record changed meanwhile). */
export class Stale extends Error {
  constructor() {
    super('The record changed after it was read.');
  }
}

/** Plain text of an HTML section for the search index: tags become spaces, the common entities their characters. */
function indexText(html: unknown): string {
  return (typeof html === 'string' ? html : '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The texts a job is searched by (title, company, highlights, description), from its stored
 * records. The sample data was indexed with exactly these texts, and every later write indexes
 * with them too, so a job can always be taken out of SQLite's index, which keeps no copy.
 */
export function searchTexts(list: Record<string, unknown>, detail: Record<string, unknown>): string[] {
  const highlights = Array.isArray(list.job_highlights) ? list.job_highlights.join(' ') : '';
  return [String(list.job_title_en ?? ''), String(list.company_name_en ?? ''), highlights, indexText(detail.job_description)];
}

/** The paths of a list of picture addresses; refused when one is not a picture of this server. */
export function picturePaths(refs: Array<{ url: string }> | undefined, what: string): PicturePath[] {
  return (refs ?? []).map((ref) => {
    const p = picturePath(ref.url);
    if (!p) throw new Refused(`${what}: ${ref.url} is not a picture of this server; upload it first.`);
    return p;
  });
}

const APPLY_RULES: Record<string, [(v: string) => boolean, string]> = {
  email: [(v) => EMAIL_PATTERN.test(v), 'an e-mail address'],
  phone: [(v) => /^\+?[0-9][0-9 ().\-/]{2,29}$/.test(v), 'a telephone number'],
  website: [isWebAddress, 'an http or https address'],
  facebook: [isWebAddress, 'an http or https address'],
};

/** The HTML sections of a job as they are named in its body. */
const SECTIONS = ['job_description', 'job_requirement', 'job_responsibilities', 'job_howtoapply'] as const;

/** Refuses a section beyond the bounds of cleaning, naming it. */
function checkSection(name: string, html: string | undefined) {
  const problem = htmlTooComplex(html);
  if (problem === 'elements') throw new Refused(`${name} has more than ${HTML_MAX_ELEMENTS.toLocaleString('en')} HTML elements; shorten it or split it.`);
  if (problem === 'depth') throw new Refused(`${name} nests HTML elements more than ${HTML_MAX_DEPTH} deep (an unclosed tag, perhaps).`);
}

/** The company's own ways to be reached, held to the rules of the apply methods of the same kind. */
const COMPANY_CONTACTS = [
  ['company_email', 'email'],
  ['company_phone', 'phone'],
  ['company_website', 'website'],
] as const;

/**
 * The checks the schema cannot make: catalog ids, the currency, the closing date, the apply
 * addresses and the company's, the HTML sections' bounds.
 */
export function checkJob(body: JobBody): void {
  for (const name of SECTIONS) checkSection(name, body[name]);
  checkSection('company.company_description', body.company?.company_description);
  for (const [member, kind] of COMPANY_CONTACTS) {
    const value = body.company?.[member];
    const [valid, what] = APPLY_RULES[kind];
    if (value && !valid(value)) throw new Refused(`company.${member} must be ${what}.`);
  }
  const known = (id: number | null | undefined, rows: Array<{ id: number }>, what: string) => {
    if (id !== null && id !== undefined && !rows.some((r) => r.id === id)) throw new Refused(`Unknown ${what}: ${id}.`);
  };
  known(body.job_type_id, jobTypes, 'job type');
  known(body.country_id, countries, 'country');
  known(body.region_id, regions, 'region');
  if (body.job_currency && !currencies.some((c) => c.code === body.job_currency!.toUpperCase())) throw new Refused(`Unknown currency: ${body.job_currency}.`);
  if (body.job_end_date && Number.isNaN(Date.parse(body.job_end_date))) throw new Refused('job_end_date must be a date and time (ISO 8601) or empty.');
  for (const a of body.job_applies ?? []) {
    const rule = APPLY_RULES[a.ja_slug];
    if (rule && !rule[0](a.ja_value)) throw new Refused(`The ${a.ja_slug} of an apply method must be ${rule[1]}.`);
  }
}

/** A sub-category and its main category, as the work reads them. */
export interface Placement {
  main: number;
  sub: number;
}

export interface StoredJob {
  slug: string;
  company_id: number;
  main_category_id: number;
  sub_category_id: number;
  job_type_id: number | null;
  country_id: number | null;
  region_id: number | null;
  currency: string | null;
  salary_lo: number | null;
  salary_hi: number | null;
  image_count: number;
  images: string;
  list_doc: string;
  detail_doc: string;
  end_at: string | null;
  updated_at: string;
}

/** The named text members, each as sent or empty. */
const orEmpty = <K extends string>(from: Partial<Record<K, string>>, keys: readonly K[]) => Object.fromEntries(keys.map((k) => [k, from[k] ?? ''])) as Record<K, string>;

/** The column order of a job row as the operators write it. */
export const JOB_COLUMNS = [
  'slug',
  'company_id',
  'main_category_id',
  'sub_category_id',
  'job_type_id',
  'country_id',
  'region_id',
  'currency',
  'salary_lo',
  'salary_hi',
  'image_count',
  'images',
  'list_doc',
  'detail_doc',
  'end_at',
  'updated_at',
] as const;

export const jobSlug = (body: JobBody, id: number) => body.job_slug ?? (slugify(body.job_title_en).slice(0, 200).replace(/-+$/, '') || `job-${id}`);

/**
 * The stored row of a job from what the operator sent. The salary range is kept as the seed keeps
 * it: a single figure counts as both ends, and a negotiable job (0 and 0) has neither.
 */
export function storedJob(
  body: JobBody,
  at: { id: number; createdAt: string; updatedAt: string; placement: Placement; company: { id: number; name: string }; images: string[]; imageCount: number },
): StoredJob {
  const min = body.job_min_salary ?? 0;
  const max = body.job_max_salary ?? 0;
  const currency = body.job_currency ? body.job_currency.toUpperCase() : '';
  const slug = jobSlug(body, at.id);
  // the ids that the list record carries and that the filter columns hold
  const refs = {
    company_id: at.company.id,
    main_category_id: at.placement.main,
    sub_category_id: at.placement.sub,
    job_type_id: body.job_type_id ?? null,
    country_id: body.country_id ?? null,
    region_id: body.region_id ?? null,
  };
  const list: Record<string, unknown> = {
    id: at.id,
    job_slug: slug,
    job_title_en: body.job_title_en,
    company_name_en: body.company_name_en ?? at.company.name,
    ...refs,
    job_highlights: body.job_highlights ?? null,
  };
  if (body.job_gender !== undefined) list.job_gender = body.job_gender;
  Object.assign(list, {
    job_quantity: body.job_quantity ?? null,
    job_min_salary: min,
    job_max_salary: max,
    job_currency: currency,
    job_created_at: at.createdAt,
    show_detail: body.show_detail ?? true,
  });
  const detail = {
    job_type_en: jobTypes.find((t) => t.id === body.job_type_id)?.jt_title_en ?? '',
    exl_title_en: body.exl_title_en ?? '',
    educations_levels: body.educations_levels ?? [],
    ...orEmpty(body, ['job_start_time', 'job_end_time', 'job_opening_days', 'job_closing_days', 'job_end_date', 'job_address']),
    job_description: cleanHtml(body.job_description),
    job_requirement: cleanHtml(body.job_requirement),
    job_responsibilities: cleanHtml(body.job_responsibilities),
    job_howtoapply: cleanHtml(body.job_howtoapply),
    credit: body.credit ?? '',
    job_applies: body.job_applies ?? [],
  };
  return {
    slug,
    ...refs,
    currency: currency || null,
    salary_lo: min > 0 ? min : max > 0 ? max : null,
    salary_hi: max > 0 ? max : min > 0 ? min : null,
    image_count: at.imageCount,
    images: JSON.stringify(at.images),
    list_doc: JSON.stringify(list),
    detail_doc: JSON.stringify(detail),
    end_at: endInstant(detail.job_end_date),
    updated_at: at.updatedAt,
  };
}

/** A closing date as the jobs table keeps it for the expiry checks (ISO 8601 in UTC); null when there is none or it does not read. */
export function endInstant(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const at = Date.parse(text);
  return Number.isNaN(at) || at < 0 || at > 253402300799999 ? null : new Date(at).toISOString();
}

/**
 * The members of two versions of a record that differ, each with its old and new value: what the
 * audit trail keeps of an update. A member that is absent on one side has null there.
 */
export function changedMembers(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, { from: unknown; to: unknown }> {
  const out: Record<string, { from: unknown; to: unknown }> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const from = before[key] ?? null;
    const to = after[key] ?? null;
    if (JSON.stringify(orNone(from)) !== JSON.stringify(orNone(to))) out[key] = { from, to };
  }
  return out;
}

/** An absent member, an empty text and an empty list all say "none": going from one to another changes nothing. */
const orNone = (value: unknown) => (value === '' || (Array.isArray(value) && value.length === 0) ? null : value);

/** A stored job's members as the operators write them (its two documents and its chosen pictures), for comparing versions. */
export function jobMembers(row: { list_doc: unknown; detail_doc: unknown; images?: unknown }): Record<string, unknown> {
  const { id: _id, job_created_at: _at, ...list } = JSON.parse(String(row.list_doc)) as Record<string, unknown>;
  const detail = JSON.parse(String(row.detail_doc)) as Record<string, unknown>;
  const images = typeof row.images === 'string' ? (JSON.parse(row.images) as unknown) : null;
  return { ...list, ...detail, images };
}

/** A company's stored record from what the operator sent; its pictures as paths of this server. */
export function companyDoc(company: NonNullable<JobBody['company']>, name: string, images: string[]): string {
  return JSON.stringify({
    company_name_en: name,
    ...orEmpty(company, ['company_phone', 'company_email', 'company_website', 'company_size', 'company_address']),
    company_description: cleanHtml(company.company_description),
    images,
  });
}

/** The members of a job that the operators' form reads and writes, from its public details answer. */
export function operatorJob(details: Record<string, unknown>): Record<string, unknown> {
  const {
    main_category: _main,
    sub_category: _sub,
    country_name: _country,
    region_name: _region,
    job_type_en: _type,
    ...job
  } = details;
  return job;
}
