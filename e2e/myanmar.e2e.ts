import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { categories, expect, onboard, serverToken, test, untilStill, visiblePage } from './fixtures';

// Stacked consonants, kinzi, medials and vowels above and below: the marks that reach furthest.
const LONG_TITLE = 'ရန်ကုန်မြို့ရှိ ကုမ္ပဏီကြီးတစ်ခုအတွက် အတွေ့အကြုံရှိ အရောင်းနှင့် ဈေးကွက်ရှာဖွေရေး ဌာနမှူး (ဥက္ကဋ္ဌ၏ လက်ထောက်)';

type Job = { id: number; job_slug: string; show_detail: boolean; job_title_en?: string; job_applies?: unknown[] };

/** A field whose feed holds a job with details, and that job. */
async function fieldWithDetails(request: APIRequestContext): Promise<{ sub: number; job: Job }> {
  const token = await serverToken(request);
  for (const main of await categories(request)) {
    for (const sub of main.children ?? []) {
      const res = await request.get(`/api/user/jobs?if[]=${sub.id}&sort=id&order=desc&page=1&rows=12`, { headers: { Authorization: `Bearer ${token}` } });
      const job = ((await res.json()).data as Job[]).find((j) => j.show_detail);
      if (job) return { sub: sub.id, job };
    }
  }
  throw new Error('no field with a job with details');
}

/** The job comes with the long Myanmar title, in the lists and in its details, and a way to apply. */
async function withLongTitle(page: Page, id: number): Promise<void> {
  await page.route(/\/api\/user\/jobs(\?|\/)/, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const jobs: Job[] = Array.isArray(body.data) ? body.data : body.data ? [body.data] : [];
    for (const job of jobs.filter((j) => j.id === id)) {
      job.job_title_en = LONG_TITLE;
      if (!Array.isArray(body.data) && !job.job_applies?.length) job.job_applies = [{ ja_slug: 'email', ja_value: 'jobs@example.org' }];
    }
    await route.fulfill({ response, json: body });
  });
}

/**
 * The box that each line of a text inks, from top to bottom. getClientRects() on the text gives
 * each line's place: its characters' rects are grouped by line, and the line's baseline lies the
 * first font's descent above the rect's bottom. The rects are as tall as that first font (a Latin
 * one), whatever the Myanmar marks reach, so the line's own ink, measured in the element's font,
 * is hung from the baseline.
 */
function inkedLines(text: Locator): Promise<Array<{ top: number; bottom: number; text: string }>> {
  return text.evaluate((element) => {
    const style = getComputedStyle(element);
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const descent = canvas.measureText('x').fontBoundingBoxDescent;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const lines: Array<{ bottom: number; middle: number; text: string }> = [];
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const chars = node.textContent ?? '';
      for (let i = 0; i < chars.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = [...range.getClientRects()].find((r) => r.height > 0);
        if (!rect) continue;
        const middle = (rect.top + rect.bottom) / 2;
        const line = lines.find((l) => Math.abs(l.middle - middle) < rect.height / 2);
        if (line) line.text += chars[i];
        else lines.push({ bottom: rect.bottom, middle, text: chars[i] });
      }
    }
    return lines
      .sort((a, b) => a.middle - b.middle)
      .map((line) => {
        const ink = canvas.measureText(line.text.trim());
        const baseline = line.bottom - descent;
        return { top: baseline - ink.actualBoundingBoxAscent, bottom: baseline + ink.actualBoundingBoxDescent, text: line.text };
      });
  });
}

async function expectLinesApart(text: Locator, lines: number | { atLeast: number }): Promise<void> {
  const boxes = await inkedLines(text);
  if (typeof lines === 'number') expect(boxes.map((b) => b.text)).toHaveLength(lines);
  else expect(boxes.length).toBeGreaterThanOrEqual(lines.atLeast);
  for (let i = 1; i < boxes.length; i++) expect(boxes[i].top, `line ${i + 1} starts below line ${i}`).toBeGreaterThanOrEqual(boxes[i - 1].bottom);
}

