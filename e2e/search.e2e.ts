/*
 * Checks job search from the outside: the filter form, the category list and the keyword field.
 * Each test records the job list requests the page sends and compares their exact query strings,
 * then compares the cards with an answer worked out here or the stored history with its expected
 * value. For the filter and category tests that answer comes from one large job list fetched
 * directly from the server, which is filtered and sorted in the test. The recorder must be
 * attached before the action whose requests are examined, and the keyword tests also set up time
 * recording before they open the page.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { cards, categories, expect, modalShown, onboard, pageTimes, recordPageTimes, scrollToEnd, serverToken, test, untilStill, visiblePage } from './fixtures';

interface Job {
  id: number;
  main_category_id: number;
  sub_category_id: number;
  job_type_id: number;
  country_id: number;
  region_id: number | null;
  job_min_salary: number;
  job_max_salary: number;
  job_currency: string;
}

/**
 * Fetches JSON as a signed-in caller, with a token requested for each call. A status outside 200
 * to 299 fails the test here, before the body is read; `T` is the caller's word for the shape and
 * is not checked at run time.
 */
async function api<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(path, {
    headers: { Authorization: `Bearer ${await serverToken(request)}`, 'Content-Type': 'application/json' },
  });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/**
 * One request asks for 500 rows, and the expected results are computed from it, so they hold only
 * while the database has no more jobs than that.
 */
const allJobs = async (request: APIRequestContext) =>
  (await api<{ data: Job[] }>(request, '/api/user/jobs?sort=id&order=desc&page=1&rows=500')).data;

/** The query strings of the job list requests the app sends, in order. */
function jobQueries(page: Page): { query: string }[] {
  // The array is returned at once and keeps growing as the page sends requests, so callers can
  // poll its length. Calls made through the `request` fixture do not pass through the page and are
  // not counted.
  const seen: { query: string }[] = [];
  // The query is cut from the raw URL, not rebuilt from parsed parameters, so that encoding, order
  // and even an empty parameter can be compared as sent.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/user/jobs') seen.push({ query: r.url().slice(r.url().indexOf('?')) });
  });
  return seen;
}

/**
 * Gives the ids in the order the cards stand on the page. `evaluateAll` does not wait for
 * elements, so callers poll this or first wait for the expected number of cards.
 */
