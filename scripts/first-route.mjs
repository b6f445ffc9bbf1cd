// After a build: lets index.html start downloading the first screen's code and data together with
// the main bundle, instead of one lazy chunk after another once the router has decided, and shows
// the landing screen's first frame before any of it has run.
// From the build's stats (esbuild's metafile) it finds the chunks of the page a visitor lands on and
// everything they import statically, and writes a small inline script into index.html (firstScreen
// below) that adds <link rel="modulepreload"> for them: get-started for a new user (with its
// app-information catalog, asked for at once, and a preload of the Myanmar font that its text waits
// for), the frame and the home feed for a returning user. Asked for by the page instead, the font
// would start downloading only once the page's code has run, and the text would wait for both in a
// row; a returning user's screens ask for it themselves when they show Myanmar text. The same script
// picks which of index.html's first frames shows, writes the get-started texts into it, and loads the
// main script in place of index.html's own tag: on the get-started frame, behind the text's answer and
// font (a slow connection shares its bandwidth among what is asked for together).
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const NEW_USER_PAGES = ['src/app/pages/get-started/get-started.page.ts'];
export const RETURNING_PAGES = ['src/app/pages/frame/frame.page.ts', 'src/app/pages/home/home.page.ts'];
const MARK = '/* first-route */';

/** The chunks that hold the given source files and all they import statically, main excluded. */
export function chunksFor(metafile, sources) {
  const outputs = metafile.outputs;
  const found = new Set();
  const visit = (file) => {
    if (found.has(file) || !outputs[file]) return;
    found.add(file);
    for (const imp of outputs[file].imports) if (imp.kind === 'import-statement') visit(imp.path);
  };
  for (const source of sources) {
    const chunk = Object.keys(outputs).find((file) => file.endsWith('.js') && outputs[file].inputs[source]);
    if (!chunk) throw new Error(`first-route: no chunk holds ${source}`);
    visit(chunk);
  }
  return [...found].filter((file) => !outputs[file].entryPoint).sort();
}

/**
 * Runs in the page, first thing in the head (serialized into index.html, so plain browser code). From
 * the stored onboarding marker and the address it decides the landing screen and:
 * - starts the downloads of that screen's code (and, for a new user, of the Myanmar font its text needs);
 * - for a new user, asks for the app-information catalog at once and leaves the request in
 *   `window[d.g]` under its address, where the app takes it for its own first request of it;
 * - names the screen in `data-first-frame` on the root element, which shows index.html's first frame
 *   of it; the get-started frame's texts are written in (as text) once the catalog has answered and
 *   the font can draw them, waiting for the font no longer than the app does;
 * - loads the app's main script (`d.s`): at once, or, on the get-started frame, once its text has been
 *   painted (or could not be), and no later than `d.h` ms: until then the catalog answer and the font
 *   that the text waits for have the connection to themselves, and the app's code follows them;
 * - keeps a tap (or Enter) on a control of the frame (`data-tap`) in `window[d.t]`, for the app to carry
 *   out once its page is on the screen, and shows the control pressed; until the app takes the taps
 *   over (`open` false), a tap on a control's place reaches nothing else, so it is never carried out
 *   twice. The app's elements come to lie over the frame before its page shows, so a tap is matched to
 *   a control by its place.
 * Anything that fails leaves the page as the app would find it without this script, main script loaded.
 */
export function firstScreen(d) {
  var h = document.head, code = [], started = false;
  var add = function (rel, href, as) {
    var l = document.createElement('link');
    l.rel = rel;
    l.href = href;
    if (as) {
      l.setAttribute('as', as);
      l.setAttribute('crossorigin', 'anonymous');
    } else l.setAttribute('fetchpriority', 'low');
    h.appendChild(l);
  };
  var start = function () {
    if (started) return;
    started = true;
    code.forEach(function (f) { add('modulepreload', f); });
    var s = document.createElement('script');
    s.type = 'module';
    s.src = d.s;
    s.setAttribute('fetchpriority', 'low');
    h.appendChild(s);
  };
  // Once `text` is on the screen: its element timing names the moment, where the browser has it;
  // elsewhere, the task after the frame that draws it.
  var afterPainted = function (text) {
    var P = window.PerformanceObserver, types = (P && P.supportedEntryTypes) || [];
    if (text.textContent && types.indexOf('element') >= 0) {
      text.setAttribute('elementtiming', 'first-frame-text');
      new P(function (list, observer) {
        observer.disconnect();
        start();
      }).observe({ type: 'element', buffered: true });
    } else requestAnimationFrame(function () { setTimeout(start, 0); });
  };
  var keepTaps = function () {
    var taps = (window[d.t] = { kept: null, open: true });
    var control = function (e) {
      if (!taps.open) return null;
      var own = e.target && e.target.closest ? e.target.closest('#first-frame [data-tap]') : null;
      if (own) return own;
      var all = document.querySelectorAll('#first-frame [data-tap]');
      for (var i = 0; i < all.length; i++) {
        var r = all[i].getBoundingClientRect();
        if (r.width > 0 && e.clientX >= r.left && e.clientX < r.right && e.clientY >= r.top && e.clientY < r.bottom) return all[i];
      }
      return null;
    };
    document.addEventListener('pointerdown', function (e) {
      var b = control(e);
      if (!b || taps.kept) return;
      b.classList.add('ff-pressed');
      // a finger that slid off leaves no tap
      setTimeout(function () { if (taps.kept !== b.getAttribute('data-tap')) b.classList.remove('ff-pressed'); }, 600);
    }, true);
    document.addEventListener('click', function (e) {
      var b = control(e);
      if (!b) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (taps.kept) return;
      taps.kept = b.getAttribute('data-tap');
      b.classList.add('ff-pressed');
    }, true);
  };
  try {
    var u = localStorage.getItem(d.k), p = location.pathname, screen = null, answer = null;
    if (!u && p !== '/choose-specialize') {
      code = d.n;
      add('preload', d.f, 'font');
      // Read as the app's HTTP client reads JSON: an empty body is null, a guard prefix is dropped.
      answer = fetch(d.i, { priority: 'high' }).then(function (r) {
        if (!r.ok) throw new Error('HTTP ' + r.status + ' for ' + d.i);
        return r.text();
      }).then(function (t) {
        t = t.replace(/^\)\]\}',?\n/, '');
        return t === '' ? null : JSON.parse(t);
      });
      var entry = { answer: answer };
      (window[d.g] = window[d.g] || {})[d.i] = entry;
      answer.then(function (v) { entry.value = v; entry.done = true; }, function () {});
      if (p === '/' || p === '/home' || p === '/get-started') screen = 'get-started';
    } else if (u && (p === '/' || p === '/home')) {
      code = d.r;
      screen = 'home';
    }
    if (screen) {
      document.documentElement.setAttribute('data-first-frame', screen);
      keepTaps();
    }
    if (screen !== 'get-started') return start();
    setTimeout(start, d.h);
    answer.then(function (info) {
      if (!info || typeof info !== 'object') return start();
      var objective = typeof info.objective === 'string' ? info.objective : '';
      var aims = Array.isArray(info.objectives) ? info.objectives.filter(function (a) { return typeof a === 'string'; }) : [];
      var shown = false;
      var show = function () {
        var frame = document.querySelector('#first-frame .ff-get-started');
        if (shown || !frame) return;
        shown = true;
        frame.querySelector('.ff-objective').textContent = objective;
        var list = frame.querySelector('.ff-aims');
        aims.forEach(function (a) {
          var li = document.createElement('li');
          li.textContent = a;
          list.appendChild(li);
        });
        frame.classList.add('ff-filled');
        afterPainted(frame.querySelector('.ff-objective'));
      };
      // The frame is there once the body is parsed.
      var ready = function () {
        show();
        if (!shown) document.addEventListener('DOMContentLoaded', show);
      };
      setTimeout(ready, d.w);
      if (document.fonts) document.fonts.load(d.m, '\u1019\u103c\u1014\u103a\u1019\u102c').then(ready, ready);
      else ready();
    }, start);
  } catch (e) {
    start();
  }
}

