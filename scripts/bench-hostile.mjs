#!/usr/bin/env node
// Oversized answers from a careless or hostile server, against the built app and the reference server,
// at desktop speed and at four times CPU slowdown. Each case opens one page on answers swapped in by the
// browser and records the longest main-thread task from the navigation until the page has drawn and
// settled:
//   fields    the specialization editor on a category answer of 100,000 sub-categories
//   details   a job whose description is 10 MB of inline text without a block element
//   history   the search page with 5,000 stored keywords and one of 1 MB
//   cards     the home feed with 12 cards of 20,000 highlights each
// and, for comparison, `plain`: the home feed as the reference server answers it (the app's own
// start-up). At desktop speed no task may take over 200 ms.
// Usage: npm run bench:hostile [-- --no-build] [-- --only fields,details]   Builds into
// $TMPDIR/tarnivo-www-bench-hostile/ (pointing at the bench port) unless --no-build; starts the server on
// BENCH_PORT (default 8261) with a fresh sample database.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { PHONE, buildApp, chromiumPath, longTasksSince, returningUser, startServer } from './bench-app.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8261);
const ORIGIN = `http://localhost:${PORT}`;
const WWW = join(tmpdir(), 'tarnivo-www-bench-hostile');
const LONG_TASK_LIMIT_MS = 200;
const SETTLE_MS = 3000;
const DRAWN_TIMEOUT_MS = 300_000;
const onlyAt = process.argv.indexOf('--only');
const ONLY = onlyAt > 0 ? process.argv[onlyAt + 1].split(',') : null;

const SUB_CATEGORIES = 100_000;
const DESCRIPTION_BYTES = 10_000_000;
const HISTORY_ENTRIES = 5000;
const HIGHLIGHTS = 20_000;

function categoriesAnswer() {
  const children = Array.from({ length: SUB_CATEGORIES }, (_, i) => ({
    id: 1000 + i,
    jc_parent_id: 1,
    jc_title_en: `Field ${i + 1}`,
    jc_title_mm: null,
    jc_slug: `field-${i + 1}`,
  }));
  return { data: [{ id: 1, jc_title_en: 'Everything', jc_title_mm: null, jc_slug: 'everything', children }], meta: { total: 1 } };
}

function detailsAnswer() {
  const sentence = 'Ordinary <b>posting</b> text with a <a href="https://jobs.example/x">link</a> and no block at all. ';
  return {
    data: {
      id: 1,
      job_slug: 'bench',
      job_title_en: 'A very long posting',
      job_min_salary: 300000,
      job_max_salary: 500000,
      job_currency: 'MMK',
      job_description: sentence.repeat(Math.ceil(DESCRIPTION_BYTES / sentence.length)),
      job_applies: [{ ja_slug: 'website', ja_value: 'https://jobs.example/apply' }],
    },
  };
}

function feedAnswer() {
  const data = Array.from({ length: 12 }, (_, i) => ({
    id: 900 + i,
    job_slug: `bench-${i}`,
    job_title_en: `Job ${i + 1}`,
    company_name_en: 'Bench Company',
    show_detail: true,
    job_highlights: Array.from({ length: HIGHLIGHTS }, (_, j) => `Highlight ${j + 1}`),
  }));
  return { data, meta: { total: 12 } };
}

function history() {
  const list = Array.from({ length: HISTORY_ENTRIES }, (_, i) => `keyword ${i + 1}`);
  list.splice(HISTORY_ENTRIES / 2, 0, 'x'.repeat(1_000_000));
  return list;
}

const CASES = {
  // the same measure on the feed as the reference server answers it: the app's own start-up tasks
  plain: {
    path: '/home',
    async prepare() {},
    drawn: () => document.querySelectorAll('app-home app-job-card').length > 0,
    measure: () => ({ cards: document.querySelectorAll('app-home app-job-card').length }),
  },
  fields: {
    path: '/edit-specialize',
    async prepare(page) {
      const answer = categoriesAnswer();
      await page.route('**/api/user/job-categories?**', (route) => route.fulfill({ json: answer }));
    },
    drawn: () => document.querySelectorAll('app-edit-specialize ion-checkbox').length > 0,
    measure: () => ({ checkboxes: document.querySelectorAll('app-edit-specialize ion-checkbox').length }),
  },
  details: {
    path: '/job-details/1/bench',
    async prepare(page) {
      const answer = detailsAnswer();
      await page.route('**/api/user/jobs/1/bench', (route) => route.fulfill({ json: answer }));
    },
    drawn: () => (document.querySelector('app-job-details .description .html')?.childElementCount ?? 0) > 0,
    measure: () => ({ renderedChars: document.querySelector('app-job-details .description .html')?.innerHTML.length ?? 0 }),
  },
  history: {
    path: '/search',
    async prepare(page) {
      await page.addInitScript((list) => localStorage.setItem('CapacitorStorage.search-history', JSON.stringify(list)), history());
    },
    drawn: () => document.querySelectorAll('app-search ion-chip').length > 0,
    measure: () => ({ chips: document.querySelectorAll('app-search ion-chip').length }),
  },
  cards: {
    path: '/home',
    async prepare(page) {
      const answer = feedAnswer();
      await page.route(/\/api\/user\/jobs\?if/, (route) => route.fulfill({ json: answer }));
    },
    drawn: () => document.querySelectorAll('app-home app-job-card').length >= 12,
    measure: () => ({ highlightsDrawn: document.querySelectorAll('app-home app-job-card li').length }),
  },
};

async function runCase(browser, name, cpuSlowdown) {
  const spec = CASES[name];
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await returningUser(page);
    await spec.prepare(page);
    const cdp = await context.newCDPSession(page);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const started = Date.now();
    await page.goto(`${ORIGIN}${spec.path}`);
    try {
      await page.waitForFunction(spec.drawn, null, { timeout: DRAWN_TIMEOUT_MS, polling: 200 });
    } catch {
      // the page is still busy: a single task longer than this is all that can be said
      return { case: name, cpuSlowdown, longestTaskMs: `> ${DRAWN_TIMEOUT_MS}`, drawn: false };
    }
    const drawnMs = Date.now() - started;
    await page.waitForTimeout(SETTLE_MS);
    const tasks = await longTasksSince(page, 0);
    const longest = Math.round(Math.max(0, ...tasks.map((t) => t.duration)));
    const all = process.argv.includes('--tasks') ? { tasks: tasks.map((t) => [Math.round(t.start), Math.round(t.duration)]) } : {};
    return { case: name, cpuSlowdown, longestTaskMs: longest, longTasks: tasks.length, drawnMs, ...(await page.evaluate(spec.measure)), ...all };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) buildApp(WWW, PORT);
  const stop = await startServer(WWW, PORT, 'bench-hostile-');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const results = [];
    for (const name of Object.keys(CASES).filter((n) => !ONLY || ONLY.includes(n))) {
      for (const rate of [1, 4]) {
        const result = await runCase(browser, name, rate);
        console.log(JSON.stringify(result));
        results.push(result);
      }
    }
    const desktop = results.filter((r) => r.cpuSlowdown === 1);
    const worst = Math.max(0, ...desktop.map((r) => (typeof r.longestTaskMs === 'number' ? r.longestTaskMs : Infinity)));
    const ok = worst <= LONG_TASK_LIMIT_MS;
    console.log(`${ok ? 'PASS' : 'FAIL'}: longest task at desktop speed ${worst} ms (limit ${LONG_TASK_LIMIT_MS})`);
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
