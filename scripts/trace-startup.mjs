#!/usr/bin/env node
// A performance trace of the first screens at four times CPU slowdown, and what their long tasks were.
//   home         a returning user opening "/" with a warm cache (the page is loaded twice untraced first)
//   get-started  a new user opening "/" (fresh storage and cache)
// For each task of the page's main thread over 50 ms it prints when it ran, how long, what started it
// (a script's evaluation, a timer, a frame, an event, a microtask run) and the functions that took
// the most of it, mapped back to their source through the build's source maps.
// Usage: npm run bench:startup [-- --no-build] [-- home|get-started]   Port: BENCH_PORT (8283).
// The raw traces go to bench-results/startup-trace/.
//   npm run bench:startup -- --from <trace.json> [--www <build>]: names the long tasks of a trace taken
//   elsewhere, such as one that `npm run bench:lighthouse -- --traces` kept. Lighthouse runs the page
//   at full speed and multiplies by four, so there a task counts as long from 12.5 ms.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { PHONE, buildApp, chromiumPath, startServer } from './bench-app.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8283);
const ORIGIN = `http://localhost:${PORT}`;
// One build folder per port, so that a run from another checkout cannot replace its files.
const WWW = process.argv.includes('--www') ? process.argv[process.argv.indexOf('--www') + 1] : join(tmpdir(), `tarnivo-www-trace-${PORT}`);
const OUT = join('bench-results', 'startup-trace');
let LONG_MS = 50;
// --files: for each task, the time of every source file on the stack
const VERBOSE = process.argv.includes('--files');
// Long enough for the feed's delayed first load and the idle-time work after it.
const SETTLE_MS = 6000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

const sourceMaps = new Map();
function mapFrame(url, line, column) {
  const file = url.replace(/^.*\//, '');
  if (!file.endsWith('.js')) return null;
  if (!sourceMaps.has(file)) {
    const path = join(WWW, 'browser', `${file}.map`);
    sourceMaps.set(file, existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8'))) : null);
  }
  const entry = sourceMaps.get(file)?.findEntry(line, column);
  if (!entry?.originalSource) return null;
  const source = entry.originalSource.replace(/^.*?(node_modules\/|src\/)/, '$1');
  return `${source}:${entry.originalLine + 1}`;
}

/** Self time per function (source position) inside [start, end], from the trace's CPU profile of the thread. */
function profileIndex(events, pid, tid) {
  const nodes = new Map();
  const samples = [];
  // The thread's profile is named by its "Profile" event; its chunks come from the sampling thread.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid) ?? events.find((e) => e.name === 'Profile' && e.pid === pid);
  let time = profile?.args?.data?.startTime ?? 0;
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk' || (profile && e.id !== profile.id)) continue;
    const chunk = e.args.data.cpuProfile ?? {};
    for (const n of chunk.nodes ?? []) nodes.set(n.id, n);
    const deltas = e.args.data.timeDeltas ?? [];
    (chunk.samples ?? []).forEach((id, i) => {
      time += deltas[i] ?? 0;
      samples.push({ id, time });
    });
  }
  const where = (f) =>
    f.url ? mapFrame(f.url, f.lineNumber, f.columnNumber) ?? `${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}` : `(${f.functionName || 'native'})`;
  const label = (node) => `${node.callFrame.functionName || '(anonymous)'} ${where(node.callFrame)}`;
  /** The innermost frame of the sample's stack that is the app's own code, if any. */
  const appFrame = (node) => {
    for (let n = node; n; n = nodes.get(n.parent)) if (where(n.callFrame).startsWith('src/')) return label(n);
    return null;
  };
  const top = (map) => [...map.entries()].sort((a, b) => b[1] - a[1]);
  /** The source files on the sample's stack, each once: where the time went, callers included. */
  const files = (node) => {
    const seen = new Set();
    for (let n = node; n; n = nodes.get(n.parent)) {
      const at = where(n.callFrame);
      if (!at.startsWith('(')) seen.add(at.replace(/:\d+$/, ''));
    }
    return seen;
  };
  return (start, end) => {
    const self = new Map();
    const app = new Map();
    const byFile = new Map();
    for (let i = 0; i < samples.length - 1; i++) {
      const s = samples[i];
      if (s.time < start || s.time > end) continue;
      const node = nodes.get(s.id);
      if (!node) continue;
      const took = samples[i + 1].time - s.time;
      self.set(label(node), (self.get(label(node)) ?? 0) + took);
      const mine = appFrame(node);
      if (mine) app.set(mine, (app.get(mine) ?? 0) + took);
      for (const file of files(node)) byFile.set(file, (byFile.get(file) ?? 0) + took);
    }
    return { self: top(self), app: top(app), byFile: top(byFile) };
  };
}

/** The long tasks of the page's main thread, each with what started it and its heaviest functions. */
function longTasks(events, origin = ORIGIN) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'ParseHTML' && x.args?.beginData?.url?.startsWith(origin)));
  if (!main) throw new Error('no renderer main thread with a page in the trace');
  const { pid, tid } = main;
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const navigation =
    events.find((e) => e.pid === pid && e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(origin))?.ts ?? Math.min(...mine.map((e) => e.ts));
  const selfTime = profileIndex(events, pid, tid);
  // The task in which the browser commits the navigation has nothing of the app in it (under the
  // CPU slowdown it is long: the slowdown's own waits are counted in it).
  const commit = (task) => mine.some((e) => e.name === 'DocumentLoader::CreateParserPostCommit' && e.ts >= task.ts && e.ts <= task.ts + task.dur);
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur / 1000 > LONG_MS && !commit(e));
  return tasks.map((task) => {
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur >= 1000);
    const kinds = new Map();
    for (const e of inside) {
      const data = e.args?.data ?? {};
      const detail = data.url ? data.url.replace(/^.*\//, '') : data.type ?? data.functionName ?? '';
      const key = `${e.name}${detail ? ` ${detail}` : ''}`;
      kinds.set(key, Math.max(kinds.get(key) ?? 0, e.dur / 1000));
    }
    return {
      startMs: Math.round((task.ts - navigation) / 1000),
      durationMs: Math.round(task.dur / 100) / 10,
      started: [...kinds.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, ms]) => `${k} ${Math.round(ms)} ms`),
      ...(() => {
        const { self, app, byFile } = selfTime(task.ts, task.ts + task.dur);
        const list = (entries, n = 5) => entries.slice(0, n).map(([k, us]) => `${Math.round(us / 1000)} ms ${k}`);
        return { functions: list(self), appCode: list(app), files: VERBOSE ? list(byFile, 25) : [] };
      })(),
    };
  });
}

