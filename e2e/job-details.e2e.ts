/*
 * Drives the app in a browser from a job's card or address to its detail page, apply chooser,
 * picture gallery, photo viewer and favourites list, and checks what is shown, requested and
 * stored. Most tests ask the API through fieldWith for a sub-category whose first page holds a
 * suitable job, pass that sub-category to onboard, and then open the job from its card or by its
 * address. Where the server's data would not cover a case, changeDetails rewrites the answer on
 * its way to the page, so it has to be registered before the navigation that fetches the details.
 * Waits for modals, downloads and responses are likewise started before the action that triggers
 * them and awaited after it.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  alertShown,
  categories,
  expect,
  onboard,
  recordOpenedAddresses,
  serverToken,
  storedFavourites,
  test,
  untilStill,
  visiblePage,
} from './fixtures';

/**
 * Only the fields that the helpers build selectors and addresses from are typed. The rest stays
 * unknown, so a test has to convert or narrow a field such as job_title_en or images before using
 * it. In these tests show_detail separates jobs that open the detail page (true) from picture
 * postings that open the gallery (false).
 */
type Job = Record<string, unknown> & { id: number; job_slug: string; show_detail: boolean };

/**
 * Asks the server directly, outside the page, so the routes that changeDetails registers on the
 * page do not alter these answers. An unsuccessful status fails the test here, before the body is
 * parsed. The body is cast to T unchecked, so a wrong T only shows where a field is used.
 */
