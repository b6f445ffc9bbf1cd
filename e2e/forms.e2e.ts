/*
 * Takes the contact form, the e-mail subscription form and the about and information pages through
 * user steps, comparing what the page shows with the request it sends and, for accepted or refused
 * forms, with the rows in the database. The helpers before the tests look up fields, messages and
 * alerts afresh each time they are used, so one expression serves before and after a change. Each
 * test calls onboard before it opens its own page, and puts faked routes or seeded storage in
 * place before the navigation that depends on them. Waits for a request, an answer or a new page
 * are started before the click that causes them.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { categories, expect, modalShown, onboard, stored, test, untilStill, visiblePage, type SubCategory } from './fixtures';

/**
 * The tests find their rows by e-mail address, so an address left by another run would upset the
 * row checks. The clock in milliseconds and a random number from 0 to 999999 keep the addresses
 * apart.
 */
const unique = (name: string) => `${name}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;

// the phone is a numeric field, a spin button to assistive technology
const field = (page: Page, label: string) =>
  visiblePage(page).getByRole(label === 'Phone' ? 'spinbutton' : 'textbox', { name: label, exact: true });

/**
 * Playwright's fill replaces the whole value, so a second call corrects a field instead of adding
 * to it.
 */
async function fill(page: Page, label: string, text: string) {
  await field(page, label).fill(text);
}

/**
 * Leaves the alert open, so the caller has to close it before it goes on with the page beneath.
 * The trim lets a caller pass a message with the trailing space it has in the app, as the
 * thank-you text does.
 */
async function alertSays(page: Page, header: string, message: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message.trim());
  return alert;
}

/**
 * Waits until the alert has left the DOM, because an overlay that is still fading would catch the
 * next click.
 */
async function closeAlert(page: Page) {
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Tests compare this with a list of texts, which checks the number and the order of the messages
 * together, or with a count when only the number matters.
 */
const errors = (page: Page) => visiblePage(page).locator('.error');

test.describe('request form', () => {
  test('shows every message, sends the record in its exact form, thanks and clears', async ({ page, request }) => {
    await onboard(page, request);
    await page.goto('/contact-us');
    const form = visiblePage(page);
    await expect(form.locator('ion-title')).toHaveText('Request Form');
    await expect(form.getByText('Please send the jobs that is required in your business')).toBeVisible();
    await untilStill(page);
    await expectAccessible(page, 'the request form');

    await form.getByRole('button', { name: 'Send' }).click();
    // A plain string has to match the whole text, so both dots that end the last message are part
    // of the check.
    await expect(errors(page)).toHaveText([
      'Please enter your name.',
      'Please enter your phone.',
      'Please enter your email.',
      'Please enter message..',
    ]);
    await untilStill(page);
    await expectAccessible(page, 'the request form with its messages');
    await page.screenshot({ path: 'e2e/screenshots/contact-messages.png', fullPage: true });

    const email = unique('shop');
    await fill(page, 'Name', 'Aye Aye Shop');
    // Typing a name removes that field's message at once, without another Send: 4 messages become
    // 3.
    await expect(errors(page)).toHaveCount(3);
    // The 16 digits and the address without a domain are enough to clear the "Please enter"
    // messages, so the count falls to 0. Their form is judged only on Send, which then brings 2
    // different messages.
    await fill(page, 'Phone', '0912345678901234');
    await fill(page, 'Email', 'aye@');
    await fill(page, 'Message', 'Two drivers\nOne cashier');
    await expect(errors(page)).toHaveCount(0);
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(errors(page)).toHaveText(['Please enter valid phone number.', 'Please enter valid email address.']);

    await fill(page, 'Phone', '0912345678');
    await fill(page, 'Email', email);
    // a corrected value keeps its message until the next check
    await expect(errors(page)).toHaveCount(2);
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/contact-filled.png', fullPage: true });

    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/contactus') && r.method() === 'POST');
    await form.getByRole('button', { name: 'Send' }).click();
    const body = (await sent).postData();
    // Comparing text rather than parsed objects fixes the order of the keys and the type of each
    // value as well. The phone typed as 0912345678 leaves as the number 912345678, without its
    // leading zero.
    expect(body).toBe(
      JSON.stringify({ cu_name: 'Aye Aye Shop', cu_phone: 912345678, cu_email: email, cu_description: 'Two drivers\nOne cashier' }),
    );
    await alertSays(page, 'Thank You!', 'We value your message. We will contact soon. :) ');
    await closeAlert(page);

    // The table is read once, without polling, so this has to follow the thank-you alert, which
    // shows that the server has answered.
    expect(stored('SELECT cu_name, cu_phone, cu_description FROM contact_messages WHERE cu_email = ?', email)).toEqual([
      { cu_name: 'Aye Aye Shop', cu_phone: 912345678, cu_description: 'Two drivers\nOne cashier' },
    ]);
    for (const label of ['Name', 'Phone', 'Email', 'Message']) {
      await expect(field(page, label)).toHaveValue('');
    }
    await expect(errors(page)).toHaveCount(0);
    // Clearing the form brought no messages with it, but the emptied fields are still required:
    // another Send shows all 4 again.
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(errors(page)).toHaveCount(4);
  });

  test('a server error says so and keeps what was typed', async ({ page, request }) => {
    await onboard(page, request);
    // The browser answers in place of the server, so nothing is stored and the app takes its error
    // path.
    await page.route('**/api/user/contactus', (route) => route.fulfill({ status: 500, body: '{"message":"down"}' }));
    await page.goto('/contact-us');
    await fill(page, 'Name', 'Ko Ko');
    await fill(page, 'Phone', '95123456');
    await fill(page, 'Email', 'koko@example.com');
    await fill(page, 'Message', 'A cook');
    await visiblePage(page).getByRole('button', { name: 'Send' }).click();
    await alertSays(page, 'Error!', 'Something Wrong. Try again..');
    await closeAlert(page);
    // Unlike after a success, the typed values stay and Send can be pressed again, so the user can
    // retry without retyping.
    await expect(visiblePage(page).getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Ko Ko');
    await expect(visiblePage(page).getByRole('textbox', { name: 'Message', exact: true })).toHaveValue('A cook');
    await expect(visiblePage(page).getByRole('button', { name: 'Send' })).toBeEnabled();
  });
});

test.describe('e-mail subscription', () => {
  /**
   * The way a user gets there: from the menu of the feed, by when the categories have loaded (the
   * page offers the categories it found when it opened).
   */
  async function openFromMenu(page: Page, label: string) {
    await page.goto('/home');
    await expect(visiblePage(page).locator('app-job-lists .job-card').first()).toBeVisible({ timeout: 15_000 });
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('app-side-menu ion-item').filter({ hasText: label }).click();
    await expect(page).toHaveURL(/\/email-subscribe$/);
  }

  // Takes the first main category with at least two children and returns its first two, in the
  // server's order. The test data must hold such a category: without one, main is undefined and
  // the next line throws.
  async function twoFields(page: Page, request: Parameters<typeof categories>[0]): Promise<SubCategory[]> {
    const mains = await categories(request);
    const main = mains.find((m) => (m.children ?? []).length >= 2)!;
    return main.children.slice(0, 2);
  }

  test('checks the form, sends the address and the chosen fields, and fills the form from them next time', async ({
    page,
    request,
  }) => {
    await onboard(page, request);
    const fields = await twoFields(page, request);
    await openFromMenu(page, 'Email Subscribe');
    const form = visiblePage(page);
    await expect(form.locator('ion-title')).toHaveText('Email Subscribe');
    await expect(form.getByRole('button', { name: /Choose Fields/ })).toBeVisible();

    await form.getByRole('button', { name: 'Subscribe' }).click();
    // The message about the fields comes before the one about the address, and the list check
    // depends on that order.
    await expect(errors(page)).toHaveText(['Please choose at least one field.', 'Please enter your email.']);
    await untilStill(page);
    await expectAccessible(page, 'e-mail subscription with its messages');
    await page.screenshot({ path: 'e2e/screenshots/subscribe-messages.png', fullPage: true });

    await form.getByRole('button', { name: /Choose Fields/ }).click();
    const modal = page.locator('ion-modal app-specialize-fields');
    await expect(modal.locator('ion-title')).toHaveText('Choose Fields');
    // With nothing chosen yet, the modal cannot be confirmed.
    await expect(modal.getByRole('button', { name: 'Done' })).toBeDisabled();
    // The boxes are ticked in the order of fields; the chosen list and the request body are later
    // expected in that same order. The exact name keeps a title that is part of a longer one from
    // matching both.
    for (const field of fields) {
      const box = modal.getByRole('checkbox', { name: field.jc_title_en, exact: true });
      await box.scrollIntoViewIfNeeded();
      await box.click();
    }
    await expect(modal.locator('ion-title')).toHaveText('Choose Fields (2/5)');
    // the last tap's ripple and focus ring out of the picture
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await modalShown(page);
    await expectAccessible(page, 'the fields modal');
    await page.screenshot({ path: 'e2e/screenshots/subscribe-fields.png' });
    await modal.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await expect(form.getByRole('button', { name: /2 Field\(s\)/ })).toBeVisible();
    await expect(form.locator('ul.chosen li')).toHaveText(fields.map((f) => f.jc_title_en));
    // Choosing fields clears only their own message; the one about the address waits until that is
    // filled in.
    await expect(errors(page)).toHaveText(['Please enter your email.']);
    await untilStill(page);
    await expectAccessible(page, 'e-mail subscription with its chosen fields');

    const email = unique('reader');
    await fill(page, 'Email', email);
    await expect(errors(page)).toHaveCount(0);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/subscribe') && r.method() === 'POST');
    await form.getByRole('button', { name: 'Subscribe' }).click();
    const body = (await sent).postData()!;
    // The request carries the whole category records, not just their ids, and with checked set to
    // false although the boxes were ticked. The body is compared as text, so the keys must also
    // keep the order they have in the category list.
    const categoriesSent = fields.map((f) => ({ ...f, checked: false }));
    expect(body).toBe(JSON.stringify({ email, categories: categoriesSent }));
    await alertSays(
      page,
      'Thank You!',
      'The information you enter have been saved. We will send the the email that include your interested jobs. Please open the link in the e-mail we have sent you to confirm.',
    );
    await untilStill(page);
    await page.screenshot({ path: 'e2e/screenshots/subscribe-thanks.png' });
    await closeAlert(page);

    const rows = stored<{ id: number; categories: string }>('SELECT id, categories FROM subscriptions WHERE email = ?', email);
    expect(rows).toHaveLength(1);
    // The column holds JSON text; parsing it compares the content and leaves spacing aside.
    expect(JSON.parse(rows[0]!.categories)).toEqual(categoriesSent);
    // The same choice is also stored as one row per field. The query sorts by id, so the expected
    // ids are sorted too, with a numeric comparison because the default sort would put 10 before
    // 9.
    expect(
      stored<{ category_id: number }>(
        'SELECT category_id FROM subscription_fields WHERE subscription_id = ? ORDER BY category_id',
        rows[0]!.id,
      ).map((r) => r.category_id),
    ).toEqual(fields.map((f) => f.id).sort((a, b) => a - b));

    // A reload drops everything held in memory, so the fields and the address shown now must come
    // from what was kept outside the page.
    await page.reload();
    const again = visiblePage(page);
    await expect(again.getByRole('button', { name: /2 Field\(s\)/ })).toBeVisible();
    await expect(again.locator('ul.chosen li')).toHaveText(fields.map((f) => f.jc_title_en));
    await expect(again.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(email);
  });

  test('closing the fields modal with the cross keeps the choice it had', async ({ page, request }) => {
    await onboard(page, request);
    const [first, second] = await twoFields(page, request);
    await openFromMenu(page, 'Email Subscribe');
    const form = visiblePage(page);
    await form.getByRole('button', { name: /Choose Fields/ }).click();
    const modal = page.locator('ion-modal app-specialize-fields');
    await modal.getByRole('checkbox', { name: first!.jc_title_en, exact: true }).click();
    await modal.getByRole('button', { name: 'Done' }).click();
    await expect(form.getByRole('button', { name: /1 Field\(s\)/ })).toBeVisible();

    // The button's name now carries the count, so it can no longer be found as "Choose Fields".
    await form.getByRole('button', { name: /1 Field\(s\)/ }).click();
    await expect(modal.getByRole('checkbox', { name: first!.jc_title_en, exact: true })).toBeChecked();
    await modal.getByRole('checkbox', { name: second!.jc_title_en, exact: true }).click();
    // Shows that the second tap was taken before the modal is closed. Without this check the test
    // would also pass if the tap had done nothing.
    await expect(modal.locator('ion-title')).toHaveText('Choose Fields (2/5)');
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(form.getByRole('button', { name: /1 Field\(s\)/ })).toBeVisible();
    await expect(form.locator('ul.chosen li')).toHaveText([first!.jc_title_en]);
  });

  test('a subscription the server refuses says so, keeps the form and stores nothing', async ({ page, request }) => {
    await onboard(page, request);
    // a field that no longer exists on the server, kept from an earlier subscription
    const gone = { id: 987654, jc_parent_id: 1, jc_slug: 'gone', jc_title_en: 'Discontinued field', checked: false };
    const email = unique('stale');
    // Writes the record before the app's own scripts run, so the form opens already filled. The
    // function runs in the browser and cannot see the test's variables, which is why the record is
    // passed as an argument.
    await page.addInitScript(
      ([record]) => localStorage.setItem('CapacitorStorage.specialize_fields_email', JSON.stringify(record)),
      [{ fields: [gone], email }] as const,
    );
    await page.goto('/email-subscribe');
    const form = visiblePage(page);
    await expect(form.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(email);
    // The changed address tells three places apart afterwards: the form must hold the new one,
    // local storage still the old one, and the database no row for the new one.
    await fill(page, 'Email', 'new-' + email);
    // This request is not faked; the 400 is the server's own answer to the unknown field id.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/user/subscribe'));
    await form.getByRole('button', { name: 'Subscribe' }).click();
    expect((await answer).status()).toBe(400);
    await alertSays(page, 'Error!', 'Something Wrong. Try again..');
    await closeAlert(page);
    await expect(form.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue('new-' + email);
    await expect(form.getByRole('button', { name: /1 Field\(s\)/ })).toBeVisible();
    const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.specialize_fields_email'));
    // A refused subscription must not overwrite the record of the earlier one.
    expect(JSON.parse(kept!).email).toBe(email);
    expect(stored('SELECT id FROM subscriptions WHERE email = ?', 'new-' + email)).toEqual([]);
  });
});

test.describe('about and information', () => {
  test('show the catalog record, and the about page opens the web site outside', async ({ page, context, request }) => {
    // The expected texts are read from the served catalog, so a change to its content needs no
    // change here.
    const info = await (await request.get('/catalog/job-info.json')).json();
    // Set on the context rather than the page because the web site opens in a new page, which a
    // route on the first page would not cover. It also keeps the test off the network.
    await context.route(info.website + '**', (route) => route.fulfill({ body: 'web site' }));
    await onboard(page, request);

    await page.goto('/about-us');
    const about = visiblePage(page);
    await expect(about.locator('ion-title')).toHaveText('About Us');
    await expect(about.locator('.fact')).toHaveText([
      `Version :${info.app_version}`,
      `Email :${info.job_email}`,
      `Powered By :${info.owner}`,
    ]);
    await untilStill(page);
    await expectAccessible(page, 'about-us');
    await page.screenshot({ path: 'e2e/screenshots/about.png' });
    const opened = context.waitForEvent('page');
    await about.getByRole('button', { name: 'Website' }).click();
    // The browser reports a normalised address, for instance with a slash after a bare host, so
    // the catalog's value goes through URL as well.
    expect((await opened).url()).toBe(new URL(info.website).href);

    await page.goto('/information');
    const information = visiblePage(page);
    await expect(information.locator('ion-title')).toHaveText('What is Tarnivo?');
    await expect(information.getByText(info.objective)).toBeVisible();
    await expect(information.locator('ul.aims li')).toHaveText(info.objectives);
    await untilStill(page);
    await expectAccessible(page, 'information');
    await page.screenshot({ path: 'e2e/screenshots/information.png', fullPage: true });
  });

  test('without the catalog the about page shows empty values and the information page keeps its spinner', async ({
    page,
    request,
  }) => {
    await onboard(page, request);
    // Aborting makes the request fail outright, as without a connection, instead of returning an
    // error status.
    await page.route('**/catalog/job-info.json', (route) => route.abort());
    await page.goto('/about-us');
    // The three entries are still drawn, each with an empty value.
    await expect(visiblePage(page).locator('.fact dd')).toHaveText(['', '', '']);
    await page.goto('/information');
    await expect(visiblePage(page).locator('ion-spinner')).toBeVisible();
    // Checked after the spinner is visible, since a count of 0 would also hold on a page that has
    // not drawn anything yet.
    await expect(visiblePage(page).locator('ul.aims')).toHaveCount(0);
  });
});
