/*
 * Drives the operator console in a desktop page and, for the posting journey, the phone app in a
 * second browser context against the same server. That journey picks a job field by its rank,
 * posts a job through the form and takes the job's id from the server's answer; the id and the
 * picture addresses then identify the same job on both sides. Each change in the console is
 * confirmed before the phone reloads, since the phone sees it only by asking the server again. The
 * other journeys stay in the console: one follows a converted title through the form, one checks
 * each screen with axe and takes its picture.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { FROM_CONSOLE, signIn } from './console-fixtures';
import { cards, categories, expect, onboard, serverToken, test, untilStill, visiblePage } from './fixtures';
import { E2E_OPERATOR } from './operator.mjs';

// The operator console on a desktop screen; the phone app beside it in a context of its own.
test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Each option counters one set for the console above, so a context that spreads this object is a
 * touch screen 390 pixels wide whatever the desktop settings say.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** A picture of the reference server, as the bytes of a file the operator uploads. */
async function pictureFile(request: APIRequestContext, path: string, name: string, mimeType: string) {
  const res = await request.get(path);
  // Checked before the body is read: otherwise the bytes of an error page would be uploaded under
  // a picture's name and type, and the journey would fail much later.
  expect(res.ok()).toBeTruthy();
  return { name, mimeType, buffer: await res.body() };
}

/**
 * The last sub-category of the main category with the most jobs: a field that the other journeys,
 * which run beside this one on the same server, do not choose, whose main category stays well
 * above the counts they look for. A repeated run takes the next busiest, so that runs side by side
 * each have a field of their own.
 */
async function quietField(request: APIRequestContext, rank: number) {
  const token = await serverToken(request);
  const fields: Array<{ total: number; sub: { id: number; jc_title_en: string } }> = [];
  for (const main of await categories(request)) {
    // One row is enough, as only meta.total is used: the count of all jobs under this main
    // category, not the length of the page.
    const res = await request.get(`/api/user/jobs?if[]=${main.id}&sort=id&order=desc&page=1&rows=1`, { headers: { Authorization: `Bearer ${token}` } });
    const sub = main.children.at(-1);
    // A main category without children gives undefined here and is left out, so ranks count only
    // the categories that have a field to offer.
    if (sub) fields.push({ total: (await res.json()).meta.total, sub });
  }
  // Rank 0 is the busiest. With totals of 12, 40 and 25, rank 1 gives the sub-category of the one
  // with 25. A rank at or past the number of collected fields throws here.
  return fields.sort((a, b) => b.total - a.total)[rank].sub;
}

/** The phone app of a user of one field, with the feed's shuffle pinned so that the server's order (newest first) shows. */
async function phoneOf(browser: Browser, request: APIRequestContext, baseURL: string, subId: number): Promise<{ context: BrowserContext; phone: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  const phone = await context.newPage();
  // Init scripts run before the page's own scripts at every load, so this has to be registered
  // before the first goto. Math.floor(0.999999 * n) is n - 1 for a list of ordinary length, 9 for
  // n = 10: a shuffle that swaps from the end downwards then swaps each item with itself.
  await phone.addInitScript(() => {
    Math.random = () => 0.999999;
  });
  // Only registers another init script. Nothing has been loaded when the phone is handed back; the
  // caller's first goto starts the app as a returning user.
  await onboard(phone, request, [subId]);
  return { context, phone };
}

/**
 * A locator is looked up anew at each use, so the same call finds the new first card after every
 * reload of the phone.
 */
const firstCard = (phone: Page) => cards(phone).first();

