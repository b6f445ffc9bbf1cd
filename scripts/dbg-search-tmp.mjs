/*
 * Measures how smoothly the app's search page answers typing when its list is long, and prints the
 * tasks that ran over 50 ms with their costliest trace events. Each of the two runs opens a fresh
 * context as a returning user, scrolls until at least 300 job cards are listed, then records a
 * trace while a suffix is typed and deleted. One server and one browser serve both runs and are
 * closed in the finally block.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { PHONE, chromiumPath, returningUser, startServer } from './bench-app.mjs';
/**
 * BENCH_PORT has to be set: without it the port is NaN and the origin no valid address.
 */
const PORT = Number(process.env.BENCH_PORT);
const ORIGIN = `http://localhost:${PORT}`;
const WWW = join(tmpdir(), 'tarnivo-www-bench-search');
const stop = await startServer(WWW, PORT, 'bench-search-', 5000);
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
try {
  for (let run = 0; run < 2; run++) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await returningUser(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${ORIGIN}/search`);
  const field = page.locator('app-search ion-input.search input');
  await field.click(); await field.fill('Manager'); await field.press('End');
  await page.waitForFunction(() => document.querySelector('app-search app-job-card') !== null, null, { timeout: 20000 });
  const count = () => page.evaluate(() => document.querySelectorAll('app-search app-job-card').length);
  while ((await count()) < 300) {
    // Taken before the scroll, so the wait below can tell that cards were added; a list that stops
    // growing short of 300 ends in a timeout.
    const before = await count();
    await page.evaluate(() => document.querySelector('app-search ion-content').scrollToBottom(0));
    await page.waitForFunction((n) => document.querySelectorAll('app-search app-job-card').length > n, before, { timeout: 20000, polling: 250 });
  }
  await page.waitForTimeout(1500);
  const n0 = await count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  // Both listeners are in place before tracing starts, so no batch of events is missed.
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await field.press('End');
  await page.keyboard.type(' xyz', { delay: 120 });
  // Four backspaces take " xyz" off again, and the wait below ends once a shorter list than the
  // scrolled one shows.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace', { delay: 120 });
  await page.waitForFunction((n) => { const c = document.querySelectorAll('app-search app-job-card').length; return c > 0 && c < n; }, n0, { timeout: 30000, polling: 250 });
  await page.waitForTimeout(2000);
  await cdp.send('Tracing.end');
  await done;
  // Trace times are in microseconds: 50000 is 50 ms.
  const tasks = events.filter((e) => e.name === 'RunTask' && e.dur > 50000);
  for (const t of tasks) {
    const inside = events.filter((e) => e.tid === t.tid && e.ts >= t.ts && e.ts <= t.ts + t.dur && e.ph === 'X' && e.name !== 'RunTask');
    const sum = {};
    // An event's duration includes the events nested in it, so these sums can exceed the task's
    // length.
    for (const e of inside) sum[e.name] = (sum[e.name] ?? 0) + e.dur / 1000;
    const top = Object.entries(sum).sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' ');
    console.log(`run ${run} task ${(t.dur / 1000).toFixed(0)} ms: ${top}`);
  }
  await context.close();
  }
} finally { await browser.close(); stop(); }
