/*
 * Posts one English and one Myanmar job through the operator API, then opens each job's public
 * address at a phone and a desktop size. The operator's sign-in comes first, because the uploads
 * and the job posts go through the same request context, and the uploaded picture addresses go
 * into the job bodies. Each page is checked for text, language, links, width and accessibility
 * before its screenshot, and each job's preview image is fetched once. A last phone visit follows
 * the page's link into the app.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { FROM_CONSOLE } from './console-fixtures';
import { expect, onboard, test, untilStill } from './fixtures';
import { fullJob } from '../server/test/operators/job-fixture';
import { E2E_OPERATOR } from './operator.mjs';

// A job's public page, as a link shared in a messenger opens it: on a phone and on a desktop.
const SCREENS = {
  phone: { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
} as const;

/** Signs the request context in as the journeys' operator, and uploads a picture of the server as the operator's own. */
async function operator(request: APIRequestContext) {
  expect((await request.post('/api/operator/login', { data: E2E_OPERATOR, headers: FROM_CONSOLE })).ok()).toBeTruthy();
  // The caller gives the file name and type, so a picture can be stored under another name:
  // hiring3.jpg goes up as logo.jpg.
  return async (path: string, name: string, mimeType: string): Promise<string> => {
    const file = await request.get(path);
    const res = await request.post('/api/operator/pictures', { multipart: { file: { name, mimeType, buffer: await file.body() } }, headers: FROM_CONSOLE });
    expect(res.status()).toBe(201);
    return (await res.json()).data.url;
  };
}

/**
 * The id and slug are read from the server's answer, since the page addresses are built from them.
 * The body text is the assertion's message, so a refused job shows the server's reason.
 */
async function postJob(request: APIRequestContext, job: Record<string, unknown>): Promise<{ id: number; job_slug: string }> {
  const res = await request.post('/api/operator/jobs', { data: job, headers: FROM_CONSOLE });
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()).data;
}

/**
 * Keys after the spread replace those of fullJob, so their order matters.
 */
const englishJob = (title: string, pictures: string[]) => ({
  ...fullJob(pictures),
  job_title_en: title,
  job_type_id: 1,
  job_highlights: ['Paid training', 'Meals on board', 'Accommodation provided'],
  images: [{ url: pictures[0] }],
  job_applies: [
    { ja_slug: 'email', ja_value: 'crew@irrawaddy.example' },
    { ja_slug: 'phone', ja_value: '+959123456789' },
    { ja_slug: 'viber', ja_value: '+959123456789' },
    { ja_slug: 'telegram', ja_value: 'irrawaddy_crew' },
    { ja_slug: 'website', ja_value: 'https://irrawaddy.example/jobs' },
  ],
});

/**
 * Builds on englishJob, so the ways to apply and the job's picture stay the same. It needs two
 * pictures, the second being the company's.
 */
const myanmarJob = (title: string, pictures: string[]) => ({
  ...englishJob(title, pictures),
  job_slug: 'icu-nurse',
  company: {
    company_name_en: 'ရွှေကြာ ဆေးရုံ',
    company_address: 'အမှတ် ၁၂၊ ပြည်လမ်း၊ ရန်ကုန်',
    company_description: '<p>ကျွန်ုပ်တို့သည် ၁၉၉၀ ခုနှစ်ကတည်းက လူနာများကို ပြုစုစောင့်ရှောက်ခဲ့ပါသည်။</p>',
    images: [{ url: pictures[1] }],
  },
  job_highlights: ['လစာကောင်း', 'နေ့လယ်စာ ကျွေးမည်'],
  job_opening_days: 'တနင်္လာ - စနေ',
  job_address: 'ပြည်လမ်း၊ ရန်ကုန်',
  job_description: '<p>ဆေးရုံ၏ အထူးကြပ်မတ်ကုသဆောင်တွင် လူနာများကို ပြုစုရန် သူနာပြုဆရာမ လိုအပ်ပါသည်။</p>',
  job_requirement: '<ul><li>သူနာပြု လိုင်စင်ရှိရမည်</li><li>အတွေ့အကြုံ ၂ နှစ်</li></ul>',
  job_responsibilities: '',
  job_howtoapply: '<p>ကိုယ်ရေးအကျဉ်းကို email ဖြင့် ပေးပို့ပါ။</p>',
  credit: 'မြန်မာ တိုင်းမ်',
});