test.describe('operator console', () => {
  test('an operator posts a job with two pictures; the app shows it first in its field, with its details and gallery, until it is closed', async ({ page, request, browser, baseURL }) => {
    const field = await quietField(request, test.info().repeatEachIndex);
    // The time in base 36 plus the repeat index keeps titles apart even when two repeats start in
    // the same millisecond. It holds only letters, digits and spaces, which the address built from
    // it near the end relies on.
    const title = `Drone Pilot ${Date.now().toString(36)}${test.info().repeatEachIndex}`;
    const pictures = [
      await pictureFile(request, '/user-assets/assets/placeholders/hiring1.png', 'hiring.png', 'image/png'),
      await pictureFile(request, '/user-assets/assets/placeholders/hiring2.jpg', 'team.jpg', 'image/jpeg'),
    ];

    // the operator signs in and posts the job
    await signIn(page, '/console/jobs');
    await page.getByRole('link', { name: 'New job' }).click();
    await expect(page.getByRole('heading', { name: 'New job' })).toBeVisible();
    await page.getByLabel('Job title').fill(title);
    await page.getByRole('combobox', { name: 'Job field' }).click();
    await page.getByRole('option', { name: field.jc_title_en, exact: true }).click();
    await page.getByRole('button', { name: 'Add a highlight' }).click();
    await page.getByLabel('Highlight 1', { exact: true }).fill('Flights over the Ayeyarwady');
    await page.getByLabel('Lowest salary').fill('300000');
    await page.getByLabel('Highest salary').fill('500000');
    // Mixes markup that has to survive with a script and an image that must not: the phone's
    // details page is later expected to show the strong text, contain neither element and keep its
    // own title.
    await page.getByLabel('Job description').fill('<p>Fly <strong>survey</strong> drones.</p><script>document.title = "taken"</script><img src=x onerror="alert(1)">');
    await page.getByLabel('Company name').fill('Skyline Surveys');
    await page.getByRole('button', { name: 'Add a channel' }).click();
    await page.getByLabel('Address 1', { exact: true }).fill('jobs@drones.example');

    // Listening starts before the files are set, or a quick answer could be missed. It resolves at
    // the first 201; the wait for two thumbnails below covers the rest.
    const uploads = page.waitForResponse((r) => r.url().endsWith('/api/operator/pictures') && r.status() === 201);
    await page.locator('input[type="file"]').setInputFiles(pictures);
    await uploads;
    const thumbnails = page.getByRole('list', { name: 'Pictures of the job' }).locator('img');
    await expect(thumbnails).toHaveCount(2);
    // The src property gives absolute addresses in display order. The same list is compared with
    // the phone's slides and gallery, so it also proves that the order of the pictures is kept.
    const urls = await thumbnails.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    for (const url of urls) expect(url).toMatch(/\/user-assets\/pictures\/\d+\.(png|jpg|webp)$/);
    // no saved job names them yet: the operator's browser sees them, nobody else does
    await expect.poll(() => thumbnails.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // The request fixture keeps its own cookies, apart from the page's, so it asks as someone not
    // signed in. The same request is expected to give 200 once the job is posted.
    expect((await request.get(urls[0])).status()).toBe(404);

    // the live preview draws the card and the details as the app would
    const preview = page.getByRole('complementary', { name: 'Preview' });
    await expect(preview.locator('op-card-preview .title')).toHaveText(title);
    await expect(preview.locator('op-card-preview .highlights li')).toHaveText(['Flights over the Ayeyarwady']);
    await preview.getByRole('tab', { name: 'Details page' }).click();
    await expect(preview.locator('op-details-preview .salary')).toHaveText('300,000 - 500,000 MMK');
    await expect(preview.locator('op-details-preview .strip img')).toHaveAttribute('src', urls[0]);

    // The method is part of the test because the address alone would also match a request that
    // reads the list.
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/operator/jobs') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Post job' }).click();
    const id: number = (await (await posted).json()).data.id;
    await expect(page).toHaveURL(/\/console\/jobs$/);
    // newest first: on the first page (journeys beside this one may post theirs in between)
    await expect(page.locator(`op-jobs tr[data-job-id="${id}"]`)).toContainText(title);

    // a user of that field sees it at the top of the feed, opens its details and its pictures
    const { context, phone } = await phoneOf(browser, request, baseURL!, field.id);
    await phone.goto('/home');
    await expect(firstCard(phone)).toHaveAttribute('data-job-id', String(id), { timeout: 15_000 });
    await expect(firstCard(phone).locator('.title')).toHaveText(title);
    await firstCard(phone).locator('.body').click();
    const details = phone.locator('app-job-details');
    await expect(details.locator('.headline h1')).toHaveText(title);
    await expect(details.locator('.salary')).toHaveText('300,000 - 500,000 MMK');
    await expect(details.locator('.description strong')).toHaveText('survey');
    await expect(details.locator('.description script, .description img')).toHaveCount(0);
    expect(await phone.title()).not.toBe('taken');
    const slides = details.locator('swiper-slide img');
    await expect(slides).toHaveCount(2);
    expect((await request.get(urls[0])).status()).toBe(200);
    // toEqual compares position by position: the same two pictures in the other order would fail.
    expect(await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(urls);
    await details.locator('swiper-slide').first().getByRole('button', { name: 'View picture' }).click();
    await expect(phone.locator('ion-modal.photo-viewer app-photo-viewer img')).toHaveAttribute('src', urls[0]);
    await expect(phone.locator('ion-modal.photo-viewer app-photo-viewer img')).toHaveJSProperty('complete', true);

    // the operator turns it into a picture posting: its card opens the gallery of both pictures
    await page.getByRole('link', { name: title, exact: true }).click();
    await expect(page.getByRole('heading', { name: `Edit job ${id}` })).toBeVisible();
    await expect(page.getByLabel('Job title')).toHaveValue(title);
    await page.getByRole('radio', { name: 'Pictures only' }).click();
    const saved = page.waitForResponse((r) => r.url().endsWith(`/api/operator/jobs/${id}`) && r.request().method() === 'PUT');
    await page.getByRole('button', { name: 'Save changes' }).click();
    expect((await saved).status()).toBe(200);
    await expect(page).toHaveURL(/\/console\/jobs$/);

    // A full load makes the app fetch its feed again. The context keeps its storage, so the user
    // and the chosen field are still those of the first visit.
    await phone.goto('/home');
    await expect(firstCard(phone)).toHaveAttribute('data-job-id', String(id), { timeout: 15_000 });
    await expect(firstCard(phone).locator('.picture img')).toHaveAttribute('src', urls[0]);
    await firstCard(phone).locator('.body').click();
    await expect(phone).toHaveURL(new RegExp(`/image-gallery/${id}/`));
    const gallery = phone.locator('app-image-gallery swiper-slide img');
    await expect(gallery).toHaveCount(2);
    expect(await gallery.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(urls);

    // the operator closes it: after a refresh the app has it no more
    const row = page.locator(`op-jobs tr[data-job-id="${id}"]`);
    await row.getByRole('button', { name: `Close ${title}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close job' }).click();
    // The row's disappearance shows that the console has finished closing the job; reloading the
    // phone before that could still find it in the feed.
    await expect(row).toHaveCount(0);

    await phone.goto('/home');
    // Waits for some card first: a count of zero would also hold for a feed that has not loaded
    // yet, and the next check would prove nothing.
    await expect(firstCard(phone)).toBeVisible({ timeout: 15_000 });
    await expect(visiblePage(phone).locator(`app-job-lists .job-card[data-job-id="${id}"]`)).toHaveCount(0);
    // Opens the closed job by its direct address, past the feed. "Drone Pilot abc0" becomes
    // "drone-pilot-abc0".
    await phone.goto(`/job-details/${id}/${title.toLowerCase().replace(/ /g, '-')}`);
    await expect(phone.locator('app-job-details').getByText('Job Not Found!')).toBeVisible();
    await context.close();
  });

  test('a job title typed in Zawgyi is posted in Unicode, and its form marks the field converted', async ({ page, request }) => {
    // past the fields of the journey above, which takes one per repeated run
    const field = await quietField(request, 3 + test.info().repeatEachIndex);
    await signIn(page, '/console/jobs/new');
    await page.getByLabel('Job title').fill('ေရာင္းအား မန္ေနဂ်ာ');
    await page.getByRole('combobox', { name: 'Job field' }).click();
    await page.getByRole('option', { name: field.jc_title_en, exact: true }).click();
    await page.getByLabel('Company name').fill('Shwe Traders');
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/operator/jobs') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Post job' }).click();
    const answer = await (await posted).json();
    // An exact list: the company name, typed in Latin letters, must not be reported as converted.
    expect(answer.converted).toEqual(['job_title_en']);
    // With a converted field the console goes to the saved job's form instead of the list, so that
    // the operator can see the result; the id comes from the answer.
    await expect(page).toHaveURL(new RegExp(`/console/jobs/${answer.data.id}$`));
    // Zawgyi stores the vowel sign ေ before its consonant, Unicode after it: the typed ေရ has to
    // come back as ရေ.
    await expect(page.getByLabel('Job title')).toHaveValue('ရောင်းအား မန်နေဂျာ');
    const title = page.locator('mat-form-field').filter({ has: page.getByLabel('Job title') });
    await expect(title.locator('.converted')).toHaveText('converted from Zawgyi');
    await expect(page.locator('.converted')).toHaveCount(1);
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/console-zawgyi.png' });
    // leaves no job behind in the field
    expect((await page.request.delete(`/api/operator/jobs/${answer.data.id}`, { headers: FROM_CONSOLE })).status()).toBe(204);
  });

  test('every console screen, on a desktop and on a tablet, reads well and passes axe', async ({ page }) => {
    const shot = async (name: string) => {
      await untilStill(page);
      await page.screenshot({ path: `e2e/screenshots/console-${name}.png` });
    };
    await page.goto('/console/');
    // Waits until the form is drawn, as axe judges only what is in the page at that moment. The
    // later screens wait for an element of their own for the same reason.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expectAccessible(page, 'the console sign-in');
    await shot('sign-in');

    // a wrong password is refused as an unknown address would be
    await page.getByLabel('E-mail address').fill(E2E_OPERATOR.email);
    await page.getByLabel('Password').fill('not the password at all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong e-mail address or password.');

    await signIn(page);
    await expect(page.locator('op-jobs tr[data-job-id]').first()).toBeVisible();
    await expectAccessible(page, 'the jobs');
    await shot('jobs');

    await page.getByLabel('Search jobs').fill('nurse');
    await expect(page.locator('op-jobs tr[data-job-id]').first()).toBeVisible();
    // The rows of the unfiltered list already satisfy the line above. This retried check is what
    // waits for the search result, so that the click below opens a job that was found.
    await expect(page.locator('op-jobs tr[data-job-id] a.title').first()).toContainText(/nurse/i);

    await page.locator('op-jobs a.title').first().click();
    await expect(page.getByRole('heading', { name: /^Edit job \d+$/ })).toBeVisible();
    // The heading can show before the job's data has arrived; a filled preview title shows that
    // the form has something to check.
    await expect(page.locator('op-card-preview .title')).not.toBeEmpty();
    await expectAccessible(page, 'the job form');
    await shot('job-form');
    await page.getByRole('tab', { name: 'Details page' }).click();
    await expect(page.locator('op-details-preview .headline')).toBeVisible();
    await expectAccessible(page, 'the job form with the details preview');
    await shot('job-form-details');

    await page.getByRole('link', { name: 'Categories' }).click();
    await expect(page.locator('op-categories li.main').first()).toBeVisible();
    await expectAccessible(page, 'the categories');
    await shot('categories');
    await page.locator('op-categories li.main').first().getByRole('button', { name: 'Sub-category' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'the new category dialog');
    await shot('category-dialog');
    // Closed before the loop, whose links lie in the page beneath the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // Each entry holds the link's text, which is also the screen's heading, the screenshot's name,
    // and an element that shows the screen is there. The inbox has to show a row; a paged table
    // only has to exist.
    for (const [link, name, ready] of [
      ['Inbox rows', 'inbox', 'op-inbox tr.mat-mdc-row'],
      ['Contact messages', 'contact-messages', 'op-paged-table'],
      ['Subscriptions', 'subscriptions', 'op-paged-table'],
      ['Mail and pushes', 'mail-and-pushes', 'op-deliveries .op-panel'],
    ] as const) {
      await page.getByRole('link', { name: link }).click();
      await expect(page.getByRole('heading', { name: link })).toBeVisible();
      await expect(page.locator(ready).first()).toBeVisible();
      // A table can be present while its rows are still loading, so the check and the screenshot
      // wait until no progress bar is left.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectAccessible(page, `the ${link.toLowerCase()}`);
      await shot(name);
    }

    // a tablet held upright: the navigation becomes a drawer
    await page.setViewportSize({ width: 820, height: 1180 });
    // The links are inside the closed drawer at this width, so it has to be opened before "Jobs"
    // can be clicked. The session is still the one signed in above; only the size has changed.
    await page.getByRole('button', { name: 'Navigation' }).click();
    await page.getByRole('link', { name: 'Jobs' }).click();
    await expect(page.locator('op-jobs tr[data-job-id]').first()).toBeVisible();
    await expectAccessible(page, 'the jobs on a tablet');
    await shot('jobs-tablet');
    await page.getByRole('link', { name: 'New job' }).click();
    await expect(page.getByRole('heading', { name: 'New job' })).toBeVisible();
    await expectAccessible(page, 'the new job form on a tablet');
    await shot('job-form-tablet');
  });
});
