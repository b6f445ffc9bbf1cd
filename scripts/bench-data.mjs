#!/usr/bin/env node
// A returning user's session on a 412 × 915 phone at 2.625 device pixels a pixel, twice in one run:
// with the answers as the server gives them (each uploaded picture with its srcset), and with every
// srcset taken out of the answers, which is how the app loaded pictures before it had them (any
// server of the plain record form). The session: the feed of a field with 12 picture postings of
// photographs uploaded at 2048 px, scrolled through 24 cards, two of their galleries opened, then
// the inbox. Prints the bytes of pictures and of everything, checks that each picture drawn is
// drawn from a file at least as wide as its drawn width times the pixel ratio (or the widest
// there is), and checks the first download against the bare Ionic anchor as bench:bundle does.
// Usage: npm run bench:data [-- --no-build]   (port BENCH_PORT, default 8266; builds into $TMPDIR)
// The photographs are drawn here from a seeded generator: the same files every run.
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { buildAnchor, initialFiles } from './bench-anchor.mjs';
import { buildApp, chromiumPath, startServer } from './bench-app.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8266);
const ORIGIN = `http://localhost:${PORT}`;
const WWW = join(tmpdir(), 'tarnivo-www-bench-data');
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const POSTINGS = 12;
const CARDS = 24;
const PICTURE_LIMIT = 0.35;
const BUNDLE_LIMIT = 1.05;
const OPERATOR = { email: 'bench@bench.tarnivo.example', password: 'bench only: not a real password' };

/** A small seeded generator (mulberry32). */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A photograph-like picture: a sky-to-ground gradient, soft shapes at three scales (bilinear
 * noise fields), hard-edged objects and sensor grain, as a camera's JPEG at quality 92.
 */
