/*
 * Checks in a browser that job lists keep their cards, scroll place and number of requests when a
 * job is opened and left again or a favourite is removed, and that a double tap opens a single
 * modal. The tests pick their sample jobs with SQL through stored instead of asking the API.
 * jobRequests records from the moment it is called, so it comes before the first navigation, and
 * the array it returns keeps growing while the app runs. Scroll offsets are compared only after
 * untilStill has let the page settle.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { alertShown, cards, expect, modalShown, onboard, scrollToEnd, storedFavourites, stored, test, untilStill, visiblePage } from './fixtures';

/** The visible page's scroll offset. */
const scrollTop = (page: Page) =>
  visiblePage(page)
    .locator('ion-content')
    .evaluate(async (el) => (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);

/** The job list requests the app sends from now on. */
function jobRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The path has to match in full, so requests for a single job's details, whose path is longer,
    // are not recorded.
    if (url.pathname === '/api/user/jobs' || url.pathname === '/api/user/saved-jobs') seen.push(url.search);
  });
  return seen;
}

test.describe('lists keep their place', () => {
  test('a job opened from the second page of filter results comes back to the same 24 cards, unasked, at the same place', async ({
    page,
    request,
  }) => {
    // A category of exactly two pages: the list ends at 24 cards, however often the loader fires.
    const [found] = stored<{ main: number }>('SELECT main_category_id AS main FROM jobs GROUP BY main_category_id HAVING count(*) = 24 LIMIT 1');
    // Without a category of exactly 24 jobs found is undefined. This check then stops the test
    // with a readable message before the destructuring below throws.
    expect(found, 'a main category with 24 sample jobs').toBeTruthy();
    const { main } = found;
    await onboard(page, request);
    const asked = jobRequests(page);
    await page.goto(`/filter-results?main=${main}&title=Jobs`);
    await expect(cards(page)).toHaveCount(12);
    // Scrolling is repeated inside the poll because a single scroll may come before the loader is
    // ready to react. Two pages of 12 make 24, and since the category has no more jobs, extra
    // scrolls cannot push the count beyond that.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return cards(page).count();
      })
      .toBe(24);

    // Counting starts at 0, so this is the twentieth card, the eighth of the second page. A list
    // that came back with only its first 12 cards could not show it.
    const twentieth = cards(page).nth(19);
    await twentieth.scrollIntoViewIfNeeded();
    await untilStill(page);
    const at = await scrollTop(page);
    expect(at).toBeGreaterThan(0);
    const before = asked.length;
    const id = await twentieth.getAttribute('data-job-id');
    await twentieth.locator('.body').click();
    // Either page will do, since the twentieth job may be a picture posting.
    await expect(page).toHaveURL(new RegExp(`/(job-details|image-gallery)/${id}/`));
    await visiblePage(page).locator('ion-back-button').click();

    await expect(page).toHaveURL(/\/filter-results\?/);
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Jobs');
    await expect(cards(page)).toHaveCount(24);
    await untilStill(page);
    expect(await scrollTop(page)).toBe(at);
    // Only requests made after the card was tapped count, and among them only those for page 1.
    // The trailing & keeps page=10 and the like from matching.
    expect(asked.slice(before).filter((q) => q.includes('page=1&'))).toEqual([]);
  });

  test('removing the 13th of 20 favourites puts the 14th in its place and leaves the others as they were', async ({ page, request }) => {
    const ids = stored<{ id: number }>('SELECT id FROM jobs ORDER BY id DESC LIMIT 20').map((r) => r.id);
    await onboard(page, request);
    // The script runs before the app's own code on each load, so the favourites are there when the
    // app first reads them. It writes only while the key is missing; otherwise another load would
    // bring removed jobs back. The ids are passed as an argument because the function runs in the
    // page and cannot see the test's variables.
    await page.addInitScript((list) => {
      if (!localStorage.getItem('CapacitorStorage.favourite-jobs')) localStorage.setItem('CapacitorStorage.favourite-jobs', JSON.stringify(list));
    }, ids);
    const asked = jobRequests(page);
    await page.goto('/favourites');
    const list = page.locator('app-favourites');
    await expect(list.locator('.job-card')).toHaveCount(20);
    // Twenty ids fit into one page of 21 rows, so one request is expected, with the ids in stored
    // order. Ids 9 and 8 alone would give ?sj[]=9&sj[]=8&sort=id and so on.
    expect(asked).toEqual([`?${ids.map((id) => `sj[]=${id}&`).join('')}sort=id&order=desc&page=1&rows=21`]);

    const thirteenth = list.locator('.job-card').nth(12);
    const fourteenthId = await list.locator('.job-card').nth(13).getAttribute('data-job-id');
    await thirteenth.scrollIntoViewIfNeeded();
    await untilStill(page);
    // the first card is marked, to tell whether it is still the same element afterwards
    await list.locator('.job-card').first().evaluate((el) => ((el as unknown as { kept: boolean }).kept = true));
    const place = (await thirteenth.boundingBox())!.y;
    const offset = await scrollTop(page);

    await thirteenth.getByRole('button', { name: 'Remove from favourites' }).click();
    await alertShown(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(list.locator('.job-card')).toHaveCount(19);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await untilStill(page);

    const fourteenth = list.locator(`.job-card[data-job-id="${fourteenthId}"]`);
    await expect(list.locator('.job-card').nth(12)).toHaveAttribute('data-job-id', fourteenthId!);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout but not for a shifted row.
    expect((await fourteenth.boundingBox())!.y).toBeCloseTo(place, 0);
    expect(await scrollTop(page)).toBe(offset);
    // The mark is a property of the DOM element and not part of its markup, so a list rebuilt with
    // new elements would have lost it.
    expect(await list.locator('.job-card').first().evaluate((el) => (el as unknown as { kept?: boolean }).kept)).toBe(true);
    await expect.poll(() => storedFavourites(page)).toEqual(ids.filter((id) => id !== ids[12]));
    expect(asked.length).toBe(1);
  });
});

