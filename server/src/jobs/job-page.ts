// The public page of a job, drawn on the server and carrying no script: the whole posting as the
// app's details page shows it, schema.org JobPosting data for search engines (JSON-LD), the tags
// of link previews, and the page of a job that has closed. Every text from the database is escaped,
// and every HTML text cleaned again.
import { escapeHtml, hasMyanmar, htmlToText, langAttr, plainText } from '../http/html.js';
import { applyLinks, isWebAddress } from './apply-links.js';
import { countries } from './catalogs.js';
import { CARD_HEIGHT, CARD_WIDTH } from './job-card.js';
import { pageHtml } from './job-html.js';
import { salaryFigure, salaryLine } from './salary.js';

export const SITE_NAME = 'Tarnivo';

/** The public page of a job under the server's public address. */
export const jobPage = (base: string, job: { id: number; slug: string }) => `${base}/jobs/${job.id}/${encodeURIComponent(job.slug)}`;

type Job = Record<string, unknown>;
type Company = Record<string, unknown> & { images?: Array<{ url?: unknown }> };

// ISO 3166-1 alpha-2 codes of the countries catalog's entries, by their slug.
const COUNTRY_CODES: Record<string, string> = {
  myanmar: 'MM',
  thailand: 'TH',
  singapore: 'SG',
  malaysia: 'MY',
  japan: 'JP',
  'south-korea': 'KR',
  'united-arab-emirates': 'AE',
  qatar: 'QA',
};

/** The ISO 3166-1 alpha-2 code of a job's country (an id of the countries catalog); undefined when unknown. */
export function countryCode(countryId: unknown): string | undefined {
  const country = countries.find((c) => c.id === countryId);
  return country && Object.hasOwn(COUNTRY_CODES, country.country_slug) ? COUNTRY_CODES[country.country_slug] : undefined;
}

// schema.org's employment types of the job types, by their name without spaces or hyphens.
const EMPLOYMENT_TYPES: Record<string, string> = {
  fulltime: 'FULL_TIME',
  parttime: 'PART_TIME',
  contract: 'CONTRACTOR',
  temporary: 'TEMPORARY',
  internship: 'INTERN',
};

/** The employment type of a job type's name ("Full Time"); undefined for the others (Freelance). */
export function employmentType(jobType: unknown): string | undefined {
  const key = plainText(jobType).toLowerCase().replace(/[^a-z]/g, '');
  return Object.hasOwn(EMPLOYMENT_TYPES, key) ? EMPLOYMENT_TYPES[key] : undefined;
}

/** An instant as ISO 8601 text; undefined for what is no date. */
function isoTime(value: unknown): string | undefined {
  const t = Date.parse(plainText(value));
  return Number.isNaN(t) ? undefined : new Date(t).toISOString();
}

// The app shows dates as "d MMM, y"; the jobs are in Myanmar's time.
const DAY = new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Asia/Yangon' });

/** A date as the app writes it: "11 Jun, 2021"; empty for what is no date. */
export function dayText(value: unknown): string {
  const t = Date.parse(plainText(value));
  if (Number.isNaN(t)) return '';
  const part = Object.fromEntries(DAY.formatToParts(t).map((p) => [p.type, p.value]));
  return `${part.day} ${part.month}, ${part.year}`;
}

