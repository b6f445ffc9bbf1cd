/*
 * Feeds the app altered jobs, inbox rows, catalog values and stored favourites, then checks which
 * addresses it hands to the outside, whether it stays on its page, and what it draws and stores.
 * Routes, init scripts and the recorder of opened addresses are set up before the page under test
 * loads. The recorder's list keeps growing through a test, so a later comparison repeats the
 * earlier addresses and would also reveal one that arrived late. The last two tests reuse the same
 * faked job to check the room kept for a banner and the Myanmar button names.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, modalShown, onboard, recordOpenedAddresses, storedFavourites, test, untilStill, visiblePage } from './fixtures';

// Answers a careless or compromised job server might give, swapped in by the browser: what the app
// does with addresses, pictures, ids and sizes it is handed.

const JOB_ID = 777001;
const SLUG = 'hostile-posting';
/**
 * Serves as a picture address in the job's image list, in its description and in an inbox row; the
 * tests expect it to be shown in none of them.
 */
const LOCAL_FILE = 'file:///data/data/app.tarnivo.jobs/shared_prefs/CapacitorStorage.xml';

/**
 * One table gives both the links in the posting and the expected result: the first three are to be
 * opened, the other six not. The labels must stay distinct, because the test finds each link by
 * its exact text.
 */
const LINKS: Array<[label: string, href: string, opened: boolean]> = [
  ['other host', 'http://other-host.example/page', true],
  ['mail', 'mailto:hr@jobs.example', true],
  ['phone', 'tel:+95912345678', true],
  ['relative', 'relative/page', false],
  ['top', '#top', false],
  ['intent', 'intent://scan/#Intent;scheme=zxing;end', false],
  ['text message', 'sms:+95912345678?body=hello', false],
  ['store', 'market://details?id=other.app', false],
  ['script', 'javascript:alert(1)', false],
];

/**
 * The loose return type allows values that a well-formed job would not have. The origin is passed
 * in so that one picture in the description has a real web address beside the local one.
 */
function hostileJob(origin: string): Record<string, unknown> {
  // The three job_applies entries are tapped by position, so their order matters: a value with
  // path steps, an address meant for another app, and an ordinary web address.
  return {
    id: JOB_ID,
    job_slug: SLUG,
    job_title_en: 'Hostile posting',
    company_name_en: 'Careless Server Ltd',
    // beyond any salary: the line shows the maximum alone
    job_min_salary: 1e21,
    job_max_salary: 5000,
    job_currency: 'USD',
    job_highlights: ['First', 'Second'],
    images: [{ url: LOCAL_FILE }, { url: 'content://media/external/images/1' }],
    job_description:
      '<div class="ion-page" id="layer">A layer that would take the taps</div>' +
      `<p>${LINKS.map(([label, href]) => `<a href="${href}">${label}</a>`).join(' · ')}</p>` +
      `<p><img src="${LOCAL_FILE}" alt="local"> <img src="${origin}/user-assets/assets/placeholders/hiring1.png" alt="web"></p>`,
    job_applies: [
      { ja_slug: 'telegram', ja_value: '../../../../evil?x=1' },
      { ja_slug: 'website', ja_value: 'intent://evil#Intent;end' },
      { ja_slug: 'website', ja_value: 'https://jobs.example/careers' },
    ],
  };
}

/**
 * Matches only this id and slug; requests for other jobs still reach the server. Has to be called
 * before the details page is opened.
 */
async function serveHostileJob(page: Page, origin: string) {
  await page.route(`**/api/user/jobs/${JOB_ID}/${SLUG}`, (route) => route.fulfill({ json: { data: hostileJob(origin) } }));
}

/** Resolves when the next modal has finished its entrance. Call before the tap that opens it. */
function nextModalPresented(page: Page): Promise<void> {
  // The promise settles only once a modal has appeared, so awaiting it before the tap would wait
  // forever. Callers keep the promise, tap, and then await it.
  return page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
}

