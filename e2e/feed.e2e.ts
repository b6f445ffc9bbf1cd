/*
 * Drives the home feed in a browser against the running server: its loading, paging, refreshing
 * and favourites. Every test calls onboard before its first page.goto, because onboard registers
 * an init script that must run before the app does. Results are read from two sides: the queries
 * collected by feedRequests and the list that storedFavourites reads from localStorage. A card is
 * tracked by its data-job-id, since a locator filtered on an outlined heart stops matching the
 * card once it is tapped.
 */
import type { Page } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { cards, categories, expect, onboard, pageTimes, recordPageTimes, scrollToEnd, serverToken, storedFavourites, test, untilStill, visiblePage } from './fixtures';

const FULL = 'Your favourite job lists is full. Please remove some.';

/**
 * Returns a live array: the listener goes on pushing after the return, so call this before
 * page.goto and read the array later.
 */
function feedRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/user/jobs?')) seen.push(new URL(r.url()).search);
  });
  return seen;
}

/** Two sub-categories of one main category whose jobs fill more than one page, so the feed pages. */
async function busyFields(request: APIRequestContext): Promise<number[]> {
  const token = await serverToken(request);
  for (const main of await categories(request)) {
    const subs = main.children ?? [];
    // Pairs are neighbours only: three children give (0,1) and (1,2), while one child or none
    // gives no pair.
    for (let i = 0; i + 1 < subs.length; i++) {
      const ids = [subs[i].id, subs[i + 1].id];
      const res = await request.get(`/api/user/jobs?if[]=${ids[0]}&if[]=${ids[1]}&sort=id&order=desc&page=1&rows=12`, {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
      // The query asks for 12 rows as the feed does, so a total of 13 leaves one job for page 2,
      // while 12 would fit on page 1.
      if ((await res.json()).meta.total > 12) return ids;
    }
  }
  throw new Error('no pair of fields with more than one page of jobs');
}


/**
 * Label and pressed state must both match, so a heart that changed only one of them is found by
 * neither ADD nor REMOVE.
 */
const ADD = { name: 'Add to favourites', pressed: false } as const;
const REMOVE = { name: 'Remove from favourites', pressed: true } as const;

/** Cards whose heart is still outlined. */
const plainCards = (page: Page) => cards(page).filter({ has: page.getByRole('button', ADD) });
/**
 * Finds the same card again after a tap or a reload, where plainCards would move on to the next
 * outlined heart.
 */
const cardOf = (page: Page, id: string | null) => visiblePage(page).locator(`app-job-lists .job-card[data-job-id="${id}"]`);


test.describe('home feed', () => {
  test('shows cards 2000 ms after the page opens and loads further pages on scrolling', async ({ page, request }) => {
    await onboard(page, request, await busyFields(request));
    // Has to precede goto, as the init script wraps createElement only in documents opened after
    // it.
    await recordPageTimes(page);
    const requests = feedRequests(page);
    await page.goto('/home');

    await expect(visiblePage(page).locator('ion-spinner')).toBeVisible();
    await expectAccessible(page, 'home while the feed loads');
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    // on the page's clock, from the moment the home page's element was made
    const times = await pageTimes(page, '/api/user/jobs');
    // An element made at 300 ms and a first request begun at 2310 ms give 2010, which passes.
    expect(times.requests[0].at - times.created['app-home']).toBeGreaterThanOrEqual(2000);
    // The anchors pin the whole query, including the order of its parameters and at least one
    // field id.
    expect(requests[0]).toMatch(/^\?(if\[\]=\d+&)+sort=id&order=desc&page=1&rows=12$/);
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Tarnivo');

    await untilStill(page);
    await expectAccessible(page, 'home with its feed');
    await page.screenshot({ path: 'e2e/screenshots/feed.png' });

    await expect(visiblePage(page).locator('ion-infinite-scroll-content')).toContainText('Loading more data...');
    // Counted before scrolling: the page=2 query proves the request, and the higher count proves
    // that its cards were added.
    const before = await cards(page).count();
    await scrollToEnd(page);
    await expect.poll(() => requests.some((q) => q.includes('page=2')), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(before);
  });

  test('pulling down reloads the feed from its first page', async ({ page, request }) => {
    await onboard(page, request);
    const requests = feedRequests(page);
    await page.goto('/home');
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    // The refresher is there once the first page's spinner has gone.
    await expect(visiblePage(page).locator('ion-refresher')).toHaveCount(1);
    // Only the increase over this base matters. The ampersand after page=1 keeps page=10 out of
    // the count.
    const firstLoads = requests.filter((q) => /page=1&/.test(q) && q.startsWith('?if')).length;

    const content = visiblePage(page).locator('ion-content');
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // A finger's pull, as touch events: a mouse drag that starts and ends on one card would also
    // count as a tap on it and open the job.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, so the 300 passed with it has no
    // effect.
    const touch = (type: string, dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    // Twenty moves of 15 px take the finger from 0 to 300 px below its starting point.
    for (let step = 1; step <= 20; step++) await touch('touchMove', step * 15);
    await touch('touchEnd', 300);

    await expect
      .poll(() => requests.filter((q) => /page=1&/.test(q) && q.startsWith('?if')).length, { timeout: 10_000 })
      .toBe(firstLoads + 1);
    await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
  });

  test('a filled heart survives a reload', async ({ page, request }) => {
    await onboard(page, request);
    await page.goto('/home');
    const card = cards(page).first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    const id = await card.getAttribute('data-job-id');
    await card.getByRole('button', ADD).click();
    await expect(card.getByRole('button', REMOVE)).toBeVisible();
    await expect(card.locator('.favourite .icon-heart')).toHaveCount(1);
    // Waiting for the stored list keeps the reload from overtaking the write. The attribute is
    // text and the stored ids are numbers, hence the conversion.
    await expect.poll(() => storedFavourites(page)).toEqual([Number(id)]);

    await page.reload();
    const again = cardOf(page, id);
    await expect(again).toBeVisible({ timeout: 15_000 });
    await expect(again.getByRole('button', REMOVE)).toBeVisible();
  });

  test('the 21st favourite is kept and the 22nd shows the full-list toast', async ({ page, request }) => {
    await onboard(page, request);
    // Twenty favourites of jobs that are not in the feed.
    const twenty = Array.from({ length: 20 }, (_, i) => 900_000 + i);
    // An init script runs on every load, so the guard keeps a later load from overwriting what the
    // app has stored.
    await page.addInitScript((ids) => {
      if (!localStorage.getItem('CapacitorStorage.favourite-jobs')) {
        localStorage.setItem('CapacitorStorage.favourite-jobs', JSON.stringify(ids));
      }
    }, twenty);
    await page.goto('/home');
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });

    // The id is read once, before the tap, because plainCards(page).first() means another card
    // afterwards.
    const firstId = await plainCards(page).first().getAttribute('data-job-id');
    await cardOf(page, firstId).getByRole('button', ADD).click();
    await expect(cardOf(page, firstId).getByRole('button', REMOVE)).toBeVisible();
    await expect.poll(() => storedFavourites(page)).toEqual([...twenty, Number(firstId)]);

    const secondId = await plainCards(page).first().getAttribute('data-job-id');
    await cardOf(page, secondId).getByRole('button', ADD).click();
    await expect(page.getByText(FULL)).toBeVisible();
    await expect(cardOf(page, secondId).getByRole('button', ADD)).toBeVisible();
    // The refused tap leaves the list at 21: the twenty seeded ids and the first tapped one.
    expect(await storedFavourites(page)).toEqual([...twenty, Number(firstId)]);
  });

  test('hearts tapped before the start-up token arrives keep every stored favourite', async ({ page, request }) => {
    await onboard(page, request);
    // A first visit leaves a sealed token, with which the next start loads the feed at once.
    await page.goto('/home');
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    const stored = [900_001, 900_002, 900_003];
    await page.evaluate((ids) => localStorage.setItem('CapacitorStorage.favourite-jobs', JSON.stringify(ids)), stored);

    // The next start's token answer (and so the reading of the favourites) is held back.
    let release!: () => void;
    // The constructor runs its callback at once, so release is set before the route below can wait
    // on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    // Registered only after the first visit, whose own token request therefore goes through
    // undelayed.
    await page.route('**/api/job-app/start', async (route) => {
      asked += 1;
      await held;
      // continue rejects if the page has dropped the request meanwhile, and that must not fail the
      // test.
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    await expect(cards(page).nth(1)).toBeVisible({ timeout: 15_000 });
    // The cards are visible while the single token request is still waiting, so the feed did not
    // need its answer.
    expect(asked).toBe(1);

    const tapped: number[] = [];
    for (const card of [cards(page).nth(0), cards(page).nth(1)]) {
      tapped.push(Number(await card.getAttribute('data-job-id')));
      await card.getByRole('button', ADD).click();
      await expect(card.getByRole('button', REMOVE)).toBeVisible();
    }
    // The tapped ids must follow the three stored ones; a list of the tapped ids alone would mean
    // the old favourites were overwritten.
    await expect.poll(() => storedFavourites(page)).toEqual([...stored, ...tapped]);
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/feed-favourites.png' });

    // The wait is set up before release, or a quick answer could pass unnoticed.
    const preData = page.waitForResponse((r) => r.url().includes('/api/user/job-categories'));
    release();
    await preData;
    await expect(cardOf(page, String(tapped[0])).getByRole('button', REMOVE)).toBeVisible();
    expect(await storedFavourites(page)).toEqual([...stored, ...tapped]);

    // The route is still active, but held is already resolved, so this start's token request
    // passes straight through.
    await page.reload();
    await expect(cardOf(page, String(tapped[1])).getByRole('button', REMOVE)).toBeVisible({ timeout: 15_000 });
    expect(await storedFavourites(page)).toEqual([...stored, ...tapped]);
  });
});
