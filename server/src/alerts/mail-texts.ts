// The words of our mails and of the pages their links open, in English and Myanmar. Everything
// that comes from the database is escaped for HTML; the plain-text parts carry it as it is. Each
// language part carries its own `lang`, and Myanmar script gets the taller line it needs.
import { escapeHtml, hasMyanmar, langAttr, plainText } from '../http/html.js';
import { jobPage, salaryLine } from '../jobs/index.js';
import type { DigestJob } from './alert-store.js';

const GREEN = '#0c9869';
const MUTED = '#6c757d';
/**
 * Myanmar text: stacked vowels and medials reach into the next line below a line height of 1.7,
 * and a Myanmar font comes first (after a Latin one, Chromium drew bold mixed lines as empty boxes).
 */
const MY_LINE = "line-height:1.8;font-family:'Noto Sans Myanmar','Myanmar Text',Padauk,sans-serif";

export interface MailText {
  subject: string;
  text: string;
  html: string;
}

/** A field's name in both languages (the English one where it has no Myanmar one). */
export interface FieldName {
  en: string;
  mm: string;
}

const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
/** A count as Myanmar text writes it. */
export const myanmarNumber = (n: number) => String(n).replace(/\d/g, (d) => MYANMAR_DIGITS[Number(d)]);
/** A count of things (ခု), kept on one line with its word. */
const things = (n: number) => `${myanmarNumber(n)}\u00a0ခု`;

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
const names = (fields: FieldName[], lang: 'en' | 'mm') => fields.map((f) => f[lang]).join(lang === 'en' ? ', ' : '၊ ');

/** The taller line, for an element whose text (from the database) is in Myanmar script. */
const scriptLine = (text: string) => (hasMyanmar(text) ? ` style="${MY_LINE}"` : '');

/** A paragraph in one language: its `lang`, and the taller line for Myanmar. */
function para(lang: 'en' | 'my', html: string, style = ''): string {
  const css = [lang === 'my' ? MY_LINE : '', style].filter(Boolean).join(';');
  return `<p lang="${lang}"${css ? ` style="${css}"` : ''}>${html}</p>`;
}

function button(href: string, label: string): string {
  return `<p style="margin:20px 0"><a href="${escapeHtml(href)}" style="display:inline-block;background:${GREEN};color:#ffffff;padding:12px 20px;border-radius:6px;text-decoration:none;font-weight:bold">${label}</a></p>`;
}

/** The two-language label of a button: the English words, then the Myanmar ones; a narrow button breaks between the two. */
const twoLabels = (en: string, mm: string) =>
  `<span lang="en" style="white-space:nowrap">${escapeHtml(en)}</span> / <span lang="my" style="white-space:nowrap">${escapeHtml(mm)}</span>`;

/** The line that mail programs show beside the subject, hidden in the mail itself. */
function preheaderHtml(text: string): string {
  // the padding keeps mail programs from running the first lines of the mail on after it
  return `<div style="display:none;max-height:0;overflow:hidden;mso-hide:all;font-size:1px;line-height:1px;color:#f4f6f5">${escapeHtml(text)}${'&#8199;&#65279;&#847; '.repeat(40)}</div>`;
}

