/*
 * Tests of the notification inbox against the test server's own data. A database query picks two
 * fields rich enough for every case, onboarding stores them, and serverList fetches the list the
 * app should show. The tests then compare requests, rows and opened pages with that list. The last
 * test removes the stored fields to reach the empty state.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, modalShown, onboard, scrollToEnd, serverToken, stored, test, untilStill, visiblePage } from './fixtures';

/**
 * Which optional members matter depends on noti_type: route_id and route_slug for a job (1),
 * job_category_id for a sub-category (2) or main category (3), and link for a message (4).
 */
interface Row {
  id: number;
  noti_type: number;
  title: string;
  message: string;
  link?: string;
  image?: string;
  route_id?: number;
  route_slug?: string;
  job_category_id?: number;
}

/**
 * Two sub-categories of one main category that between them have notifications of every kind: a
 * job (1), a sub-category (2), and, for their main category, a main category (3).
 */
function richFields(): { main: number; subs: [number, number] } {
  // The subquery already guarantees a type 3 notification for the parent, so only types 1 and 2
  // are collected per sub-category. The fixed order makes the same data give the same pair each
  // time.
  const candidates = stored<{ main: number; sub: number; types: string }>(
    `SELECT c.parent_id AS main, c.id AS sub, group_concat(DISTINCT n.noti_type) AS types
       FROM categories c JOIN notifications n ON n.job_category_id = c.id AND n.noti_type IN (1, 2)
      WHERE c.parent_id IN (SELECT job_category_id FROM notifications WHERE noti_type = 3)
      GROUP BY c.id ORDER BY c.parent_id, c.id`,
  );
  for (const a of candidates) {
    for (const b of candidates) {
      // Demanding a smaller first id skips a field paired with itself and the mirror image of a
      // pair already tried.
      if (a.main !== b.main || a.sub >= b.sub) continue;
      // With "1" and "1,2", for example, the joined text is "1,1,2" and the set holds both kinds.
      const types = new Set(`${a.types},${b.types}`.split(','));
      if (types.has('1') && types.has('2')) return { main: a.main, subs: [a.sub, b.sub] };
    }
  }
  // Data without such a pair fails loudly here instead of letting tests pass with cases left out.
  throw new Error('no pair of fields with notifications of every kind');
}

/** A list the server gives an anonymous user, such as "pushnoti?if[]=3&" (the sort and page are added). */
async function serverList<T>(
  page: Page,
  list: string,
  token: string,
): Promise<{ total: number; data: T[]; meta?: { total: number } }> {
  // The list must end in "?" or "&", because the sort is appended directly. At most 100 rows are
  // asked for, so total can be larger than the data returned.
  const res = await page.request.get(`/api/user/${list}sort=id&order=desc&page=1&rows=100`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/**
 * Limited to the visible page, as Ionic can keep earlier pages in the document.
 */
const rows = (page: Page) => visiblePage(page).locator('ion-item.row');
const rowOf = (page: Page, id: number) => visiblePage(page).locator(`ion-item.row[data-noti-id="${id}"]`);

async function openInbox(page: Page, request: Parameters<typeof onboard>[1]) {
  const { main, subs } = richFields();
  await onboard(page, request, subs);
  // Both sub-categories come first and their main category last. A test compares the app's query
  // with this text literally, so the order matters.
  const query = `if[]=${subs[0]}&if[]=${subs[1]}&if[]=${main}&`;
  const all = await serverList<Row>(page, `pushnoti?${query}`, await serverToken(request));
  // More than one page of 12 is needed, or there would be nothing to scroll for.
  expect(all.total).toBeGreaterThan(12);
  // The wait begins before the visit, as the request could otherwise be over before anyone
  // listened.
  const first = page.waitForRequest((r) => r.url().includes('/api/user/pushnoti?'));
  await page.goto('/noti-lists');
  return { query, all, first: await first };
}

/** Loads pages until the row is shown. */
async function reveal(page: Page, id: number) {
  await expect(rows(page).first()).toBeVisible();
  // Every round has to make the list longer. If it ends without the wanted row, the poll times out
  // and fails the test, so the loop cannot run for ever.
  while ((await rowOf(page, id).count()) === 0) {
    const shown = await rows(page).count();
    // again while the list grows, as a scroll that lands before the rows are drawn asks for nothing
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return rows(page).count();
      })
      .toBeGreaterThan(shown);
  }
  await rowOf(page, id).scrollIntoViewIfNeeded();
}