/** The page drawn whole: its pictures and fonts loaded, nothing moving. */
async function shown(page: Page) {
  // all() lists the pictures present now without waiting for more, so call this once the page's
  // content has been checked.
  for (const img of await page.locator('.strip img').all()) await expect(img).toHaveJSProperty('complete', true);
  await untilStill(page);
}

test.describe('public job pages', () => {
  test('a shared job opens as a whole page on a phone and a desktop, in English or Myanmar, with its card, and leads into the app', async ({ browser, request, baseURL }) => {
    // The time in base 36 plus the repeat index keeps the titles of repeated runs apart.
    const run = `${Date.now().toString(36)}${test.info().repeatEachIndex}`;
    const upload = await operator(request);
    const pictures = [
      await upload('/user-assets/assets/placeholders/hiring1.png', 'hiring.png', 'image/png'),
      await upload('/user-assets/assets/placeholders/hiring3.jpg', 'logo.jpg', 'image/jpeg'),
    ];
    const jobs = {
      full: { title: `Harbour Pilot Trainee ${run}`, job: await postJob(request, englishJob(`Harbour Pilot Trainee ${run}`, pictures)) },
      myanmar: { title: `အတွေ့အကြုံရှိ သူနာပြုဆရာမ ${run}`, job: await postJob(request, myanmarJob(`အတွေ့အကြုံရှိ သူနာပြုဆရာမ ${run}`, pictures)) },
    };
    mkdirSync('e2e/screenshots', { recursive: true });

    for (const [name, { title, job }] of Object.entries(jobs)) {
      for (const [screen, options] of Object.entries(SCREENS)) {
        // Screen size and touch are set when a context is created, so each screen gets its own. It
        // also lacks the operator's sign-in, so the page is seen as a visitor sees it.
        const context = await browser.newContext({ ...options, baseURL });
        const page = await context.newPage();
        const res = await page.goto(`/jobs/${job.id}/${job.job_slug}`);
        expect(res?.status()).toBe(200);
        const heading = page.getByRole('heading', { level: 1 });
        await expect(heading).toHaveText(title);
        if (name === 'myanmar') await expect(heading).toHaveAttribute('lang', 'my');
        else await expect(heading).not.toHaveAttribute('lang');
        // Neither job builder sets a salary, so both pages show the one from fullJob.
        await expect(page.locator('.salary')).toHaveText('450,000 - 900,000 MMK');
        // The label keeps the number as entered, while the address encodes its plus sign:
        // +959123456789 becomes %2B959123456789.
        await expect(page.getByRole('link', { name: 'Viber (+959123456789)' })).toHaveAttribute('href', '/applylinks/viber/%2B959123456789');
        // Late pictures could still shift the layout, so this comes before the width,
        // accessibility and screenshot steps.
        await shown(page);
        // nothing runs off the side of the screen
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(options.viewport.width);
        await expectAccessible(page, `the public page of the ${name} job (${screen})`);
        await page.screenshot({ path: `e2e/screenshots/public-page-${name}-${screen}.png`, fullPage: true });
        await context.close();
      }
      const page = await request.get(`/jobs/${job.id}/${job.job_slug}`);
      // The address sits in an HTML attribute, where & is written as &amp;; left escaped, a second
      // query parameter would get a wrong name. A page without the tag fails here.
      const card = /<meta property="og:image" content="([^"]+)">/.exec(await page.text())![1].replace(/&amp;/g, '&');
      // Only the path and query are kept, so the request goes to the tested server whatever host
      // the tag names.
      const image = await request.get(new URL(card).pathname + new URL(card).search);
      expect(image.headers()['content-type']).toBe('image/png');
      writeFileSync(`e2e/screenshots/public-card-${name}.png`, await image.body());
    }

    // someone who uses the app goes from the page to the job's details in it
    const context = await browser.newContext({ ...SCREENS.phone, baseURL });
    const phone = await context.newPage();
    // Must precede the visit: the app sends a new user to onboarding instead of the job.
    await onboard(phone, request, [16]);
    await phone.goto(`/jobs/${jobs.full.job.id}/${jobs.full.job.job_slug}`);
    await phone.getByRole('link', { name: 'Open in the app' }).click();
    await expect(phone).toHaveURL(new RegExp(`/job-details/${jobs.full.job.id}/${jobs.full.job.job_slug}$`));
    await expect(phone.locator('app-job-details .headline h1')).toHaveText(jobs.full.title);
    await context.close();
  });
});
