import { isRecord } from '@app/core/values';

/** What each kind of audit entry says, in a word or two (the record follows it). */
const ACTIONS: Record<string, string> = {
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

/** A recorded name's words in `table`; its own members only, as an answer may name anything. */
const wordsOf = (table: Record<string, string>, key: string) => (Object.hasOwn(table, key) ? table[key] : undefined);

export const actionText = (action: string) => wordsOf(ACTIONS, action) ?? action;

/** The form's names of the members that an update records. */
const MEMBERS: Record<string, string> = {
  job_title_en: 'Job title',
  job_slug: 'Address name',
  company_name_en: 'Company name',
  company_id: 'Company',
  sub_category_id: 'Job field',
  main_category_id: 'Main category',
  show_detail: 'Kind of posting',
  images: 'Pictures',
  job_type_id: 'Job type',
  job_type_en: 'Job type',
  job_gender: 'Gender',
  job_quantity: 'Open posts',
  job_highlights: 'Highlights',
  job_min_salary: 'Lowest salary',
  job_max_salary: 'Highest salary',
  job_currency: 'Currency',
  country_id: 'Country',
  region_id: 'Region',
  job_address: 'Job address',
  exl_title_en: 'Experience level',
  educations_levels: 'Education levels',
  job_start_time: 'Work starts',
  job_end_time: 'Work ends',
  job_opening_days: 'Opening days',
  job_closing_days: 'Closing days',
  job_end_date: 'Form end date',
  job_description: 'Job description',
  job_requirement: 'Requirements',
  job_responsibilities: 'Responsibilities',
  job_howtoapply: 'How to apply',
  job_applies: 'How to apply (channels)',
  credit: 'Source',
  company_phone: 'Phone',
  company_email: 'E-mail',
  company_website: 'Website',
  company_size: 'Size',
  company_address: 'Address',
  company_description: 'About the company',
  jc_title_en: 'English name',
  jc_title_mm: 'Myanmar name',
  jc_parent_id: 'Main category',
  hidden: 'Hidden',
};

/** A value of a change, short: texts in quotes and cut, lists by their count. */
function valueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'empty';
  if (Array.isArray(value)) return value.length === 0 ? 'none' : value.every((v) => typeof v === 'string') ? `“${cut(value.join(', '))}”` : `${value.length} item${value.length === 1 ? '' : 's'}`;
  if (typeof value === 'string') return `“${cut(value.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim())}”`;
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number') return String(value);
  return 'changed';
}

const cut = (text: string) => (text.length > 60 ? text.slice(0, 59) + '…' : text);

/** The members an update changed, each as "Name: old → new"; empty when the entry records none. */
export function changeLines(detail: unknown): string[] {
  const changed = isRecord(detail) && isRecord(detail['changed']) ? detail['changed'] : null;
  if (!changed) return [];
  return Object.entries(changed).map(([key, change]) => {
    const name = wordsOf(MEMBERS, key) ?? key;
    if (!isRecord(change)) return name;
    return `${name}: ${valueText(change['from'])} → ${valueText(change['to'])}`;
  });
}
