import { ImageRecord, JobRecord } from './job.records';
import { pictureRecords } from './picture-address';
import { asArray, isRecord } from './values';
import { formatJobDate } from './job-date.pipe';

/** The stand-by pictures on the job server, used when a job has no pictures of its own. */
export const PLACEHOLDER_PATHS = [
  '/user-assets/assets/placeholders/hiring1.png',
  '/user-assets/assets/placeholders/hiring2.jpg',
  '/user-assets/assets/placeholders/hiring3.jpg',
];

/**
 * A figure with its thousands separated by commas and at most three decimals: 1,200,000 or 1,500.5.
 * Written out by hand: setting up Intl's number format took a long task of its own on a slow phone.
 */
export function groupDigits(n: number): string {
  const [whole, fraction = ''] = Math.abs(n).toFixed(3).split('.');
  // 1e21 and beyond (and NaN) come out of toFixed without digits to group
  if (!/^\d+$/.test(whole)) return String(n);
  const decimals = fraction.replace(/0+$/, '');
  return (n < 0 ? '-' : '') + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (decimals ? '.' + decimals : '');
}

/**
 * The largest salary figure shown. Beyond it `toFixed` writes the figure with an exponent, which
 * has no digits to group; no real salary comes near it, so a larger one counts as not given.
 */
export const SALARY_MAX = 1e15;

function amount(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= SALARY_MAX ? n : null;
}

/** "300 - 500 MMK", "500 MMK", "Salary Negotiate" for 0 and 0; an absent figure shows nothing. */
export function salaryLine(min: unknown, max: unknown, currency: unknown): string {
  const lo = amount(min);
  const hi = amount(max);
  if (lo === 0 && hi === 0) return 'Salary Negotiate';
  const low = lo !== null && lo > 0;
  const high = hi !== null && hi > 0;
  let line = '';
  if (low) line += groupDigits(lo);
  if (low && high) line += ' - ';
  if (high) line += groupDigits(hi);
  if (low || high) line += ' ' + text(currency);
  return line;
}

/** The highlights as the share message lists them: "- " and the highlight, each on its own line. */
export function highlightLines(highlights: readonly unknown[]): string {
  return highlights.map((h) => '- ' + text(h) + '\n').join('');
}

export interface ShareMessage {
  text: string;
  title: string;
  url: string;
}

/** What the share sheet receives for a job: its title, salary and highlights, and its public page. */
export function shareMessage(job: JobRecord, host: string): ShareMessage {
  const title = text(job.job_title_en);
  return {
    text: title + '\n \n' + text(job['salary']) + '\n' + text(job['hightlight']),
    title,
    url: host + '/jobs/' + job.id + '/' + text(job.job_slug),
  };
}

/** The slide strip: the job's pictures, then its company's (only those with a picture address). */
export function galleryOf(job: JobRecord): ImageRecord[] {
  const company = isRecord(job['company']) ? job['company'] : null;
  return [...pictureRecords(job.images), ...pictureRecords(company?.['images'])];
}

export interface InfoRow {
  label: string;
  value: string;
}

/** The rows of "Basic Information", each present only when its value is there. */
export function basicInformation(job: JobRecord): InfoRow[] {
  const rows: InfoRow[] = [];
  const add = (label: string, shown: boolean, value: () => string) => {
    if (shown) rows.push({ label, value: value() });
  };
  const category = isRecord(job['main_category']) ? job['main_category'] : null;
  add('Job Category', !!category && filled(category['id']), () => text(category?.['jc_title_en']));
  add('Experience Levels', filled(job['exl_title_en']), () => text(job['exl_title_en']));
  const educations = asArray<unknown>(job['educations_levels']);
  add('Education Levels', educations.length > 0, () =>
    educations.map((e) => (isRecord(e) ? text(e['edl_title_en']) : '')).join(', '),
  );
  add(
    'Working Times',
    filled(job['job_start_time']) && filled(job['job_end_time']),
    () => text(job['job_start_time']) + ' to ' + text(job['job_end_time']),
  );
  add('Opening Days', filled(job['job_opening_days']), () => text(job['job_opening_days']));
  add('Closing Days', filled(job['job_closing_days']), () => text(job['job_closing_days']));
  add('Form End Date', filled(job['job_end_date']), () => formatJobDate(job['job_end_date']));
  add('Job Address', filled(job['job_address']), () => text(job['job_address']));
  return rows;
}

export interface TextSection {
  field: string;
  /** the section's class */
  name: string;
  /** the header's translation key */
  header: string;
  html: string;
}

const TEXT_SECTIONS: ReadonlyArray<[field: string, name: string, header: string]> = [
  ['job_description', 'description', 'Job Description'],
  ['job_requirement', 'requirement', 'Job Requirements'],
  ['job_responsibilities', 'responsibilities', 'Job Responsibilities'],
  ['job_howtoapply', 'howtoapply', 'How to Apply'],
];

/** The HTML sections of a posting that it fills, in their fixed order. */
export function textSections(job: JobRecord): TextSection[] {
  return TEXT_SECTIONS.filter(([field]) => filled(job[field])).map(([field, name, header]) => ({
    field,
    name,
    header,
    html: text(job[field]),
  }));
}

export interface CompanyRow {
  icon: string;
  value: string;
  /** the description is HTML; every other row is plain text */
  html: boolean;
}

const COMPANY_ROWS: ReadonlyArray<[field: string, icon: string]> = [
  ['company_name_en', 'business-outline'],
  ['company_phone', 'call-outline'],
  ['company_email', 'mail-open-outline'],
  ['company_website', 'globe-outline'],
  ['company_size', 'people-outline'],
  ['company_address', 'location-outline'],
  ['company_description', 'information-circle-outline'],
];

export function companyRows(company: unknown): CompanyRow[] {
  if (!isRecord(company)) return [];
  return COMPANY_ROWS.filter(([field]) => filled(company[field])).map(([field, icon]) => ({
    icon,
    value: text(company[field]),
    html: field === 'company_description',
  }));
}

/** A text member that is present and not empty (numbers count, as the server may send them). */
export function filled(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