test.describe('one tap, one action', () => {
  test('a double tap on "Apply Now" opens one chooser, a sheet of its rows; on a picture, one viewer', async ({ page, request }) => {
    // The job needs more than one way to apply, so that the chooser has several rows to measure.
    const [job] = stored<{ id: number; slug: string }>(
      `SELECT id, slug FROM jobs WHERE json_extract(list_doc, '$.show_detail') = 1 AND json_array_length(json_extract(detail_doc, '$.job_applies')) > 1 ORDER BY id LIMIT 1`,
    );
    await onboard(page, request);
    await page.goto(`/job-details/${job.id}/${job.slug}`);
    const details = page.locator('app-job-details');
    await expect(details.locator('ion-footer .apply')).toBeVisible();

    await details.locator('ion-footer .apply').dblclick();
    await modalShown(page);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    const sheet = page.locator('ion-modal.select-component');
    const rows = sheet.locator('app-choose-component ion-item');
    await expect(rows.first()).toBeVisible();
    // the sheet ends with its last row: no screen of white below the rows
    const wrapper = (await sheet.locator('app-choose-component').boundingBox())!;
    const last = (await rows.last().boundingBox())!;
    // The gap below the last row: if the sheet ends at 800 and the row at 780, it is 20 and within
    // the limit. The next check makes sure that the sheet starts well below the top of the screen.
    expect(wrapper.y + wrapper.height - (last.y + last.height)).toBeLessThan(40);
    expect(wrapper.y).toBeGreaterThan(100);
    await expectAccessible(page, 'the apply chooser as a sheet');
    await page.screenshot({ path: 'e2e/screenshots/chooser-sheet.png' });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await details.locator('swiper-slide button.slide').first().dblclick();
    await modalShown(page);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(page.locator('ion-modal.photo-viewer')).toHaveCount(1);
  });

  test('a gallery opened by its address fetches the job and shows its pictures', async ({ page, request }) => {
    const [job] = stored<{ id: number; title: string; images: number }>(
      `SELECT id, json_extract(list_doc, '$.job_title_en') AS title, image_count AS images FROM jobs
        WHERE json_extract(list_doc, '$.show_detail') = 0 AND image_count > 1 ORDER BY id LIMIT 1`,
    );
    await onboard(page, request);
    // The title becomes one path segment, so spaces or slashes in it have to be encoded.
    await page.goto(`/image-gallery/${job.id}/${encodeURIComponent(job.title)}`);
    const gallery = page.locator('app-image-gallery');
    await expect(gallery.locator('swiper-slide')).toHaveCount(job.images);
    await expect(gallery.getByText('Jobs Not Found!')).toHaveCount(0);
    await expect(gallery.locator('swiper-slide img').first()).toHaveJSProperty('complete', true);
  });
});