const cardIds = async (page: Page) => (await cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-job-id')))));
/**
 * The locator is resolved afresh at each use, so it follows whichever modal is open; `last` takes
 * the latest in the page if there are several.
 */
const modal = (page: Page) => page.locator('ion-modal.show-modal').last();

/** Taps the row of an open choice list, scrolling the list until the row is drawn. */
async function pick(page: Page, text: string) {
  // The pattern is anchored at both ends, so picking "Sales" does not match a row labelled "Sales
  // Manager".
  const row = modal(page).locator('button.row', { has: page.locator('.label', { hasText: new RegExp(`^${escape(text)}$`) }) });
  // `isVisible` answers at once without waiting, so each round looks and then scrolls 240 pixels.
  // After 40 rounds, 9600 pixels at most, the loop gives up and the click below reports the
  // missing row.
  for (let i = 0; i < 40 && !(await row.isVisible()); i++) {
    await modal(page).locator('.viewport').evaluate((el) => (el.scrollTop += 240));
  }
  await row.click();
}
/**
 * Makes a title literal inside a regular expression: "Driver (Car)" becomes "Driver \(Car\)",
 * whose brackets then match themselves instead of forming a group.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Opens a field's list, picks the texts in the given order and confirms. The last wait matters:
 * while a closing modal is still shown, the next call's `modal(page)` could find it instead of the
 * new one.
 */
async function choose(page: Page, field: Locator, texts: string[]) {
  await field.click();
  await expect(modal(page).locator('button.row').first()).toBeVisible();
  for (const text of texts) await pick(page, text);
  await modal(page).getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

/**
 * The label goes into the pattern unescaped, so it must hold no regular expression characters. The
 * anchors keep a label from matching a longer one that contains it.
 */
const fieldRow = (page: Page, label: string) =>
  visiblePage(page).locator('.field', { has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) }).locator('button.choice');


test.describe('filter form and results', () => {
  test('a composed filter sends its exact query and lists only the jobs that match it', async ({ page, request }) => {
    await onboard(page, request);
    const jobs = await allJobs(request);
    const mains = await categories(request);
    const countries = await (await request.get('/catalog/job-countries.json')).json();
    const regions = await (await request.get('/catalog/job-regions.json')).json();
    const types = await (await request.get('/catalog/job-types.json')).json();
    const currencies = await (await request.get('/catalog/job-currencies.json')).json();
    // A job in Myanmar with a region is the filter's model, so the answer holds at least that one.
    const model = jobs.find((j) => j.country_id === 1 && j.region_id && (mains.find((m) => m.id === j.main_category_id)?.children ?? []).length > 1)!;
    const main = mains.find((m) => m.id === model.main_category_id)! as unknown as { id: number; jc_title_en: string; children: { id: number; jc_title_en: string }[] };
    // Exists because the model's main category was required to have more than one child; it gives
    // the filter a second subcategory beside the model's own.
    const other = main.children.find((c) => c.id !== model.sub_category_id)!;
    const sub = main.children.find((c) => c.id === model.sub_category_id)!;
    const type = types.find((t: { id: number }) => t.id === model.job_type_id);
    const region = regions.find((r: { id: number }) => r.id === model.region_id);
    const currency = currencies.find((c: { code: string }) => c.code === model.job_currency);
    const country = countries.find((c: { id: number }) => c.id === 1);
    // Half the model's top salary, rounded down, keeps the model inside the filter, since a job
    // matches when its maximum is at least `mins`: 500001 gives 250000. The floor of 1 is there
    // because the form refuses 0, as checked below.
    const mins = Math.max(1, Math.floor(model.job_max_salary / 2));

    const queries = jobQueries(page);
    await page.goto('/search');
    await visiblePage(page).getByRole('button', { name: 'Filters' }).click();
    await expect(page).toHaveURL(/\/filters$/);
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Filters');

    await choose(page, fieldRow(page, 'Job Main Category'), [main.jc_title_en]);
    await fieldRow(page, 'Job SubCategory').click();
    await expect(modal(page).locator('ion-title')).toHaveText('Choose Sub Category');
    // The order of the picks shows up twice later: the field is labelled with the first title and
    // "+1" for the rest, and the request lists `other` before `sub`.
    for (const text of [other.jc_title_en, sub.jc_title_en]) await pick(page, text);
    await expect(modal(page).locator('button.row ion-icon')).toHaveCount(2);
    await modalShown(page);
    await expectAccessible(page, 'the choice modal');
    await page.screenshot({ path: 'e2e/screenshots/choice-modal.png' });
    await modal(page).getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(fieldRow(page, 'Job SubCategory')).toHaveText(`${other.jc_title_en} +1`);

    await choose(page, fieldRow(page, 'Job Type'), [type.jt_title_en]);
    // The region row appears only after a country is chosen, so the country must be picked before
    // the region.
    await expect(fieldRow(page, 'Region')).toHaveCount(0);
    await choose(page, fieldRow(page, 'Country'), [country.country_name_en]);
    await choose(page, fieldRow(page, 'Region'), [region.name_en]);
    await choose(page, fieldRow(page, 'Currency'), [currency.name]);

    // an invalid salary keeps the user on the form
    await visiblePage(page).locator('ion-input.min input').fill('0');
    await visiblePage(page).getByRole('button', { name: 'Filter Jobs' }).click();
    await expect(visiblePage(page).locator('.error')).toHaveText(['Invalid Salary Amount.']);
    await visiblePage(page).locator('ion-input.min input').fill(String(mins));
    // The error must go as soon as the amount is corrected, before the form is sent again.
    await expect(visiblePage(page).locator('.error')).toHaveCount(0);
    await untilStill(page);
    await expectAccessible(page, 'the filter form');
    await page.screenshot({ path: 'e2e/screenshots/filters.png' });

    await visiblePage(page).getByRole('button', { name: 'Filter Jobs' }).click();
    await expect(page).toHaveURL(/\/filter-results\?/);
    const url = new URL(page.url());
    // The page's own URL carries a `maxs` key although no maximum was entered, and keeps `main`
    // and `sub` apart; the request to the server, expected below, drops the empty maximum and puts
    // both category levels into `if[]`.
    expect([...url.searchParams.keys()]).toEqual(['main', 'sub', 'jt', 'currency', 'mins', 'maxs', 'country', 'region']);
    await expect(cards(page).first()).toBeVisible();
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Filter Results');

    const expected =
      `?if[]=${main.id}&if[]=${other.id}&if[]=${sub.id}&jt=${type.id}&currency=${currency.code}&mins=${mins}` +
      `&country=1&region=${region.id}&sort=id&order=desc&page=1&rows=12`;
    // Looks for the query among all those recorded since the search page was opened, so other job
    // list requests do not disturb the check.
    expect(queries.map((q) => q.query)).toContain(expected);

    // The independent reading of the filter over every job.
    const matching = jobs
      .filter(
        (j) =>
          [other.id, sub.id].includes(j.sub_category_id) &&
          j.job_type_id === type.id &&
          j.job_currency === currency.code &&
          j.job_max_salary >= mins &&
          j.country_id === 1 &&
          j.region_id === region.id,
      )
      .map((j) => j.id)
      .sort((a, b) => b - a);
    // Shows that the filter, as read here, still holds the job it was modelled on, so the
    // comparisons below cannot pass on an empty list.
    expect(matching).toContain(model.id);
    await expect(visiblePage(page).locator('.count')).toHaveText(` (${matching.length}) ${matching.length > 1 ? 'Jobs' : 'Job'} Found.`);
    // Only the first page of 12 is compared, highest id first as `sort=id&order=desc` asks;
    // polling allows for cards that are still being drawn.
    await expect.poll(() => cardIds(page)).toEqual(matching.slice(0, 12));
    await untilStill(page);
    await expectAccessible(page, 'filter results');
    await page.screenshot({ path: 'e2e/screenshots/filter-results.png' });
  });

  test('a category opens its results, which page to the end', async ({ page, request }) => {
    await onboard(page, request);
    const mains = (await categories(request)) as unknown as { id: number; jc_title_en: string; jc_title_mm: string }[];
    const jobs = await allJobs(request);
    const countOf = (id: number) => jobs.filter((j) => j.main_category_id === id).length;
    // A category with two or three pages of jobs.
    const target = mains.find((m) => countOf(m.id) > 12 && countOf(m.id) <= 36)!;
    // Stops here if the data has no category with 13 to 36 jobs. At 12 a page that range gives two
    // or three pages, enough to test paging without a long scroll.
    expect(target).toBeTruthy();

    // Reached as a user does, from the menu once the feed is up: the browser shows the categories
    // that DataService holds when it opens.
    await page.goto('/home');
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    // Recording starts after the feed's first card is visible, so the request that brought it is
    // not counted and the first entry can be the category's own.
    const queries = jobQueries(page);
    await visiblePage(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.locator('app-side-menu ion-item', { hasText: 'Job Categories' }).click();
    await expect(page).toHaveURL(/\/job-categories$/);
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Job Categories');
    const rows = visiblePage(page).locator('ion-item');
    await expect(rows).toHaveCount(mains.length);
    await expect(visiblePage(page).getByText(`${target.jc_title_en} (${target.jc_title_mm})`)).toBeVisible();
    await untilStill(page);
    await expectAccessible(page, 'job categories');
    await page.screenshot({ path: 'e2e/screenshots/job-categories.png' });

    await visiblePage(page).getByText(`${target.jc_title_en} (${target.jc_title_mm})`).click();
    await expect(page).toHaveURL(/\/filter-results\?main=\d+&title=/);
    await expect(visiblePage(page).locator('ion-title')).toHaveText(target.jc_title_en);
    await expect(cards(page).first()).toBeVisible();
    expect(queries[0].query).toBe(`?if[]=${target.id}&sort=id&order=desc&page=1&rows=12`);

    const total = countOf(target.id);
    await expect(visiblePage(page).locator('.count')).toHaveText(` (${total}) Jobs Found.`);
    // Each round loads at least one more page. The loop ends when the app removes the infinite
    // scroll element, so the number of rounds is not fixed in advance.
    while ((await visiblePage(page).locator('ion-infinite-scroll').count()) > 0) {
      const before = queries.length;
      // the cards of a page are drawn a few at a time: scroll to the end once they all stand,
      // and again while the list still grows under the loader
      await expect(cards(page)).toHaveCount(Math.min(total, 12 * before));
      // Every poll scrolls again before it reads the count, because a list that grows after a
      // scroll moves its end away and the loader may not have been reached.
      await expect
        .poll(async () => {
          await scrollToEnd(page);
          return queries.length;
        })
        .toBeGreaterThan(before);
      // Waits for the cards of every page requested so far. With 30 jobs, two requests call for 24
      // cards and three for 30, where the total caps the number.
      await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(Math.min(total, 12 * (queries.length)));
    }
    await expect(cards(page)).toHaveCount(total);
    // Each page must be asked for once and in order: 30 jobs give pages 1, 2 and 3. A repeated,
    // skipped or extra request changes the list and fails.
    expect(queries.map((q) => q.query.match(/page=(\d+)/)![1])).toEqual(
      Array.from({ length: Math.ceil(total / 12) }, (_, i) => String(i + 1)),
    );
    const ids = await cardIds(page);
    // Comparing the full id list also catches a job that is repeated, lost or out of order where
    // two pages meet.
    expect(ids).toEqual(jobs.filter((j) => j.main_category_id === target.id).map((j) => j.id).sort((a, b) => b - a));
  });
});

test.describe('keyword search', () => {
  const HISTORY = 'CapacitorStorage.search-history';
  /** The pause in typing after which the field is searched. */
  const SEARCH_PAUSE_MS = 1200;

  test('searches after a pause in typing and keeps the keyword in the history', async ({ page, request }) => {
    await onboard(page, request);
    await recordPageTimes(page);
    const queries = jobQueries(page);
    await page.goto('/search');
    const field = visiblePage(page).locator('ion-input.search input');
    await field.click();
    // Keys come 60 ms apart, far below the 1200 ms pause, so the thirteen characters must lead to
    // one search and not one for each key.
    await field.pressSequentially('Sales Manager', { delay: 60 });
    await expect.poll(() => queries.length, { timeout: 5000 }).toBe(1);
    // The doubled `&&` and the `%20` are part of what is expected, as the recorded query is
    // compared character by character.
    expect(queries[0].query).toBe('?search=Sales%20Manager&&sort=id&order=desc&page=1&rows=12');
    // the search waits for the pause after the last key (a browser timer never fires early)
    await expect.poll(async () => (await pageTimes(page, '/api/user/jobs')).requests.length).toBe(1);
    const typed = await pageTimes(page, '/api/user/jobs');
    // The gap runs from the last key release to the request, both timed in the page, so delays in
    // the test process do not count. A gap of 1199 ms or more passes.
    expect(typed.requests[0].at - typed.keyup).toBeGreaterThanOrEqual(SEARCH_PAUSE_MS - 1);
    await expect(cards(page).first()).toBeVisible();
    // A regular expression is matched against the text without trimming, so the leading space
    // counts. The digits may hold commas, as in " (1,234) Jobs Found.".
    await expect(visiblePage(page).locator('.count')).toHaveText(/^ \([\d,]+\) Jobs? Found\.$/);
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), HISTORY)).toBe('["Sales Manager"]');
    await untilStill(page);
    await expectAccessible(page, 'search results');
    await page.screenshot({ path: 'e2e/screenshots/search-results.png' });

    // emptying the field brings the history back, without a request
    await field.fill('');
    // `fill` changes the value with an input event but presses no key; Backspace on the empty
    // field adds real key events, as a user clearing it would cause.
    await field.press('Backspace');
    await expect(visiblePage(page).locator('ion-chip')).toHaveText(['Sales Manager']);
    expect(queries.length).toBe(1);
  });

  test('a chip searches at once; "Clear" and "Yes" remove the history', async ({ page, request }) => {
    await onboard(page, request);
    // The script runs before the page's own scripts on every navigation, so the history is there
    // when the app first reads it. It writes only when the key is missing and so leaves the app's
    // own changes in place; after a clear, a new navigation would bring the three entries back.
    await page.addInitScript((key) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(['Nurse', 'Driver & Delivery', 'ဆရာဝန်']));
    }, HISTORY);
    await recordPageTimes(page);
    const queries = jobQueries(page);
    await page.goto('/search');
    const chips = visiblePage(page).locator('ion-chip');
    await expect(chips).toHaveText(['Nurse', 'Driver & Delivery', 'ဆရာဝန်']);
    await expect(visiblePage(page).getByText('Search History')).toBeVisible();
    await untilStill(page);
    await expectAccessible(page, 'search history');
    await page.screenshot({ path: 'e2e/screenshots/search-history.png' });

    // The second entry contains an ampersand, which must be sent as `%26`; unencoded, it would end
    // the search value after "Driver ".
    await chips.nth(1).click();
    await expect.poll(() => queries.length).toBe(1);
    // at once: well before the typing pause would have ended
    await expect.poll(async () => (await pageTimes(page, '/api/user/jobs')).requests.length).toBe(1);
    const tapped = await pageTimes(page, '/api/user/jobs');
    // Less than 1000 ms from tap to request leaves 200 ms between this limit and the typing pause,
    // so a search that waited for the pause would fail.
    expect(tapped.requests[0].at - tapped.click).toBeLessThan(SEARCH_PAUSE_MS - 200);
    expect(queries[0].query).toBe('?search=Driver%20%26%20Delivery&&sort=id&order=desc&page=1&rows=12');
    await expect(visiblePage(page).locator('ion-input.search input')).toHaveValue('Driver & Delivery');
    // Either a result count or the empty state will do, since this test does not depend on jobs
    // matching the keyword.
    await expect(visiblePage(page).locator('.count, .empty').first()).toBeVisible();
    // Searching from a chip must neither add the keyword again nor move it: the three entries keep
    // their order.
    expect(await page.evaluate((k) => localStorage.getItem(k), HISTORY)).toBe(JSON.stringify(['Nurse', 'Driver & Delivery', 'ဆရာဝန်']));

    // back to the history, then clear it
    const field = visiblePage(page).locator('ion-input.search input');
    await field.fill('');
    await field.press('Backspace');
    await expect(chips).toHaveCount(3);
    await visiblePage(page).getByRole('button', { name: 'Clear' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Clear !!');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure to clear all search histories?');
    await alert.getByRole('button', { name: 'No' }).click();
    // The first alert must be gone before "Clear" is tapped again, so that the "Yes" below belongs
    // to the second one.
    await expect(alert).toHaveCount(0);
    await expect(chips).toHaveCount(3);
    await visiblePage(page).getByRole('button', { name: 'Clear' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(chips).toHaveCount(0);
    // Null means the key itself was removed; a stored empty list would read as `[]` and fail.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), HISTORY)).toBeNull();
  });
});
