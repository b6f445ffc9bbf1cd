import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type SubCategory } from './fixtures';
import { startMailingServer, type MailingServer } from './mailing-server';

// The mails as a subscriber meets them, from a reference server of the journey's own that sends to
// a local mail server: the confirmation page, whose button confirms in the browser under the page's
// policy; the daily digest rendered as a mail program shows it, on a phone and at a mail column's
// 600 px; the page that confirms new fields. Each screen is saved to e2e/screenshots/ to be looked at.

// Phones have a Myanmar font; this machine has none, so the screenshots bring the one the app ships.
const face = (weight: number) => {
  const font = readFileSync(join('node_modules', '@fontsource', 'noto-sans-myanmar', 'files', `noto-sans-myanmar-myanmar-${weight}-normal.woff2`)).toString('base64');
  return `@font-face{font-family:'Noto Sans Myanmar';font-weight:${weight};src:url(data:font/woff2;base64,${font}) format('woff2');unicode-range:U+1000-109F}`;
};
const MYANMAR_FONT = `${face(400)}${face(700)}[lang="my"]{font-family:'Noto Sans Myanmar',Arial,sans-serif}`;

let mail: MailingServer;
let fields: SubCategory[];

test.beforeAll(async () => {
  mail = await startMailingServer();
  // two fields with Myanmar names, and a third for the change
  fields = mail.fields.slice(0, 3);
});
test.afterAll(() => mail?.stop());

/** Adds the Myanmar font to what `p` shows, both weights loaded before a screenshot. */
async function addMyanmarFont(p: Page) {
  await p.addStyleTag({ content: MYANMAR_FONT });
  await p.evaluate(async () => {
    await Promise.all(['400', '700'].map((weight) => document.fonts.load(`${weight} 16px "Noto Sans Myanmar"`, 'က')));
    await document.fonts.ready;
  });
}

/** A page in a context that lets the journey add the Myanmar font to the server's pages (their policy allows no fonts). */
async function withFont(browser: Browser, width: number, work: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 2, bypassCSP: true });
  try {
    await work(await context.newPage());
  } finally {
    await context.close();
  }
}

test('a subscriber confirms with the button, reads the digest on a phone and at 600 px, and confirms new fields', async ({ page, browser }) => {
  const email = 'aye.aye@mail.example';
  expect((await mail.subscribe(email, fields.slice(0, 2))).status()).toBe(201);
  const confirmation = await mail.mailTo(email, /^Confirm your Tarnivo job e-mails$/);
  const confirmLink = mail.linkIn(confirmation, 'confirm');

  // opening the link (as a mail scanner would) asks and changes nothing
  await withFont(browser, 390, async (p) => {
    await p.goto(confirmLink);
    await addMyanmarFont(p);
    await expect(p.getByRole('heading', { name: 'Confirm your job e-mails' })).toBeVisible();
    await expect(p.getByText(`${fields[0].jc_title_en}, ${fields[1].jc_title_en}`)).toBeVisible();
    await p.screenshot({ path: 'e2e/screenshots/mail-confirm.png', fullPage: true });
  });
  expect(mail.stateOf(email)).toBe('pending');

  // the button posts under the page's own policy, and confirms
  await page.goto(confirmLink);
  await page.getByRole('button', { name: /^Confirm/ }).click();
  await expect(page.getByRole('heading', { name: 'Subscription confirmed' })).toBeVisible();
  expect(mail.stateOf(email)).toBe('confirmed');
  await withFont(browser, 390, async (p) => {
    await p.goto(confirmLink);
    await addMyanmarFont(p);
    await expect(p.getByRole('heading', { name: 'Subscription confirmed' })).toBeVisible();
    await p.screenshot({ path: 'e2e/screenshots/mail-confirmed.png', fullPage: true });
  });

  // new jobs in both fields, one titled in Myanmar, with a minimum alone and a maximum alone
  const jobs: Array<[string, number, number, number]> = [
    ['Senior Backend Developer', fields[0].id, 1_500_000, 2_500_000],
    ['Junior Web Designer', fields[1].id, 600_000, 0],
    ['ဆော့ဖ်ဝဲ အင်ဂျင်နီယာ', fields[0].id, 0, 1_200_000],
    ['Frontend Developer (React)', fields[1].id, 0, 0],
  ];
  for (const [title, sub, min, max] of jobs) {
    const res = await mail.api.post('/api/operator/jobs', {
      data: { job_title_en: title, company_name_en: 'Shwe Taung Software Co., Ltd.', sub_category_id: sub, job_min_salary: min, job_max_salary: max, job_currency: 'MMK' },
    });
    expect(res.status()).toBe(201);
  }
  const { code, said } = await mail.runDigest();
  expect(code, said).toBe(0);
  const digest = await mail.mailTo(email, /new jobs? in /);
  expect(digest.subject).toBe(`4 new jobs in ${fields[0].jc_title_en} and 1 more field`);

  for (const width of [600, 390]) {
    await withFont(browser, width, async (p) => {
      await p.setContent(String(digest.html));
      await addMyanmarFont(p);
      // nothing wider than the window: a phone's mail program would scroll it sideways
      expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await expect(p.locator('p[lang="my"]').first()).toBeVisible();
      await expect(p.getByText('Up to 1,200,000 MMK')).toBeVisible();
      await expect(p.getByText('From 600,000 MMK')).toBeVisible();
      await p.screenshot({ path: `e2e/screenshots/digest-${width}.png`, fullPage: true });
    });
  }

  // other fields asked for: the page names them, and its button takes them
  expect((await mail.subscribe(email, [fields[2]])).status()).toBe(201);
  const change = await mail.mailTo(email, /^Confirm your new job fields$/);
  const fieldsLink = mail.linkIn(change, 'fields');
  await withFont(browser, 390, async (p) => {
    await p.goto(fieldsLink);
    await addMyanmarFont(p);
    await expect(p.getByRole('heading', { name: 'Confirm your new job fields' })).toBeVisible();
    await p.screenshot({ path: 'e2e/screenshots/mail-fields.png', fullPage: true });
  });
  await page.goto(fieldsLink);
  await expect(page.getByText(fields[2].jc_title_en, { exact: false }).first()).toBeVisible();
  await page.getByRole('button', { name: /^Confirm/ }).click();
  await expect(page.getByRole('heading', { name: 'Your job fields are changed' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/mail-fields-confirmed.png', fullPage: true });

  // the digest's visible unsubscribe link asks too; its button ends the mails
  const unsubscribe = mail.linkIn(digest, 'unsubscribe');
  await withFont(browser, 390, async (p) => {
    await p.goto(unsubscribe);
    await addMyanmarFont(p);
    await p.screenshot({ path: 'e2e/screenshots/mail-unsubscribe.png', fullPage: true });
  });
  await page.goto(unsubscribe);
  await page.getByRole('button', { name: /^Unsubscribe/ }).click();
  await expect(page.getByRole('heading', { name: 'You are unsubscribed' })).toBeVisible();
  expect(mail.stateOf(email)).toBe('unsubscribed');
});