function layout(title: string, inner: string, preheader = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;padding:0;background:#f4f6f5">${preheader ? preheaderHtml(preheader) : ''}<div style="max-width:600px;margin:0 auto;padding:16px;font-family:Arial,Helvetica,'Noto Sans Myanmar','Myanmar Text',sans-serif;color:#212529;line-height:1.5;font-size:15px">
<div style="color:${GREEN};font-size:22px;font-weight:bold;margin-bottom:12px">Tarnivo</div>
<div style="background:#ffffff;border-radius:8px;padding:16px">${inner}</div></div></body></html>`;
}

export interface DigestContent {
  /** The newest jobs, at most the digest's limit. */
  jobs: DigestJob[];
  /** How many new jobs there are in all. */
  total: number;
  /** The address's fields, in the order chosen. */
  fields: FieldName[];
  base: string;
  unsubscribeUrl: string;
  /** The web app's results for the address's fields. */
  resultsUrl: string;
  /** The web app's subscription page, where the fields are changed. */
  changeUrl: string;
}

/** "5 new jobs in Nurse and 2 more fields": the count and the first field, so that no two days read the same. */
export function digestSubject(total: number, fields: FieldName[]): string {
  const rest = fields.length - 1;
  const where = fields.length ? ` in ${fields[0].en}${rest > 0 ? ` and ${rest} ${plural(rest, 'more field', 'more fields')}` : ''}` : ' in your fields';
  return `${total} new ${plural(total, 'job', 'jobs')}${where}`;
}

/** The daily mail: the newest jobs of the address's fields with the true count, where to see them all, and how to stop it. */
export function digestMail(d: DigestContent): MailText {
  const subject = digestSubject(d.total, d.fields);
  const rows = d.jobs.map((j) => ({
    title: plainText(j.job_title_en),
    company: plainText(j.company_name_en),
    salary: salaryLine(j.job_min_salary, j.job_max_salary, j.job_currency, true),
    url: jobPage(d.base, j),
  }));
  const shown = rows.length;
  const cut = shown < d.total;
  const countEn = cut ? `${shown} of ${d.total} new jobs` : `${d.total} new ${plural(d.total, 'job', 'jobs')}`;
  const introEn = `${countEn} in the fields you chose, since our last e-mail${cut ? ' (the newest are below)' : ''}:`;
  const introMm = cut
    ? `နောက်ဆုံး email ပို့ပြီးနောက် သင်ရွေးချယ်ထားသော နယ်ပယ်များတွင် အလုပ်သစ် ${things(d.total)} ရှိပါသည်။ နောက်ဆုံးတင်ထားသော ${things(shown)}ကို အောက်တွင် ဖော်ပြထားပါသည်။`
    : `နောက်ဆုံး email ပို့ပြီးနောက် သင်ရွေးချယ်ထားသော နယ်ပယ်များတွင် အလုပ်သစ် ${things(d.total)} ရှိပါသည်။`;
  const allEn = cut ? `See all ${d.total} jobs` : 'See them in Tarnivo';
  const allMm = cut ? `အလုပ် ${things(d.total)}လုံးကို ကြည့်ရန်` : 'Tarnivo တွင် ကြည့်ရန်';
  const footEn = `You get this e-mail because you subscribed to job e-mails in the Tarnivo app for: ${names(d.fields, 'en')}.`;
  const footMm = `Tarnivo app တွင် အောက်ပါ နယ်ပယ်များအတွက် အလုပ် email များကို subscribe လုပ်ထားသောကြောင့် ဤ email ကို ရရှိခြင်း ဖြစ်ပါသည် - ${names(d.fields, 'mm')}။`;
  const preheader = rows.slice(0, 3).map((r) => (r.company ? `${r.title} (${r.company})` : r.title)).join(' · ') + (d.total > 3 ? ` and ${d.total - 3} more` : '');

  const text = [
    introEn,
    introMm,
    '',
    ...rows.map((r) => [r.title, r.company, r.salary, r.url, ''].filter((line, i) => i === 4 || line !== '').join('\n')),
    `${allEn} / ${allMm}: ${d.resultsUrl}`,
    '',
    footEn,
    `Change your fields: ${d.changeUrl}`,
    `Unsubscribe: ${d.unsubscribeUrl}`,
    '',
    footMm,
    `နယ်ပယ်များ ပြောင်းရန်: ${d.changeUrl}`,
    `စာရင်းမှ ထွက်ရန်: ${d.unsubscribeUrl}`,
  ].join('\n');

  const items = rows
    .map(
      (r) => `<tr><td style="padding:12px 0;border-bottom:1px solid #e9ecef">
<a href="${escapeHtml(r.url)}"${langAttr(r.title)} style="color:${GREEN};font-weight:bold;font-size:16px;text-decoration:none;${hasMyanmar(r.title) ? MY_LINE : ''}">${escapeHtml(r.title)}</a>
${r.company ? `<div${langAttr(r.company)}${scriptLine(r.company)}>${escapeHtml(r.company)}</div>` : ''}${r.salary ? `<div style="color:#495057">${escapeHtml(r.salary)}</div>` : ''}</td></tr>`,
    )
    .join('\n');
  const link = (href: string, label: string) => `<a href="${escapeHtml(href)}" style="color:${MUTED}">${escapeHtml(label)}</a>`;
  const html = layout(
    subject,
    `${para('en', escapeHtml(introEn), 'margin-top:0')}
${para('my', escapeHtml(introMm))}
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="border-collapse:collapse">${items}</table>
${button(d.resultsUrl, twoLabels(allEn, allMm))}
${para('en', `${escapeHtml(footEn)} ${link(d.changeUrl, 'Change your fields')} · ${link(d.unsubscribeUrl, 'Unsubscribe')}`, `font-size:12px;color:${MUTED}`)}
${para('my', `${escapeHtml(footMm)} ${link(d.changeUrl, 'နယ်ပယ်များ ပြောင်းရန်')} · ${link(d.unsubscribeUrl, 'စာရင်းမှ ထွက်ရန်')}`, `font-size:12px;color:${MUTED}`)}`,
    preheader,
  );
  return { subject, text, html };
}

const CONFIRM_EN = 'Please confirm that you want an e-mail every day when there are new jobs in the fields you chose.';
const CONFIRM_MM = 'သင်ရွေးချယ်ထားသော နယ်ပယ်များတွင် အလုပ်သစ်များရှိပါက နေ့စဉ် email ပေးပို့ရန် အတည်ပြုပေးပါ။';
const IGNORE_EN = 'If you did not ask for this, ignore this e-mail: nothing more will be sent.';
const IGNORE_MM = 'သင်မတောင်းဆိုခဲ့ပါက ဤ email ကို လျစ်လျူရှုပါ။ နောက်ထပ် မည်သည့် email မျှ ပေးပို့မည်မဟုတ်ပါ။';
const CONFIRM_LABEL = { en: 'Confirm', mm: 'အတည်ပြုမည်' } as const;

/** The mail that asks a new address to confirm, with the link to the page where it does. */
export function confirmationMail(confirmUrl: string): MailText {
  const subject = 'Confirm your Tarnivo job e-mails';
  const text = [CONFIRM_EN, '', confirmUrl, '', IGNORE_EN, '', CONFIRM_MM, '', IGNORE_MM].join('\n');
  const html = layout(
    subject,
    `${para('en', CONFIRM_EN, 'margin-top:0')}
${para('my', CONFIRM_MM)}
${button(confirmUrl, twoLabels(CONFIRM_LABEL.en, CONFIRM_LABEL.mm))}
${para('en', IGNORE_EN, `font-size:12px;color:${MUTED}`)}
${para('my', IGNORE_MM, `font-size:12px;color:${MUTED}`)}`,
    CONFIRM_EN,
  );
  return { subject, text, html };
}

/** The mail that asks a confirmed address to confirm other fields, naming them. */
export function fieldsMail(fields: FieldName[], confirmUrl: string): MailText {
  const subject = 'Confirm your new job fields';
  const askEn = `Somebody, perhaps you, asked in the Tarnivo app that the daily job e-mails to this address list new jobs in: ${names(fields, 'en')}. Until you confirm, they keep the fields you chose before.`;
  const askMm = `ဤလိပ်စာသို့ ပေးပို့သော နေ့စဉ် အလုပ် email များတွင် အောက်ပါ နယ်ပယ်များမှ အလုပ်သစ်များကို ဖော်ပြရန် Tarnivo app တွင် တောင်းဆိုထားပါသည် - ${names(fields, 'mm')}။ အတည်မပြုမချင်း ယခင်ရွေးချယ်ထားသော နယ်ပယ်များအတိုင်း ပေးပို့ပါမည်။`;
  const ignoreEn = 'If you did not ask for this, ignore this e-mail: your fields stay as they are.';
  const ignoreMm = 'သင်မတောင်းဆိုခဲ့ပါက ဤ email ကို လျစ်လျူရှုပါ။ သင်၏ နယ်ပယ်များ ပြောင်းလဲမည်မဟုတ်ပါ။';
  const text = [askEn, '', confirmUrl, '', ignoreEn, '', askMm, '', ignoreMm].join('\n');
  const html = layout(
    subject,
    `${para('en', escapeHtml(askEn), 'margin-top:0')}
${para('my', escapeHtml(askMm))}
${button(confirmUrl, twoLabels(CONFIRM_LABEL.en, CONFIRM_LABEL.mm))}
${para('en', ignoreEn, `font-size:12px;color:${MUTED}`)}
${para('my', ignoreMm, `font-size:12px;color:${MUTED}`)}`,
    `New fields: ${names(fields, 'en')}`,
  );
  return { subject, text, html };
}

/** The pages that the links open: a heading and a line in each language; `{fields}` stands for the fields' names. */
export const MAIL_PAGES = {
  confirm: {
    en: ['Confirm your job e-mails', 'Press the button to get an e-mail every day when there are new jobs in: {fields}.'],
    mm: ['အလုပ် email များကို အတည်ပြုပါ', 'အောက်ပါ နယ်ပယ်များတွင် အလုပ်သစ်များရှိပါက နေ့စဉ် email ရရှိရန် ခလုတ်ကို နှိပ်ပါ - {fields}။'],
  },
  confirmed: {
    en: ['Subscription confirmed', 'You will get an e-mail every day when there are new jobs in the fields you chose.'],
    mm: ['စာရင်းသွင်းမှု အတည်ပြုပြီးပါပြီ', 'သင်ရွေးချယ်ထားသော နယ်ပယ်များတွင် အလုပ်သစ်များရှိပါက နေ့စဉ် email ပေးပို့ပါမည်။'],
  },
  confirmFields: {
    en: ['Confirm your new job fields', 'Press the button and your daily e-mails will list new jobs in: {fields}. Until then they keep the fields you chose before.'],
    mm: [
      'အလုပ်နယ်ပယ်အသစ်များကို အတည်ပြုပါ',
      'ခလုတ်ကို နှိပ်ပါက နေ့စဉ် email များတွင် အောက်ပါ နယ်ပယ်များမှ အလုပ်သစ်များကို ဖော်ပြပါမည် - {fields}။ မနှိပ်မချင်း ယခင်ရွေးချယ်ထားသော နယ်ပယ်များအတိုင်း ပေးပို့ပါမည်။',
    ],
  },
  fieldsConfirmed: {
    en: ['Your job fields are changed', 'Your daily e-mails now list new jobs in: {fields}.'],
    mm: ['အလုပ်နယ်ပယ်များ ပြောင်းလဲပြီးပါပြီ', 'နေ့စဉ် email များတွင် ယခု အောက်ပါ နယ်ပယ်များမှ အလုပ်သစ်များကို ဖော်ပြပါမည် - {fields}။'],
  },
  invalid: {
    en: ['This link is not valid', 'It may be cut short or out of date. Subscribe again in the app to get a new one.'],
    mm: ['ဤလင့်ခ် မမှန်ကန်ပါ', 'လင့်ခ် မပြည့်စုံခြင်း သို့မဟုတ် သက်တမ်းကုန်နေခြင်း ဖြစ်နိုင်ပါသည်။ လင့်ခ်အသစ်ရရန် app တွင် ထပ်မံ subscribe လုပ်ပါ။'],
  },
  unsubscribe: {
    en: ['Stop the job e-mails?', 'Press the button and no more job e-mails will be sent to this address.'],
    mm: ['အလုပ် email များကို ရပ်မလား?', 'ခလုတ်ကို နှိပ်ပါက ဤလိပ်စာသို့ အလုပ် email များ ထပ်မံပေးပို့မည်မဟုတ်ပါ။'],
  },
  unsubscribed: {
    en: ['You are unsubscribed', 'No more job e-mails will be sent to this address.'],
    mm: ['စာရင်းမှ ထွက်ပြီးပါပြီ', 'ဤလိပ်စာသို့ အလုပ် email များ ထပ်မံပေးပို့မည်မဟုတ်ပါ။'],
  },
} as const;

export type MailPage = keyof typeof MAIL_PAGES;

const BUTTONS = {
  confirm: CONFIRM_LABEL,
  unsubscribe: { en: 'Unsubscribe', mm: 'စာရင်းမှ ထွက်မည်' },
} as const;

/**
 * The body of such a page. With `button`, the form that posts to the page's own address: the
 * confirmation, or the one-click unsubscription (with the field that RFC 8058's posts carry).
 */
export function mailPageBody(page: MailPage, options: { button?: keyof typeof BUTTONS; fields?: FieldName[] } = {}): string {
  const { en, mm } = MAIL_PAGES[page];
  const fill = (line: string, lang: 'en' | 'mm') => escapeHtml(line).replace('{fields}', escapeHtml(names(options.fields ?? [], lang)));
  const b = options.button;
  const form = b
    ? `<form method="post">${b === 'unsubscribe' ? '<input type="hidden" name="List-Unsubscribe" value="One-Click">' : ''}
<button type="submit" class="button">${twoLabels(BUTTONS[b].en, BUTTONS[b].mm)}</button></form>`
    : '';
  return `<h1 lang="en" style="font-size:1.6em">${escapeHtml(en[0])}</h1><p lang="en">${fill(en[1], 'en')}</p>
<h1 lang="my" style="font-size:1.4em;${MY_LINE}">${escapeHtml(mm[0])}</h1><p lang="my" style="${MY_LINE}">${fill(mm[1], 'mm')}</p>${form}`;
}