async function trace(browser, scenario) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (scenario === 'home') {
    // A user who went through onboarding: the marker and two fields of the sample data.
    await page.addInitScript(() => {
      localStorage.setItem('jobs-login-user', '123456');
      localStorage.setItem('CapacitorStorage.specialize_fields_noti', JSON.stringify([{ id: 2, jc_parent_id: 1, jc_slug: 'a', jc_title_en: 'A' }]));
    });
  }
  // A returning user's browser has the app in its cache, and the compiled code of its scripts too
  // (the browser keeps that from the second visit on). A new user's has nothing.
  if (scenario === 'home') {
    for (let visit = 0; visit < 2; visit++) {
      await page.goto(`${ORIGIN}/`);
      await page.waitForTimeout(3000);
    }
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await page.goto('about:blank');
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
  await page.goto(`${ORIGIN}/`);
  await page.waitForTimeout(SETTLE_MS);
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  writeFileSync(join(OUT, `${scenario}.json`), JSON.stringify({ traceEvents: events }));
  return longTasks(events);
}

function report(name, tasks, slowdown) {
  const longest = Math.max(0, ...tasks.map((t) => t.durationMs));
  console.log(`\n${name}: ${tasks.length} tasks over ${LONG_MS} ms${slowdown}, the longest ${longest} ms`);
  for (const t of [...tasks].sort((a, b) => b.durationMs - a.durationMs)) {
    console.log(`  ${String(t.durationMs).padStart(4)} ms at ${t.startMs} ms: ${t.started.join('; ')}`);
    console.log(`      heaviest functions (self time):`);
    for (const f of t.functions) console.log(`        ${f}`);
    if (t.appCode.length) console.log(`      the app's own code under them (innermost):`);
    for (const f of t.appCode) console.log(`        ${f}`);
    if (t.files.length) console.log(`      by source file, callers included:`);
    for (const f of t.files) console.log(`        ${f}`);
  }
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--from')) {
    const file = args[args.indexOf('--from') + 1];
    const trace = JSON.parse(readFileSync(file, 'utf8'));
    const events = trace.traceEvents ?? trace;
    const page = events.find((e) => e.name === 'ParseHTML' && /^http:\/\/localhost:\d+/.test(e.args?.beginData?.url ?? ''));
    LONG_MS = 12.5;
    report(file, longTasks(events, page.args.beginData.url.match(/^http:\/\/localhost:\d+/)[0]), ' at full speed (50 ms at four times slowdown)');
    return;
  }
  const scenarios = args.filter((a) => a === 'home' || a === 'get-started');
  console.log(`load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  if (!args.includes('--no-build')) buildApp(WWW, PORT, ['--source-map']);
  mkdirSync(OUT, { recursive: true });
  const stop = await startServer(WWW, PORT, 'trace-startup-');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    for (const scenario of scenarios.length ? scenarios : ['home', 'get-started']) {
      report(scenario, await trace(browser, scenario), ' at 4x CPU slowdown');
    }
  } finally {
    await browser.close();
    stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
