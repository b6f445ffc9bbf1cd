#!/usr/bin/env node
// Feed smoothness and memory at four times CPU slowdown, against the built app and the reference server.
//   1. a feed grown to 300 cards: appending a further page of 12 must cause no long task over 50 ms;
//   2. the JS heap after scrolling 300 cards and pulling to refresh must stay within 1.5 times the heap
//      after the first page (both measured after a forced garbage collection).
// Usage: npm run bench:feed [-- --no-build]   Builds into $TMPDIR/tarnivo-www-bench/ (pointing at the bench port) unless
// --no-build; starts the server on BENCH_PORT (default 8197) with a fresh seeded database.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { PHONE, buildApp, chromiumPath, longTasksSince, returningUser, startServer } from './bench-app.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8197);
const ORIGIN = `http://localhost:${PORT}`;
// Outside the work tree: nothing to ignore, and no clash with the e2e build.
const WWW = join(tmpdir(), 'tarnivo-www-bench');
const TARGET_CARDS = 300;
const LONG_TASK_LIMIT_MS = 50;
const HEAP_RATIO_LIMIT = 1.5;
const APPENDS_MEASURED = 3;

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1024 / 1024;
}

async function main() {
  if (!process.argv.includes('--no-build')) buildApp(WWW, PORT);
  const stop = await startServer(WWW, PORT, 'bench-feed-');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // A field with no jobs of its own: the feed widens to all jobs and pages through them.
    await returningUser(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Counting and scrolling go through one cheap page call each, so that the measuring does not
    // itself add long tasks (a polling locator walks the whole tree, shadow roots included).
    const count = () => page.evaluate(() => document.querySelectorAll('app-job-lists app-job-card').length);
    const grown = (more, timeout) =>
      page.evaluate(
        ([more, timeout]) =>
          new Promise((resolve) => {
            const started = Date.now();
            const poll = setInterval(() => {
              const n = document.querySelectorAll('app-job-lists app-job-card').length;
              if (n > more || Date.now() - started > timeout) {
                clearInterval(poll);
                resolve(n > more);
              }
            }, 250);
          }),
        [more, timeout],
      );
    const scrollTo = (end) =>
      page.evaluate(async (end) => {
        const content = document.querySelector('app-home ion-content');
        if (end === 'bottom') return content.scrollToBottom(0);
        if (end === 'top') return content.scrollToTop(0);
        // Just short of the end-of-list loader's 100 px threshold.
        const el = await content.getScrollElement();
        el.scrollTop = el.scrollHeight - el.clientHeight - 300;
      }, end);

    await page.goto(`${ORIGIN}/home`);
    await page.waitForFunction(() => document.querySelector('app-job-lists app-job-card') !== null, null, {
      timeout: 30_000,
      polling: 250,
    });
    await page.waitForTimeout(1500);
    const firstCount = await count();
    const heapFirst = await heapMb(cdp);

    async function growTo(n) {
      let stalls = 0;
      let now = await count();
      while (now < n) {
        await scrollTo('bottom');
        if (!(await grown(now, 8000)) && ++stalls > 3) throw new Error(`feed stopped growing at ${now} cards`);
        now = await count();
      }
      return now;
    }

    const growStart = await page.evaluate(() => performance.now());
    await growTo(TARGET_CARDS);
    await page.waitForTimeout(1000);
    // For information: growing by jumps of several thousand pixels to the end, page after page.
    const jumpTasks = await longTasksSince(page, growStart);
    const appends = [];
    for (let i = 0; i < APPENDS_MEASURED; i++) {
      // Come near the end first and let that settle, so that what is measured is the append itself
      // (a user scrolling in small steps), not the rendering of a 5000 px jump.
      await scrollTo('near-bottom');
      await page.waitForTimeout(1500);
      const before = await count();
      const since = await page.evaluate(() => performance.now());
      await growTo(before + 1);
      await page.waitForTimeout(1000);
      const after = await count();
      const tasks = await longTasksSince(page, since);
      appends.push({ from: before, to: after, longTasks: tasks.map((t) => Math.round(t.duration)) });
    }
    const before = await count();

    // Pull to refresh: drag the content down from its top, as touches. A mouse drag that starts and
    // ends on one tall card also counts as a tap on it, and opens that job instead.
    await scrollTo('top');
    await page.waitForTimeout(500);
    const box = await page.locator('app-home ion-content').boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    const touch = (type, dy) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    await touch('touchStart', 0);
    for (let s = 1; s <= 20; s++) await touch('touchMove', s * 15);
    await touch('touchEnd', 300);
    await page.waitForFunction(
      (n) => {
        const c = document.querySelectorAll('app-job-lists app-job-card').length;
        return c > 0 && c < n;
      },
      before,
      { timeout: 20_000, polling: 250 },
    );
    await page.waitForTimeout(3000);
    const afterRefresh = await count();
    const heapAfter = await heapMb(cdp);

    const worst = Math.max(0, ...appends.flatMap((a) => a.longTasks));
    const ratio = heapAfter / heapFirst;
    const result = {
      cpuSlowdown: 4,
      firstPageCards: firstCount,
      appends,
      worstLongTaskMs: worst,
      whileJumpingTo300: {
        longTasks: jumpTasks.length,
        longestMs: Math.round(Math.max(0, ...jumpTasks.map((t) => t.duration))),
      },
      cardsBeforeRefresh: before,
      cardsAfterRefresh: afterRefresh,
      heapAfterFirstPageMb: Number(heapFirst.toFixed(2)),
      heapAfterScrollAndRefreshMb: Number(heapAfter.toFixed(2)),
      heapRatio: Number(ratio.toFixed(2)),
    };
    console.log(JSON.stringify(result, null, 2));
    const ok = worst <= LONG_TASK_LIMIT_MS && ratio <= HEAP_RATIO_LIMIT;
    console.log(
      `${ok ? 'PASS' : 'FAIL'}: longest task while appending ${worst} ms (limit ${LONG_TASK_LIMIT_MS}); ` +
        `heap ${heapFirst.toFixed(1)} MB -> ${heapAfter.toFixed(1)} MB, ${ratio.toFixed(2)}x (limit ${HEAP_RATIO_LIMIT}x)`,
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
