/*
 * Drives the console in a real browser through whole pieces of an operator's work: conflicting
 * edits, kept drafts, a session lost mid-edit, closing and reopening, list filters and table
 * layout. The tests sign in through the page, and those that need jobs post their own through the
 * operator API under unique titles, so that they can run beside each other. The helpers at the top
 * build on one another: look() waits for rest, runs axe and takes the screenshot, resize() changes
 * the layout, and lookAtBoth() joins the two. Tests start at the desktop size, and later steps
 * depend on the size the earlier ones left behind.
 */
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { postJob, signIn, uniqueTitle } from './console-fixtures';
import { cards, expect, onboard, test, untilStill } from './fixtures';
import { E2E_OPERATOR } from './operator.mjs';

// A day of work in the console, on a desktop (1440 × 900) and a tablet held upright (820 × 1180).
const DESKTOP = { width: 1440, height: 900 };
/**
 * 820 is under the shell's limit of 899.98 px, so this size gets the drawer and the menu button,
 * while 1440 gets the fixed navigation.
 */
const TABLET = { width: 820, height: 1180 };
// Mobile and touch emulation are switched off explicitly, so a phone setting in the shared
// configuration can't leak in. With a scale of 1, a desktop screenshot is 1440 image pixels wide.
test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Saves a screenshot for a person to look at, once the screen has come to rest, and checks it with
 * axe. A snack bar fades out on its own timer, which may start while axe reads the colours: the
 * screen is looked at once it has gone.
 */
async function look(page: Page, name: string, screen: string) {
  // Passes at once when no snack bar is open; the long timeout leaves room for one that has only
  // just appeared.
  await expect(page.locator('mat-snack-bar-container')).toHaveCount(0, { timeout: 15_000 });
  await untilStill(page);
  // Comes before the screenshot, so a screen with a serious violation fails here and writes no new
  // picture. The screen text only names the place in the failure message, while name goes into the
  // file name.
  await expectAccessible(page, screen);
  await page.screenshot({ path: `e2e/screenshots/console-${name}.png` });
}

/** Resizes the window and waits for the console to take its layout: below 900 px the navigation is a drawer. */
async function resize(page: Page, size: { width: number; height: number }) {
  // The new size reaches the console through its media query, so the layout can change a moment
  // after this call returns; the checks below wait for that.
  await page.setViewportSize(size);
  // by its label: under an open dialog the page behind is hidden from the accessibility tree
  const menu = page.locator('op-shell button[aria-label="Navigation"]');
  // The shell creates the menu button only while the window is narrow, so the wide layout is
  // recognised by the button being absent from the page, not merely hidden.
  if (size.width < 900) await expect(menu).toBeVisible();
  else await expect(menu).toHaveCount(0);
  await untilStill(page);
}

/** The same screen at both sizes: the desktop's, then the tablet's, and back. */
async function lookAtBoth(page: Page, name: string, screen: string) {
  // The first look does not resize, so the page must already be at the desktop size. A name of
  // job-closed gives console-job-closed.png and console-job-closed-tablet.png.
  await look(page, name, screen);
  await resize(page, TABLET);
  await look(page, `${name}-tablet`, `${screen} on a tablet`);
  await resize(page, DESKTOP);
}

/** The job writes (posts and saves) that the page sends. */
function jobWrites(page: Page): Request[] {
  // The same array is returned to the caller and goes on filling as requests are sent, so this
  // must be called before the steps it is to watch.
  const writes: Request[] = [];
  page.on('request', (r) => {
    // Matches the collection and a single job, with or without a query: /api/operator/jobs and
    // /api/operator/jobs/12 count, a deeper path such as /api/operator/jobs/12/x does not. Reads
    // are left out by the method check.
    if (/\/api\/operator\/jobs(\/\d+)?(\?|$)/.test(new URL(r.url()).pathname + new URL(r.url()).search) && ['POST', 'PUT'].includes(r.method())) writes.push(r);
  });
  return writes;
}