async function api<T>(request: APIRequestContext, path: string): Promise<T> {
  const token = await serverToken(request);
  const res = await request.get(path, { headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/**
 * A sub-category whose first feed page holds a job of the wanted kind: the feed shows exactly
 * that page (shuffled), so the card is on screen once the feed has loaded.
 */
async function fieldWith(request: APIRequestContext, wanted: (job: Job) => boolean): Promise<{ sub: number; job: Job }> {
  // Categories are tried one request at a time and the search ends at the first match, so which
  // job a test gets depends on the server's data and category order. A main category without
  // children is skipped.
  for (const main of await categories(request)) {
    for (const sub of main.children ?? []) {
      // Sort order and row count have to stay the same as in the feed's own first request. With a
      // larger rows value the search could pick, say, the 15th job, whose card is not on screen
      // after the first load, and the tap on it would time out.
      const page = await api<{ data: Job[] }>(request, `/api/user/jobs?if[]=${sub.id}&sort=id&order=desc&page=1&rows=12`);
      const job = page.data.find(wanted);
      if (job) return { sub: sub.id, job };
    }
  }
  // Ends the test during set-up with a plain reason when no category has a match, instead of
  // letting a later locator time out.
  throw new Error('no field with such a job');
}

const detailPage = (page: Page) => page.locator('app-job-details');
/**
 * Cards are looked up by job id because the feed shuffles its page and a position says nothing.
 * Ionic keeps earlier pages in the DOM, so the search is limited to the visible one, where the
 * same job cannot be confused with its card on a page underneath.
 */
const card = (page: Page, id: number) => visiblePage(page).locator(`app-job-lists .job-card[data-job-id="${id}"]`);

/** Resolves when the next modal has finished its entrance. Call before the tap that opens it. */
function nextModalPresented(page: Page): Promise<void> {
  // The promise lives inside the page and evaluate settles only with it. The caller therefore
  // keeps the returned promise, taps, and awaits it afterwards; awaiting it before the tap would
  // hang until the test times out. The listener goes after one event, so each modal needs a new
  // call, and loading another document in between would lose it.
  return page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
}

/** Serves the details of one job as the server has it, changed by `change`. */
async function changeDetails(page: Page, id: number, change: (job: Record<string, unknown>) => void) {
  // The pattern wants the id followed by exactly one more path segment and nothing after it. For
  // id 42 it matches /api/user/jobs/42/driver, but not the list request /api/user/jobs?page=1,
  // which goes through unchanged.
  await page.route(new RegExp(`/api/user/jobs/${id}/[^/?]+$`), async (route: Route) => {
    const response = await route.fetch();
    const body = await response.json();
    // The callback edits the parsed body in place and its return value is ignored. Status and
    // headers come from the real response, so the page sees the server's answer apart from the
    // edited fields. Each matching request is fetched and edited anew, so a reload gets the same
    // changes.
    change(body.data);
    await route.fulfill({ response, json: body });
  });
}

test.describe('job details', () => {
  test('a job opens from its card with its sections, favourite and share', async ({ page, request }) => {
    const { sub, job } = await fieldWith(request, (j) => j.show_detail === true);
    // The feed record serves to find and open the job, while this detail answer is the yardstick
    // for the texts below. That way the test holds for whichever job the search returned.
    const full = (await api<{ data: Record<string, unknown> }>(request, `/api/user/jobs/${job.id}/${job.job_slug}`)).data;
    await onboard(page, request, [sub]);
    await page.goto('/home');
    // The tap goes to the card's body because the card also carries a favourites button with an
    // action of its own.
    await card(page, job.id).locator('.body').click();

    await expect(page).toHaveURL(new RegExp(`/job-details/${job.id}/${job.job_slug}$`));
    const details = detailPage(page);
    await expect(details.locator('.headline h1')).toHaveText(String(full.job_title_en));
    await expect(details.locator('ion-title')).toHaveText(String(full.job_title_en));
    await expect(details.getByText('Basic Information', { exact: true })).toBeVisible();

    const sections: Array<[string, string, unknown]> = [
      ['.description', 'Job Description :', full.job_description],
      ['.requirement', 'Job Requirements :', full.job_requirement],
      ['.responsibilities', 'Job Responsibilities :', full.job_responsibilities],
      ['.howtoapply', 'How to Apply :', full.job_howtoapply],
      ['.credit', 'Source from:', full.credit],
    ];
    // A section must exist exactly when the server sent a value for it. A job whose credit is null
    // or an empty string must have no .credit element at all, not a heading above an empty block.
    for (const [selector, header, value] of sections) {
      await expect(details.locator(selector)).toHaveCount(value ? 1 : 0);
      if (value) await expect(details.locator(`${selector} h2`)).toHaveText(header);
    }
    await expect(details.locator('.company-info [data-icon="business-outline"]')).toContainText(
      String((full.company as Record<string, unknown>).company_name_en),
    );
    // The number of pictures depends on the job that was found, so this only rules out an empty
    // strip.
    await expect(details.locator('.strip swiper-slide')).not.toHaveCount(0);
    await expect(details.locator('ion-footer .apply')).toHaveText('Apply Now');

    // the heart follows the tap at once and the id is stored
    await details.getByRole('button', { name: 'Add to favourites' }).click();
    await expect(details.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
    // Storage is polled because the button's name may change before the write has finished.
    // Comparing the whole array also shows that no other id was stored.
    await expect
      .poll(() => storedFavourites(page))
      .toEqual([job.id]);

    // a browser without a share sheet copies the link
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Defining the property on navigator itself hides the getter on its prototype, which a plain
    // assignment would not replace. The page is already loaded, so the app has to look for the
    // share function at the moment of the tap. The clipboard permissions granted above serve both
    // the app's copy and the readText call below.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await details.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Link copied.')).toBeVisible();
    // The copied link has the path /jobs/id/slug, not the /job-details/ address the page is at,
    // and must end with the slug.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/jobs/${job.id}/${job.job_slug}$`));

    // Nothing here dismisses the toast, so it gets up to five seconds to leave by itself.
    // Otherwise the accessibility check and the screenshot could catch it lying over the page.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await untilStill(page);
    await expectAccessible(page, 'job details');
    await page.screenshot({ path: 'e2e/screenshots/job-details.png' });
    // ion-content scrolls an element inside its shadow root, so scrolling the window would move
    // nothing. Its own method is called instead, with a duration of 0 to jump without an
    // animation.
    await details.locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/job-details-end.png' });
  });

  test('the chooser lists every channel in order and opens each address', async ({ page, request }) => {
    const { sub, job } = await fieldWith(request, (j) => j.show_detail === true);
    const opened = await recordOpenedAddresses(page);
    // Two of the nine entries are special. The pigeon channel is unknown to the app and must be
    // dropped, and the first website holds a script address that keeps its row but must not be
    // opened. Nine entries therefore give eight rows, and the six taps below give five opened
    // addresses.
    await changeDetails(page, job.id, (data) => {
      data.job_applies = [
        { ja_slug: 'email', ja_value: 'hr@jobs.example' },
        { ja_slug: 'viber', ja_value: '+959 123 456' },
        { ja_slug: 'phone', ja_value: '+95912345678' },
        { ja_slug: 'pigeon', ja_value: 'roof' },
        { ja_slug: 'telegram', ja_value: 'hr_desk_1' },
        { ja_slug: 'whatsapp', ja_value: '+959777888' },
        { ja_slug: 'facebook', ja_value: 'https://www.facebook.com/jobs.example' },
        { ja_slug: 'website', ja_value: 'javascript:alert(1)' },
        { ja_slug: 'website', ja_value: 'https://jobs.example/careers' },
      ];
    });
    // The messenger links are expected on the app's own origin. The project therefore needs a
    // baseURL, written without a trailing slash, or the joined addresses would contain a double
    // one.
    const origin = test.info().project.use.baseURL!;
    await onboard(page, request, [sub]);
    await page.goto(`/job-details/${job.id}/${job.job_slug}`);
    const presented = nextModalPresented(page);
    await detailPage(page).locator('ion-footer .apply').click();
    await presented;

    const chooser = page.locator('ion-modal.select-component app-choose-component');
    await expect(chooser.locator('ion-title')).toHaveText('Choose Method');
    const rows = chooser.locator('ion-item');
    // Given an array, toHaveText checks number, order and full text of the rows together, so
    // nothing may stand between Phone and Telegram where pigeon was. Website rows do not show
    // their address, which leaves two equal labels that can only be told apart by position.
    await expect(rows).toHaveText([
      'Email (hr@jobs.example)',
      'Viber (+959 123 456)',
      'Phone (+95912345678)',
      'Telegram (hr_desk_1)',
      'Whatsapp (+959777888)',
      'Facebook (https://www.facebook.com/jobs.example)',
      'Website',
      'Website',
    ]);
    await untilStill(page);
    await expectAccessible(page, 'the apply chooser');
    await page.screenshot({ path: 'e2e/screenshots/chooser.png' });

    // mail and telephone rows are plain links
    await expect(rows.nth(0).locator('a')).toHaveAttribute('href', 'mailto:hr@jobs.example');
    await expect(rows.nth(2).locator('a')).toHaveAttribute('href', 'tel:+95912345678');
    // Rows 0 and 2 are left out because tapping a mailto: or tel: link would hand over to another
    // program; their href was checked instead. Row 6 is the website with the script address: it is
    // tapped too, and must add nothing to the recorded list.
    for (const i of [1, 3, 4, 5, 6, 7]) await rows.nth(i).click();
    // Messenger values travel as one encoded path segment, so '+959 123 456' becomes
    // %2B959%20123%20456, with %2B for the plus sign and %20 for each space. The web addresses are
    // opened as they are, without the detour through /applylinks.
    await expect.poll(opened).toEqual([
      `${origin}/applylinks/viber/%2B959%20123%20456`,
      `${origin}/applylinks/telegram/hr_desk_1`,
      `${origin}/applylinks/whatsapp/%2B959777888`,
      'https://www.facebook.com/jobs.example',
      'https://jobs.example/careers',
    ]);
    // the modal stays open after the taps; the server's apply link leads to the messenger
    await expect(chooser).toBeVisible();
    // With maxRedirects at 0 the 302 itself is returned; following it would mean requesting a
    // viber: address, which is not HTTP. The server removes the spaces from the number and keeps
    // the plus sign encoded, so '+959 123 456' ends up as %2B959123456.
    const viber = await request.get(`/applylinks/viber/${encodeURIComponent('+959 123 456')}`, { maxRedirects: 0 });
    expect(viber.status()).toBe(302);
    expect(viber.headers()['location']).toBe('viber://chat?number=%2B959123456');

    await chooser.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.select-component')).toHaveCount(0);
  });

  test('a job the server does not know shows the empty state', async ({ page, request }) => {
    await onboard(page, request);
    // The request goes out while the page loads and could be answered before a later listener was
    // in place. Checking the status ties the empty state to the server's 404 rather than to a page
    // that has not finished loading.
    const answer = page.waitForResponse((r) => r.url().includes('/api/user/jobs/987654/'));
    await page.goto('/job-details/987654/no-such-job');
    expect((await answer).status()).toBe(404);
    const details = detailPage(page);
    await expect(details.getByRole('heading', { name: 'Job Not Found!' })).toBeVisible();
    await expect(details.locator('img[src="assets/images/empty-job.svg"]')).toBeVisible();
    // Without a job there is nothing to share or apply for, so both controls must be absent. The
    // heading is awaited first, since a count of 0 would also be met by a page that has drawn
    // nothing yet.
    await expect(details.getByRole('button', { name: 'Share' })).toHaveCount(0);
    await expect(details.locator('.apply')).toHaveCount(0);
    await untilStill(page);
    await expectAccessible(page, 'a job that is not found');
  });
});

test.describe('image gallery', () => {
  test('a picture posting opens the gallery, then a picture in the viewer', async ({ page, request }) => {
    // At least two pictures are required so that the slides and page dots are counted on a gallery
    // that can be swiped. The images field is unknown to the type, hence the array test before its
    // length is read.
    const { sub, job } = await fieldWith(
      request,
      (j) => j.show_detail === false && Array.isArray(j.images) && (j.images as unknown[]).length >= 2,
    );
    const images = job.images as Array<{ url: string }>;
    await onboard(page, request, [sub]);
    await page.goto('/home');
    await card(page, job.id).locator('.body').click();

    await expect(page).toHaveURL(new RegExp(`/image-gallery/${job.id}/`));
    const gallery = page.locator('app-image-gallery');
    await expect(gallery.locator('ion-title')).toHaveText(String(job.job_title_en));
    const slides = gallery.locator('swiper-slide');
    await expect(slides).toHaveCount(images.length);
    await expect(slides.nth(0).locator('img')).toHaveAttribute('src', images[0].url);
    // page dots, one per picture
    await expect(gallery.locator('swiper-container').locator('.swiper-pagination-bullet')).toHaveCount(images.length);
    // The complete property also turns true for a picture that failed, so this says that loading
    // is over, not that it succeeded. It keeps the screenshot from being taken while the picture
    // is still on its way.
    await expect(slides.nth(0).locator('img')).toHaveJSProperty('complete', true);
    await untilStill(page);
    await expectAccessible(page, 'the image gallery');
    await page.screenshot({ path: 'e2e/screenshots/gallery.png' });

    const presented = nextModalPresented(page);
    await slides.nth(0).locator('button').click();
    await presented;
    const viewer = page.locator('ion-modal.photo-viewer app-photo-viewer');
    await expect(viewer.locator('ion-title')).toHaveText(String(job.job_title_en));
    await expect(viewer.locator('img')).toHaveAttribute('src', images[0].url);
    await expect(viewer.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(viewer.locator('img')).toHaveJSProperty('complete', true);
    await untilStill(page);
    await expectAccessible(page, 'the photo viewer');
    await page.screenshot({ path: 'e2e/screenshots/viewer.png' });

    // a double tap zooms in, and a zoomed picture pans instead of closing; another double tap zooms out
    const scale = () =>
      viewer.locator('swiper-container').evaluate((el) => (el as unknown as { swiper?: { zoom: { scale: number } } }).swiper?.zoom.scale);
    // The scale is read from the Swiper instance on the element and is undefined until that
    // instance exists, so the first poll also waits for the viewer to be ready. The poll between
    // the double taps makes sure that the first one took effect before the second is sent.
    await expect.poll(scale).toBe(1);
    await viewer.locator('img').dblclick();
    await expect.poll(scale).toBeGreaterThan(1);
    await viewer.locator('img').dblclick();
    await expect.poll(scale).toBe(1);

    // a drag down closes the viewer
    const box = (await viewer.locator('.stage').boundingBox())!;
    // The drag starts in the middle of the stage's width and a third of the way down, which leaves
    // room below it. On a stage 600 pixels high it runs from 200 to 400 below the top edge.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 20 pixels, ending at y + 200, give the gesture code a steady path instead of
    // one jump. The picture has to be back at scale 1 by now, because a zoomed one pans instead of
    // closing.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 20);
    await page.mouse.up();
    await expect(page.locator('ion-modal.photo-viewer')).toHaveCount(0);
  });

  test('saving downloads the first picture and reports success', async ({ page, request }) => {
    const { sub, job } = await fieldWith(request, (j) => j.show_detail === false && Array.isArray(j.images) && (j.images as unknown[]).length > 0);
    const first = (job.images as Array<{ url: string }>)[0].url;
    await onboard(page, request, [sub]);
    await page.goto('/home');
    await card(page, job.id).locator('.body').click();
    const gallery = page.locator('app-image-gallery');
    await expect(gallery.locator('swiper-slide').first()).toBeVisible();

    // The wait is started before the tap and awaited after it, because a download that begins at
    // once would otherwise be missed.
    const download = page.waitForEvent('download');
    await gallery.getByRole('button', { name: 'Save picture' }).click();
    const file = await download;
    // A blob: address shows that the page fetched the picture and offered its bytes as a file,
    // rather than pointing the browser at the server. The file name is a fixed prefix followed by
    // the last segment of the picture's address, so an address ending in /img/a1.jpg gives a name
    // ending in -a1.jpg.
    expect(file.url()).toMatch(/^blob:/);
    expect(file.suggestedFilename()).toBe('Tarnivo-' + first.split('/').pop());
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Success!');
    await expect(alert.locator('.alert-message')).toHaveText('Photo has been saved to gallery.');
  });
});

test.describe('favourites', () => {
  test('jobs saved on the feed are listed and removed after the alert', async ({ page, request }) => {
    // Only the sub-category is needed. The two jobs to save are taken from the cards that the feed
    // actually shows.
    const { sub } = await fieldWith(request, (j) => j.show_detail === true);
    await onboard(page, request, [sub]);
    // Collecting starts before the first page load. The later comparison with a one-element array
    // therefore proves that the saved jobs were requested once, and that the feed did not ask for
    // them.
    const saved: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/user/saved-jobs?')) saved.push(new URL(r.url()).search);
    });
    await page.goto('/home');
    const cards = visiblePage(page).locator('app-job-lists .job-card');
    await expect(cards.nth(1)).toBeVisible({ timeout: 15_000 });
    const ids = [Number(await cards.nth(0).getAttribute('data-job-id')), Number(await cards.nth(1).getAttribute('data-job-id'))];
    for (const id of ids) await card(page, id).getByRole('button', { name: 'Add to favourites' }).click();
    // Waiting for storage matters here because the goto below loads the app afresh, and a write
    // still under way could be lost. The ids are kept in the order of the taps, and the sj[]
    // parameters of the request repeat that order.
    await expect
      .poll(() => storedFavourites(page))
      .toEqual(ids);

    await page.goto('/favourites');
    const list = page.locator('app-favourites');
    await expect(list.locator('ion-title')).toHaveText('Favourites Jobs');
    await expect(list.locator('.job-card')).toHaveCount(2);
    expect(saved).toEqual([`?sj[]=${ids[0]}&sj[]=${ids[1]}&sort=id&order=desc&page=1&rows=21`]);
    // highest id first, as the request asks
    const shown = await list.locator('.job-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-job-id'))));
    // The ids are copied before sorting because sort works in place. Jobs 15 and 40, saved in that
    // order, have to be listed as 40 and then 15.
    expect(shown).toEqual([...ids].sort((a, b) => b - a));
    await untilStill(page);
    await expectAccessible(page, 'favourites with cards');

    // Found by id and not by position, so the locator still means the same job when it is used
    // again after the cancelled alert.
    const target = list.locator(`.job-card[data-job-id="${shown[0]}"]`);
    await target.getByRole('button', { name: 'Remove from favourites' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure to remove this job?');
    await alertShown(page);
    await expectAccessible(page, 'the remove alert');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // the cancelled alert fades out before it leaves the page: the next one is looked for after it
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(list.locator('.job-card')).toHaveCount(2);
    // the cancelled alert leaves the page only when its closing animation ends
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await target.getByRole('button', { name: 'Remove from favourites' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(list.locator('.job-card')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Only the lower id may be left, which shows that the removal reached storage and not just the
    // list on screen.
    await expect
      .poll(() => storedFavourites(page))
      .toEqual([shown[1]]);

    await list.locator(`.job-card[data-job-id="${shown[1]}"]`).getByRole('button', { name: 'Remove from favourites' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(list.getByText('Your favourite job is empty.')).toBeVisible();
    await untilStill(page);
    await expectAccessible(page, 'favourites, empty');
    await expect.poll(() => storedFavourites(page)).toEqual([]);
  });
});

/**
 * Markup that tries to run code, open a dialog or leave the page. Each one that worked would set
 * window.__pwned, raise a dialog or load a page of evil.example. The mutation tricks come last:
 * what the sanitiser leaves of them swallows the markup after them.
 */
const HOSTILE = [
  `<script>window.__pwned = 'script'</script><p>Plain text survives.</p>`,
  `<img src="x" onerror="window.__pwned = 'onerror'">`,
  `<a href="javascript:window.__pwned='link'" id="js-link">Apply here</a>`,
  `<a href="&#106;avascript:alert('entity')" id="entity-link">Encoded</a>`,
  `<svg><script>window.__pwned = 'svg script'</script><animate onbegin="alert('svg')" attributeName="x" dur="1s"/></svg>`,
  `<form action="https://evil.example/steal"><input name="cv" autofocus onfocus="alert('focus')"><button>Send</button></form>`,
  `<iframe src="https://evil.example/frame"></iframe><iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`,
  `<meta http-equiv="refresh" content="0;url=https://evil.example/refresh">`,
  `<object data="javascript:alert('object')"></object><embed src="https://evil.example/embed">`,
  `<details open ontoggle="alert('toggle')"><summary>More</summary>Details</details>`,
  `<base href="https://evil.example/"><a href="relative">Relative</a>`,
  `<div style="background:url(javascript:alert('css'))" onmouseover="alert('hover')">Hover me</div>`,
  // mutation tricks: markup that parses differently once serialised and parsed again
  `<noscript><p title="</noscript><img src=x onerror=alert('noscript')>"></p></noscript>`,
  `<svg></p><style><a id="</style><img src=1 onerror=alert('style')>">`,
  `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert('math')&gt;">`,
  `<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=alert('nested') src>">`,
];

test.describe('server HTML', () => {
  test(`${HOSTILE.length} hostile payloads in the job texts render inert`, async ({ page, request }) => {
    const { sub, job } = await fieldWith(request, (j) => j.show_detail === true);
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. The handler
    // must do it, or an open dialog would block the page and hang the test. The recorded message
    // tells which payload raised it.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Listening from the start catches a frame, form or refresh that contacted the host at any
    // moment, even if its element is gone when the DOM is searched later.
    const evil: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('evil.example')) evil.push(r.url());
    });
    // Index of the first mutation trick. With 16 payloads it is 12, so slice(0, 12) takes the
    // plain ones and slice(12) the last four. Another trick appended to HOSTILE needs the 4 raised
    // as well, or one of them lands among the plain payloads.
    const tricks = HOSTILE.length - 4;
    await changeDetails(page, job.id, (data) => {
      // Long texts are cut into parts before they are sanitised: the filler makes these long.
      const filler = `<p>${'Ordinary posting text. '.repeat(40)}</p>`.repeat(12);
      // Each plain payload is followed by the filler, which spreads them over the parts of a long
      // text. One filler is 12 paragraphs of 40 × 23 + 7 = 927 characters, 11,124 in all, and the
      // description holds it twelve times.
      data.job_description = HOSTILE.slice(0, tricks).map((payload) => payload + filler).join('\n');
      // The tricks get a field of their own: in the description they could swallow the links and
      // the text that are hovered over and tapped below.
      data.job_requirement = HOSTILE.slice(tricks).join('\n');
      data.job_responsibilities = filler + HOSTILE.join('');
      // Indexes 2 and 5 are the script link and the form, so the order of HOSTILE matters here as
      // well as for the slices.
      data.job_howtoapply = HOSTILE[2] + HOSTILE[5];
      (data.company as Record<string, unknown>).company_description = HOSTILE.join('');
    });
    await onboard(page, request, [sub]);
    await page.goto(`/job-details/${job.id}/${job.job_slug}`);
    const details = detailPage(page);
    // every part drawn
    await expect(details.locator('.description')).toContainText('Hover me');
    // This text comes after the filler, and 'Hover me' belongs to the last payload of the
    // description. Seeing both means that the two long texts have been drawn past their filler.
    await expect(details.locator('.responsibilities')).toContainText('Plain text survives.');

    // Everything that could have fired has had its chance: every picture has loaded or failed.
    await expect
      .poll(() => details.locator('.html img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true);
    // Some payloads wait for the user, so the pointer is moved over the element with onmouseover
    // and both script links are tapped, the second being the one spelt with a character entity.
    await details.getByText('Hover me').first().hover();
    await details.locator('.description a', { hasText: 'Apply here' }).click();
    await details.locator('.description a', { hasText: 'Encoded' }).click();

    // Searches the rendered blocks for what the payloads tried to bring in and collects it as text
    // such as img[onerror], so a failure names what got through. The details and summary tags are
    // not in the list, because the last check expects them to stay.
    const left = await details.locator('.html').evaluateAll((blocks) => {
      const found: string[] = [];
      for (const block of blocks) {
        for (const el of Array.from(block.querySelectorAll('*'))) {
          const tag = el.tagName.toLowerCase();
          if (['script', 'iframe', 'form', 'input', 'button', 'meta', 'svg', 'math', 'object', 'embed', 'base', 'style', 'noscript'].includes(tag)) found.push(tag);
          for (const attr of Array.from(el.attributes)) {
            if (/^on/i.test(attr.name) || attr.name === 'style' || attr.name === 'srcdoc') found.push(`${tag}[${attr.name}]`);
            // Each attribute's value is tested, not just href and src. Leading white space is
            // allowed for because browsers ignore it in front of a scheme.
            if (/^\s*(javascript|data|vbscript):/i.test(attr.value)) found.push(`${tag}[${attr.name}=${attr.value}]`);
          }
        }
      }
      return found;
    });
    // The results cover different outcomes: left shows markup that remained, __pwned and dialogs
    // show code that ran, evil shows requests that were sent, and the address shows whether the
    // page was left.
    expect(left).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(evil).toEqual([]);
    await expect(page).toHaveURL(new RegExp(`/job-details/${job.id}/${job.job_slug}$`));
    // ordinary formatting stays
    await expect(details.locator('.description a', { hasText: 'Apply here' })).toHaveCount(1);
    // A sanitiser that deleted everything would pass the checks above, so harmless remains are
    // required too: the link's text without its script address, and the details element without
    // its handler.
    await expect(details.locator('.description details summary')).toHaveText('More');
  });
});
