import type { NotificationDraft, NotificationRow } from '../../core/records';
import { toId } from '@app/core/values';

/** The four kinds of inbox row, as the app opens them. */
export const NOTI_TYPES: ReadonlyArray<{ value: number; label: string; opens: string }> = [
  { value: 1, label: 'A job', opens: "opens the job's details" },
  { value: 2, label: 'A sub-category', opens: "opens that field's jobs" },
  { value: 3, label: 'A main category', opens: "opens that category's jobs" },
  { value: 4, label: 'A message', opens: 'shows the message, or opens its link' },
];

export interface InboxForm {
  noti_type: number;
  title: string;
  message: string;
  /** type 1: the job, found by its id */
  route_id: number | null;
  route_slug: string;
  /** the job's own field, for type 1 */
  job_sub_category_id: number | null;
  /** types 2 and 3: the category; type 4: the users' field it goes to, or null for everybody */
  category_id: number | null;
  link: string;
  image: string;
}

export function emptyInboxForm(): InboxForm {
  return { noti_type: 1, title: '', message: '', route_id: null, route_slug: '', job_sub_category_id: null, category_id: null, link: '', image: '' };
}

/** What keeps the row from being sent, under each field's name. */
export function inboxProblems(form: InboxForm): Record<string, string> {
  const problems: Record<string, string> = {};
  if (form.title.trim() === '') problems['title'] = 'Enter the title.';
  if (form.message.trim() === '') problems['message'] = 'Enter the message.';
  if (form.noti_type === 1 && (form.route_id === null || form.route_slug === '')) problems['route_id'] = 'Look up the job by its id.';
  if ((form.noti_type === 2 || form.noti_type === 3) && form.category_id === null) problems['category_id'] = 'Choose the category.';
  if (form.link.trim() !== '' && !/^https?:\/\/\S+$/i.test(form.link.trim())) problems['link'] = 'A web address starting with https://.';
  if (form.image.trim() !== '' && !/^(https?:\/\/|\/)\S+$/i.test(form.image.trim())) problems['image'] = 'A picture address (https://… or an uploaded picture).';
  return problems;
}

/**
 * The row as the API takes it: only the members its type uses are filled. A job's row goes to the
 * users of the job's field (the inbox lists rows by field); a message goes to one field or, without
 * one, to everybody.
 */
export function draftOfInboxForm(form: InboxForm): NotificationDraft {
  const type = form.noti_type;
  return {
    noti_type: type,
    title: form.title.trim(),
    message: form.message.trim(),
    job_category_id: type === 1 ? form.job_sub_category_id : form.category_id,
    route_id: type === 1 ? form.route_id : null,
    route_slug: type === 1 ? form.route_slug : null,
    link: type === 4 && form.link.trim() !== '' ? form.link.trim() : null,
    image: form.image.trim() !== '' ? form.image.trim() : null,
  };
}

/** What a row leads to, for the list. */
export function targetText(row: NotificationRow, categoryTitle: (id: unknown) => string): string {
  const type = toId(row.noti_type);
  const audience = row.job_category_id === null || row.job_category_id === undefined ? 'everybody' : categoryTitle(row.job_category_id) || `field ${row.job_category_id}`;
  if (type === 1) return `job ${row.route_id ?? '?'} · to ${audience}`;
  if (type === 2 || type === 3) return audience;
  if (type === 4) return (row.link ? `${row.link} · ` : '') + `to ${audience}`;
  return '';
}

export function typeText(value: unknown): string {
  return NOTI_TYPES.find((t) => t.value === toId(value))?.label ?? '';
}