const details = (page: Page) => page.locator('app-job-details');

test.describe('a hostile job server', () => {
  test('links in a posting open only web, mail and telephone addresses, outside; the app stays where it is', async ({ page, request }) => {
    const origin = test.info().project.use.baseURL!;
    // The result is a function that reads the addresses recorded so far, which is why it can be
    // handed to expect.poll as it is.
    const opened = await recordOpenedAddresses(page);
    await serveHostileJob(page, origin);
    await onboard(page, request);
    // Counts navigations of the main frame. The number is noted after loading and must be the same
    // after all the taps, so a link that moved the app and came back would still be noticed.
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations++;
    });
    await page.goto(`/job-details/${JOB_ID}/${SLUG}`);
    const job = details(page);
    await expect(job.locator('.headline h1')).toHaveText('Hostile posting');
    await expect(job.locator('.headline .salary')).toHaveText('5,000 USD');
    const afterLoad = navigations;

    const text = job.locator('.description app-html-text');
    // Playwright does not click an element that something else covers, so these taps also fail if
    // the layer from the description lies over the links.
    for (const [label] of LINKS) await text.getByText(label, { exact: true }).click();
    await expect.poll(opened).toEqual(LINKS.filter(([, , open]) => open).map(([, href]) => href));
    expect(navigations).toBe(afterLoad);
    await expect(page).toHaveURL(new RegExp(`/job-details/${JOB_ID}/${SLUG}$`));

    // no class or id from the server: the layer is a plain block and covers nothing
    await expect(text.locator('.part [class], .part [id]')).toHaveCount(0);
    // pictures only from the web: the local file is neither shown in the text nor in the strip
    await expect(text.locator('img[alt="local"]')).toHaveCount(0);
    // The pattern accepts plain http only, so it relies on the test server's origin being served
    // that way.
    await expect(text.locator('img[alt="web"]')).toHaveAttribute('src', /^http:/);
    // Both pictures of the job have addresses that are not from the web, yet the strip is not
    // empty: it holds a single placeholder.
    const strip = await job.locator('swiper-slide img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(strip).toHaveLength(1);
    expect(strip[0]).toMatch(/\/user-assets\/assets\/placeholders\/hiring[123]\.(png|jpg)$/);

    // an apply value stays inside the server's apply link; another app's address opens nothing
    const presented = nextModalPresented(page);
    await job.locator('ion-footer .apply').click();
    await presented;
    const rows = page.locator('ion-modal app-choose-component ion-item');
    // The rows follow job_applies. The middle one must add nothing, so three taps lengthen the
    // recorded list by two.
    for (const i of [0, 1, 2]) await rows.nth(i).click();
    // The list still begins with the three links opened earlier. In the apply value each slash
    // becomes %2F, the question mark %3F and the equals sign %3D, so the whole value remains one
    // path segment.
    await expect.poll(opened).toEqual([
      ...LINKS.filter(([, , open]) => open).map(([, href]) => href),
      `${origin}/applylinks/telegram/..%2F..%2F..%2F..%2Fevil%3Fx%3D1`,
      'https://jobs.example/careers',
    ]);
    // The telegram address is the last but one. Parsing it resolves path steps as a browser would:
    // with bare slashes, /applylinks/telegram/../../../../evil would come out as /evil and fail
    // here.
    expect(new URL((await opened()).at(-2)!).pathname.startsWith('/applylinks/telegram/')).toBe(true);
  });

  test('the inbox and its message box hand on only web, mail and telephone addresses; a bad row opens nothing', async ({
    page,
    request,
  }) => {
    const opened = await recordOpenedAddresses(page);
    // Four repeats add 172 characters. The tests tap rows with such a text to open the message
    // box, while rows with a short text act on the tap itself.
    const long = (what: string) => `${what}: ` + 'A message long enough for the message box. '.repeat(4);
    // Rows 9 to 7 carry a link and a short text, 6 and 5 a link and a long one. Rows 4 and 3 point
    // to a job, but with a slug that cannot name one: two dots, which mean a step up in a path,
    // and an object where text belongs.
    const rows = [
      { id: 9, noti_type: 4, title: 'Intent', message: 'Short', link: 'intent://scan/#Intent;scheme=zxing;end', image: LOCAL_FILE },
      { id: 8, noti_type: 4, title: 'Text message', message: 'Short', link: 'sms:+95912345678?body=hi' },
      { id: 7, noti_type: 4, title: 'Web', message: 'Short', link: 'https://news.example/a' },
      { id: 6, noti_type: 4, title: 'Store', message: long('store'), link: 'market://details?id=other.app' },
      { id: 5, noti_type: 4, title: 'News', message: long('news'), link: 'https://news.example/b' },
      { id: 4, noti_type: 1, title: 'Dots', message: 'A job', route_id: 12, route_slug: '..' },
      { id: 3, noti_type: 1, title: 'Command', message: 'A job', route_id: 12, route_slug: { outlets: { primary: 'x' } } },
    ].map((row) => ({ created_at: new Date().toISOString(), ...row }));
    await page.route('**/api/user/pushnoti?**', (route) => route.fulfill({ json: { data: rows, total: rows.length } }));
    await onboard(page, request);
    await page.goto('/noti-lists');
    const row = (id: number) => visiblePage(page).locator(`.row[data-noti-id="${id}"]`);
    await expect(row(9)).toBeVisible();
    // The row's own picture address is the local file, so a placeholder has to take its place.
    await expect(row(9).locator('img')).toHaveAttribute('src', /\/user-assets\/assets\/placeholders\//);

    // Of these five only row 7 has an address that may be opened. Rows 4 and 3 would show up as a
    // change of page, which the next check rules out.
    for (const id of [9, 8, 7, 4, 3]) await row(id).click();
    await expect(page).toHaveURL(/\/noti-lists$/);
    const box = page.locator('ion-modal app-noti-message-box');
    // The button closes the box for both rows, whether or not the address is handed on; the wait
    // for 0 modals keeps the next tap from landing on the old box.
    for (const id of [6, 5]) {
      await row(id).click();
      await modalShown(page);
      await box.getByRole('button', { name: 'Go To Link' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
    await expect.poll(opened).toEqual(['https://news.example/a', 'https://news.example/b']);
    await expect(page).toHaveURL(/\/noti-lists$/);
  });

  test('the about page opens only the web addresses of its catalog', async ({ page, request }) => {
    const opened = await recordOpenedAddresses(page);
    // Fetches the real catalog and replaces two addresses in it, so the rest of the page is filled
    // as usual.
    await page.route('**/catalog/job-info.json', async (route) => {
      const response = await route.fetch();
      const info = await response.json();
      await route.fulfill({ response, json: { ...info, website: 'intent://evil#Intent;end', job_facebook_page: 'https://facebook.example/jobs' } });
    });
    await onboard(page, request);
    await page.goto('/about-us');
    const about = visiblePage(page);
    // A bare "Version :" means the catalog has not arrived. Tapping that early would test buttons
    // that have no addresses yet.
    await expect(about.locator('.fact').first()).not.toHaveText('Version :');
    // The refused address is tapped first, so by the time the second one is recorded, the first
    // has had its chance to appear.
    await about.getByRole('button', { name: 'Website' }).click();
    await about.getByRole('button', { name: 'Facebook' }).click();
    await expect.poll(opened).toEqual(['https://facebook.example/jobs']);
    await expect(page).toHaveURL(/\/about-us$/);
  });

  test('jobs with text ids are left out of the feed and cannot fill the favourites', async ({ page, request }) => {
    // An init script runs on every page load. The check for an existing value keeps a later load
    // from writing the old entries over what the app has saved since.
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.favourite-jobs')) {
        // what an earlier version stored for such jobs: 21 entries that named no job
        localStorage.setItem('CapacitorStorage.favourite-jobs', JSON.stringify(Array.from({ length: 21 }, () => 'job-0')));
      }
    });
    // every page of the feed comes with a copy of each job under a text id
    let copies = 0;
    // The question mark in the pattern limits this to list requests; the address of a single job
    // goes on with a slash. The copies, with ids such as job-0 and job-1, stand before the real
    // jobs, so if kept they would be the first cards.
    await page.route(/\/api\/user\/jobs\?/, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const copied = body.data.map((job: Record<string, unknown>, i: number) => ({ ...job, id: `job-${i}` }));
      copies += copied.length;
      await route.fulfill({ response, json: { ...body, data: [...copied, ...body.data] } });
    });
    await onboard(page, request);
    await page.goto('/home');
    const cards = visiblePage(page).locator('app-job-lists .job-card');
    await expect(cards.first()).toBeVisible({ timeout: 15_000 });
    // Makes sure that copies were really sent; otherwise the check of the ids below would prove
    // nothing.
    expect(copies).toBeGreaterThan(0);
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-job-id')));
    // Comparing the offending ids with an empty list prints them when the test fails. A card
    // without the attribute counts as offending too.
    expect(ids.filter((id) => !/^\d+$/.test(id ?? ''))).toEqual([]);

    const first = cards.first();
    const id = Number(await first.getAttribute('data-job-id'));
    await first.locator('.favourite').click();
    await expect(first.locator('.favourite')).toHaveAttribute('aria-pressed', 'true');
    // The list must hold just the new id, so none of the 21 old entries is left. Polling allows
    // for the write to finish after the button has changed.
    await expect.poll(() => storedFavourites(page)).toEqual([id]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('with a 50 px banner, every footer button lies above it', async ({ page, request }) => {
    const origin = test.info().project.use.baseURL!;
    // Runs again for each of the four pages opened below, so each gets its own banner. It waits
    // for DOMContentLoaded because the script itself starts before the document has been parsed.
    await page.addInitScript(() => {
      addEventListener('DOMContentLoaded', () => {
        // The room AdmobService keeps for a banner whose plugin reports 50 px (50 + its 8 px margin),
        // and a stand-in for the banner that the device draws over the web view.
        document.documentElement.style.setProperty('--app-banner-space', '58px');
        // The block ends 8 px above the bottom edge and is 50 px high, which fills the same 58 px
        // as the variable. It is added beside the body, outside ion-app, so a hit on it can be
        // told from a hit on the app, and it has the highest usual z-index so that nothing covers
        // it.
        const banner = document.createElement('div');
        banner.id = 'native-banner';
        banner.style.cssText = 'position:fixed;left:0;right:0;bottom:8px;height:50px;z-index:2147483647;background:#444';
        document.documentElement.appendChild(banner);
      });
    });
    await serveHostileJob(page, origin);
    const rows = [{ id: 1, noti_type: 4, title: 'News', message: 'Long enough for the box. '.repeat(8), link: 'https://news.example/b' }];
    await page.route('**/api/user/pushnoti?**', (route) => route.fulfill({ json: { data: rows, total: 1 } }));
    await onboard(page, request);

    // Checks a button in two ways: by position and by what a tap at its centre would meet. In a
    // view 800 px high, for example, its lower edge may reach 742 at most.
    const clear = async (button: Locator, what: string) => {
      await expect(button).toBeVisible();
      const box = (await button.boundingBox())!;
      const height = page.viewportSize()!.height;
      expect(box.y + box.height, what).toBeLessThanOrEqual(height - 58);
      // a tap at the button's centre reaches the app, not the banner (a disabled button lets it through to its bar)
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('#native-banner, ion-app')?.tagName, [
        box.x + box.width / 2,
        box.y + box.height / 2,
      ]);
      expect(hit, what).toBe('ION-APP');
    };

    await page.goto(`/job-details/${JOB_ID}/${SLUG}`);
    await clear(details(page).locator('ion-footer .apply'), '"Apply Now"');
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/banner-details.png' });

    await page.goto('/filters');
    // The anchored pattern picks the label that reads exactly "Job Type"; a plain string would
    // also match longer labels that contain it.
    const type = visiblePage(page).locator('.field', { has: page.locator('.label', { hasText: /^Job Type$/ }) }).locator('button.choice');
    await type.click();
    await modalShown(page);
    // If more than one modal is open, the last in the document is taken.
    await clear(page.locator('ion-modal.show-modal').last().getByRole('button', { name: 'Done' }), 'the choice list\'s "Done"');

    await page.goto('/email-subscribe');
    await visiblePage(page).getByRole('button', { name: /Choose Fields/ }).click();
    await modalShown(page);
    await clear(page.locator('ion-modal app-specialize-fields').getByRole('button', { name: 'Done' }), 'the fields modal\'s "Done"');

    await page.goto('/noti-lists');
    await visiblePage(page).locator('.row').first().click();
    await modalShown(page);
    await clear(page.locator('ion-modal app-noti-message-box').getByRole('button', { name: 'Go To Link' }), '"Go To Link"');
  });

  test('in Myanmar the details page, the gallery and the menu name their buttons in Myanmar', async ({ page, request }) => {
    const origin = test.info().project.use.baseURL!;
    // The language has to be in storage before the app starts, so it is written by an init script.
    await page.addInitScript(() => localStorage.setItem('app_language', 'mm'));
    await serveHostileJob(page, origin);
    // The first placeholder is a png and the other two are jpg files, hence the choice of ending.
    const pictures = [1, 2, 3].map((n) => ({ url: `${origin}/user-assets/assets/placeholders/hiring${n}.${n === 1 ? 'png' : 'jpg'}` }));
    // Answers only list requests whose query starts with "if". The job gets the id after JOB_ID,
    // 777002, so it is not confused with the one on the details page.
    await page.route(/\/api\/user\/jobs\?if/, (route) =>
      route.fulfill({
        json: {
          data: [{ id: JOB_ID + 1, job_slug: 'pictures', job_title_en: 'Picture posting', show_detail: false, images: pictures }],
          meta: { total: 1 },
        },
      }),
    );
    await onboard(page, request);

    await page.goto(`/job-details/${JOB_ID}/${SLUG}`);
    const job = details(page);
    await expect(job.getByRole('button', { name: 'နှစ်သက်သော အလုပ်များထဲ ထည့်ရန်' })).toBeVisible();
    await expect(job.getByRole('button', { name: 'မျှဝေရန်' })).toBeVisible();
    // The button only has to exist in the DOM here; it need not be visible.
    await expect(job.getByRole('button', { name: 'ပုံကို ကြည့်ရန်' }).first()).toBeAttached();
    await expect(job.getByText('အခြေခံ အချက်အလက်များ')).toBeVisible();
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/details-mm.png' });

    await page.goto('/home');
    const home = visiblePage(page);
    // With show_detail false and pictures present, the tap on the card is expected to open the
    // gallery instead of the details page.
    await home.locator('app-job-lists .job-card .body').first().click();
    const gallery = page.locator('app-image-gallery');
    await expect(gallery.getByRole('button', { name: 'ပုံကို သိမ်းရန်' })).toBeVisible();
    // Waits until the browser has finished with the picture, so the screenshot does not catch it
    // half loaded.
    await expect(gallery.locator('swiper-slide img').first()).toHaveJSProperty('complete', true);
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/gallery-mm.png' });

    // Going back leaves the gallery, which would otherwise lie over the menu button.
    await page.goBack();
    // the name a screen reader reads is the inner button's
    const menuButton = visiblePage(page).locator('ion-menu-button').getByRole('button', { name: 'မီနူး', exact: true });
    await expect(menuButton).toBeVisible();
    await menuButton.click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/menu-mm.png' });
  });
});
