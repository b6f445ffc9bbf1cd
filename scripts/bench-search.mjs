#!/usr/bin/env node
// Search and filter smoothness, against the built app and the reference server:
//   1. the filter form's choice list opened on a catalog of 10,000 job types: its first rows must be
//      in the page within 100 ms of the tap, and fewer than 60 rows may exist at any point while the
//      list is scrolled to its end;
//   2. typing a new keyword into the search page while it shows 300 results, at four times CPU
//      slowdown: no long task over 50 ms from the first key until the new results are drawn.
// Usage: npm run bench:search [-- --no-build]   Builds into $TMPDIR/tarnivo-www-bench-search/ (pointing at the bench
// port) unless --no-build; starts the server on BENCH_PORT (default 8251) with a fresh database of 5000 jobs.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { PHONE, buildApp, chromiumPath, longTasksSince, returningUser, startServer } from './bench-app.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8251);
const ORIGIN = `http://localhost:${PORT}`;
const WWW = join(tmpdir(), 'tarnivo-www-bench-search');
const CATALOG_SIZE = 10_000;
const FIRST_ROWS_LIMIT_MS = 100;
const ROWS_LIMIT = 60;
const TARGET_CARDS = 300;
const LONG_TASK_LIMIT_MS = 50;
const JOBS = 5000;
const KEYWORDS = ['Manager', 'Assistant', 'Officer', 'Engineer', 'Staff', 'Yangon'];

/** A keyword with at least TARGET_CARDS results, asked of the server directly. */
async function busyKeyword() {
  const start = await fetch(`${ORIGIN}/api/job-app/start`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
  const { access_token } = await start.json();
  for (const word of KEYWORDS) {
    const res = await fetch(`${ORIGIN}/api/user/jobs?search=${encodeURIComponent(word)}&&sort=id&order=desc&page=1&rows=12`, {
      headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
    });
    const total = (await res.json()).meta.total;
    if (total >= TARGET_CARDS + 12) return { word, total };
  }
  throw new Error(`no keyword among ${KEYWORDS.join(', ')} has ${TARGET_CARDS} results`);
}

async function newPage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await returningUser(page);
  return { context, page };
}

async function choiceList(browser, cpuSlowdown) {
  const { context, page } = await newPage(browser);
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const types = Array.from({ length: CATALOG_SIZE }, (_, i) => ({ id: i + 1, jt_title_en: `Job type ${i + 1}`, jt_slug: `t${i + 1}` }));
  await page.route('**/catalog/job-types.json', (route) => route.fulfill({ json: types }));
  await page.goto(`${ORIGIN}/filters`);
  const row = page.locator('.field', { has: page.locator('.label', { hasText: /^Job Type$/ }) }).locator('button.choice');
  await row.waitFor();
  // the catalogs load after the start-up token
  await page.waitForFunction(() => document.querySelector('app-filters') !== null);
  await page.waitForTimeout(1500);

  // Time from the tap to the first rows in the page, taken inside the page so no round trip counts.
  await page.evaluate(() => {
    window.__firstRows = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const tapped = performance.now();
          const seen = () => document.querySelector('ion-modal button.row') !== null;
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            const inDom = performance.now() - tapped;
            requestAnimationFrame(() => resolve({ inDom, nextFrame: performance.now() - tapped }));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    });
  });
  await row.click();
  const first = await page.evaluate(() => window.__firstRows);
  await page.locator('ion-modal.show-modal').waitFor();
  await page.waitForTimeout(500);

  // Scroll to the end in steps of a screen, counting the rows that exist after each step.
  const scroll = await page.evaluate(async () => {
    const viewport = document.querySelector('ion-modal .viewport');
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    let maxRows = document.querySelectorAll('ion-modal button.row').length;
    let steps = 0;
    while (viewport.scrollTop + viewport.clientHeight < viewport.scrollHeight - 1) {
      viewport.scrollTop += viewport.clientHeight;
      steps++;
      await frame();
      maxRows = Math.max(maxRows, document.querySelectorAll('ion-modal button.row').length);
    }
    await frame();
    const rows = [...document.querySelectorAll('ion-modal button.row .label')].map((l) => l.textContent);
    return { steps, maxRows, lastRow: rows[rows.length - 1] };
  });
  await context.close();
  return { cpuSlowdown, firstRowsInDomMs: Math.round(first.inDom), firstRowsNextFrameMs: Math.round(first.nextFrame), ...scroll };
}

async function typing(browser, keyword) {
  const { context, page } = await newPage(browser);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${ORIGIN}/search`);
  const field = page.locator('app-search ion-input.search input');
  await field.click();
  await field.fill(keyword.word);
  await field.press('End');
  await page.waitForFunction(() => document.querySelector('app-search app-job-card') !== null, null, { timeout: 20_000 });

  const count = () => page.evaluate(() => document.querySelectorAll('app-search app-job-card').length);
  while ((await count()) < TARGET_CARDS) {
    const before = await count();
    await page.evaluate(() => document.querySelector('app-search ion-content').scrollToBottom(0));
    await page.waitForFunction((n) => document.querySelectorAll('app-search app-job-card').length > n, before, {
      timeout: 20_000,
      polling: 250,
    });
  }
  await page.waitForTimeout(1500);
  const cardsBefore = await count();

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const since = await page.evaluate(() => performance.now());
  await field.press('End');
  await page.keyboard.type(' xyz', { delay: 120 });
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace', { delay: 120 });
  // The field holds the first keyword again: after the pause it is searched anew and its first page drawn.
  await page.waitForFunction(
    (n) => {
      const cards = document.querySelectorAll('app-search app-job-card').length;
      return cards > 0 && cards < n;
    },
    cardsBefore,
    { timeout: 30_000, polling: 250 },
  );
  await page.waitForTimeout(2000);
  const tasks = await longTasksSince(page, since);
  await context.close();
  return {
    cpuSlowdown: 4,
    keyword: keyword.word,
    resultsTotal: keyword.total,
    cardsBefore,
    longTasks: tasks.map((t) => Math.round(t.duration)),
    worstLongTaskMs: Math.round(Math.max(0, ...tasks.map((t) => t.duration))),
  };
}

async function main() {
  if (!process.argv.includes('--no-build')) buildApp(WWW, PORT);
  const stop = await startServer(WWW, PORT, 'bench-search-', JOBS);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const choice = await choiceList(browser, 1);
    const choiceSlow = await choiceList(browser, 4);
    const keyword = await busyKeyword();
    const search = await typing(browser, keyword);
    console.log(JSON.stringify({ catalogSize: CATALOG_SIZE, choice, choiceAtFourTimesSlowdown: choiceSlow, search }, null, 2));
    const ok =
      choice.firstRowsInDomMs <= FIRST_ROWS_LIMIT_MS &&
      choice.maxRows < ROWS_LIMIT &&
      choiceSlow.maxRows < ROWS_LIMIT &&
      choice.lastRow === `Job type ${CATALOG_SIZE}` &&
      search.worstLongTaskMs <= LONG_TASK_LIMIT_MS;
    console.log(
      `${ok ? 'PASS' : 'FAIL'}: first rows after ${choice.firstRowsInDomMs} ms (limit ${FIRST_ROWS_LIMIT_MS}; ` +
        `${choiceSlow.firstRowsInDomMs} ms at 4x), at most ${Math.max(choice.maxRows, choiceSlow.maxRows)} rows while scrolling ` +
        `(limit below ${ROWS_LIMIT}); longest task while typing over ${search.cardsBefore} results ${search.worstLongTaskMs} ms ` +
        `(limit ${LONG_TASK_LIMIT_MS})`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
