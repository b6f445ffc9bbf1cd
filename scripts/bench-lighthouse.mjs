#!/usr/bin/env node
// Lab load figures of the first screens against the bare Ionic anchor, measured in the same run:
// Lighthouse mobile (its default simulated throttling), the median of RUNS (5) runs each, one audit at a time.
//   anchor       the bare Ionic app, served by the reference server like the app
//   get-started  "/" for a new user (Lighthouse resets storage and cache before each run)
//   home         "/" for a returning user: a browser profile that went through onboarding first,
//                audited with its storage and cache kept
//   public-page  a sample job's public page (/jobs/{id}/{slug}), as a shared link opens it
// Before the audits, a second visit in that profile counts the requests for the app's own files that
// reach the network (the service worker should answer them all), apart from the worker's update check.
// Each figure is printed with its ratio to the anchor's (TBT also as its difference), then checked
// against the limits below, all relative to the anchor in the same run.
// Usage: npm run bench:lighthouse [-- --no-build] [-- --traces|--profile] [-- --only home|get-started|anchor,...]
// Ports: BENCH_PORT (8281) for the app, +1 for the anchor. Reports go to bench-results/lighthouse/ (or
// LIGHTHOUSE_REPORTS); with --traces, each run's trace as well; with --profile, traces with the JavaScript
// profile, from which `npm run bench:startup -- --from <trace>` names the long tasks' functions (its
// sampling lengthens the tasks: take the figures from a run without it).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildAnchor } from './bench-anchor.mjs';
import { buildApp, chromiumPath, startServer } from './bench-app.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8281);
const ANCHOR_PORT = PORT + 1;
const RUNS = Number(process.env.RUNS ?? 5);
const PROFILE = process.argv.includes('--profile');
const KEEP_TRACES = PROFILE || process.argv.includes('--traces');
// One build folder per port: runs from other checkouts on the machine use other ports, and must not
// replace this run's files while it measures them.
const WWW = join(tmpdir(), `tarnivo-www-lighthouse-${PORT}`);
const REPORTS = process.env.LIGHTHOUSE_REPORTS ?? join('bench-results', 'lighthouse');

// Ratios are to the anchor's figure, `tbtOverMs` is over the anchor's TBT, `perf` is the least score
// as a ratio to the anchor's (1: at least the anchor's).
const LIMITS = {
  'get-started': { fcpRatio: 0.8, lcpRatio: 1.0, tbtOverMs: 50, cls: 0, perf: 1.0, a11y: 1.0 },
  home: { lcpRatio: 0.7, tbtOverMs: 50, perf: 1.0, a11y: 1.0 },
  'public-page': { perf: 1.0, a11y: 1.0, seo: 0.95 },
};

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** One audit, tried again when Chrome does not come up (a kept profile can still be held by the last one). */
async function audit(url, options) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(url, options);
    } catch (error) {
      // The reason may sit in the error's cause ("fetch failed" from a refused connection).
      if (attempt >= 3 || !/ECONNREFUSED|ECONNRESET|Chrome|launch/i.test(`${error} ${error?.cause ?? ''}`)) throw error;
      console.log(`(Chrome did not answer, trying again: ${String(error).split('\n')[0]})`);
      await new Promise((r) => setTimeout(r, 2000));
    }
  }
}

async function auditOnce(url, { userDataDir, keepStorage }) {
  process.env.CHROME_PATH = chromiumPath;
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: CHROME_FLAGS, ...(userDataDir ? { userDataDir } : {}) });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'seo'],
      disableStorageReset: keepStorage,
      ...(PROFILE && { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' }),
    });
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const a = lhr.audits;
    return {
      lhr,
      trace: KEEP_TRACES ? result.artifacts.Trace : null,
      figures: {
        perf: lhr.categories.performance.score,
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        a11y: lhr.categories.accessibility.score,
        seo: lhr.categories.seo.score,
      },
      failed: Object.values(a)
        .filter((x) => ['accessibility', 'seo'].some((c) => lhr.categories[c].auditRefs.some((r) => r.id === x.id && r.weight > 0)) && x.score === 0)
        .map((x) => x.id),
      finalUrl: lhr.finalDisplayedUrl,
    };
  } finally {
    await chrome.kill();
  }
}

/** The browser with a kept profile in `dir`, in a phone's viewport. */
function launchProfile(dir) {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    args: ['--no-sandbox', '--disable-gpu'],
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
}

