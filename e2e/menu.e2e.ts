/*
 * Drives the app's side menu in a browser: its language switch, its entries, the two feed header
 * buttons and the link to the store. Each test onboards, opens /home and starts from the feed,
 * because the menu button is looked up on the visible page. The helpers only build locators or
 * wait for a menu state, so they hold nothing between tests. The language is the one state that
 * outlives a page load, and the first test follows it from the toggle to localStorage and through
 * a reload.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, onboard, test, untilStill, visiblePage } from './fixtures';

/**
 * Compared with the entries as an array, so number and order count as well as wording. The length
 * also tells openMenu how many entries to wait for in either language.
 */
const ENGLISH = [
  'Home',
  'Job Categories',
  'Favourites Jobs',
  'My Specializations',
  'Email Subscribe',
  'Request Form',
  'What is Tarnivo?',
  'About Us',
  'Rate This App',
];
/**
 * Keeps the order of ENGLISH: the first label here replaces 'Home', the last 'Rate This App'.
 */
const MYANMAR = [
  'အလုပ်များ',
  'အလုပ်အမျိုးအစားများ',
  'နှစ်သက်သော အလုပ်များ',
  'ကျွန်ုပ်၏ အထူးပြုနယ်ပယ်များ',
  'အီးမေးလ်',
  'တောင်းဆိုရန် ပုံစံ',
  'Tarnivo ဆိုတာဘာလဲ။',
  'ကျွန်ုပ်တို့အကြောင်း',
  'ဤအက်ပ်ကို အဆင့်သတ်မှတ်ပေးပါ',
];

// the feed's bell is labelled by the translated key "Notifications"
// (hidden from the accessibility tree while the menu covers it)
const bell = (page: Page, name: string) =>
  visiblePage(page).getByRole('button', { name, exact: true, includeHidden: true });
/**
 * A locator is a query that runs anew at each use, so these helpers stay valid after a relabelling
 * or a reload.
 */
const menu = (page: Page) => page.locator('ion-menu');
const entries = (page: Page) => page.locator('app-side-menu ion-item');
const toggle = (page: Page) => page.locator('app-side-menu ion-toggle');

/**
 * Needs the menu closed and a page with a menu button in view. It waits on the class and the
 * number of entries, not on their words, so it works in both languages.
 */
