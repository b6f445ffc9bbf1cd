import type { Page, Route } from '@playwright/test';
import { expect, onboard, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where each named part of a screen is drawn: for a text, where its letters are (a different line
 * height or margin would move them); for an icon, the square its drawing fills; else its box.
 */
function boxesOf(page: Page, parts: Record<string, string>): Promise<Record<string, Box | null>> {
  // The callback runs inside the page and cannot reach variables of the test process, so its
  // helpers are defined within it and the selectors are passed as an argument.
  return page.evaluate((parts) => {
    // Whole pixels absorb tiny fractions: 10.3 and 10.4 both become 10, though 10.4 and 10.6 still
    // differ.
    const round = (r: { x: number; y: number; width: number; height: number }) => ({
      x: Math.round(r.x),
      y: Math.round(r.y),
      width: Math.round(r.width),
      height: Math.round(r.height),
    });
    const find = (selector: string): Element | null => {
      // "a >>> b": b inside the shadow roots under a (an Ionic icon draws its picture in one)
      const [host, inner] = selector.split(' >>> ');
      let el = document.querySelector(host!);
      if (!inner) return el;
      // Goes one shadow root deeper per round. For "ion-menu-button >>> svg" it can stop at an
      // ion-icon in the button's root and find the svg in that icon's own root. A root with
      // neither gives null, which ends the loop.
      while (el && !el.matches(inner)) el = el.shadowRoot?.querySelector(`${inner}, ion-icon`) ?? null;
      return el;
    };
    const box = (selector: string) => {
      const el = find(selector);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      if (el instanceof SVGSVGElement) {
        // A square drawing is centred in its box by default: in a box 24 wide and 20 high the side
        // is 20 and x moves right by 2.
        const side = Math.min(r.width, r.height);
        return round({ x: r.x + (r.width - side) / 2, y: r.y + (r.height - side) / 2, width: side, height: side });
      }
      // Only an element with text and no child elements is measured by its letters; a heading with
      // a nested element falls through to its box.
      if (el.children.length === 0 && el.textContent?.trim()) {
        const range = document.createRange();
        range.selectNodeContents(el);
        return round(range.getBoundingClientRect());
      }
      return round(r);
    };
    // The names are kept as keys, so results taken with different selectors can be compared by
    // toEqual.
    return Object.fromEntries(Object.entries(parts).map(([name, selector]) => [name, box(selector)]));
  }, parts);
}

/** Holds the app's main script back until `release` is called: meanwhile only index.html has drawn. */
async function holdTheApp(page: Page): Promise<() => Promise<void>> {
  let held: Route | null = null;
  let arrived: () => void;
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  // The handler neither continues nor answers the route, which leaves the script request pending.
  await page.route(/\/main-[A-Z0-9]+\.js$/, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    // The release may be called before the browser has asked for the script; without this wait
    // held could still be null.
    await asked;
    await held!.continue();
  };
}

/** Collects the page's layout shifts from its start. */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    // The local name and the window property share one array, so the function returned below reads
    // what the observer pushes.
    const shifts: number[] = ((window as unknown as { __shifts: number[] }).__shifts = []);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>) shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Shifts of 0.02 and 0.01 add up to 0.03; the starting value 0 covers a page with no shifts.
  return () => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0));
}