test.describe('notification inbox', () => {
  test('asks for the fields and their main category, lists 12 rows and pages to the total', async ({ page, request }) => {
    const { query, all, first } = await openInbox(page, request);
    expect(new URL(first.url()).search).toBe(`?${query}sort=id&order=desc&page=1&rows=12`);

    await expect(rows(page)).toHaveCount(12);
    const page1 = all.data.slice(0, 12);
    // Given an array, toHaveText checks number, order and text of the titles together.
    await expect(rows(page).locator('.title')).toHaveText(page1.map((r) => r.title));
    await expect(rows(page).locator('.ago').first()).toHaveText(/^(Just now|\d+ (second|minute|hour|day|week|month|year)s? ago)$/);
    // rows without a picture get one of the placeholders
    const bare = page1.findIndex((r) => !r.image);
    // findIndex gives -1 when every row has a picture, so the first page must contain at least one
    // without.
    expect(bare).toBeGreaterThanOrEqual(0);
    await expect(rows(page).nth(bare).locator('img')).toHaveAttribute('src', /\/user-assets\/assets\/placeholders\/[\w-]+\.png$/);
    await expect(rows(page).nth(bare).locator('img')).toHaveAttribute('alt', 'notification');
    await untilStill(page);
    await expectAccessible(page, 'the notification inbox');
    await page.screenshot({ path: 'e2e/screenshots/inbox.png' });

    const second = page.waitForRequest((r) => r.url().includes('/api/user/pushnoti?') && r.url().includes('page=2'));
    await scrollToEnd(page);
    expect(new URL((await second).url()).search).toBe(`?${query}sort=id&order=desc&page=2&rows=12`);
    // A total of 17 gives 17 rows here, a total of 40 gives 24.
    await expect(rows(page)).toHaveCount(Math.min(all.total, 24));
    // With nothing left to load the scroll element must be gone. For longer lists no claim is
    // made.
    if (all.total <= 24) await expect(visiblePage(page).locator('ion-infinite-scroll')).toHaveCount(0);
  });

  test('opens each kind of row', async ({ page, context, request }) => {
    // Set on the context because links open in a new page, which a route on this page would not
    // cover. The mocked answer keeps the test off the network.
    await context.route('https://tarnivo.example/**', (route) => route.fulfill({ body: 'news' }));
    const { all } = await openInbox(page, request);
    await expect(rows(page).first()).toBeVisible();
    // Names the missing kind of notification in the error, which is clearer than a failure on
    // undefined further on.
    const find = (test: (r: Row) => boolean, what: string) => {
      const row = all.data.find(test);
      if (!row) throw new Error(`no ${what} among the notifications`);
      return row;
    };

    // a long message opens the message box
    const long = find((r) => r.noti_type === 4 && r.message.length > 120 && !!r.link, 'long message with a link');
    await reveal(page, long.id);
    await rowOf(page, long.id).click();
    const box = page.locator('ion-modal app-noti-message-box');
    await expect(box.locator('ion-title')).toHaveText(long.title);
    await expect(box.locator('.message')).toHaveText(long.message);
    await modalShown(page);
    await expectAccessible(page, 'the inbox message box');
    await page.screenshot({ path: 'e2e/screenshots/inbox-message.png' });
    const opened = context.waitForEvent('page');
    await box.getByRole('button', { name: 'Go To Link' }).click();
    expect((await opened).url()).toBe(long.link);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const bare = find((r) => r.noti_type === 4 && r.message.length > 120 && !r.link, 'long message without a link');
    await reveal(page, bare.id);
    await rowOf(page, bare.id).click();
    // More than one button can bear this name, and a click on several matches would fail, so the
    // last is chosen.
    await box.getByRole('button', { name: 'Close', exact: true }).last().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // a short one opens its link straight away
    const short = find((r) => r.noti_type === 4 && r.message.length <= 120 && !!r.link, 'short message with a link');
    await reveal(page, short.id);
    const direct = context.waitForEvent('page');
    await rowOf(page, short.id).click();
    expect((await direct).url()).toBe(short.link);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/noti-lists$/);

    // a job opens its details through the counted opening
    const job = find((r) => r.noti_type === 1, 'job');
    await reveal(page, job.id);
    await rowOf(page, job.id).click();
    await expect(page).toHaveURL(new RegExp(`/job-details/${job.route_id}/${job.route_slug}$`));
    // Storage holds text, hence '1'. It is the first opening counted in this test, as the messages
    // before it leave the counter alone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.reward-video-count'))).toBe('1');

    // a field opens its results, titled by the row, asking for that field's jobs
    for (const [type, key] of [[2, 'sub'], [3, 'main']] as const) {
      // The step before ended on a details or results page, so each round starts again from the
      // inbox.
      await page.goto('/noti-lists');
      await expect(page).toHaveURL(/\/noti-lists$/);
      const row = find((r) => r.noti_type === type, `type ${type}`);
      await reveal(page, row.id);
      // Comparing the exact path leaves out requests for a single job. The wait starts after
      // reveal and before the tap, so it catches the request the tap causes.
      const jobs = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/user/jobs');
      await rowOf(page, row.id).click();
      await expect(page).toHaveURL(/\/filter-results\?/);
      const params = new URL(page.url()).searchParams;
      expect([...params.keys()]).toEqual([key, 'title']);
      // A sub-category travels as a list and a main category as a plain number: id 12 gives "[12]"
      // for type 2 and "12" for type 3.
      expect(params.get(key)).toBe(type === 2 ? `[${row.job_category_id}]` : String(row.job_category_id));
      expect(params.get('title')).toBe(row.title);
      await expect(visiblePage(page).locator('ion-title')).toHaveText(row.title);
      const asked = await jobs;
      expect(asked.url().slice(asked.url().indexOf('?'))).toBe(
        `?if[]=${row.job_category_id}&sort=id&order=desc&page=1&rows=12`,
      );
      const { meta } = await serverList(page, `jobs?if[]=${row.job_category_id}&`, await serverToken(request));
      // Job lists carry their total inside meta, unlike the notification list, which has it at the
      // top level.
      const total = meta?.total ?? 0;
      if (total > 0) await expect(visiblePage(page).locator('.count')).toContainText(`(${total})`);
      else await expect(visiblePage(page).locator('app-empty-state')).toBeVisible();
    }
  });

  test('without stored fields it shows the empty state and asks for nothing', async ({ page, request }) => {
    await onboard(page, request);
    // Onboarding has just stored the fields, so they are removed by a script that runs on the next
    // load, ahead of the app's own code.
    await page.addInitScript(() => localStorage.removeItem('CapacitorStorage.specialize_fields_noti'));
    let asked = false;
    page.on('request', (r) => {
      if (r.url().includes('/api/user/pushnoti')) asked = true;
    });
    await page.goto('/noti-lists');
    const empty = visiblePage(page).locator('.empty');
    await expect(empty.locator('h2')).toHaveText('No Notification yet!');
    await expect(empty.locator('p')).toHaveText('We will let you know when we have got something new for you.');
    await untilStill(page);
    await expectAccessible(page, 'the notification inbox, empty');
    await page.screenshot({ path: 'e2e/screenshots/inbox-empty.png' });
    // Checked at the very end, so that a request sent any time up to the finished empty state
    // would have been noticed.
    expect(asked).toBe(false);
  });
});