async function openMenu(page: Page) {
  await visiblePage(page).locator('ion-menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(entries(page)).toHaveCount(ENGLISH.length);
}

/**
 * Only waits: the click on an entry must do the closing.
 */
async function closedMenu(page: Page) {
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

test.describe('side menu', () => {
  test('the language switch relabels the menu and the feed at once and survives a reload', async ({ page, request }) => {
    await onboard(page, request);
    await page.goto('/home');
    await expect(visiblePage(page).locator('app-job-lists .job-card').first()).toBeVisible({ timeout: 15_000 });

    await openMenu(page);
    await expect(entries(page)).toHaveText(ENGLISH);
    await expect(page.locator('app-side-menu .brand')).toHaveText('Tarnivo');
    await expect(page.locator('app-side-menu .language')).toContainText(/Language\s*Eng\s*Myan/);
    await expect(toggle(page)).toHaveJSProperty('checked', false);
    await untilStill(page);
    await expectAccessible(page, 'the side menu');
    await page.screenshot({ path: 'e2e/screenshots/menu-en.png' });

    await expect(page.getByRole('switch', { name: 'Language: Myanmar' })).toHaveCount(1);
    // Off means English and on means Myanmar, so this click takes `checked` from false to true.
    await toggle(page).click();
    await expect(entries(page)).toHaveText(MYANMAR);
    // the switch's name and the page's language follow too
    await expect(page.getByRole('switch', { name: 'ဘာသာစကား: Myanmar' })).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('lang', 'my');
    // the feed behind the menu follows at once
    await expect(bell(page, 'အသိပေးချက်များ')).toHaveCount(1);
    await expect(visiblePage(page).locator('ion-menu-button').getByRole('button', { name: 'မီနူး', exact: true, includeHidden: true })).toHaveCount(1);
    // The stored code is 'mm', while the html element carries the language tag 'my'.
    expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('mm');
    // the switch leaves the menu open
    await expect(menu(page)).toHaveClass(/show-menu/);
    await untilStill(page);
    await expectAccessible(page, 'the side menu in Myanmar');
    await page.screenshot({ path: 'e2e/screenshots/menu-mm.png' });

    await page.reload();
    // Checked before the menu is opened, so the feed itself must start in the stored language.
    await expect(bell(page, 'အသိပေးချက်များ')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('lang', 'my');
    await openMenu(page);
    await expect(entries(page)).toHaveText(MYANMAR);
    await expect(toggle(page)).toHaveJSProperty('checked', true);

    await toggle(page).click();
    await expect(entries(page)).toHaveText(ENGLISH);
    await expect(bell(page, 'Notifications')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // Switching back stores 'en'; the key is not removed.
    expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('en');
  });

  test('a tap on the language row outside the toggle changes nothing and keeps the menu open', async ({ page, request }) => {
    await onboard(page, request);
    await page.goto('/home');
    await openMenu(page);
    await page.locator('app-side-menu .language .label').click();
    await expect(toggle(page)).toHaveJSProperty('checked', false);
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect(entries(page).first()).toHaveText('Home');
  });

  test('every entry closes the menu and opens its own page; "Home" comes back to the feed', async ({ page, request }) => {
    await onboard(page, request);
    await page.goto('/home');

    // the title tells the page apart from the feed, where an unknown address would land
    for (const [label, path, title] of [
      ['Job Categories', '/job-categories', 'Job Categories'],
      ['Favourites Jobs', '/favourites', 'Favourites Jobs'],
      ['My Specializations', '/edit-specialize', /^My Specializations/],
      ['Email Subscribe', '/email-subscribe', 'Email Subscribe'],
      ['Request Form', '/contact-us', 'Request Form'],
      ['What is Tarnivo?', '/information', 'What is Tarnivo?'],
      ['About Us', '/about-us', 'About Us'],
    ] as const) {
      // Each round must end on the feed, where the next one finds its menu button.
      await openMenu(page);
      // hasText matches part of a text, so a label must occur in one entry only, or the click
      // fails on several matches.
      await entries(page).filter({ hasText: label }).click();
      await expect(page).toHaveURL(new RegExp(path + '$'));
      await closedMenu(page);
      // A string must equal the whole title, while the pattern for 'My Specializations' allows
      // more text after it.
      await expect(visiblePage(page).locator('ion-header ion-title').first()).toHaveText(title);
      await visiblePage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/home$/);
    }

    // The feed is already showing, so the address stays the same and the menu's closing is the
    // visible effect.
    await openMenu(page);
    await entries(page).filter({ hasText: 'Home' }).click();
    await closedMenu(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the feed header opens the search and the inbox, each with a way back', async ({ page, request }) => {
    await onboard(page, request);
    await page.goto('/home');
    for (const [name, path] of [
      ['Search', /\/search$/],
      ['Notifications', /\/noti-lists$/],
    ] as const) {
      await visiblePage(page).getByRole('button', { name, exact: true }).click();
      await expect(page).toHaveURL(path);
      await visiblePage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/home$/);
    }
  });

  test('"Rate This App" closes the menu and opens the store page outside, the app staying where it was', async ({
    page,
    context,
    request,
  }) => {
    // Set on the context because the store opens in a new page, which a route on `page` would not
    // cover. The stub answer keeps the test off the network.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
    await onboard(page, request);
    await page.goto('/home');
    await openMenu(page);
    // Listens before the click and is awaited after it: a later start could miss the new page, and
    // awaiting here would block the click.
    const opened = context.waitForEvent('page');
    await entries(page).filter({ hasText: 'Rate This App' }).click();
    const store = await opened;
    await store.waitForURL(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=app\.tarnivo\.jobs$/);
    await closedMenu(page);
    await expect(page).toHaveURL(/\/home$/);
  });
});