test.describe('the first frame', () => {
  test('a new user sees get-started before the app has run, its text from the catalog, and the app takes its place without a shift', async ({
    page,
    request,
  }) => {
    const info = await (await request.get('/catalog/job-info.json')).json();
    const shifts = await watchShifts(page);
    const release = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });

    const frame = page.locator('#first-frame .ff-get-started');
    await expect(frame.getByRole('heading', { name: 'Tarnivo', exact: true, includeHidden: true })).toBeVisible();
    // the text from the catalog's answer, in place of the placeholder lines
    await expect(frame.locator('.ff-objective')).toHaveText(info.objective);
    await expect(frame.locator('.ff-aims li')).toHaveText(info.objectives);
    await expect(frame.locator('.ff-lines')).toBeHidden();
    await expect(frame.locator('.ff-button')).toHaveText('Next');
    await page.screenshot({ path: 'e2e/screenshots/first-frame-get-started.png' });

    const drawn = await boxesOf(page, {
      logo: '#first-frame .ff-logo',
      title: '#first-frame .ff-intro h1',
      objective: '#first-frame .ff-objective',
      heading: '#first-frame .ff-intro h2',
      firstAim: '#first-frame .ff-aims li',
      button: '#first-frame .ff-footer',
    });

    const asked: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/job-info.json') && asked.push(r.url())));
    await release();
    await expect(page).toHaveURL(/\/get-started$/);
    await expect(page.locator('app-get-started app-intro .objective')).toHaveText(info.objective);
    await expect(page.locator('app-get-started ion-footer')).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // the app drew its text from the answer to the frame's request
    expect(asked).toEqual([]);
    const app = await boxesOf(page, {
      logo: 'app-intro .logo',
      title: 'app-intro h1',
      objective: 'app-intro .objective',
      heading: 'app-intro h2',
      firstAim: 'app-intro .aims li',
      button: 'app-get-started ion-footer',
    });
    expect(app).toEqual(drawn);
    expect(await shifts()).toBe(0);
  });

  test('the frame keeps its placeholder lines while the catalog does not answer', async ({ page }) => {
    await page.route('**/catalog/job-info.json', () => undefined);
    const release = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#first-frame .ff-get-started');
    await expect(frame.locator('.ff-lines span')).toHaveCount(10);
    await expect(frame.locator('.ff-lines')).toBeVisible();
    await expect(frame.locator('.ff-objective')).toBeHidden();
    await page.screenshot({ path: 'e2e/screenshots/first-frame-placeholders.png' });
    const lines = (selector: string) =>
      boxesOf(page, { first: `${selector}:nth-child(1)`, heading: `${selector}:nth-child(6)`, last: `${selector}:nth-child(10)` });
    const drawn = await lines('#first-frame .ff-lines span');
    await release();
    await expect(page).toHaveURL(/\/get-started$/);
    // the app holds the text's place with the same lines
    await expect(page.locator('app-intro .placeholder .line')).toHaveCount(10);
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expect(await lines('app-intro .placeholder .line')).toEqual(drawn);
  });

  test('a returning user sees the home header before the app has run, and the app draws it in the same place', async ({
    page,
    request,
  }) => {
    await onboard(page, request);
    const shifts = await watchShifts(page);
    const release = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const header = page.locator('#first-frame .ff-home .ff-toolbar');
    await expect(header).toBeVisible();
    await expect(header).toHaveText('Tarnivo');
    await page.screenshot({ path: 'e2e/screenshots/first-frame-home.png' });
    const drawn = await boxesOf(page, {
      toolbar: '#first-frame .ff-toolbar',
      title: '#first-frame .ff-title',
      menu: '#first-frame [data-tap=menu] svg',
      search: '#first-frame [data-tap=search] svg',
      bell: '#first-frame [data-tap=notifications] svg',
    });

    await release();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home ion-spinner')).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    const app = await boxesOf(page, {
      toolbar: 'app-home ion-toolbar',
      title: 'app-home ion-title',
      menu: 'app-home ion-menu-button >>> svg',
      search: 'app-home ion-buttons[slot=end] ion-button:nth-of-type(1) ion-icon >>> svg',
      bell: 'app-home ion-buttons[slot=end] ion-button:nth-of-type(2) ion-icon >>> svg',
    });
    expect(app).toEqual(drawn);
    expect(await shifts()).toBe(0);
  });

  test.describe('a tap on the frame before the app is there', () => {
    test('"Next" tapped as soon as the frame shows it opens the chooser, once', async ({ page }) => {
      const release = await holdTheApp(page);
      const tokens: string[] = [];
      page.on('request', (r) => void (r.url().endsWith('/api/job-app/start') && tokens.push(r.url())));
      await page.goto('/', { waitUntil: 'commit' });
      const next = page.locator('#first-frame [data-tap=next]');
      await next.click();
      // pressed at once, while the app has not run
      await expect(next).toHaveClass(/ff-pressed/);
      await page.screenshot({ path: 'e2e/screenshots/first-frame-next-pressed.png' });
      await release();
      await expect(page).toHaveURL(/\/choose-specialize$/);
      await expect(page.locator('app-choose-specialize')).toHaveCount(1);
      // the token that every start asks for, and the one that Next asks for: Next ran once
      expect(tokens).toHaveLength(2);
    });

    // the search button on the frame alone; the bell once the app's elements lie over the frame but its
    // page is not there yet (its code is held back), tapped where the bell is drawn
    for (const [name, control, url, tag, appOver] of [
      ['search', 'search', /\/search$/, 'app-search', false],
      ['notifications', 'notifications', /\/noti-lists$/, 'app-noti-lists', true],
    ] as const) {
      test(`the home header's ${name} button tapped as soon as the frame shows it opens its page, once`, async ({ page, request }) => {
        await onboard(page, request);
        let pageCode: Route[] = [];
        let holdCode = appOver;
        if (appOver) await page.route(/\/chunk-[A-Z0-9]+\.js$/, (route) => (holdCode ? void pageCode.push(route) : route.continue()));
        const release = await holdTheApp(page);
        // The app gives up waiting for a first page 2 s after it starts and takes the frame away: on
        // the page's own clock, which stands still while the bell is tapped, the tap comes before that
        // however slowly this machine runs.
        if (appOver) await page.clock.install();
        await page.goto('/', { waitUntil: 'commit' });
        const button = page.locator(`#first-frame [data-tap=${control}]`);
        await expect(button).toBeVisible();
        if (!appOver) {
          await button.click();
          await release();
        } else {
          // where the frame draws the bell; tapped as soon as the app's elements are there
          const box = (await button.boundingBox())!;
          await page.clock.pauseAt(Date.now() + 1000);
          await release();
          await page.locator('ion-app').waitFor({ state: 'attached' });
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await expect(button).toHaveClass(/ff-pressed/);
          holdCode = false;
          for (const route of pageCode) await route.continue();
          pageCode = [];
          await page.clock.resume();
        }
        await expect(page).toHaveURL(url);
        await expect(page.locator(tag)).toHaveCount(1);
        await expect(page.locator('#first-frame')).toHaveCount(0);
        // one page on top of home: back leads home
        await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
      });
    }

    test('a tap once the app is there acts once', async ({ page, request }) => {
      await onboard(page, request);
      await page.goto('/');
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await page.locator('app-home ion-buttons[slot=end] ion-button').first().click();
      await expect(page).toHaveURL(/\/search$/);
      await expect(page.locator('app-search')).toHaveCount(1);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
    });
  });
});