/** The inline script, with its settings. */
export function firstScreenScript(settings) {
  // No "<" from a setting can close the script early.
  const data = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script>${MARK}(${firstScreen.toString()})(${data})</script>`;
}

function configValue(file, pattern, what) {
  const m = readFileSync(file, 'utf8').match(pattern);
  if (!m) throw new Error(`first-route: ${what} not found in ${file}`);
  return m[1];
}

/** The Myanmar web font that the build emitted (theme/fonts.scss). */
export function myanmarFont(metafile) {
  const fonts = Object.keys(metafile.outputs).filter((file) => /(^|\/)noto-sans-myanmar-[^/]*\.woff2$/.test(file));
  if (fonts.length !== 1) throw new Error(`first-route: expected one Myanmar font in the build, found ${fonts.length}`);
  return fonts[0];
}

/** How long a new user's get-started frame holds the app's main script back at most, for its text. */
export const MAIN_HOLD_MS = 1000;

/** Rewrites index.html in `browserDir` from `statsFile`, which it then removes. */
export function writeFirstRoutePreload(browserDir, statsFile, catalogHost) {
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const host = catalogHost || JSON.parse(readFileSync('src/environments/development-settings.json', 'utf8')).TARNIVO_CATALOG_HOST;
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) throw new Error('first-route: index.html already has the preload script');
  const script = firstScreenScript({
    k: configValue('src/environments/login-user.ts', /LOGIN_USER_KEY = '([^']+)'/, 'LOGIN_USER_KEY'),
    n: chunksFor(metafile, NEW_USER_PAGES),
    r: chunksFor(metafile, RETURNING_PAGES),
    i: `${host}/job-info.json`,
    f: myanmarFont(metafile),
    g: configValue('src/app/core/early-answers.ts', /EARLY_ANSWERS = '([^']+)'/, 'EARLY_ANSWERS'),
    t: configValue('src/app/core/early-taps.ts', /EARLY_TAPS = '([^']+)'/, 'EARLY_TAPS'),
    m: configValue('src/app/core/myanmar-font.ts', /MYANMAR_FONT = '([^']+)'/, 'MYANMAR_FONT'),
    w: Number(configValue('src/app/components/app-intro/app-intro.component.ts', /FONT_WAIT_MS = (\d+)/, 'FONT_WAIT_MS')),
    s: mainScript(html),
    h: MAIN_HOLD_MS,
  });
  writeFileSync(indexFile, withFirstScreenScript(html, script));
}

const MAIN_TAG = /<script src="(main-[^"]+\.js)" type="module"><\/script>/;

/** The main script that the build's index.html names. */
export function mainScript(html) {
  const m = html.match(MAIN_TAG);
  if (!m) throw new Error('first-route: no main script in index.html');
  return m[1];
}

/**
 * index.html with the first-screen script at the end of its head, in place of the main script's tag:
 * the script loads the main script itself (see firstScreen).
 */
export function withFirstScreenScript(html, script) {
  mainScript(html);
  return html.replace(MAIN_TAG, '').replace('</head>', `${script}</head>`);
}

/** The scripts that index.html loads: by their tags, and the main script that the first-screen script loads. */
export function entryScripts(html) {
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const start = html.indexOf(MARK);
  if (start >= 0) {
    const main = html.slice(start).match(/"s":"([^"]+)"/);
    if (main) scripts.push(main[1]);
  }
  return scripts;
}