/** The app's line of people: "Male/Female (3 Posts)". */
export function peopleText(gender: unknown, quantity: unknown): string {
  const g = plainText(gender);
  const genderText = g === 'both' ? 'Male/Female' : g ? g.charAt(0).toUpperCase() + g.slice(1).toLowerCase() : '';
  const n = typeof quantity === 'number' ? quantity : Number.NaN;
  const posts = n === 1 ? '(1 Post)' : n > 1 ? `(${n} Posts)` : '';
  return [genderText, posts].filter(Boolean).join(' ');
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(plainText).filter((t) => t.trim() !== '') : []);
const companyOf = (job: Job): Company => (job.company && typeof job.company === 'object' ? (job.company as Company) : {});
const webUrl = (value: unknown): string | null => (typeof value === 'string' && /^https?:\/\//i.test(value) && isWebAddress(value) ? value : null);
const pictures = (list: unknown): string[] =>
  (Array.isArray(list) ? list : []).map((p: { url?: unknown }) => webUrl(p?.url)).filter((u): u is string => u !== null);

/** Where a job's location is: its region and country, as the catalogs name them. */
export function locationText(job: Job): string {
  return [plainText(job.region_name), plainText(job.country_name)].filter(Boolean).join(', ');
}

/** The line of link previews: company, salary line, location. */
export function summaryText(job: Job): string {
  return [plainText(job.company_name_en), salaryLine(job.job_min_salary, job.job_max_salary, job.job_currency), locationText(job)]
    .filter(Boolean)
    .join(' · ');
}

const SECTIONS = [
  ['Job Description', 'job_description'],
  ['Job Requirements', 'job_requirement'],
  ['Job Responsibilities', 'job_responsibilities'],
  ['How to Apply', 'job_howtoapply'],
] as const;

/** A job text cleaned for the page, or empty when nothing of it would show. */
const sectionHtml = (html: unknown): string => {
  const clean = pageHtml(html);
  return htmlToText(clean) ? clean : '';
};

/** The job's text sections cleaned once, in their order, for both the page and its data. */
type Sections = string[];
const cleanSections = (job: Job): Sections => SECTIONS.map(([, key]) => sectionHtml(job[key]));

/** schema.org's JobPosting of a job, with what Google's job search reads; what is not known is left out. */
export function jobPosting(job: Job, sections: Sections = cleanSections(job)): Record<string, unknown> {
  const company = companyOf(job);
  const title = plainText(job.job_title_en);
  const name = plainText(job.company_name_en) || plainText(company.company_name_en);
  const highlights = texts(job.job_highlights);
  let description = SECTIONS.map(([label], i) => sections[i] && (i ? `<p><strong>${label}</strong></p>` : '') + sections[i]).join('');
  if (highlights.length) description += `<p><strong>Job Highlights</strong></p><ul>${highlights.map((h) => `<li>${escapeHtml(h)}</li>`).join('')}</ul>`;
  if (!description) description = `<p>${escapeHtml([title, name].filter(Boolean).join(' - '))}</p>`;

  const organization: Record<string, unknown> = { '@type': 'Organization', name };
  const website = webUrl(company.company_website);
  if (website) organization.sameAs = website;
  const logo = pictures(company.images)[0];
  if (logo) organization.logo = logo;

  const address: Record<string, unknown> = { '@type': 'PostalAddress' };
  const street = plainText(job.job_address).trim();
  const region = plainText(job.region_name);
  const country = countryCode(job.country_id);
  if (street) address.streetAddress = street;
  if (region) address.addressRegion = region;
  if (country) address.addressCountry = country;

  const posting: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'JobPosting',
    title,
    description,
    identifier: { '@type': 'PropertyValue', name: SITE_NAME, value: String(job.id) },
    datePosted: isoTime(job.job_created_at),
    validThrough: isoTime(job.job_end_date),
    employmentType: employmentType(job.job_type_en),
    hiringOrganization: organization,
    jobLocation: Object.keys(address).length > 1 ? { '@type': 'Place', address } : undefined,
    baseSalary: baseSalary(job),
    directApply: false,
  };
  for (const key of Object.keys(posting)) if (posting[key] === undefined) delete posting[key];
  return posting;
}

/**
 * The salary as a monthly range in its currency, when a figure and a currency code are given. A
 * single figure is both ends, as the job lists' salary filter reads it.
 */
function baseSalary(job: Job): Record<string, unknown> | undefined {
  const given = (v: unknown) => {
    const n = salaryFigure(v);
    return n !== null && n > 0 ? n : null;
  };
  const lo = given(job.job_min_salary);
  const hi = given(job.job_max_salary);
  const currency = plainText(job.job_currency).toUpperCase();
  if ((lo === null && hi === null) || !/^[A-Z]{3}$/.test(currency)) return undefined;
  return {
    '@type': 'MonetaryAmount',
    currency,
    value: { '@type': 'QuantitativeValue', minValue: lo ?? hi, maxValue: hi ?? lo, unitText: 'MONTH' },
  };
}

/** JSON for a script element: no text in it can end the element or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Where a job's public page and card are. */
export interface PageAddresses {
  /** The canonical address of the page. */
  page: string;
  /** The address of its card picture, with the card's key so that a changed card has a new address. */
  card: string;
}

export function pageAddresses(origin: string, id: number, slug: string, cardKey: string): PageAddresses {
  const page = jobPage(origin, { id, slug });
  return { page, card: `${page}/card.png?v=${cardKey}` };
}

/** The web app's details page of a job, which the app also opens for this very address. */
export const appAddress = (id: number, slug: string) => `/job-details/${id}/${encodeURIComponent(slug)}`;

