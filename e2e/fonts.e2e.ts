/*
 * Checks that the Myanmar web font is fetched once on the screen a new user gets and not at all on
 * an English home feed. fontFetches has to listen before page.goto, or it would miss requests made
 * during loading.
 */
import type { Page } from '@playwright/test';
import { expect, onboard, test, visiblePage } from './fixtures';

const MYANMAR_FONT_FILE = /\/media\/noto-sans-myanmar-[^/]*\.woff2$/;

/** Every Myanmar font file the page fetches from now on. */
function fontFetches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (MYANMAR_FONT_FILE.test(new URL(r.url()).pathname)) seen.push(r.url());
  });
  return seen;
}

/**
 * The sample text matters: check considers the font faces whose character range covers it.
 */
const fontReady = (page: Page) => page.evaluate(() => document.fonts.check('16px "Noto Sans Myanmar"', 'မြန်မာ'));

test.describe('Myanmar font', () => {
  test('a Myanmar screen fetches the Myanmar font and draws its text with it', async ({ page }) => {
    const fetched = fontFetches(page);
    await page.goto('/');
    await expect(visiblePage(page).locator('.objective')).toBeVisible();
    expect(fetched).toHaveLength(1);
    expect(await fontReady(page)).toBe(true);
    // the Myanmar heading is drawn in the web font, not in a fallback
    const family = await visiblePage(page).locator('h2').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Noto Sans Myanmar');
  });

  test('an English screen fetches none of it', async ({ page, request }) => {
    await onboard(page, request);
    const fetched = fontFetches(page);
    await page.goto('/home');
    await expect(visiblePage(page).locator('app-job-lists .job-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Tarnivo');
    // No character from U+1000 to U+109F is on the screen, which is the condition under which an
    // empty fetch list is expected.
    expect(await visiblePage(page).innerText()).not.toMatch(/[\u1000-\u109f]/);
    expect(fetched).toEqual([]);
  });
});
