#!/usr/bin/env node
// Opening a job with long texts at four times CPU slowdown, against the built app and the reference server:
// a tap on a card whose job carries 50 kB of HTML in its description and 50 kB in its requirements must
// cause no long task over 100 ms, from the tap until the page has drawn and settled.
// Usage: npm run bench:details [-- --no-build] [-- --runs 5]   Builds into $TMPDIR/tarnivo-www-bench-details/
// (pointing at the bench port) unless --no-build; starts the server on BENCH_PORT (default 8241) with a
// fresh seeded database. The job texts are swapped in by the browser, so the server stays as it is.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, chromiumPath, startServer } from './bench-app.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8241);
const ORIGIN = `http://localhost:${PORT}`;
const WWW = join(tmpdir(), 'tarnivo-www-bench-details');
const HTML_BYTES = 50_000;
const LONG_TASK_LIMIT_MS = 100;
const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 3;

/** Posting-like HTML of at least `bytes` characters: headings, paragraphs, lists, emphasis, links, a table. */
function longHtml(bytes, seed) {
  const parts = [];
  let n = 0;
  let length = 0;
  while (length < bytes) {
    n++;
    const block =
      `<h3>Part ${seed}.${n}</h3>` +
      `<p>You will join a <strong>growing team</strong> that serves customers across the country. ` +
      `The role reports to the <em>department manager</em> and works closely with other teams; ` +
      `see <a href="https://jobs.example/teams/${n}">our teams</a> for more.</p>` +
      `<ul><li>At least ${n % 5} years of experience in a similar role</li><li>Good communication in Myanmar and English</li>` +
      `<li>Able to use a computer and common office software</li><li>Willing to work on weekends when needed</li></ul>` +
      `<table><tr><th>Shift</th><th>Hours</th></tr><tr><td>Morning</td><td>8:00 - 16:00</td></tr></table>`;
    parts.push(block);
    length += block.length;
  }
  return parts.join('');
}

async function token() {
  const res = await fetch(`${ORIGIN}/api/job-app/start`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
  return (await res.json()).access_token;
}

/** A field whose first feed page holds a job with details, so that its card is on screen. */
async function benchField() {
  const auth = { Authorization: `Bearer ${await token()}` };
  const cats = await (await fetch(`${ORIGIN}/api/user/job-categories?&sort=id&order=desc&page=1&rows=500`, { headers: auth })).json();
  for (const main of cats.data) {
    for (const sub of main.children ?? []) {
      const page = await (await fetch(`${ORIGIN}/api/user/jobs?if[]=${sub.id}&sort=id&order=desc&page=1&rows=12`, { headers: auth })).json();
      const job = page.data.find((j) => j.show_detail === true);
      if (job) return { sub, job };
    }
  }
  throw new Error('no field with a job that has details');
}

async function openOnce(browser, sub, job, description, requirement) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript((field) => {
    localStorage.setItem('jobs-login-user', '123456');
    localStorage.setItem('CapacitorStorage.specialize_fields_noti', JSON.stringify([field]));
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, sub);
  await page.route(new RegExp(`/api/user/jobs/${job.id}/[^/?]+$`), async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.job_description = description;
    body.data.job_requirement = requirement;
    await route.fulfill({ response, json: body });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.goto(`${ORIGIN}/home`);
    const card = page.locator(`app-job-card[data-job-id="${job.id}"] .body`);
    await card.waitFor({ timeout: 30_000 });
    // Let the feed finish drawing, so that what is measured is the opening alone.
    await page.waitForTimeout(2000);
    const since = await page.evaluate(() => performance.now());
    await card.click();
    await page.waitForFunction(() => document.querySelector('app-job-details .requirement .html')?.childElementCount > 0, null, {
      timeout: 30_000,
      polling: 100,
    });
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(2000);
    const tasks = await page.evaluate((t) => window.__longTasks.filter((e) => e.start >= t), since);
    const sizes = await page.evaluate(() => ({
      description: document.querySelector('app-job-details .description .html')?.innerHTML.length ?? 0,
      requirement: document.querySelector('app-job-details .requirement .html')?.innerHTML.length ?? 0,
    }));
    return { tapToTextsMs: Math.round(shownAt - since), longTasksMs: tasks.map((t) => Math.round(t.duration)), renderedChars: sizes };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) buildApp(WWW, PORT);
  const stop = await startServer(WWW, PORT, 'bench-details-');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const { sub, job } = await benchField();
    const description = longHtml(HTML_BYTES, 1);
    const requirement = longHtml(HTML_BYTES, 2);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(browser, sub, job, description, requirement));
    const worst = Math.max(0, ...runs.flatMap((r) => r.longTasksMs));
    console.log(
      JSON.stringify({ cpuSlowdown: 4, htmlChars: { description: description.length, requirement: requirement.length }, runs, worstLongTaskMs: worst }, null, 2),
    );
    const ok = worst <= LONG_TASK_LIMIT_MS && runs.every((r) => r.renderedChars.description > 0 && r.renderedChars.requirement > 0);
    console.log(`${ok ? 'PASS' : 'FAIL'}: longest task while opening the job ${worst} ms (limit ${LONG_TASK_LIMIT_MS})`);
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
