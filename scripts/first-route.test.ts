/*
 * Checks the build helpers of first-route on a small hand-made metafile and HTML, and its inline
 * script by running it in a JSDOM page made from src/index.html. `open` puts storage, `fetch` and
 * the font loader in place before it evaluates the script, because the script reads the stored
 * marker and sends its request at once. The `Page` it returns reads the document afresh on each
 * call, so a test can look before and after each step. Tests move the script on with `settle` for
 * promises, `fontLoaded` for the font, `nextFrame` for painting, or a fake clock for its time
 * limits.
 */
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { MAIN_HOLD_MS, chunksFor, entryScripts, firstScreenScript, mainScript, myanmarFont, withFirstScreenScript } from './first-route.mjs';

// A build's metafile in small: main, a page chunk with a static import chain, a shared chunk, a lazy one.
const metafile = {
  outputs: {
    'main-AAAAAAAA.js': { entryPoint: 'src/main.ts', inputs: { 'src/main.ts': {} }, imports: [{ path: 'chunk-page.js', kind: 'dynamic-import' }] },
    'chunk-page.js': {
      inputs: { 'src/app/pages/get-started/get-started.page.ts': {} },
      imports: [
        { path: 'main-AAAAAAAA.js', kind: 'import-statement' },
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-later.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-shared.js': { inputs: { 'src/app/core/log.ts': {} }, imports: [{ path: 'chunk-deep.js', kind: 'import-statement' }] },
    'chunk-deep.js': { inputs: {}, imports: [] },
    'chunk-later.js': { inputs: {}, imports: [] },
    'styles-BBBBBBBB.css': { inputs: { 'src/app/pages/get-started/get-started.page.ts': {} }, imports: [] },
    'media/noto-sans-myanmar-myanmar-400-normal-CCCCCCCC.woff2': { inputs: {}, imports: [] },
  },
};

describe('chunksFor', () => {
  it('gives the page chunk and its static imports, without main and without lazy ones', () => {
    // From the page chunk the walk reaches main, shared and, through shared, deep. Main is then
    // dropped as an entry point, and the later chunk is never visited because its import is
    // dynamic. The stylesheet lists the same source but is no .js file. Sorting puts deep first.
    expect(chunksFor(metafile, ['src/app/pages/get-started/get-started.page.ts'])).toEqual(['chunk-deep.js', 'chunk-page.js', 'chunk-shared.js']);
  });

  it('fails the build when a page is in no chunk', () => {
    // A page that was moved or renamed has to stop the build, or its preload would disappear
    // without a sign.
    expect(() => chunksFor(metafile, ['src/app/pages/gone/gone.page.ts'])).toThrow(/no chunk holds/);
  });
});

describe('myanmarFont', () => {
  it('finds the emitted font, and fails the build when it is missing', () => {
    expect(myanmarFont(metafile)).toBe('media/noto-sans-myanmar-myanmar-400-normal-CCCCCCCC.woff2');
    expect(() => myanmarFont({ outputs: { 'main.js': {} } })).toThrow(/found 0/);
  });
});

describe('the first-screen script', () => {
  const INFO = 'https://static.example.org/catalog/job-info.json';
  const settings = {
    k: 'jobs-login-user',
    n: ['chunk-page.js'],
    r: ['chunk-frame.js', 'chunk-home.js'],
    i: INFO,
    f: 'media/font.woff2',
    g: '__earlyAnswers',
    t: '__earlyTaps',
    m: '16px "Noto Sans Myanmar"',
    w: 3000,
    s: 'main-AB12.js',
    h: MAIN_HOLD_MS,
  };
  // `window.eval` takes plain code, so the tags around the script are taken off.
  const script = firstScreenScript(settings).replace(/^<script>|<\/script>$/g, '');

  interface Page {
    /**
     * The script leaves its answers and taps on the window under names taken from its settings,
     * hence the access by any string.
     */
    window: Window & Record<string, unknown>;
    links: () => string[];
    /** the scripts that the head script has added */
    scripts: () => string[];
    frame: () => string | null;
    /** the get-started frame's texts, once written in */
    texts: () => { filled: boolean; objective: string; aims: string[]; html: string };
    /**
     * The same array that the `fetch` stub writes to, so requests made after `open` returned show
     * up in it as well.
     */
    fetched: string[];
    /** lets the font finish loading */
    fontLoaded: () => void;
  }

  /** index.html as the source has it, with the script run in its head as the browser would. */
  function open(pathname: string, marker: string | null, catalog: () => Promise<Response>, before?: (window: Page['window']) => void): Page {
    // 'outside-only' lets `window.eval` run while the scripts of index.html itself stay idle, and
    // `pretendToBeVisual` provides `requestAnimationFrame`. The body is already parsed when the
    // script runs, so the frame's elements can be found straight away.
    const dom = new JSDOM(readFileSync('src/index.html', 'utf8'), { url: `http://localhost${pathname}`, runScripts: 'outside-only', pretendToBeVisual: true });
    const window = dom.window as unknown as Page['window'];
    // A null marker leaves the key unset, which is how the script recognises a new user.
    if (marker !== null) window.localStorage.setItem('jobs-login-user', marker);
    const fetched: string[] = [];
    let fontLoaded = () => undefined as void;
    window.fetch = ((url: string) => (fetched.push(url), catalog())) as typeof fetch;
    // The font stays pending until a test calls `fontLoaded`. Each `load` call stores its own
    // resolver, and before the first one `fontLoaded` does nothing.
    Object.defineProperty(window.document, 'fonts', {
      value: { load: () => new Promise<void>((resolve) => (fontLoaded = resolve)) },
    });
    // Last change before the script runs, for a test that needs another browser feature in place.
    before?.(window);
    window.eval(script);
    const doc = window.document;
    return {
      window,
      fetched,
      // Wrapped in a function so that the variable is read at the time of the call: the script
      // asks for the font only after the catalog has answered, which is later than this return.
      fontLoaded: () => fontLoaded(),
      // the links that the head script adds (the manifest's and the icons' are index.html's own)
      links: () =>
        [...doc.head.querySelectorAll('link:not([rel=icon]):not([rel=manifest]):not([rel=apple-touch-icon])')].map(
          (l) => `${l.getAttribute('rel')} ${l.getAttribute('href')}${l.getAttribute('as') ? ` as ${l.getAttribute('as')}` : ''}${l.getAttribute('fetchpriority') ? ` (${l.getAttribute('fetchpriority')})` : ''}`,
        ),
      scripts: () => [...doc.head.querySelectorAll('script[src]')].map((s) => `${s.getAttribute('type')} ${s.getAttribute('src')} (${s.getAttribute('fetchpriority')})`),
      frame: () => doc.documentElement.getAttribute('data-first-frame'),
      texts: () => {
        const frame = doc.querySelector('#first-frame .ff-get-started')!;
        return {
          filled: frame.classList.contains('ff-filled'),
          objective: frame.querySelector('.ff-objective')!.textContent!,
          aims: [...frame.querySelectorAll('.ff-aims li')].map((li) => li.textContent!),
          html: frame.querySelector('.ff-text')!.innerHTML,
        };
      },
    };
  }
  // Returns a function that builds a new Response for each request, since a response body can be
  // read only once.
  const json = (body: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(body), { status }));
  // A timer of 0 ms comes after the promise callbacks already queued. With a faked `setTimeout` it
  // would wait for the clock to be moved, so those tests advance the clock instead.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Two tests switch to a fake clock and leave it on; this gives the next test the real one.
  beforeEach(() => vi.useRealTimers());

  // What `scripts`, and below it `links`, report: '(low)' is the fetch priority that the script
  // sets on code. The font's link gets none, so its text ends at 'as font'.
  const MAIN = ['module main-AB12.js (low)'];
  const PAGE = 'modulepreload chunk-page.js (low)';
  const FONT = 'preload media/font.woff2 as font';
  // Columns: case, stored marker, path, links, scripts, frame shown, number of catalog requests.
  it.each([
    // the get-started frame's text comes first: its code is asked for once the text is painted (below)
    ['a new user at "/"', null, '/', [FONT], [], 'get-started', 1],
    ['a new user at "/home"', null, '/home', [FONT], [], 'get-started', 1],
    ['a new user at "/get-started"', null, '/get-started', [FONT], [], 'get-started', 1],
    // the guard sends them to get-started, whose code and catalog are wanted; the frame would not match the page
    ['a new user at a guarded page', null, '/search', [FONT, PAGE], MAIN, null, 1],
    ['a new user opening the chooser', null, '/choose-specialize', [], MAIN, null, 0],
    ['a returning user at "/"', '123456', '/', ['modulepreload chunk-frame.js (low)', 'modulepreload chunk-home.js (low)'], MAIN, 'home', 0],
    ['a returning user at "/home"', '123456', '/home', ['modulepreload chunk-frame.js (low)', 'modulepreload chunk-home.js (low)'], MAIN, 'home', 0],
    ['a returning user elsewhere', '123456', '/edit-specialize', [], MAIN, null, 0],
  ])('%s: preloads, the main script, the frame shown, the catalog asked for', (_case, marker, pathname, links, scripts, frame, requests) => {
    // The checks follow without any waiting, so they see only what the script does in its first
    // run, before an answer can arrive. That is why the get-started rows have the font alone and
    // no main script.
    const page = open(pathname, marker, json({}));
    expect(page.links()).toEqual(links);
    expect(page.scripts()).toEqual(scripts);
    expect(page.frame()).toBe(frame);
    expect(page.fetched).toEqual(requests ? [INFO] : []);
  });

  /** Resolves after the next frame and the task after it. */
  const nextFrame = (page: Page) => new Promise((resolve) => page.window.requestAnimationFrame(() => setTimeout(resolve, 0)));

  it("asks for the get-started frame's code once its text has been painted", async () => {
    const page = open('/', null, json({ objective: 'Text', objectives: ['An aim'] }));
    await settle();
    // The catalog has answered but the font is pending, so there is no text yet and the code is
    // still held back.
    expect(page.scripts()).toEqual([]);
    page.fontLoaded();
    await settle();
    expect(page.texts().filled).toBe(true);
    // The text is in the document but no frame has drawn it yet; being written in is not enough to
    // start the code.
    expect(page.scripts()).toEqual([]);
    await nextFrame(page);
    expect(page.links()).toEqual([FONT, PAGE]);
    expect(page.scripts()).toEqual(MAIN);
  });

  it("waits for the browser's element timing of the text where there is one", async () => {
    let painted = () => undefined as void;
    const observed: unknown[] = [];
    const page = open('/', null, json({ objective: 'Text', objectives: [] }), (window) => {
      // A constructor that returns an object makes `new` give that object, so the script gets this
      // stub observer. `observe` records its options and turns `painted` into a call of the
      // script's callback.
      window.PerformanceObserver = Object.assign(
        function (callback: (list: unknown, observer: { disconnect(): void }) => void) {
          return { observe: (options: unknown) => ((painted = () => callback({}, { disconnect: () => undefined })), observed.push(options)) };
        },
        { supportedEntryTypes: ['element', 'largest-contentful-paint'] },
      ) as unknown as typeof PerformanceObserver;
    });
    await settle();
    page.fontLoaded();
    await settle();
    // A frame goes by and the code still waits, which shows that with element timing present the
    // script does not use its animation-frame route.
    await nextFrame(page);
    expect(page.texts().filled).toBe(true);
    expect(observed).toEqual([{ type: 'element', buffered: true }]);
    // The browser reports element timing only for elements that carry this attribute; without it
    // the callback would not come.
    expect(page.window.document.querySelector('.ff-objective')!.getAttribute('elementtiming')).toBeTruthy();
    expect(page.scripts()).toEqual([]);
    painted();
    expect(page.scripts()).toEqual(MAIN);
  });

  // The first and the last case reject the answer and the second gives a string, not an object.
  // The font stays pending in all three, so the start cannot depend on it.
  it.each([
    ['a failed request', json({}, 503)],
    ['an answer that is no object', json('text')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks for the code at once when the frame gets no text: %s', async (_case, catalog) => {
    const page = open('/', null, catalog);
    await settle();
    expect(page.scripts()).toEqual(MAIN);
  });

  it('holds the code back no longer than its limit, once only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // A request that never answers leaves the hold timer as the only way to start: nothing at 999
    // ms, everything at 1000 ms.
    const page = open('/', null, () => new Promise<Response>(() => undefined));
    await vi.advanceTimersByTimeAsync(MAIN_HOLD_MS - 1);
    expect(page.scripts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The exact list also shows that the page chunk was added once and not twice.
    expect(page.links()).toEqual([FONT, PAGE]);
    expect(page.scripts()).toEqual(MAIN);
  });

  it('leaves the app the catalog answer under its address, and writes its texts in as text once the font is there', async () => {
    // Markup in the texts has to appear as written, and the entries 42 and null are dropped
    // because only strings count as aims.
    const info = {
      objective: 'Jobs <img src=x onerror="alert(1)"> in one place',
      objectives: ['First aim', 42, '<b>Second</b> aim', null],
    };
    const page = open('/', null, json(info));
    // The entry lies under the full address of the request, the key by which the app looks for it.
    const early = (page.window['__earlyAnswers'] as Record<string, { answer: Promise<unknown>; done?: boolean; value?: unknown }>)[INFO]!;
    await expect(early.answer).resolves.toEqual(info);
    expect(early).toMatchObject({ done: true, value: info });

    await settle();
    // the font is still loading: placeholders stay
    expect(page.texts().filled).toBe(false);
    page.fontLoaded();
    await settle();
    expect(page.texts()).toMatchObject({ filled: true, objective: info.objective, aims: ['First aim', '<b>Second</b> aim'] });
    // Read back as HTML, text has its '<' escaped. A raw tag here would mean that the catalog's
    // text had been parsed as markup.
    expect(page.texts().html).not.toMatch(/<img|<b>/);
  });

  it('waits for the font no longer than the app does', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = open('/', null, json({ objective: 'Text', objectives: [] }));
    // The font never loads here, so the text comes from the wait of 3000 ms, counted from the
    // answer. The hold limit of 1000 ms passes on the way and starts the code without filling in
    // the frame.
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.texts().filled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.texts()).toMatchObject({ filled: true, objective: 'Text' });
  });

  it.each([
    ['a failed request', json({ objective: 'x' }, 503), /HTTP 503/],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>')), /JSON/],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('%s: the app gets the failure, the frame keeps its placeholders', async (_case, catalog, failure) => {
    const page = open('/', null, catalog);
    const early = (page.window['__earlyAnswers'] as Record<string, { answer: Promise<unknown>; done?: boolean }>)[INFO]!;
    // The app is handed the same promise, so it meets the original error and can deal with it as
    // with a failed request of its own.
    await expect(early.answer).rejects.toThrow(failure);
    page.fontLoaded();
    await settle();
    // Only a successful answer sets `done`; after a failure the entry holds nothing but the
    // rejected promise.
    expect(early.done).toBeUndefined();
    expect(page.texts().filled).toBe(false);
  });

  // An empty body becomes null instead of a parse error, and the guard line before the JSON is cut
  // off before parsing.
  it.each([
    ['an empty body', () => Promise.resolve(new Response('')), null],
    ['a guarded body', () => Promise.resolve(new Response(")]}',\n{\"objective\":\"x\"}")), { objective: 'x' }],
  ])('reads %s as the app\'s HTTP client does', async (_case, catalog, value) => {
    const page = open('/', null, catalog);
    const early = (page.window['__earlyAnswers'] as Record<string, { answer: Promise<unknown> }>)[INFO]!;
    await expect(early.answer).resolves.toEqual(value);
  });

  describe('a tap on the frame before the app is there', () => {
    /** Taps `selector` (as a click, which Enter on a focused button is too) and tells who heard it. */
    function tap(page: Page, selector: string) {
      const doc = page.window.document;
      const heard: string[] = [];
      const app = doc.querySelector('app-root')!;
      const listen = (e: Event) => heard.push((e.target as Element).getAttribute('data-tap') ?? (e.target as Element).tagName.toLowerCase());
      app.addEventListener('click', listen);
      doc.querySelector('#first-frame')!.addEventListener('click', listen);
      const target = doc.querySelector<HTMLElement>(selector)!;
      target.dispatchEvent(new page.window.PointerEvent('pointerdown', { bubbles: true }));
      // It must be cancelable, or `defaultPrevented` would stay false whatever the script does.
      const event = new page.window.MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return { heard, prevented: event.defaultPrevented, pressed: target.classList.contains('ff-pressed') };
    }
    // Undefined when the script set up no tap keeping at all, null when it did but has kept
    // nothing.
    const kept = (page: Page) => (page.window['__earlyTaps'] as { kept: string | null } | undefined)?.kept;

    it.each([
      ["get-started's Next", null, '#first-frame [data-tap=next]', 'next'],
      ["the home header's search button", '123456', '#first-frame [data-tap=search]', 'search'],
      ["the home header's bell", '123456', '#first-frame [data-tap=notifications]', 'notifications'],
      ["the home header's menu button", '123456', '#first-frame [data-tap=menu]', 'menu'],
    ])('%s is kept for the app, shown pressed, and reaches nothing else', (_, marker, selector, name) => {
      // The taps come right after the script has run, before any answer: keeping them depends on
      // neither the catalog nor the font.
      const page = open('/', marker, json({}));
      expect(tap(page, selector)).toEqual({ heard: [], prevented: true, pressed: true });
      expect(kept(page)).toBe(name);
    });

    it('keeps the first of two taps, and lets a tap elsewhere through', () => {
      const page = open('/', '123456', json({}));
      tap(page, '#first-frame [data-tap=search]');
      // The second tap is swallowed too, though not kept, so it cannot set off an action of its
      // own beside the first.
      expect(tap(page, '#first-frame [data-tap=notifications]')).toMatchObject({ heard: [], prevented: true });
      // JSDOM does no layout and every rectangle has width 0, so matching by place finds no
      // control and the click goes through.
      expect(tap(page, 'app-root')).toEqual({ heard: ['app-root'], prevented: false, pressed: false });
      expect(kept(page)).toBe('search');
    });

    it('once the app has taken the taps over, a tap goes where it lands and nothing is kept', () => {
      const page = open('/', '123456', json({}));
      // Stands in for the app taking over: from then on the script finds no control for any tap
      // and leaves the event alone.
      (page.window['__earlyTaps'] as { open: boolean }).open = false;
      expect(tap(page, '#first-frame [data-tap=search]')).toEqual({ heard: ['search'], prevented: false, pressed: false });
      expect(kept(page)).toBeNull();
    });

    it('keeps nothing where no frame is shown', () => {
      // This path has no first frame, so `keepTaps` is not called. The button is still in the
      // document, which lets the test tap it.
      const page = open('/edit-specialize', '123456', json({}));
      expect(tap(page, '#first-frame [data-tap=search]').prevented).toBe(false);
      expect(page.window['__earlyTaps']).toBeUndefined();
    });
  });

  it('loads the app as it would without this script when storage cannot be read', () => {
    const dom = new JSDOM(readFileSync('src/index.html', 'utf8'), { url: 'http://localhost/', runScripts: 'outside-only' });
    // The marker is the first thing the script reads, so it fails before choosing a screen or any
    // chunk. Its catch then loads the main script alone, with no preloads and no frame.
    Object.defineProperty(dom.window, 'localStorage', { get: () => { throw new Error('blocked'); } });
    expect(() => dom.window.eval(script)).not.toThrow();
    expect(dom.window.document.documentElement.hasAttribute('data-first-frame')).toBe(false);
    expect([...dom.window.document.head.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'))).toEqual(['main-AB12.js']);
  });
});

describe('withFirstScreenScript', () => {
  const html = '<html><head><title>T</title></head><body><app-root></app-root><script src="main-AB12.js" type="module"></script></body></html>';

  it('puts the script at the end of the head in place of the main script, which it loads, and still names it', () => {
    // The other settings can be left out because the script is only put into the page here, not
    // run.
    const out = withFirstScreenScript(html, firstScreenScript({ s: mainScript(html) }));
    expect(out).toMatch(/^<html><head><title>T<\/title><script>[\s\S]*<\/script><\/head><body><app-root><\/app-root><\/body><\/html>$/);
    // With the tag gone, the name is found in the script's settings after its mark; in the plain
    // page of the next line it comes from the tag.
    expect(entryScripts(out)).toEqual(['main-AB12.js']);
    expect(entryScripts(html)).toEqual(['main-AB12.js']);
  });

  it('fails the build when index.html has no main script', () => {
    // Without a main script to hand over, the page would never load the app, so the build has to
    // stop.
    expect(() => withFirstScreenScript('<html><head></head><body></body></html>', '')).toThrow(/no main script/);
  });
});