/** A profile in which a user went through onboarding, as a returning user's browser would be. */
async function onboardedProfile(origin) {
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/get-started$/);
    // the app's own page: the first frame draws a Next button of its own until the app is there
    const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
    await shown().getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/choose-specialize$/);
    const boxes = shown().getByRole('checkbox');
    await boxes.first().waitFor({ timeout: 20_000 });
    for (const i of [0, 1]) await boxes.nth(i).click();
    await page.getByRole('button', { name: 'Explore Job' }).click();
    await page.waitForURL(/\/home$/);
    await page.locator('app-job-lists [data-job-id]').first().waitFor({ timeout: 20_000 });
    // the service worker has its shell once it is in charge of the page; the visit ends once quiet
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
  return dir;
}

/**
 * A returning user's second visit in `profile`, until the feed shows: the requests for the app's own
 * files (the origin's, not the API, catalogs or pictures) that reached the network, made by the page
 * and not answered by the service worker, or made by the worker itself; the worker's update check
 * (ngsw.json) is counted apart.
 */
async function secondVisit(profile, origin) {
  const context = await launchProfile(profile);
  const own = (url) => url.startsWith(origin + '/') && !/^\/(api|catalog|user-assets)\//.test(new URL(url).pathname);
  const network = [];
  let answeredByWorker = 0;
  context.on('response', (response) => {
    if (!own(response.url())) return;
    if (response.request().serviceWorker() === null && response.fromServiceWorker()) answeredByWorker++;
    else network.push(new URL(response.url()).pathname);
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/home$/);
    await page.locator('app-job-lists [data-job-id]').first().waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
  const updateChecks = network.filter((path) => path === '/ngsw.json').length;
  return { answeredByWorker, updateChecks, files: network.filter((path) => path !== '/ngsw.json') };
}

/** The public page of the first sample job with pictures, highlights and details: the most a page shows. */
async function publicPage(origin) {
  const { access_token: token } = await (await fetch(`${origin}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json' } })).json();
  const { data } = await (await fetch(`${origin}/api/user/jobs?sort=id&order=asc&page=1&rows=200`, { headers: { authorization: `Bearer ${token}` } })).json();
  const job = data.find((j) => j.show_detail && j.images.length && j.job_highlights?.length) ?? data[0];
  return `${origin}/jobs/${job.id}/${job.job_slug}`;
}

const fmt = {
  perf: (v) => v.toFixed(2),
  fcp: (v) => `${(v / 1000).toFixed(2)} s`,
  lcp: (v) => `${(v / 1000).toFixed(2)} s`,
  tbt: (v) => `${Math.round(v)} ms`,
  cls: (v) => v.toFixed(3),
  a11y: (v) => v.toFixed(2),
  seo: (v) => v.toFixed(2),
};

async function main() {
  const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`machine: ${cpus().length} cores, load average ${load()} at the start`);
  const anchorDir = buildAnchor();
  // With traces, source maps too, so that their functions can be named.
  if (!process.argv.includes('--no-build')) buildApp(WWW, PORT, KEEP_TRACES ? ['--source-map'] : []);
  rmSync(REPORTS, { recursive: true, force: true });
  mkdirSync(REPORTS, { recursive: true });

  const stops = [await startServer(WWW, PORT, 'lighthouse-app-'), await startServer(anchorDir, ANCHOR_PORT, 'lighthouse-anchor-')];
  const profiles = [];
  try {
    // The server compresses each file once: ask for the start-up files first, so that no audit waits on that.
    for (const origin of [`http://localhost:${PORT}`, `http://localhost:${ANCHOR_PORT}`]) {
      const html = await (await fetch(`${origin}/`)).text();
      for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) await (await fetch(`${origin}/${m[1]}`, { headers: { 'accept-encoding': 'br' } })).arrayBuffer();
    }

    const home = await onboardedProfile(`http://localhost:${PORT}`);
    profiles.push(home);
    const second = await secondVisit(home, `http://localhost:${PORT}`);
    console.log(
      `second visit of a returning user: ${second.files.length} requests for the app's own files reached the network` +
        (second.files.length ? ` (${second.files.join(', ')})` : '') +
        `, ${second.answeredByWorker} answered by the service worker, ${second.updateChecks} update check(s) of the worker`,
    );
    const targets = [
      { name: 'anchor', url: `http://localhost:${ANCHOR_PORT}/`, keepStorage: false },
      { name: 'get-started', url: `http://localhost:${PORT}/`, keepStorage: false },
      { name: 'home', url: `http://localhost:${PORT}/`, keepStorage: true, userDataDir: home },
      { name: 'public-page', url: await publicPage(`http://localhost:${PORT}`), keepStorage: false },
    ];
    // `--only home` (or get-started, or a list such as anchor,get-started) audits those targets alone,
    // for a look at their traces; the limits then go unchecked.
    const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1].split(',') : null;
    if (only) targets.splice(0, targets.length, ...targets.filter((t) => only.includes(t.name)));
    const results = {};
    // Interleaved, so that a busy spell on the machine weighs on every target alike.
    for (let run = 1; run <= RUNS; run++) {
      for (const target of targets) {
        const r = await audit(target.url, target);
        writeFileSync(join(REPORTS, `${target.name}-${run}.json`), JSON.stringify(r.lhr));
        if (r.trace) writeFileSync(join(REPORTS, `${target.name}-${run}.trace.json`), JSON.stringify(r.trace));
        (results[target.name] ??= []).push(r);
        const f = r.figures;
        console.log(
          `run ${run} ${target.name.padEnd(11)} ${Object.entries(f).map(([k, v]) => `${k} ${fmt[k](v)}`).join(', ')}  (${r.finalUrl})` +
            (r.failed.length ? `  fails: ${r.failed.join(' ')}` : ''),
        );
      }
    }

    const medians = Object.fromEntries(
      Object.entries(results).map(([name, runs]) => [name, Object.fromEntries(Object.keys(runs[0].figures).map((k) => [k, median(runs.map((r) => r.figures[k]))]))]),
    );
    const anchor = medians.anchor ?? Object.fromEntries(Object.keys(Object.values(medians)[0]).map((k) => [k, 0]));
    const keys = Object.keys(anchor);
    console.log(`\nmedian of ${RUNS}        ${keys.map((k) => k.padStart(16)).join('')}`);
    for (const [name, m] of Object.entries(medians)) {
      const cells = keys.map((k) => {
        const ratio = name === 'anchor' || anchor[k] === 0 ? '' : ` (${(m[k] / anchor[k]).toFixed(2)}x)`;
        return `${fmt[k](m[k])}${ratio}`.padStart(16);
      });
      console.log(`${name.padEnd(18)}${cells.join('')}`);
    }
    console.log(`load average ${load()} at the end`);
    if (medians.anchor && anchor.perf < 0.85) console.log('the anchor itself scored low: the machine is busy, rerun for figures worth comparing');

    if (only) return;
    console.log(`TBT over the anchor's: ${['get-started', 'home'].map((name) => `${name} ${Math.round(medians[name].tbt - anchor.tbt)} ms`).join(', ')}`);

    const problems = [];
    for (const [name, limit] of Object.entries(LIMITS)) {
      const m = medians[name];
      const ratio = (k) => (m[k] / anchor[k]).toFixed(2);
      if (limit.perf !== undefined && m.perf < anchor.perf * limit.perf) problems.push(`${name}: performance ${fmt.perf(m.perf)} < the anchor's ${fmt.perf(anchor.perf)}`);
      if (limit.fcpRatio !== undefined && m.fcp > anchor.fcp * limit.fcpRatio) problems.push(`${name}: FCP ${ratio('fcp')}x the anchor's > ${limit.fcpRatio}x`);
      if (limit.lcpRatio !== undefined && m.lcp > anchor.lcp * limit.lcpRatio) problems.push(`${name}: LCP ${ratio('lcp')}x the anchor's > ${limit.lcpRatio}x`);
      if (limit.tbtOverMs !== undefined && m.tbt > anchor.tbt + limit.tbtOverMs) problems.push(`${name}: TBT ${fmt.tbt(m.tbt)} > the anchor's ${fmt.tbt(anchor.tbt)} + ${limit.tbtOverMs} ms`);
      if (limit.cls !== undefined && m.cls > limit.cls) problems.push(`${name}: CLS ${fmt.cls(m.cls)} > ${limit.cls}`);
      if (limit.a11y !== undefined && m.a11y < limit.a11y) problems.push(`${name}: accessibility ${fmt.a11y(m.a11y)} < ${limit.a11y}`);
      if (limit.seo !== undefined && m.seo < limit.seo) problems.push(`${name}: SEO ${fmt.seo(m.seo)} < ${limit.seo}`);
    }
    if (second.files.length > 0) problems.push(`second visit: ${second.files.length} requests for the app's own files reached the network`);
    writeFileSync(join(REPORTS, 'medians.json'), JSON.stringify({ runs: RUNS, medians, secondVisit: second, problems }, null, 2));
    for (const p of problems) console.log(`OVER: ${p}`);
    console.log(problems.length ? 'OVER the limits' : 'within the limits');
    process.exitCode = problems.length ? 1 : 0;
  } finally {
    for (const stop of stops) stop();
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}

// Exits once done: a Chrome that the launcher started but could not reach (the retried audits above)
// is left running by it and would keep this process waiting.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