/** No table is wider than the panel that holds it. */
async function tablesFit(page: Page, where: string) {
  // The callback runs inside the browser and can return only plain data, hence the ready-made
  // strings with the column widths. The extra pixel allows for rounding: in a panel of 800 a table
  // of 801 passes and one of 802 is reported. With no table on the page the result is empty and
  // the check passes, so callers wait for rows first.
  const over = await page.locator('.op-panel:has(table)').evaluateAll((panels) =>
    panels
      .filter((p) => (p.querySelector('table') as HTMLElement).scrollWidth > (p as HTMLElement).clientWidth + 1)
      .map((p) => `${p.className}: ${(p.querySelector('table') as HTMLElement).scrollWidth} > ${(p as HTMLElement).clientWidth} (${[...p.querySelectorAll('th')].map((th) => `${th.className.match(/mat-column-(\w+)/)?.[1]}=${Math.round(th.getBoundingClientRect().width)}`).join(' ')})`),
  );
  expect(over, `tables wider than their panel on ${where}`).toEqual([]);
}

test.describe('the console for a day of work', () => {
  test('two operators edit one job: the later save shows the conflict, and Reload shows the first one\'s change', async ({ browser, baseURL }) => {
    // Each context has its own cookies, which gives two independent sessions. Both belong to the
    // same operator account, so the conflict is between sessions and not between accounts.
    const first = await browser.newContext({ baseURL, viewport: DESKTOP });
    const second = await browser.newContext({ baseURL, viewport: DESKTOP });
    try {
      const a = await first.newPage();
      const b = await second.newPage();
      await signIn(a, '/console/jobs');
      await signIn(b, '/console/jobs');
      // The repeat index keeps titles apart when the same test is repeated in parallel and two
      // runs start in the same millisecond.
      const title = uniqueTitle('Barista', test.info().repeatEachIndex);
      // a.request shares the cookies of a's context, so this works only after a has signed in.
      const { id } = await postJob(a.request, title);

      // Both pages must have loaded the job before either saves; otherwise b would open the
      // changed job and there would be no conflict.
      for (const page of [a, b]) {
        await page.goto(`/console/jobs/${id}`);
        await expect(page.getByLabel('Job title')).toHaveValue(title);
      }
      await a.getByLabel('Job title').fill(`${title} (mornings)`);
      await a.getByRole('button', { name: 'Save changes' }).click();
      // Returning to the list shows that the first save is done. Without this wait b's save could
      // overtake it and be accepted.
      await expect(a).toHaveURL(/\/console\/jobs$/);

      await b.getByLabel('Job address').fill('Strand Road, Yangon');
      // The wait is set up before the click and awaited after it, so that a quick answer is not
      // missed.
      const refused = b.waitForResponse((r) => r.url().endsWith(`/api/operator/jobs/${id}`) && r.request().method() === 'PUT');
      await b.getByRole('button', { name: 'Save changes' }).click();
      // 412 is HTTP's Precondition Failed: the job has changed since b loaded it. That b edited a
      // different field makes no difference.
      expect((await refused).status()).toBe(412);
      const conflict = b.getByRole('alert').filter({ hasText: 'after you opened it' });
      await expect(conflict).toContainText(`${E2E_OPERATOR.email} changed this job at`);
      await expect(b.getByRole('button', { name: 'Reload' })).toBeFocused();
      await lookAtBoth(b, 'job-conflict', 'the job form after a conflict');

      await b.getByRole('button', { name: 'Reload' }).click();
      await expect(b.getByLabel('Job title')).toHaveValue(`${title} (mornings)`);
      // b's own edit is gone after Reload: the job was posted without an address, so the field is
      // empty again and does not hold Strand Road.
      await expect(b.getByLabel('Job address')).toHaveValue('');
      await expect(b.getByRole('region', { name: 'History' })).toContainText(`Job title: “${title}” → “${title} (mornings)”`);
      await lookAtBoth(b, 'job-history', 'the job form with its history');
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('Enter in the title or a highlight sends nothing; a push is asked about first, and is off when pushes are not set up', async ({ page }) => {
    // Listening starts before the sign-in, so the checks for no writes cover the form from the
    // moment it opens.
    const writes = jobWrites(page);
    await signIn(page, '/console/jobs/new');
    await expect(page.getByRole('heading', { name: 'New job' })).toBeVisible();
    await expect(page.getByLabel('Job title')).toBeFocused();
    await page.getByLabel('Job title').fill('Barista');
    // Enter in a text field can submit the form around it, which here would post a half-filled
    // job.
    await page.getByLabel('Job title').press('Enter');
    await page.getByRole('button', { name: 'Add a highlight' }).click();
    // Exact, because getByLabel otherwise accepts any label containing the text: Highlight 1 would
    // also find Highlight 10.
    await expect(page.getByLabel('Highlight 1', { exact: true })).toBeFocused();
    await page.getByLabel('Highlight 1', { exact: true }).fill('Free coffee');
    await page.getByLabel('Highlight 1', { exact: true }).press('Enter');
    await page.getByRole('button', { name: 'Add a channel' }).click();
    await expect(page.getByLabel('Address 1', { exact: true })).toBeFocused();
    // the reference server of the journeys has no OneSignal key: the box says so, and is off
    const box = page.getByRole('checkbox', { name: 'Send a push to the users of its field' });
    await expect(box).toBeDisabled();
    await expect(page.locator('#push-hint')).toHaveText(/Pushes are not set up on this server/);
    await look(page, 'job-form-new', 'the new job form');
    // The page stays at the tablet size from here until the draft has been looked at, which is why
    // the later pair of screenshots takes the tablet first.
    await resize(page, TABLET);
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect(page.getByRole('complementary', { name: 'Preview' })).toBeVisible();
    await expect(page.locator('op-card-preview .title')).toHaveText('Barista');
    await look(page, 'job-preview-tablet', 'the preview over the form on a tablet');
    await page.getByRole('button', { name: 'Close the preview' }).click();
    await look(page, 'job-form-new-tablet', 'the new job form on a tablet');
    // Mapped to method and address so that a failure names the request that was sent.
    expect(writes.map((r) => `${r.method()} ${r.url()}`)).toEqual([]);

    // the draft is kept: leaving and coming back offers it
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarnivo-console.draft.job.new'))).toContain('Free coffee');
    // Leaving a page with unsaved edits can raise the browser's own question. A listener takes
    // over from Playwright's automatic dismissal and must answer, or the page stalls; accepting
    // lets the reload go on.
    page.on('dialog', (d) => void d.accept());
    // Must follow the poll of the local storage above: an earlier reload could come before the
    // draft is written.
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'were not saved; this browser kept them' })).toBeVisible();
    await look(page, 'job-draft-tablet', 'the new job form offering a kept draft');
    await resize(page, DESKTOP);
    await look(page, 'job-draft', 'the new job form offering a kept draft');
    await page.getByRole('button', { name: 'Restore the edits' }).click();
    await expect(page.getByLabel('Job title')).toHaveValue('Barista');
    await expect(page.getByLabel('Highlight 1', { exact: true })).toHaveValue('Free coffee');
    // The listener outlives the reload, so this also shows that restoring the draft sends nothing.
    expect(writes).toEqual([]);
  });

  test('a session that ends mid-edit: Save opens the sign-in over the form, and after it the edit is saved', async ({ page, context }) => {
    await signIn(page, '/console/jobs');
    const title = uniqueTitle('Night Porter', test.info().repeatEachIndex);
    const { id } = await postJob(page.request, title);
    await page.goto(`/console/jobs/${id}`);
    // Waits for the loaded title, so that the job's data can't arrive after the edit and overwrite
    // it.
    await expect(page.getByLabel('Job title')).toHaveValue(title);
    await page.getByLabel('Job title').fill(`${title} (weekends)`);
    // Removes the session cookie behind the page's back: the form stays open with its edit, and
    // only the next request finds that the session is gone.
    await context.clearCookies();

    await page.getByRole('button', { name: 'Save changes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign in again' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Password')).toBeFocused();
    await lookAtBoth(page, 'sign-in-again', 'the sign-in over the form');
    await dialog.getByLabel('E-mail address').fill(E2E_OPERATOR.email);
    await dialog.getByLabel('Password').fill(E2E_OPERATOR.password);
    // Asks for status 200 so that a refused PUT can't satisfy it. Save is not clicked a second
    // time: signing in alone must send the edit again.
    const saved = page.waitForResponse((r) => r.url().endsWith(`/api/operator/jobs/${id}`) && r.request().method() === 'PUT' && r.status() === 200);
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await saved;
    await expect(page).toHaveURL(/\/console\/jobs$/);
    // Reads the job back from the server with the new session, since returning to the list alone
    // would not show which title was stored.
    const job = await (await page.request.get(`/api/operator/jobs/${id}`)).json();
    expect(job.data.job_title_en).toBe(`${title} (weekends)`);
  });

  test('a closed job is found with the status filter, reopened under its id, and the app lists it again', async ({ page, browser, baseURL, request }) => {
    await signIn(page, '/console/jobs');
    const title = uniqueTitle('Deck Officer', test.info().repeatEachIndex);
    const { id, slug } = await postJob(page.request, title);
    // Searches by id, which the empty-list message below quotes back.
    await page.getByLabel('Search jobs').fill(String(id));
    const row = page.locator(`op-jobs tr[data-job-id="${id}"]`);
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: `Close ${title}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close job' }).click();
    await expect(page.locator('simple-snack-bar')).toContainText(`Job ${id} is closed.`);
    // The list shows open jobs by default, so a closed one drops out of it although the search
    // still names it.
    await expect(row).toHaveCount(0);
    await expect(page.locator('op-jobs .op-empty')).toContainText(`No open job matches "${id}".`);

    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Closed', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`status=closed`));
    await expect(row).toContainText('Closed');
    await lookAtBoth(page, 'jobs-closed', 'the closed jobs');
    // Exact, because the row's Duplicate link also contains the title and two matches would make
    // the click fail.
    await row.getByRole('link', { name: title, exact: true }).click();
    await expect(page.getByRole('heading', { name: `Closed job ${id}` })).toBeVisible();
    await expect(page.getByLabel('Job title')).toBeDisabled();
    // A closed job is read-only: the title is disabled and the save button is absent, which leaves
    // Reopen as the way on.
    await expect(page.getByRole('button', { name: 'Save changes' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reopen' })).toBeFocused();
    await lookAtBoth(page, 'job-closed', 'a closed job');

    await page.getByRole('button', { name: 'Reopen' }).click();
    await expect(page.getByRole('heading', { name: `Edit job ${id}` })).toBeVisible();
    await expect(page.getByLabel('Job title')).toBeEnabled();

    // a phone that kept the job as a favourite finds it again, under the same id
    const phoneContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    try {
      const phone = await phoneContext.newPage();
      await onboard(phone, request);
      // The script runs before the app's own code on every later page load, so the favourite is in
      // storage when the app starts. The id is passed as an argument because the function is sent
      // to the browser and can't see the test's variables.
      await phone.addInitScript((ids) => localStorage.setItem('CapacitorStorage.favourite-jobs', JSON.stringify(ids)), [id]);
      await phone.goto('/favourites');
      await expect(cards(phone).first()).toHaveAttribute('data-job-id', String(id), { timeout: 15_000 });
      await expect(cards(phone).first().locator('.title')).toHaveText(title);
      // The app's address needs both the id and the slug, which is why postJob returns the two.
      await phone.goto(`/job-details/${id}/${slug}`);
      await expect(phone.locator('app-job-details .headline h1')).toHaveText(title);
    } finally {
      await phoneContext.close();
    }
  });

  test('Duplicate, the filters and Back keep their state; expired jobs are marked and closed together', async ({ page }) => {
    await signIn(page, '/console/jobs');
    const base = uniqueTitle('Harbour Clerk', test.info().repeatEachIndex);
    // The end dates lie far on either side of today, so one job counts as expired and the other as
    // open whenever the test runs.
    const old = await postJob(page.request, `${base} old`, { job_end_date: '2020-03-01T00:00:00.000Z' });
    await postJob(page.request, `${base} new`, { job_end_date: '2999-03-01T00:00:00.000Z' });

    await page.getByLabel('Search jobs').fill(base);
    await expect(page.locator('op-jobs tr[data-job-id]')).toHaveCount(2);
    await page.getByRole('combobox', { name: 'Field' }).click();
    // 16 is the sub-category postJob uses by default, so both jobs pass this filter; its label is
    // looked up because the choice lists names, not ids.
    await page.getByRole('option', { name: (await fieldName(page, 16)), exact: true }).click();
    await page.getByRole('checkbox', { name: 'Expired only' }).check();
    // Of the two jobs found by title and field, only the one that ended in 2020 is left.
    await expect(page.locator('op-jobs tr[data-job-id]')).toHaveCount(1);
    const expiredRow = page.locator(`op-jobs tr[data-job-id="${old.id}"]`);
    await expect(expiredRow).toContainText('Expired');
    // Kept as the reference for the returns below: the filters live in the address, so the same
    // address must bring back the same list.
    const listUrl = page.url();
    expect(new URL(listUrl).searchParams.get('expired')).toBe('true');
    expect(new URL(listUrl).searchParams.get('field')).toBe('16');
    await look(page, 'jobs-expired', 'the expired jobs');
    await resize(page, TABLET);
    await tablesFit(page, 'the jobs on a tablet');
    await look(page, 'jobs-expired-tablet', 'the expired jobs on a tablet');
    await resize(page, DESKTOP);
    await tablesFit(page, 'the jobs');

    // Duplicate opens a new form filled from the job; Back comes to the list as it was
    await expiredRow.getByRole('link', { name: `Duplicate ${base} old` }).click();
    await expect(page.getByRole('heading', { name: 'New job' })).toBeVisible();
    await expect(page.getByLabel('Job title')).toHaveValue(`${base} old`);
    // The slug is not copied, unlike the title, so the new job does not start with the address
    // name of the old one.
    await expect(page.getByLabel('Address name (slug)')).toHaveValue('');
    await expect(page.getByText(/This job joins .* \(company 1\)/)).toBeVisible();
    await page.goBack();
    // the duplicate is a job not yet saved: leaving it is asked about
    await page.getByRole('dialog', { name: 'Leave without saving?' }).getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL(listUrl);
    await expect(page.getByLabel('Search jobs')).toHaveValue(base);
    await expect(page.getByRole('checkbox', { name: 'Expired only' })).toBeChecked();
    await expect(page.locator('op-jobs tr[data-job-id]')).toHaveCount(1);

    // a job opened from the list goes back to the same list after Cancel; a reload keeps it too
    await expiredRow.getByRole('link', { name: `${base} old`, exact: true }).click();
    // Nothing was edited, so Cancel leaves without the question that the duplicate raised.
    await page.getByRole('link', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(listUrl);
    await page.reload();
    await expect(page.locator('op-jobs tr[data-job-id]')).toHaveCount(1);

    // only the expired jobs of the filter are ticked and closed, with an Undo
    await expiredRow.getByRole('checkbox', { name: `Select ${base} old` }).check();
    await page.getByRole('button', { name: 'Close selected' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close job' }).click();
    // Waits for the row to go before Undo; otherwise the check after it could pass on the row that
    // had not yet left.
    await expect(expiredRow).toHaveCount(0);
    await page.locator('simple-snack-bar').getByRole('button', { name: 'Undo' }).click();
    await expect(expiredRow).toBeVisible();
  });

  test('the Activity screen, the contact messages and the inbox rows fit their panels and pass axe at both sizes', async ({ page, request }) => {
    // The inner request runs first: starting an app session yields the access token with which the
    // contact message is sent. It gives the Contact messages screen a row with a phone number and
    // a Burmese name to check.
    await request.post('/api/user/contactus', {
      headers: { Authorization: `Bearer ${(await (await request.post('/api/job-app/start', { headers: { 'Content-Type': 'application/json' } })).json()).access_token}` },
      data: { cu_name: 'မောင်မောင်', cu_phone: 912345678, cu_email: 'maung@example.org', cu_description: 'အလုပ်ရှာနေပါတယ်' },
    });
    await signIn(page, '/console/activity');
    await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();
    await expect(page.locator('op-activity tr.mat-mdc-row').first()).toBeVisible();
    // On the tablet the drawer has to be opened before each link, because following a link closes
    // it again; on the desktop the links are always in view.
    for (const size of [DESKTOP, TABLET]) {
      await resize(page, size);
      const suffix = size === TABLET ? '-tablet' : '';
      if (size === TABLET) await page.getByRole('button', { name: 'Navigation' }).click();
      await page.getByRole('link', { name: 'Activity' }).click();
      await expect(page.locator('op-activity tr.mat-mdc-row').first()).toBeVisible();
      await tablesFit(page, `the activity${suffix}`);
      await look(page, `activity${suffix}`, `the activity${suffix}`);

      if (size === TABLET) await page.getByRole('button', { name: 'Navigation' }).click();
      await page.getByRole('link', { name: 'Contact messages' }).click();
      // The number 912345678 sent above is shown grouped after the country code and linked without
      // spaces. The first match is taken because repeated runs can leave several such messages.
      const phone = page.getByRole('link', { name: '+95 9 1234 5678' }).first();
      await expect(phone).toHaveAttribute('href', 'tel:+95912345678');
      const name = page.locator('op-paged-table td[lang="my"]').first();
      // Burmese stacks marks above and below its letters and needs taller lines. Both computed
      // values come as pixel strings, so parseFloat drops the unit: a 16px font needs at least
      // 27.2px. A line height of normal would give NaN and fail.
      expect(Number.parseFloat(await name.evaluate((el) => getComputedStyle(el).lineHeight)) / Number.parseFloat(await name.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(1.7);
      await tablesFit(page, `the contact messages${suffix}`);
      await look(page, `contact-messages-phone${suffix}`, `the contact messages${suffix}`);

      if (size === TABLET) await page.getByRole('button', { name: 'Navigation' }).click();
      await page.getByRole('link', { name: 'Inbox rows' }).click();
      await expect(page.locator('op-inbox tr.mat-mdc-row').first()).toBeVisible();
      await tablesFit(page, `the inbox rows${suffix}`);
      await look(page, `inbox${suffix}`, `the inbox rows${suffix}`);
    }
  });
});

/** The English name of a sub-category, as the console's field choice lists it. */
async function fieldName(page: Page, id: number): Promise<string> {
  // Uses the page's session, so the page must be signed in. Only sub-categories are searched: the
  // id of a main category, or an unknown one, finds nothing and the property access below throws.
  const mains = (await (await page.request.get('/api/operator/categories')).json()).data as Array<{ children: Array<{ id: number; jc_title_en: string }> }>;
  return mains.flatMap((m) => m.children).find((c) => c.id === id)!.jc_title_en;
}
