import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { chunksFor, myanmarFont, preloadScript } from './first-route.mjs';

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
    expect(chunksFor(metafile, ['src/app/pages/get-started/get-started.page.ts'])).toEqual(['chunk-deep.js', 'chunk-page.js', 'chunk-shared.js']);
  });

  it('fails the build when a page is in no chunk', () => {
    expect(() => chunksFor(metafile, ['src/app/pages/gone/gone.page.ts'])).toThrow(/no chunk holds/);
  });
});

describe('myanmarFont', () => {
  it('finds the emitted font, and fails the build when it is missing', () => {
    expect(myanmarFont(metafile)).toBe('media/noto-sans-myanmar-myanmar-400-normal-CCCCCCCC.woff2');
    expect(() => myanmarFont({ outputs: { 'main.js': {} } })).toThrow(/found 0/);
  });
});

describe('preloadScript', () => {
  const script = preloadScript({
    loginUserKey: 'jobs-login-user',
    newUser: ['chunk-page.js'],
    returning: ['chunk-frame.js', 'chunk-home.js'],
    appInfoUrl: 'https://static.example.org/catalog/job-info.json',
    font: 'media/font.woff2',
  }).replace(/^<script>|<\/script>$/g, '');

  /** Runs the inline script against a stand-in document; returns the links it added. */
  function run(marker: string | null, pathname: string) {
    const links: Array<Record<string, string>> = [];
    runInNewContext(script, {
      localStorage: { getItem: (key: string) => (key === 'jobs-login-user' ? marker : null) },
      location: { pathname },
      document: { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } },
    });
    return links.map((l) => `${l.rel} ${l.href}${l.as ? ` as ${l.as}` : ''}`);
  }

  it.each([
    [
      'a new user at "/"',
      null,
      '/',
      ['modulepreload chunk-page.js', 'preload https://static.example.org/catalog/job-info.json as fetch', 'preload media/font.woff2 as font'],
    ],
    ['a new user opening the chooser', null, '/choose-specialize', []],
    ['a returning user at "/"', '123456', '/', ['modulepreload chunk-frame.js', 'modulepreload chunk-home.js']],
    ['a returning user at "/home"', '123456', '/home', ['modulepreload chunk-frame.js', 'modulepreload chunk-home.js']],
    ['a returning user elsewhere', '123456', '/edit-specialize', []],
  ])('%s', (_case, marker, pathname, expected) => {
    expect(run(marker, pathname)).toEqual(expected);
  });

  it('leaves the page alone when storage cannot be read', () => {
    expect(() =>
      runInNewContext(script, {
        localStorage: { getItem: () => { throw new Error('blocked'); } },
        location: { pathname: '/' },
        document: {},
      }),
    ).not.toThrow();
  });
});
