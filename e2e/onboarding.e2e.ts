/*
 * Takes a new user through the choice of job fields in the real app and compares what the page
 * shows with the same catalogue data read from the server. The first test follows the whole path:
 * welcome page, two ticks, the stored choice, the first feed request, and a reload that must not
 * lead back to the welcome page. The other two cover a tap with nothing ticked and the later
 * editing of a saved choice. Expected labels are built from the catalogue by one helper, and the
 * stored choice is read straight from localStorage.
 */
import { expectAccessible } from './accessibility';
import { categories, expect, onboard, test, untilStill, visiblePage } from './fixtures';

interface Labelled {
  id: number;
  jc_title_en: string;
  jc_title_mm?: string | null;
}

/**
 * The Myanmar title is added in brackets when it is there; null, undefined or an empty title
 * leaves the English one alone. The result must equal the checkbox's accessible name, since the
 * lookups below use exact matching.
 */
const label = (c: Labelled) => (c.jc_title_mm ? `${c.jc_title_en} (${c.jc_title_mm})` : c.jc_title_en);

test.describe('onboarding', () => {
  test('a new user reads the aims, ticks two fields and lands on their feed, also after a reload', async ({
    page,
    request,
  }) => {
    const info = await (await request.get('/catalog/job-info.json')).json();
    const mains = await categories(request);
    // Two children are needed so that both `first` and `second` exist; a main category without
    // `children` counts as having none and is passed over.
    const main = mains.find((m) => (m.children ?? []).length >= 2)!;
    const [first, second] = main.children;

    await page.goto('/');
    await expect(page).toHaveURL(/\/get-started$/);
    const welcome = visiblePage(page);
    await expect(welcome.getByRole('heading', { name: 'Tarnivo', exact: true })).toBeVisible();
    await expect(welcome.getByText(info.objective)).toBeVisible();
    const aims = welcome.locator('ul li');
    // Given an array, `toHaveText` checks the number and the order of the list items as well as
    // their texts.
    await expect(aims).toHaveText(info.objectives);
    await untilStill(page);
    await expectAccessible(page, 'get-started');
    await page.screenshot({ path: 'e2e/screenshots/get-started.png', fullPage: true });

    await welcome.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/choose-specialize$/);
    const chooser = visiblePage(page);
    await expect(chooser.locator('ion-title')).toContainText('Choose Specializations (0 / 5)');
    await expect(chooser.getByText('What kind of jobs are you looking for?')).toBeVisible();

    // The wait is set up before the ticks and the tap because `waitForResponse` sees only
    // responses that arrive after it is called. Its 15 seconds start here, so they also cover the
    // accessibility check and the screenshot below.
    const feed = page.waitForResponse((r) => r.url().includes('/api/user/jobs?'), { timeout: 15_000 });
    for (const field of [first!, second!]) {
      // `exact` keeps a label that is part of a longer one from matching both boxes, which would
      // make the click fail as ambiguous.
      const box = chooser.getByRole('checkbox', { name: label(field), exact: true });
      await box.scrollIntoViewIfNeeded();
      await box.click();
      await expect(box).toBeChecked();
    }
    await expect(chooser.locator('ion-title')).toContainText('(2 / 5)');
    await untilStill(page);
    await expectAccessible(page, 'choose-specialize');
    await page.screenshot({ path: 'e2e/screenshots/choose-specialize.png' });

    await chooser.getByRole('button', { name: 'Explore Job' }).click();
    await expect(page).toHaveURL(/\/home$/);

    const marker = await page.evaluate(() => localStorage.getItem('jobs-login-user'));
    // The marker must be six digits with no leading zero, so 100000 to 999999.
    expect(marker).toMatch(/^[1-9]\d{5}$/);
    // Polled, because the stored list may be written a moment after the URL changes; until then a
    // missing key reads as an empty list. The ids must stand in the order of the ticks.
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.specialize_fields_noti'))) ?? '[]').map(
          (f: Labelled) => f.id,
        ),
      )
      .toEqual([first!.id, second!.id]);

    // the feed asks for the jobs of exactly the two fields first, and shows them
    const answer = await feed;
    // The whole query string is compared, so parameter order counts: fields 7 and 9 ticked in that
    // order give `?if[]=7&if[]=9&sort=id&order=desc&page=1&rows=12`.
    expect(new URL(answer.url()).search).toBe(`?if[]=${first!.id}&if[]=${second!.id}&sort=id&order=desc&page=1&rows=12`);
    const fieldJobs: number[] = ((await answer.json()).data as Labelled[]).map((job) => job.id);
    expect(fieldJobs.length).toBeGreaterThan(0);
    // A count of exactly one per id fails on a missing job and on a job drawn twice.
    for (const id of fieldJobs) {
      await expect(visiblePage(page).locator(`app-job-lists [data-job-id="${id}"]`)).toHaveCount(1, { timeout: 15_000 });
    }

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).locator('app-job-lists [data-job-id]').first()).toBeVisible({ timeout: 15_000 });
    await expect(page).not.toHaveURL(/get-started/);
  });

  test('"Explore Job" without a tick shows the at-least-one alert and stays', async ({ page }) => {
    await page.goto('/choose-specialize');
    const chooser = visiblePage(page);
    await expect(chooser.getByRole('checkbox').first()).toBeVisible({ timeout: 15_000 });
    await chooser.getByRole('button', { name: 'Explore Job' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Alert!!');
    await expect(alert).toContainText('ကျေးဇူးပြု၍ အနည်းဆုံး တစ်ခုကို ရွေးချယ်ပါ။');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/choose-specialize$/);
    // `getItem` gives null for a key that was never set, so the refused tap must not have stored a
    // login marker.
    expect(await page.evaluate(() => localStorage.getItem('jobs-login-user'))).toBeNull();
  });

  test('the editor ticks the stored fields, appends a new one and saves with a toast', async ({ page, request }) => {
    const chosen = await onboard(page, request);
    const mains = await categories(request);
    // The new field must not be among the chosen ones, or the click below would untick it and the
    // title would go to 1 instead of 3.
    const extra = mains.flatMap((m) => m.children ?? []).find((c) => !chosen.some((f) => f.id === c.id))!;

    await page.goto('/edit-specialize');
    const editor = visiblePage(page);
    await expect(editor.locator('ion-title')).toContainText('My Specializations (2 / 5)');
    for (const field of chosen) {
      await expect(editor.getByRole('checkbox', { name: label(field), exact: true })).toBeChecked({ timeout: 15_000 });
    }
    const box = editor.getByRole('checkbox', { name: label(extra), exact: true });
    await box.scrollIntoViewIfNeeded();
    await box.click();
    await expect(editor.locator('ion-title')).toContainText('(3 / 5)');
    await untilStill(page);
    await expectAccessible(page, 'edit-specialize');
    await page.screenshot({ path: 'e2e/screenshots/edit-specialize.png' });

    await editor.getByRole('button', { name: 'Explore Job' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/Successfully Saved\.\./);
    await expect(page).toHaveURL(/\/home$/);
    // The new id must come last: with 7 and 9 stored, adding 4 gives 7, 9, 4, not a sorted list.
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.specialize_fields_noti'))) ?? '[]').map(
          (f: Labelled) => f.id,
        ),
      )
      .toEqual([...chosen.map((f) => f.id), extra.id]);
  });
});