/** Resolves once the Myanmar web font is drawing (the boxes are measured in it). */
async function myanmarFontReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.check('16px "Noto Sans Myanmar"', 'မြန်မာ'));
  await untilStill(page);
}

test.describe('Myanmar readers', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('app_language', 'mm'));
  });

  test("a long Myanmar title's lines stay apart on its card and its details page; Apply Now is in Myanmar", async ({ page, request }) => {
    const { sub, job } = await fieldWithDetails(request);
    await onboard(page, request, [sub]);
    await withLongTitle(page, job.id);
    await page.goto('/home');

    const card = visiblePage(page).locator(`app-job-lists .job-card[data-job-id="${job.id}"]`);
    const cardTitle = card.locator('.title');
    await expect(cardTitle).toHaveText(LONG_TITLE, { timeout: 15_000 });
    await expect(cardTitle).toHaveAttribute('lang', 'my');
    await cardTitle.scrollIntoViewIfNeeded();
    await myanmarFontReady(page);
    await expectLinesApart(cardTitle, { atLeast: 2 });
    await card.screenshot({ path: 'e2e/screenshots/myanmar-card.png' });

    await cardTitle.click();
    const details = page.locator('app-job-details');
    const heading = details.locator('.headline h1');
    await expect(heading).toHaveText(LONG_TITLE);
    await myanmarFontReady(page);
    await expectLinesApart(heading, { atLeast: 2 });
    // the header keeps its one line, cut short
    await expectLinesApart(details.locator('ion-header ion-title'), 1);
    await expect(details.locator('.basic .section-header')).toHaveText('အခြေခံ အချက်အလက်များ');
    await expect(details.locator('ion-footer ion-button.apply')).toHaveText('ယခု လျှောက်ထားရန်');
    await page.screenshot({ path: 'e2e/screenshots/myanmar-details.png' });
  });

  test('the menu entries keep to one line each; the search field is named in Myanmar and sends a Zawgyi keyword in Unicode', async ({ page, request }) => {
    await onboard(page, request);
    await page.goto('/home');
    await visiblePage(page).locator('ion-menu-button').click();
    const entries = page.locator('app-side-menu ion-item ion-label');
    await expect(entries).toHaveCount(9);
    // open all the way: the entries start at the screen's edge
    await page.waitForFunction(() => document.querySelector('app-side-menu ion-item')?.getBoundingClientRect().left === 0);
    await expect(entries.last()).toHaveText('ဤအက်ပ်ကို အဆင့်သတ်မှတ်ပေးပါ');
    await expect(page.locator('app-side-menu .language .label')).toHaveText('ဘာသာစကား');
    await myanmarFontReady(page);
    await page.screenshot({ path: 'e2e/screenshots/myanmar-menu.png' });
    for (const entry of await entries.all()) await expectLinesApart(entry, 1);
    await expectLinesApart(page.locator('app-side-menu .language .label'), 1);

    await page.keyboard.press('Escape');
    await page.goto('/search');
    const field = visiblePage(page).locator('ion-input.search input');
    // the placeholder is shown as it is written; a screen reader hears the field's name in Myanmar
    await expect(field).toHaveAttribute('placeholder', 'Search');
    await expect(visiblePage(page).getByRole('textbox', { name: 'ရှာဖွေရန်' })).toHaveCount(1);

    // typed on a Zawgyi keyboard: searched, and kept, in Unicode
    const searched = page.waitForRequest((r) => r.url().includes('/api/user/jobs?search='));
    await field.fill('ေရာင္းအား');
    await field.press('Space');
    expect(new URL((await searched).url()).searchParams.get('search')).toBe('ရောင်းအား ');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.search-history')))
      .toBe(JSON.stringify(['ရောင်းအား ']));
    await myanmarFontReady(page);
    await page.screenshot({ path: 'e2e/screenshots/myanmar-search.png' });
  });
});