async function photograph(seed, width, height) {
  const rnd = random(seed);
  const field = (cells) => {
    const gw = Math.ceil(width / cells) + 2;
    const gh = Math.ceil(height / cells) + 2;
    const grid = Float32Array.from({ length: gw * gh * 3 }, () => rnd() - 0.5);
    return (x, y, c) => {
      const fx = x / cells, fy = y / cells;
      const ix = Math.floor(fx), iy = Math.floor(fy);
      const tx = fx - ix, ty = fy - iy;
      const at = (i, j) => grid[((iy + j) * gw + ix + i) * 3 + c];
      return (at(0, 0) * (1 - tx) + at(1, 0) * tx) * (1 - ty) + (at(0, 1) * (1 - tx) + at(1, 1) * tx) * ty;
    };
  };
  const coarse = field(width / 4), middle = field(48), fine = field(6);
  const sky = [80 + rnd() * 120, 120 + rnd() * 100, 170 + rnd() * 80];
  const ground = [60 + rnd() * 120, 50 + rnd() * 100, 30 + rnd() * 80];
  const horizon = height * (0.35 + rnd() * 0.3);
  const objects = Array.from({ length: 14 }, () => ({
    x: rnd() * width, y: horizon + (rnd() - 0.3) * height * 0.5, r: 30 + rnd() * width * 0.12,
    colour: [rnd() * 255, rnd() * 255, rnd() * 255], square: rnd() < 0.5,
  }));
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = Math.min(1, Math.max(0, (y - horizon) / (height * 0.08) + 0.5));
    for (let x = 0; x < width; x++) {
      let base = null;
      for (const o of objects) {
        const dx = x - o.x, dy = y - o.y;
        if (o.square ? Math.abs(dx) < o.r && Math.abs(dy) < o.r * 0.7 : dx * dx + dy * dy < o.r * o.r) base = o.colour;
      }
      for (let c = 0; c < 3; c++) {
        const b = base ? base[c] : sky[c] * (1 - t) + ground[c] * t;
        const v = b + 90 * coarse(x, y, c) + 45 * middle(x, y, c) + (t > 0.5 || base ? 28 : 8) * fine(x, y, c) + (rnd() - 0.5) * 10;
        px[(y * width + x) * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
  return sharp(px, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

async function operatorSession(dbPath) {
  const added = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/operator-cli.ts', 'add', OPERATOR.email], {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_PATH: dbPath, OPERATOR_PASSWORD: OPERATOR.password },
  });
  if (added.status !== 0) throw new Error('could not add the bench operator');
  const login = await fetch(`${ORIGIN}/api/operator/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(OPERATOR) });
  if (!login.ok) throw new Error(`sign-in: ${login.status}`);
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return async (method, path, body) => {
    const form = body instanceof FormData;
    const res = await fetch(ORIGIN + path, {
      method,
      headers: { cookie, ...(form ? {} : { 'content-type': 'application/json' }) },
      body: form ? body : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
}

/**
 * The field: 24 jobs, every other one a picture posting (1 to 3 photographs each, landscape and
 * portrait) with an inbox row about it; the feed's two pages hold 6 of them each.
 */
async function seedPostings(operator) {
  const main = (await operator('POST', '/api/operator/categories', { jc_title_en: 'Bench photographs' })).data;
  const sub = (await operator('POST', '/api/operator/categories', { jc_title_en: 'Bench posters', jc_parent_id: main.id })).data;
  const widths = new Map();
  let seed = 1;
  for (let n = 0; n < POSTINGS; n++) {
    await operator('POST', '/api/operator/jobs', {
      job_title_en: `Written posting ${n + 1}`,
      sub_category_id: sub.id,
      company: { company_name_en: 'Bench Company' },
      job_highlights: ['Meals provided', 'Training on the job'],
      job_description: '<p>A posting written out in full.</p>',
    });
    const images = [];
    for (let k = 0; k < 1 + (n % 3); k++) {
      const [w, h] = (n + k) % 3 === 2 ? [1536, 2048] : [2048, 1536];
      const form = new FormData();
      form.append('file', new Blob([await photograph(seed++, w, h)], { type: 'image/jpeg' }), `photo-${n}-${k}.jpg`);
      const up = (await operator('POST', '/api/operator/pictures', form)).data;
      widths.set(up.url, up.width);
      images.push({ url: up.url });
    }
    const job = (await operator('POST', '/api/operator/jobs', { job_title_en: `Picture posting ${n + 1}`, sub_category_id: sub.id, company: { company_name_en: `Studio ${n + 1}` }, show_detail: false, images })).data;
    await operator('POST', '/api/operator/notifications', { noti_type: 1, title: `New job: Picture posting ${n + 1}`, message: 'A posting with photographs.', route_id: job.id, image: images[0].url });
  }
  return { sub, widths };
}

/** Each picture on the screen: the file it is drawn from, how wide that file is, and how wide it is drawn in device pixels. */
function drawnPictures(page, widths) {
  return page.evaluate(
    ([widths, dpr]) => {
      const seen = [];
      for (const img of document.querySelectorAll('img')) {
        if (!img.complete || img.naturalWidth === 0 || !img.currentSrc || img.currentSrc.endsWith('.svg')) continue;
        const box = img.getBoundingClientRect();
        if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        if (getComputedStyle(img).visibility === 'hidden' || img.closest('.ion-page-hidden, [aria-hidden=true]')) continue;
        const aspect = img.naturalWidth / img.naturalHeight;
        const fit = getComputedStyle(img).objectFit;
        const contentWidth = fit === 'cover' ? Math.max(box.width, box.height * aspect) : fit === 'contain' ? Math.min(box.width, box.height * aspect) : box.width;
        // a variant's name says its width; an upload's the server gave; anything else is drawn as it is
        const variant = /-(\d+)\.webp$/.exec(img.currentSrc);
        const fileWidth = variant ? Number(variant[1]) : (widths[img.currentSrc] ?? img.naturalWidth);
        seen.push({ src: img.currentSrc, fileWidth, drawn: Math.round(contentWidth * dpr), whole: !variant && img.currentSrc in widths, widest: variant?.[1] === '1600' });
      }
      return seen;
    },
    [Object.fromEntries(widths), PHONE.deviceScaleFactor],
  );
}

/** Until every picture in sight has loaded. */
async function picturesLoaded(page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((img) => {
      const box = img.getBoundingClientRect();
      const inSight = box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      return !inSight || img.complete;
    }),
  );
}

/** Removes every srcset from an answer: what a server of the plain record form sends. */
function withoutSrcsets(value) {
  if (Array.isArray(value)) return value.map(withoutSrcsets);
  if (value && typeof value === 'object') {
    const out = {};
    for (const [k, v] of Object.entries(value)) if (k !== 'srcset' && k !== 'image_srcset') out[k] = withoutSrcsets(v);
    return out;
  }
  return value;
}

async function session(browser, sub, widths, plain) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript((list) => {
    // both runs shuffle alike (the feed's order, the placeholders), so that they open the same galleries
    let seed = 20240601;
    Math.random = () => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // the feed's scrolling element, inside its ion-content
    window.feedScroller = () => document.querySelector('app-home ion-content').shadowRoot.querySelector('.inner-scroll');
    localStorage.setItem('jobs-login-user', '123456');
    localStorage.setItem('CapacitorStorage.specialize_fields_noti', JSON.stringify(list));
  }, [{ id: sub.id, jc_parent_id: sub.jc_parent_id, jc_slug: sub.jc_slug, jc_title_en: sub.jc_title_en }]);
  // both runs take their answers through the same route, so that their bytes are counted alike
  await page.route('**/api/user/**', async (route) => {
    const res = await route.fetch();
    const type = res.headers()['content-type'] ?? '';
    if (!type.includes('json')) return route.fulfill({ response: res });
    const body = await res.json();
    await route.fulfill({ response: res, json: plain ? withoutSrcsets(body) : body });
  });
  const bytes = { pictures: 0, all: 0 };
  page.on('requestfinished', async (request) => {
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    const n = sizes.responseBodySize + sizes.responseHeadersSize;
    bytes.all += n;
    if (new URL(request.url()).pathname.startsWith('/user-assets/')) bytes.pictures += n;
  });
  const drawn = [];
  const look = async () => {
    await picturesLoaded(page);
    drawn.push(...(await drawnPictures(page, widths)));
  };

  await page.goto(ORIGIN + '/');
  const cards = page.locator('app-home app-job-card');
  await cards.nth(POSTINGS - 1).waitFor();
  await look();
  // scroll through the cards, one screen at a time, until the 24th has been in sight
  for (let step = 0; step < 60; step++) {
    const last = await page.evaluate((n) => {
      const all = document.querySelectorAll('app-home app-job-card');
      const card = all[n - 1];
      return card ? card.getBoundingClientRect().bottom <= innerHeight : false;
    }, CARDS);
    if (last) break;
    await page.evaluate(() => feedScroller().scrollBy(0, innerHeight * 0.8));
    await look();
  }
  if ((await cards.count()) < CARDS) throw new Error(`the feed showed ${await cards.count()} cards, not ${CARDS}`);
  // two galleries, opened from their cards
  await page.evaluate(() => feedScroller().scrollTo(0, 0));
  const pictured = page.locator('app-home app-job-card:has(.picture) .body');
  for (let g = 0; g < 2; g++) {
    await pictured.nth(g).click();
    await page.waitForURL(/\/image-gallery\//);
    await page.locator('app-image-gallery swiper-slide img').first().waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('app-image-gallery swiper-slide img')].every((img) => img.complete));
    await look();
    await page.goBack();
    await page.waitForURL(/\/home$/);
  }
  await page.locator('app-home ion-button.bell').click();
  await page.waitForURL(/\/noti-lists$/);
  await page.locator('app-noti-lists ion-item').first().waitFor();
  await look();
  // the last answers are counted
  await page.waitForLoadState('networkidle');
  await context.close();
  return { bytes, drawn };
}

async function main() {
  if (!process.argv.includes('--no-build')) buildApp(WWW, PORT);
  const stop = await startServer(WWW, PORT, 'bench-data-');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  let ok = true;
  try {
    console.log('drawing and uploading the photographs…');
    const { sub, widths } = await seedPostings(await operatorSession(stop.db));
    const before = await session(browser, sub, widths, true);
    const after = await session(browser, sub, widths, false);
    const kb = (n) => `${(n / 1024).toFixed(0)} kB`;
    console.log(`\n${''.padEnd(28)}${'pictures'.padStart(12)}${'everything'.padStart(14)}`);
    console.log(`${'before (url alone)'.padEnd(28)}${kb(before.bytes.pictures).padStart(12)}${kb(before.bytes.all).padStart(14)}`);
    console.log(`${'after (srcset)'.padEnd(28)}${kb(after.bytes.pictures).padStart(12)}${kb(after.bytes.all).padStart(14)}`);
    const ratio = after.bytes.pictures / before.bytes.pictures;
    console.log(`ratio after / before: pictures ${ratio.toFixed(3)} (limit ${PICTURE_LIMIT}), everything ${(after.bytes.all / before.bytes.all).toFixed(3)}`);
    if (ratio > PICTURE_LIMIT) ok = false;
    const blurred = after.drawn.filter((d) => d.fileWidth < d.drawn - 1 && !d.whole && !d.widest);
    const chosen = new Map();
    for (const d of after.drawn) chosen.set(`${d.fileWidth} px file for ${d.drawn} px drawn`, (chosen.get(`${d.fileWidth} px file for ${d.drawn} px drawn`) ?? 0) + 1);
    console.log(`\npictures drawn (after): ${after.drawn.length}; by file and drawn width:`);
    for (const [what, n] of [...chosen].sort()) console.log(`  ${String(n).padStart(3)} × ${what}`);
    console.log(`drawn from a file narrower than drawn (and not the widest there is): ${blurred.length}`);
    for (const d of blurred) console.log(`  ${d.src}: ${d.fileWidth} px for ${d.drawn}`);
    if (blurred.length > 0 || after.drawn.length === 0) ok = false;

    const app = initialFiles(join(WWW, 'browser'));
    const anchor = initialFiles(join(buildAnchor(), 'browser'));
    const gz = app.gzip / anchor.gzip;
    const br = app.brotli / anchor.brotli;
    console.log(`\nfirst download against the bare Ionic anchor: gzip ${gz.toFixed(4)}, brotli ${br.toFixed(4)} (limit ${BUNDLE_LIMIT})`);
    if (gz > BUNDLE_LIMIT || br > BUNDLE_LIMIT) ok = false;
  } finally {
    await browser.close();
    stop();
  }
  console.log(ok ? 'within the limits' : 'OVER a limit');
  process.exit(ok ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