const meta = (attr: 'name' | 'property', key: string, content: string) => `<meta ${attr}="${key}" content="${escapeHtml(content)}">`;

/** The head and body of a job's page. */
export function jobPageParts(job: Job, id: number, slug: string, at: PageAddresses): { title: string; head: string; body: string } {
  const company = companyOf(job);
  const title = plainText(job.job_title_en);
  const companyName = plainText(job.company_name_en);
  const summary = summaryText(job);
  const highlights = texts(job.job_highlights);
  const description = [summary, highlights.join(', ')].filter(Boolean).join(' · ') || title;
  const sections = cleanSections(job);
  const head = [
    meta('name', 'description', description.length > 300 ? description.slice(0, 299).trimEnd() + '…' : description),
    `<link rel="canonical" href="${escapeHtml(at.page)}">`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:locale', hasMyanmar(title) ? 'my_MM' : 'en_US'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', summary || title),
    meta('property', 'og:url', at.page),
    meta('property', 'og:image', at.card),
    meta('property', 'og:image:type', 'image/png'),
    meta('property', 'og:image:width', String(CARD_WIDTH)),
    meta('property', 'og:image:height', String(CARD_HEIGHT)),
    meta('property', 'og:image:alt', [title, companyName].filter(Boolean).join(' - ')),
    meta('name', 'twitter:card', 'summary_large_image'),
    `<script type="application/ld+json">${scriptJson(jobPosting(job, sections))}</script>`,
  ].join('\n');

  const images = [...pictures(job.images), ...pictures(company.images)];
  const strip = images.length
    ? // a strip that scrolls sideways takes the focus, so that the keyboard scrolls it too
      `<ul class="strip" aria-label="Pictures" tabindex="0">${images
        .map(
          (url, i) =>
            `<li><img src="${escapeHtml(url)}" alt="${escapeHtml(i === 0 ? title : `${title}, picture ${i + 1}`)}"${langAttr(title)} ${i === 0 ? 'fetchpriority="high"' : 'loading="lazy"'} decoding="async"></li>`,
        )
        .join('')}</ul>`
    : '';

  const facts = [
    ['People', peopleText(job.job_gender, job.job_quantity)],
    ['Job Type', plainText(job.job_type_en)],
    ['Location', locationText(job)],
    ['Posted', dayText(job.job_created_at)],
  ].filter(([, v]) => v);
  const salary = salaryLine(job.job_min_salary, job.job_max_salary, job.job_currency);
  const links = applyLinks(job.job_applies);
  const apply = links.length
    ? `<h2 id="apply">Apply Now</h2><ul class="apply" aria-labelledby="apply">${links
        .map((l) => `<li>${l.href ? `<a href="${escapeHtml(l.href)}" rel="nofollow">${escapeHtml(l.label)}</a>` : `<span>${escapeHtml(l.label)}</span>`}</li>`)
        .join('')}</ul>`
    : '';
  const aside = `<aside class="card side" aria-label="Salary and how to apply">
${salary ? `<p class="salary">${escapeHtml(salary)}</p>` : ''}
${facts.length ? `<dl class="facts">${facts.map(([k, v]) => `<dt>${k}</dt><dd${langAttr(v)}>${escapeHtml(v)}</dd>`).join('')}</dl>` : ''}
<a class="button" href="${escapeHtml(appAddress(id, slug))}">Open in the app</a>
${apply}
</aside>`;

  const main = job.main_category as { id?: unknown; jc_title_en?: unknown } | null | undefined;
  const educations = (Array.isArray(job.educations_levels) ? job.educations_levels : []).map((e: { edl_title_en?: unknown }) => plainText(e?.edl_title_en)).filter(Boolean);
  const start = plainText(job.job_start_time);
  const end = plainText(job.job_end_time);
  const basics = [
    ['Job Category', main?.id ? plainText(main.jc_title_en) : ''],
    ['Experience Levels', plainText(job.exl_title_en)],
    ['Education Levels', educations.join(', ')],
    ['Working Times', start && end ? `${start} to ${end}` : ''],
    ['Opening Days', plainText(job.job_opening_days)],
    ['Closing Days', plainText(job.job_closing_days)],
    ['Form End Date', plainText(job.job_end_date) ? dayText(job.job_end_date) : ''],
    ['Job Address', plainText(job.job_address)],
  ].filter(([, v]) => v);
  const section = (heading: string, inner: string) => `<section class="card"><h2>${heading}</h2>${inner}</section>`;
  const textSection = (heading: string, html: string) => (html ? section(heading, `<div class="text"${langAttr(htmlToText(html))}>${html}</div>`) : '');

  const companyRows = [
    ['Company', plainText(company.company_name_en)],
    ['Phone', plainText(company.company_phone)],
    ['E-mail', plainText(company.company_email)],
    ['Website', plainText(company.company_website)],
    ['Size', plainText(company.company_size)],
    ['Address', plainText(company.company_address)],
  ].filter(([, v]) => v);
  const companyText = sectionHtml(company.company_description);
  const companySection =
    job.company && (companyRows.length || companyText)
      ? section(
          'Company Information',
          (companyRows.length ? `<dl class="rows">${companyRows.map(([k, v]) => `<dt>${k}</dt><dd${langAttr(v)}>${escapeHtml(v)}</dd>`).join('')}</dl>` : '') +
            (companyText ? `<div class="text"${langAttr(htmlToText(companyText))}>${companyText}</div>` : ''),
        )
      : '';
  const credit = plainText(job.credit);

  const body = `<div class="job">
<div class="col">
<header class="card head">
${strip}
<h1${langAttr(title)}>${escapeHtml(title)}</h1>
${companyName ? `<p class="company"${langAttr(companyName)}>${escapeHtml(companyName)}</p>` : ''}
</header>
${section('Basic Information', basics.length ? `<dl class="rows">${basics.map(([k, v]) => `<dt>${k}</dt><dd${langAttr(v)}>${escapeHtml(v)}</dd>`).join('')}</dl>` : '<p class="muted">No further details.</p>')}
${highlights.length ? section('Job Highlights', `<ul class="bullets">${highlights.map((h) => `<li${langAttr(h)}>${escapeHtml(h)}</li>`).join('')}</ul>`) : ''}
${SECTIONS.map(([heading], i) => textSection(heading, sections[i])).join('\n')}
${companySection}
${credit ? `<p class="credit">Source from: <span${langAttr(credit)}># ${escapeHtml(credit)}</span></p>` : ''}
</div>
${aside}
</div>`;
  return { title: [title, companyName].filter(Boolean).join(' - ') + ` | ${SITE_NAME}`, head, body };
}

/** An open job as the page of a closed one lists it. */
export interface OpenJob {
  id: number;
  slug: string;
  title: string;
  company: string;
  salary: string;
}

/** The page of a closed job: it is gone for good, with open jobs of its field to go on to. */
export function gonePageParts(title: string, company: string, field: string, others: OpenJob[], origin: string): { title: string; head: string; body: string } {
  const list = others.length
    ? `<h2>Open jobs in ${escapeHtml(field || 'the same field')}</h2><ul class="others">${others
        .map(
          (o) => `<li><a href="${escapeHtml(jobPage(origin, o))}"><span class="t"${langAttr(o.title)}>${escapeHtml(o.title)}</span>
<span class="muted"${langAttr(o.company)}>${escapeHtml(o.company)}</span>${o.salary ? `<span class="pay">${escapeHtml(o.salary)}</span>` : ''}</a></li>`,
        )
        .join('')}</ul>`
    : '';
  const body = `<div class="gone card">
