import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { expectAccessible } from './accessibility';
import { alertShown, expect, onboard, test, toastShown, untilStill, visiblePage } from './fixtures';
import { freePort, listening } from './own-server';

// A returning user reads without a connection, twice: with service workers blocked, as in the Android
// shell (which registers none: its files are on the device, so only the job server is cut), and with the
// web build's worker in charge (its own copy of the built app on a port of its own, in a persistent
// profile as a phone keeps, so that a new deployment can be made while the page is open; everything is
// cut, the worker answers from its cache). The network is cut by request routing: Chromium goes on
// reporting navigator.onLine true, as a captive portal or a lost uplink does on a phone, and the app
// must find the outage by its requests.

/** The reference server on `port`, serving `www` with a database in `dir`. */
function serve(www: string, dir: string, port: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(port), DATABASE_PATH: join(dir, 'jobs.sqlite'), WWW_DIR: www },
  });
}

/** A deployment of a new version: index.html changes, and the worker's manifest with it. */
function deploy(www: string, mark: string): void {
  const index = readFileSync(join(www, 'index.html'), 'utf8').replace('<head>', `<head><meta name="deployment" content="${mark}">`);
  writeFileSync(join(www, 'index.html'), index);
  const manifest = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8'));
  manifest.timestamp = Date.now();
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(join(www, 'ngsw.json'), JSON.stringify(manifest));
}

const feedCards = (page: Page) => visiblePage(page).locator('app-job-lists [data-job-id]');

/** The cards of the feed, in id order (the feed shuffles them): id, title, company, job type, place, date. */
function readCards(page: Page): Promise<string[][]> {
  return feedCards(page).evaluateAll((list) =>
    list
      .map((card) => [
        card.getAttribute('data-job-id') ?? '',
        ...['.title', '.company', '.meta', '.location .place', '.location .date'].map((s) => card.querySelector(s)?.textContent?.trim() ?? ''),
      ])
      .sort((a, b) => Number(a[0]) - Number(b[0])),
  );
}

/** The cards once the feed has drawn them all (a few are added each frame): two reads a second apart agree. */
async function settledCards(page: Page): Promise<string[][]> {
  let cards: string[][] = [];
  let last = '';
  await expect
    .poll(
      async () => {
        cards = await readCards(page);
        const same = cards.length > 0 && JSON.stringify(cards) === last;
        last = JSON.stringify(cards);
        return same;
      },
      { intervals: [1000], timeout: 30_000 },
    )
    .toBe(true);
  return cards;
}

const searchField = (page: Page) => visiblePage(page).locator('ion-input.search input');

async function search(page: Page, keyword: string): Promise<void> {
  const field = searchField(page);
  await expect(field).toBeEditable({ timeout: 20_000 });
  await field.fill('');
  await field.click();
  await field.pressSequentially(keyword);
}

/** The alert of a lost connection, closed before going on. */
async function closeOfflineAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('No Internet Connection!', { timeout: 20_000 });
  await alertShown(page);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

/** The line under the header of a page read from the offline store. */
const offlineLine = (page: Page) => visiblePage(page).getByRole('status').filter({ hasText: 'Offline: saved on' });
const SAVED_ON = /^Offline: saved on \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec), \d{4}$/;

/**
 * Resolves once the app's offline store holds an answer for an address containing `part` (the store
 * writes an answer a moment after the page shows it; a page left at once would take the write with it).
 */
async function kept(page: Page, part: string): Promise<void> {
  await page.waitForFunction(
    (part) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('tarnivo-offline');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(false);
          const keys = db.transaction('answers').objectStore('answers').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.some((key) => String(key).includes(part)));
          keys.onerror = () => resolve(false);
        };
      }),
    part,
  );
}

/** What a returning user read online, to be read again without a connection. */
interface Visit {
  feed: string[][];
  opened: string;
  title: string;
}

