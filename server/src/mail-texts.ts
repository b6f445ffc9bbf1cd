// The words of our mails and of the pages their links open, in English and Myanmar. Everything
// that comes from the database is escaped for HTML; the plain-text parts carry it as it is.
import type { DigestJob } from './alert-store.js';
import { escapeHtml, plainText } from './html.js';

const GREEN = '#0c9869';

/** A salary figure as stored (a number, or a text of one); null for anything else. */
export function salaryFigure(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

const grouped = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3 });

/** The salary line of the app's job details: "300 - 500 MMK", "500 MMK", "Salary Negotiate" for 0 and 0. */
export function salaryLine(min: unknown, max: unknown, currency: unknown): string {
  const lo = salaryFigure(min);
  const hi = salaryFigure(max);
  if (lo === 0 && hi === 0) return 'Salary Negotiate';
  const figures = [lo, hi].filter((n): n is number => n !== null && n > 0).map(grouped);
  return figures.length ? `${figures.join(' - ')} ${plainText(currency)}` : '';
}

/** The public page of a job under the server's public address. */
export const jobPage = (base: string, job: { id: number; slug: string }) => `${base}/jobs/${job.id}/${encodeURIComponent(job.slug)}`;

export interface MailText {
  subject: string;
  text: string;
  html: string;
}

function layout(title: string, inner: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;padding:0;background:#f4f6f5"><div style="max-width:600px;margin:0 auto;padding:16px;font-family:Arial,Helvetica,sans-serif;color:#212529;line-height:1.5">
<div style="color:${GREEN};font-size:22px;font-weight:bold;margin-bottom:12px">Tarnivo</div>
<div style="background:#fff;border-radius:8px;padding:16px">${inner}</div></div></body></html>`;
}

/** The daily mail: the new jobs of the address's fields, newest first, and how to stop it. */
export function digestMail(jobs: DigestJob[], base: string, unsubscribeUrl: string): MailText {
  const subject = jobs.length === 1 ? '1 new job in your fields' : `${jobs.length} new jobs in your fields`;
  const rows = jobs.map((j) => ({ title: plainText(j.job_title_en), company: plainText(j.company_name_en), salary: salaryLine(j.job_min_salary, j.job_max_salary, j.job_currency), url: jobPage(base, j) }));
  const text = [
    'New jobs in the fields you chose, since our last e-mail:',
    '',
    ...rows.map((r) => [r.title, r.company, r.salary, r.url, ''].filter((line, i) => i === 4 || line !== '').join('\n')),
    'You get this e-mail because you subscribed to job e-mails in the Tarnivo app.',
    `Unsubscribe: ${unsubscribeUrl}`,
  ].join('\n');
  const items = rows
    .map(
      (r) => `<tr><td style="padding:10px 0;border-bottom:1px solid #e9ecef">
<a href="${escapeHtml(r.url)}" style="color:${GREEN};font-weight:bold;font-size:16px;text-decoration:none">${escapeHtml(r.title)}</a>
<div>${escapeHtml(r.company)}</div>${r.salary ? `<div style="color:#495057">${escapeHtml(r.salary)}</div>` : ''}</td></tr>`,
    )
    .join('\n');
  const html = layout(
    subject,
    `<p style="margin-top:0">New jobs in the fields you chose, since our last e-mail:</p>
<table role="presentation" width="100%" cellpadding="0" cellspacing="0">${items}</table>
<p style="font-size:12px;color:#6c757d">You get this e-mail because you subscribed to job e-mails in the Tarnivo app.
<a href="${escapeHtml(unsubscribeUrl)}" style="color:#6c757d">Unsubscribe</a></p>`,
  );
  return { subject, text, html };
}

const CONFIRM_EN = 'Please confirm that you want an e-mail every day when there are new jobs in the fields you chose.';
const CONFIRM_MM = 'သင်ရွေးချယ်ထားသော နယ်ပယ်များတွင် အလုပ်သစ်များရှိပါက နေ့စဥ် email ပေးပို့ရန် အတည်ပြုပေးပါ။';
const IGNORE_EN = 'If you did not ask for this, ignore this e-mail: nothing more will be sent.';
const IGNORE_MM = 'သင်မတောင်းဆိုခဲ့ပါက ဤ email ကို လျစ်လျူရှုပါ။ နောက်ထပ် မည်သည့် email မျှ ပေးပို့မည်မဟုတ်ပါ။';

/** The one mail a new address gets: the link that confirms it. */
export function confirmationMail(confirmUrl: string): MailText {
  const subject = 'Confirm your Tarnivo job e-mails';
  const text = [CONFIRM_EN, '', confirmUrl, '', IGNORE_EN, '', CONFIRM_MM, '', IGNORE_MM].join('\n');
  const html = layout(
    subject,
    `<p style="margin-top:0">${CONFIRM_EN}</p>
<p><a href="${escapeHtml(confirmUrl)}" style="display:inline-block;background:${GREEN};color:#fff;padding:10px 16px;border-radius:6px;text-decoration:none">Confirm / အတည်ပြုမည်</a></p>
<p style="font-size:12px;color:#6c757d">${IGNORE_EN}</p>
<p lang="my">${CONFIRM_MM}</p><p lang="my" style="font-size:12px;color:#6c757d">${IGNORE_MM}</p>`,
  );
  return { subject, text, html };
}

/** The pages that the links open: a heading and a line in each language. */
export const MAIL_PAGES = {
  confirmed: {
    en: ['Subscription confirmed', 'You will get an e-mail every day when there are new jobs in the fields you chose.'],
    mm: ['စာရင်းသွင်းမှု အတည်ပြုပြီးပါပြီ', 'သင်ရွေးချယ်ထားသော နယ်ပယ်များတွင် အလုပ်သစ်များရှိပါက နေ့စဥ် email ပေးပို့ပါမည်။'],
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

/** The body of such a page; with `button`, the form that posts the one-click unsubscription to the page's own address. */
export function mailPageBody(page: keyof typeof MAIL_PAGES, button = false): string {
  const { en, mm } = MAIL_PAGES[page];
  const form = button
    ? `<form method="post"><input type="hidden" name="List-Unsubscribe" value="One-Click">
<button type="submit" class="button">Unsubscribe / စာရင်းမှ ထွက်မည်</button></form>`
    : '';
  return `<h1 style="font-size:1.6em">${escapeHtml(en[0])}</h1><p>${escapeHtml(en[1])}</p>
<h1 lang="my" style="font-size:1.4em">${escapeHtml(mm[0])}</h1><p lang="my">${escapeHtml(mm[1])}</p>${form}`;
}
