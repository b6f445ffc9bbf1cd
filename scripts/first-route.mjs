// After a build: lets index.html start downloading the first screen's code and data together with
// the main bundle, instead of one lazy chunk after another once the router has decided.
// From the build's stats (esbuild's metafile) it finds the chunks of the page a visitor lands on and
// everything they import statically, and writes a small inline script into index.html that adds
// <link rel="modulepreload"> for them: get-started for a new user (with a preload of its
// app-information catalog and of the Myanmar font that its text waits for), the frame and the home
// feed for a returning user. Asked for by the page instead, the font would start downloading only once
// the page's code has run, and the text would wait for both in a row; a returning user's screens ask
// for it themselves when they show Myanmar text.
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

/** The inline script: which files to fetch early, decided from the stored onboarding marker and the address. */
export function preloadScript({ loginUserKey, newUser, returning, appInfoUrl, font }) {
  const data = JSON.stringify({ k: loginUserKey, n: newUser, r: returning, i: appInfoUrl, f: font });
  return `<script>${MARK}(function(d){try{var u=localStorage.getItem(d.k),p=location.pathname,h=document.head;
function add(rel,href,as){var l=document.createElement('link');l.rel=rel;l.href=href;if(as){l.as=as;l.crossOrigin='anonymous'}h.appendChild(l)}
if(!u&&p!=='/choose-specialize'){d.n.forEach(function(f){add('modulepreload',f)});add('preload',d.i,'fetch');add('preload',d.f,'font')}
else if(u&&(p==='/'||p==='/home')){d.r.forEach(function(f){add('modulepreload',f)})}}catch(e){}})(${data})</script>`;
}

function configValue(pattern, what) {
  const source = readFileSync('src/environments/environment.ts', 'utf8');
  const m = source.match(pattern);
  if (!m) throw new Error(`first-route: ${what} not found in src/environments/environment.ts`);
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
  const loginUserKey = configValue(/loginUser:\s*'([^']+)'/, 'loginUser');
  const host = catalogHost || JSON.parse(readFileSync('src/environments/development-settings.json', 'utf8')).TARNIVO_CATALOG_HOST;
  const script = preloadScript({
    loginUserKey,
    newUser: chunksFor(metafile, NEW_USER_PAGES),
    returning: chunksFor(metafile, RETURNING_PAGES),
    appInfoUrl: `${host}/job-info.json`,
    font: myanmarFont(metafile),
  });
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) throw new Error('first-route: index.html already has the preload script');
  // Before the main script, so that the downloads start while the browser parses the rest.
  writeFileSync(indexFile, html.replace('</head>', `${script}</head>`));
}
