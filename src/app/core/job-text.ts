import { JobRecord } from './job.records';

function titleCase(text: string): string {
  return text.replace(/\S+/g, (word) => word[0].toUpperCase() + word.slice(1).toLowerCase());
}

/** "both" reads "Male/Female"; any other gender in title case; nothing for none. */
export function genderText(gender: unknown): string {
  if (typeof gender !== 'string' || gender.trim() === '') return '';
  return gender.trim().toLowerCase() === 'both' ? 'Male/Female' : titleCase(gender.trim());
}

/** "(1 Post)", "(n Posts)" for more; nothing for 0, absent or not a number. */
export function postsText(quantity: unknown): string {
  const n = typeof quantity === 'string' && quantity.trim() !== '' ? Number(quantity) : quantity;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1) return '';
  return n === 1 ? '(1 Post)' : `(${n} Posts)`;
}

/** The gender and posts line of a job card, such as "Male/Female (3 Posts)". */
export function genderPostsText(job: Pick<JobRecord, 'job_gender' | 'job_quantity'> | null | undefined): string {
  if (!job) return '';
  return [genderText(job.job_gender), postsText(job.job_quantity)].filter((t) => t !== '').join(' ');
}

/** A card's place line: the region, a space, then ", " and the country when there is one; nothing for neither. */
export function locationLine(job: Pick<JobRecord, 'region_name' | 'country_name'>): string {
  const region = typeof job.region_name === 'string' ? job.region_name : '';
  const country = typeof job.country_name === 'string' ? job.country_name : '';
  if (!region && !country) return '';
  return `${region} ${country ? ', ' + country : ''}`;
}
