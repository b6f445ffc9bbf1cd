import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

export { expect };

/** A sub-category record exactly as the categories request delivers it. */
export interface SubCategory {
  id: number;
  jc_parent_id: number;
  jc_slug: string;
  jc_title_en: string;
  [k: string]: unknown;
}

export async function serverToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/job-app/start', { headers: { 'Content-Type': 'application/json' } });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).access_token;
}

/** The main categories with their children, fetched from the reference server. */
export async function categories(request: APIRequestContext): Promise<Array<{ id: number; children: SubCategory[] }>> {
  const token = await serverToken(request);
  const res = await request.get('/api/user/job-categories?&sort=id&order=desc&page=1&rows=500', {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).data;
}

/**
 * Makes the browser a returning user before the app starts: stores the onboarding marker and a
 * SpecializationList of the given sub-categories (by default the first two of the first main category
 * that has at least two).
 */
export async function onboard(page: Page, request: APIRequestContext, subIds?: number[]): Promise<SubCategory[]> {
  const mains = await categories(request);
  const all = mains.flatMap((m) => m.children ?? []);
  const chosen = subIds
    ? subIds.map((id) => {
        const found = all.find((c) => Number(c.id) === id);
        if (!found) throw new Error(`no sub-category ${id}`);
        return found;
      })
    : (mains.find((m) => (m.children ?? []).length >= 2)?.children ?? []).slice(0, 2);
  await page.addInitScript((list) => {
    if (!localStorage.getItem('jobs-login-user')) {
      localStorage.setItem('jobs-login-user', '123456');
      localStorage.setItem('CapacitorStorage.specialize_fields_noti', JSON.stringify(list));
    }
  }, chosen);
  return chosen;
}

/** The page that Ionic shows: earlier pages stay in the DOM, hidden. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Resolves once the fonts are loaded and no finite animation (a page transition, a ripple) is
 * running: what a screenshot needs. Spinners animate for ever and are not waited for.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The favourites as the app stored them, or null when none are stored. */
export async function storedFavourites(page: Page): Promise<unknown> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.favourite-jobs'));
  return text === null ? null : JSON.parse(text);
}

/** Resolves once the open modal has come to rest where it is shown (for a screenshot of it). */
export async function modalShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // the newest modal: one that is closing may still be in the DOM before it
    const wrapper = [...document.querySelectorAll('ion-modal')].at(-1)?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) return false;
    const style = getComputedStyle(wrapper);
    return style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
  });
  await untilStill(page);
}

/** Resolves once the newest toast has come in fully: its text is in the DOM before it is drawn. */
export async function toastShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wrapper = [...document.querySelectorAll('ion-toast')].at(-1)?.shadowRoot?.querySelector('.toast-wrapper');
    return wrapper != null && getComputedStyle(wrapper).opacity === '1';
  });
  await untilStill(page);
}

/** Resolves once the open alert has faded in fully: its text is in the DOM before it is drawn. */
export async function alertShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-alert .alert-wrapper');
    return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
  });
  await untilStill(page);
}

/** Rows of the database of the server that scripts/e2e-server.mjs starts for this run. */
export function stored<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join('test-reports', 'e2e-db', 'jobs.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

interface PageTimes {
  keyup: number;
  click: number;
  /** When the first element of each app- tag was created: a page's host, made just before the page. */
  created: Record<string, number>;
}

/**
 * Lets a journey read delays on the page's own clock (performance.now() in the page): when the
 * last key was released, the last tap landed and each page's element was made, and when each
 * request began (the browser's resource timing). A delay the app waits for is then measured where
 * it happens, however slowly the test process itself gets to run on a busy machine.
 */
export async function recordPageTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: PageTimes = { keyup: 0, click: 0, created: {} };
    (window as unknown as { __pageTimes: PageTimes }).__pageTimes = times;
    addEventListener('keyup', () => (times.keyup = performance.now()), true);
    addEventListener('click', () => (times.click = performance.now()), true);
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
      const tag = name.toLowerCase();
      if (tag.startsWith('app-') && !(tag in times.created)) times.created[tag] = performance.now();
      return create.call(this, name, options);
    } as typeof create;
    performance.setResourceTimingBufferSize(5000);
  });
}

/** The page's times (see recordPageTimes), with the start of every finished request to a path beginning with `path`. */
export async function pageTimes(page: Page, path: string): Promise<PageTimes & { requests: Array<{ query: string; at: number }> }> {
  return page.evaluate((p) => {
    const requests = performance
      .getEntriesByType('resource')
      .map((e) => ({ url: new URL(e.name), at: e.startTime }))
      .filter((r) => r.url.pathname === p)
      .map((r) => ({ query: r.url.search, at: r.at }));
    return { ...(window as unknown as { __pageTimes: PageTimes }).__pageTimes, requests };
  }, path);
}

/** The job cards of the visible page. */
export function cards(page: Page) {
  return visiblePage(page).locator('app-job-lists .job-card');
}

/** Scrolls the visible page's content to its end, where the end-of-list loader waits. */
export async function scrollToEnd(page: Page) {
  await visiblePage(page)
    .locator('ion-content')
    .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

/** Records what the app hands to window.open instead of opening it; resolves with a reader of the list. */
export async function recordOpenedAddresses(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

export const test = base;