<p class="muted">This job is closed</p>
<h1${langAttr(title)}>${escapeHtml(title || 'Closed job')}</h1>
${company ? `<p class="company"${langAttr(company)}>${escapeHtml(company)}</p>` : ''}
<p>It no longer takes applications.</p>
${list}
<p><a class="button" href="/">Find more jobs in Tarnivo</a></p>
</div>`;
  return { title: `${title || 'Closed job'} (closed) | ${SITE_NAME}`, head: '<meta name="robots" content="noindex">', body };
}

// Myanmar script in the packaged font, fetched only by pages that hold some (unicode-range).
const FONT_FACES = [400, 700]
  .map(
    (w) =>
      `@font-face{font-family:"Noto Sans Myanmar";font-style:normal;font-weight:${w};font-display:swap;src:url(/user-assets/fonts/noto-sans-myanmar-${w}.woff2) format("woff2");unicode-range:U+1000-109F,U+A9E0-A9FF,U+AA60-AA7F,U+200C-200D,U+25CC}`,
  )
  .join('');

const STYLE = `${FONT_FACES}
*{box-sizing:border-box}
body{margin:0;background:#f4f6f5;color:#212529;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Myanmar",sans-serif;-webkit-text-size-adjust:100%}
/* as in the app: Noto Sans Myanmar's stacked marks need a line of about 1.8 */
:lang(my){line-height:1.8;font-family:"Noto Sans Myanmar","Myanmar Text","Padauk",system-ui,sans-serif}
.top{background:#0c9869}
.top a{display:block;max-width:1080px;margin:0 auto;padding:12px 16px;color:#fff;font-size:22px;font-weight:700;text-decoration:none}
main{max-width:1080px;margin:0 auto;padding:12px}
.card{background:#fff;border-radius:12px;padding:16px;margin:0 0 12px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
h1{font-size:1.5rem;line-height:1.3;margin:12px 0 4px;overflow-wrap:anywhere}
h2{font-size:1.125rem;line-height:1.4;margin:0 0 8px}
h3{font-size:1rem;margin:12px 0 4px}
p{margin:0 0 8px}
.company,.muted{color:#5c6670}
.company{margin:0;font-size:1.0625rem}
.salary{font-size:1.25rem;font-weight:700;color:#0a7d56;margin:0 0 8px}
dl{margin:0;display:grid;grid-template-columns:minmax(0,auto) minmax(0,1fr);gap:6px 16px}
dt{color:#5c6670}
dd{margin:0;overflow-wrap:anywhere}
.facts{margin:0 0 16px}
.rows{grid-template-columns:minmax(0,1fr);gap:0}
.rows dt{font-size:.875rem;margin-top:8px}
.rows dt:first-child{margin-top:0}
.text{overflow-wrap:anywhere}
.text ul,.text ol,.bullets{margin:0 0 8px;padding-left:1.25em}
.rows+.text{margin-top:12px}
.text a,.others a{color:#0a7d56}
.text>:last-child{margin-bottom:0}
.button{display:block;text-align:center;background:#0a7d56;color:#fff;font-weight:700;padding:12px 16px;border-radius:8px;text-decoration:none;min-height:48px}
.apply{list-style:none;margin:0;padding:0}
.side h2{margin-top:20px}
.apply li+li{border-top:1px solid #e3e7e5}
.apply a,.apply span{display:flex;align-items:center;min-height:48px;padding:8px 0;overflow-wrap:anywhere}
.apply a{color:#0a7d56;font-weight:600;text-decoration:none}
.strip{display:flex;gap:8px;overflow-x:auto;scroll-snap-type:x mandatory;list-style:none;margin:0;padding:0 0 4px}
.strip li{flex:0 0 82%;max-width:420px;height:240px;scroll-snap-align:start;background:#e9eeec;border-radius:10px;overflow:hidden}
.strip li:only-child{flex-basis:100%;max-width:none}
.strip:focus-visible{outline:3px solid #0a7d56;outline-offset:2px}
.strip img{display:block;width:100%;height:240px;object-fit:contain}
.credit{color:#5c6670;font-size:.875rem;padding:0 4px}
.others{list-style:none;margin:0 0 16px;padding:0}
.others li+li{border-top:1px solid #e3e7e5}
.others a{display:flex;flex-direction:column;padding:10px 0;text-decoration:none}
.others .t{font-weight:700}
.others .pay{color:#212529}
footer{max-width:1080px;margin:0 auto;padding:8px 16px 32px;color:#5c6670;font-size:.875rem}
footer a{color:#0a7d56}
.job{display:flex;flex-direction:column}
.col{display:contents}
.head{order:1}.side{order:2}.col>section,.col>.credit{order:3}
@media (min-width:900px){
main{padding:24px 16px}
.job{display:grid;grid-template-columns:minmax(0,1fr) 340px;gap:0 24px;align-items:start}
.col{display:block}
.side{position:sticky;top:16px}
h1{font-size:2rem}
.strip li{height:340px}.strip img{height:340px}
.rows{grid-template-columns:200px minmax(0,1fr);gap:10px 16px}
.rows dt{margin-top:0;font-size:1rem}
.gone{max-width:720px;margin:0 auto}
}`;

/** The whole document of a public page. */
export function pageDocument(parts: { title: string; head: string; body: string }): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(parts.title)}</title>
<meta name="theme-color" content="#0c9869">
${parts.head}
<style>${STYLE}</style>
</head><body>
<header class="top"><a href="/">${SITE_NAME}</a></header>
<main>
${parts.body}
</main>
<footer>${SITE_NAME}: jobs in Myanmar and abroad, in English and Myanmar. <a href="/">Open the app</a></footer>
</body></html>`;
}
