import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { expectAccessible } from './accessibility';
import { alertShown, expect, test, untilStill, visiblePage } from './fixtures';
import { freePort, listening } from './own-server';

// The web build as a phone browser meets it: its own copy of the built app, served by the reference
// server on a port of its own (the API stays with the journeys' server), so that a new deployment can
// be made while the page is open. The browser keeps its profile (a persistent context), as a phone does.
// Every other journey blocks service workers (playwright.config.ts).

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

/** The cards of the feed, in id order (the feed shuffles them): id, title, company, job type. */
function readCards(page: Page): Promise<string[][]> {
  return feedCards(page).evaluateAll((list) =>
    list
      .map((card) => [card.getAttribute('data-job-id') ?? '', ...[...card.querySelectorAll('.title, .company, .meta')].map((e) => e.textContent?.trim() ?? '')])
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

async function search(page: Page, keyword: string): Promise<void> {
  const field = visiblePage(page).locator('ion-input.search input');
  await expect(field).toBeEditable({ timeout: 20_000 });
  await field.click();
  await field.pressSequentially(keyword);
}

/** Offline, every start shows the offline alert; it is closed before going on. */
async function closeOfflineAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('No Internet Connection!');
  await alertShown(page);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('the web build offline', () => {
  test.describe.configure({ timeout: 120_000 });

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

  test('is installable, reads the last feed, favourites and opened jobs offline, and takes a new version', async () => {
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

    // A visit with the worker in charge: the feed, a job opened, a job saved and the favourites listed.
    await page.reload();
    const feed = await settledCards(page);
    expect(feed.length).toBeGreaterThan(1);
    // a card with highlights opens the job's details (one with a picture opens the gallery)
    const withDetails = await feedCards(page).filter({ has: page.locator('.highlights') }).first().getAttribute('data-job-id');
    const [opened, title] = feed.find(([id]) => id === withDetails)!;
    const [saved] = feed.find(([id]) => id !== opened)!;
    await visiblePage(page).locator(`app-job-lists [data-job-id="${opened}"] .body`).click();
    await expect(page).toHaveURL(new RegExp(`/job-details/${opened}/`));
    const detailsUrl = page.url();
    await expect(page.locator('app-job-details').getByRole('heading', { level: 1, name: title })).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await visiblePage(page).locator(`app-job-lists [data-job-id="${saved}"]`).getByRole('button', { name: 'Add to favourites' }).click();
    await page.goto('/favourites');
    await expect(page.locator(`app-favourites [data-job-id="${saved}"]`)).toBeVisible({ timeout: 20_000 });
    await page.goto('/search');
    await search(page, title);
    await expect(feedCards(page).first()).toBeVisible({ timeout: 20_000 });

    // Offline: the app opened again. (A page opened before the outage keeps telling the app it is online
    // in Chromium's emulation, which no phone does.) Each start shows the alert; what was read before
    // comes from the worker's cache, with the token stored by the last visit.
    await context.setOffline(true);
    await page.close();
    page = await context.newPage();
    await page.goto('/home');
    await closeOfflineAlert(page);
    await expect.poll(() => readCards(page), { timeout: 20_000 }).toEqual(feed);
    await page.reload();
    await closeOfflineAlert(page);
    await expect.poll(() => readCards(page), { timeout: 20_000 }).toEqual(feed);
    await page.screenshot({ path: 'e2e/screenshots/offline-home.png' });

    await page.goto('/favourites');
    await closeOfflineAlert(page);
    await expect(page.locator(`app-favourites [data-job-id="${saved}"]`)).toBeVisible({ timeout: 20_000 });

    await page.goto(detailsUrl);
    await closeOfflineAlert(page);
    await expect(page.locator('app-job-details').getByRole('heading', { level: 1, name: title })).toBeVisible({ timeout: 20_000 });

    // A search never made before cannot be had: its empty state.
    await page.goto('/search');
    await closeOfflineAlert(page);
    await search(page, 'a keyword never searched');
    await expect(visiblePage(page).getByText('Jobs Not Found!')).toBeVisible({ timeout: 20_000 });

    // Back online with a new deployment on the server: the toast offers it, and its button takes it.
    deploy(www, 'second');
    await context.setOffline(false);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('A new version of Tarnivo is ready.', { timeout: 30_000 });
    await untilStill(page);
    await expectAccessible(page, 'the update toast');
    await page.screenshot({ path: 'e2e/screenshots/offline-update-toast.png' });
    await toast.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="deployment"]')).toHaveAttribute('content', 'second', { timeout: 20_000 });
    await expect(page).toHaveURL(/\/search$/);
  });
});
