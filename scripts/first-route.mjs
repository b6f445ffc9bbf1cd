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
// picks which of index.html's first frames shows, and writes the get-started texts into it.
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
 *   the font can draw them, waiting for the font no longer than the app does.
 * Anything that fails leaves the page as the app would find it without this script.
 */
export function firstScreen(d) {
  try {
    var u = localStorage.getItem(d.k), p = location.pathname, h = document.head, screen = null, answer = null;
    // The first frame needs none of the app's code: it loads behind what the frame's text needs.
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
    if (!u && p !== '/choose-specialize') {
      d.n.forEach(function (f) { add('modulepreload', f); });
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
      d.r.forEach(function (f) { add('modulepreload', f); });
      screen = 'home';
    }
    if (!screen) return;
    document.documentElement.setAttribute('data-first-frame', screen);
    if (answer) answer.then(function (info) {
      if (!info || typeof info !== 'object') return;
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
      };
      // The frame is there as soon as the body is parsed, long before the app's script has run
      // (which the document's own "loaded" event waits for).
      var ready = function () {
        show();
        if (!shown) document.addEventListener('DOMContentLoaded', show);
      };
      setTimeout(ready, d.w);
      if (document.fonts) document.fonts.load(d.m, '\u1019\u103c\u1014\u103a\u1019\u102c').then(ready, ready);
      else ready();
    }, function () {});
  } catch (e) {}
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

/** Rewrites index.html in `browserDir` from `statsFile`, which it then removes. */
export function writeFirstRoutePreload(browserDir, statsFile, catalogHost) {
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const host = catalogHost || JSON.parse(readFileSync('src/environments/development-settings.json', 'utf8')).TARNIVO_CATALOG_HOST;
  const script = firstScreenScript({
    k: configValue('src/environments/environment.ts', /loginUser:\s*'([^']+)'/, 'loginUser'),
    n: chunksFor(metafile, NEW_USER_PAGES),
    r: chunksFor(metafile, RETURNING_PAGES),
    i: `${host}/job-info.json`,
    f: myanmarFont(metafile),
    g: configValue('src/app/core/early-answers.ts', /EARLY_ANSWERS = '([^']+)'/, 'EARLY_ANSWERS'),
    m: configValue('src/app/core/myanmar-font.ts', /MYANMAR_FONT = '([^']+)'/, 'MYANMAR_FONT'),
    w: Number(configValue('src/app/components/app-intro/app-intro.component.ts', /FONT_WAIT_MS = (\d+)/, 'FONT_WAIT_MS')),
  });
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) throw new Error('first-route: index.html already has the preload script');
  writeFileSync(indexFile, withFirstScreenScript(html, script));
}

/**
 * index.html with the first-screen script at the end of its head, before the main script, so that
 * the downloads start while the browser parses the rest; the main script loads at low priority
 * (the first frame is drawn without it, from what it needs first).
 */
export function withFirstScreenScript(html, script) {
  const entry = /<script src="main-[^"]+\.js" type="module">/;
  if (!entry.test(html)) throw new Error('first-route: no main script in index.html');
  return html.replace(entry, (tag) => tag.replace('>', ' fetchpriority="low">')).replace('</head>', `${script}</head>`);
}