/**
 * One visit online from the home feed: a job opened and saved on its page, the favourites listed, a
 * search made. Each page is opened afresh (every start asks the server), so each is kept.
 */
async function visitOnline(page: Page): Promise<Visit> {
  await page.goto('/home');
  const feed = await settledCards(page);
  expect(feed.length).toBeGreaterThan(1);
  // the cards as the catalogs complete them, with job types, places and dates (offline, they must read the same)
  expect(feed.filter(([, , , type, place, date]) => type && place && date).length).toBeGreaterThan(0);
  // a card with highlights opens the job's details (one with a picture opens the gallery)
  const opened = (await feedCards(page).filter({ has: page.locator('.highlights') }).first().getAttribute('data-job-id'))!;
  const title = feed.find(([id]) => id === opened)![1];
  await visiblePage(page).locator(`app-job-lists [data-job-id="${opened}"] .body`).click();
  await expect(page).toHaveURL(new RegExp(`/job-details/${opened}/`));
  const details = page.locator('app-job-details');
  await expect(details.getByRole('heading', { level: 1, name: title })).toBeVisible({ timeout: 20_000 });
  await details.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(details.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  await kept(page, `/api/user/jobs/${opened}/`);
  await page.goto('/favourites');
  await expect(page.locator(`app-favourites [data-job-id="${opened}"]`)).toBeVisible({ timeout: 20_000 });
  await kept(page, `/api/user/saved-jobs?sj[]=${opened}&`);
  await page.goto('/search');
  await search(page, title);
  await expect(feedCards(page).first()).toBeVisible({ timeout: 20_000 });
  await kept(page, `search=${encodeURIComponent(title)}&`);
  return { feed, opened, title };
}

/**
 * The app started again with every request to the job server failing while the browser reports
 * online: the alert once, then the feed, the favourites and the opened job from the offline store, each
 * with the line; a search made before is there, a new one says it needs a connection.
 */
async function readOffline(page: Page, visit: Visit, shots: string): Promise<void> {
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await closeOfflineAlert(page);
  // no empty cards: the job types, places and dates come from the kept catalogs
  await expect.poll(() => readCards(page), { timeout: 20_000 }).toEqual(visit.feed);
  await expect(offlineLine(page)).toHaveText(SAVED_ON);
  await expect(visiblePage(page).locator('.spinner')).toHaveCount(0);
  await untilStill(page);
  await page.screenshot({ path: `e2e/screenshots/${shots}-home.png` });

  // in the app from here on: the alert is not shown again for the same outage
  await visiblePage(page).locator('ion-menu-button').click();
  await page.locator('app-side-menu ion-item', { hasText: 'Favourites Jobs' }).click();
  const saved = page.locator(`app-favourites [data-job-id="${visit.opened}"]`);
  await expect(saved).toBeVisible({ timeout: 20_000 });
  await expect(offlineLine(page)).toHaveText(SAVED_ON);
  await saved.locator('.body').click();
  const details = page.locator('app-job-details');
  await expect(details.getByRole('heading', { level: 1, name: visit.title })).toBeVisible({ timeout: 20_000 });
  await expect(offlineLine(page)).toHaveText(SAVED_ON);
  await untilStill(page);
  await expectAccessible(page, 'a job read offline');
  await page.screenshot({ path: `e2e/screenshots/${shots}-job.png` });

  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await visiblePage(page).getByRole('button', { name: 'Search' }).click();
  await visiblePage(page).locator('ion-chip', { hasText: visit.title }).click();
  await expect(feedCards(page).first()).toBeVisible({ timeout: 20_000 });
  await search(page, 'a keyword never searched');
  await expect(visiblePage(page).getByRole('heading', { name: 'A new search needs a connection.' })).toBeVisible({ timeout: 20_000 });
  await expect(visiblePage(page).getByText('Try again when you are online.')).toBeVisible();
  await page.screenshot({ path: `e2e/screenshots/${shots}-new-search.png` });
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The network back: the next request that gets through brings a fresh token, and the line goes. */
async function comeBack(page: Page, context: BrowserContext, cut: Parameters<BrowserContext['unroute']>[0]): Promise<void> {
  const token = page.waitForResponse((r) => r.url().endsWith('/api/job-app/start') && r.request().method() === 'POST' && r.ok(), { timeout: 30_000 });
  await context.unroute(cut);
  await search(page, 'nurse');
  await token;
  await expect(offlineLine(page)).toHaveCount(0);
  await expect(visiblePage(page).getByRole('heading', { name: 'A new search needs a connection.' })).toHaveCount(0);
}

test.describe('reading offline', () => {
  test.describe.configure({ timeout: 120_000 });

  test('with service workers blocked, as in the Android shell', async ({ page, context, request }) => {
    await onboard(page, request);
    const visit = await visitOnline(page);

    // the job server's addresses fail; the app's own files are on the device in the Android shell
    const cut = (url: URL) => /^\/(api|catalog|user-assets)\//.test(url.pathname);
    await context.route(cut, (route) => route.abort('internetdisconnected'));
    await page.goto('/home');
    await readOffline(page, visit, 'offline-shell');
    await comeBack(page, context, cut);
  });

  test.describe('with the web build\'s service worker', () => {
    let work: string;
    let www: string;
    let server: ChildProcess;
    let context: BrowserContext;
    let origin: string;

    test.beforeAll(async () => {
      work = mkdtempSync(join(tmpdir(), 'tarnivo-offline-'));
      www = join(work, 'www');
      cpSync('www-e2e', www, { recursive: true });
      const port = await freePort();
      origin = `http://localhost:${port}`;
      server = serve(www, work, port);
      await listening(server);
      const { viewport, deviceScaleFactor, isMobile, hasTouch, launchOptions } = config.use ?? {};
      context = await chromium.launchPersistentContext(join(work, 'profile'), {
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        baseURL: origin,
        serviceWorkers: 'allow',
        executablePath: launchOptions?.executablePath,
        args: launchOptions?.args,
      });
    });

    test.afterAll(async () => {
      await context?.close();
      server?.kill('SIGTERM');
      rmSync(work, { recursive: true, force: true });
    });

    test('is installable, reads what was read before with every request failing, and takes a new version', async () => {
      let page = context.pages()[0] ?? (await context.newPage());

      // A first visit through onboarding; the worker takes the page over once it has the shell.
      await page.goto('/');
      await expect(page).toHaveURL(/\/get-started$/);
      await visiblePage(page).getByRole('button', { name: 'Next' }).click();
      const boxes = visiblePage(page).getByRole('checkbox');
      await expect(boxes.first()).toBeVisible({ timeout: 20_000 });
      for (const i of [0, 1]) await boxes.nth(i).click();
      await visiblePage(page).getByRole('button', { name: 'Explore Job' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      // A visit with the worker in charge.
      const visit = await visitOnline(page);

      // Every request fails (the worker answers the app's with a 504); the app opened again.
      const cut = '**/*';
      await context.route(cut, (route) => route.abort('internetdisconnected'));
      await page.close();
      page = await context.newPage();
      await page.goto('/home');
      await readOffline(page, visit, 'offline-worker');

      // Back online with a new deployment on the server: the toast offers it, and its button takes it.
      deploy(www, 'second');
      await comeBack(page, context, cut);
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('A new version of Tarnivo is ready.', { timeout: 30_000 });
      // axe measures the colours as drawn: not while the toast still fades in
      await toastShown(page);
      await expectAccessible(page, 'the update toast');
      await page.screenshot({ path: 'e2e/screenshots/offline-update-toast.png' });
      await toast.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="deployment"]')).toHaveAttribute('content', 'second', { timeout: 20_000 });
      await expect(page).toHaveURL(/\/search$/);
    });
  });
});
