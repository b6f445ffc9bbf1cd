/*
 * Holds the import rules against two kinds of input: the repository itself, which must show no
 * back-arrow and no circle, and small trees written to a temporary folder, whose planted
 * violations must be found. Both take the same path: importGraph reads files from disk into a map,
 * and backArrows and circles read that map. The small trees prove that an empty result on the real
 * code does not come from a check that finds nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { backArrows, circles, importGraph } from './import-rules.mjs';

const ROOT = resolve(__dirname, '..');

describe('the imports of the server, the app and the console', () => {
  // Built once while the tests are collected and shared by both tests below, which only read it.
  const graph = importGraph(ROOT);

  it('are read from every file', () => {
    // A checked folder that does not exist yields no files, and an empty graph would pass the next
    // test. One known import from each of the three folders guards against that: a file that was
    // not read gives undefined here and fails.
    expect(graph.get('server/src/app.ts')).toContain('server/src/jobs/index.ts');
    expect(graph.get('src/app/app.routes.ts')).toContain('src/app/pages/home/home.page.ts');
    expect(graph.get('console/src/app/pages/jobs/jobs.page.ts')).toContain('src/app/core/job-date.pipe.ts');
  });

  it('keep to the table of folders, and none go round in a circle', () => {
    expect(backArrows(graph)).toEqual([]);
    expect(circles(graph)).toEqual([]);
  });
});

/** The import check over a small tree of files written for the case. */
function check(files: Record<string, string>) {
  // The files must really exist, because an import written as `.js` is resolved by looking on disk
  // for the `.ts` beside it. Folders that a case leaves out simply count as empty.
  const root = mkdtempSync(join(tmpdir(), 'import-rules-'));
  // Registered before the first write, so the tree is removed even when a write or the check
  // throws.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const graph = importGraph(root);
  return { back: backArrows(graph), circles: circles(graph) };
}

describe('the import check', () => {
  it.each([
    [
      'the SQLite opener importing a feature',
      {
        'server/src/db/sqlite.ts': "import { ALERT_SCHEMA } from '../alerts/schema.js';\nimport { isBusy } from './errors.js';",
        'server/src/db/errors.ts': '',
        'server/src/alerts/schema.ts': '',
      },
      ['server/src/db/sqlite.ts → server/src/alerts/schema.ts'],
    ],
    [
      'a feature reaching past another feature’s index.ts',
      {
        'server/src/operators/data.ts': "import type { Store } from '../jobs/store.js';\nimport { slugify } from '../jobs/index.js';\nimport { sql } from '../db/runner.js';",
        'server/src/jobs/store.ts': '',
        'server/src/jobs/index.ts': "export { slugify } from './slug.js';",
        'server/src/jobs/slug.ts': '',
        'server/src/db/runner.ts': '',
      },
      ['server/src/operators/data.ts → server/src/jobs/store.ts'],
    ],
    [
      'the shared HTTP helpers importing a feature',
      {
        'server/src/http/health.ts': "import { isUnreachable } from '../db/errors.js';\nimport { Store } from '../jobs/index.js';",
        'server/src/db/errors.ts': '',
        'server/src/jobs/index.ts': '',
      },
      ['server/src/http/health.ts → server/src/jobs/index.ts'],
    ],
    [
      'a page opening a modal from another page’s folder (lazily)',
      {
        'src/app/pages/job-details/job-details.page.ts':
          "import { Modals } from '../../core/modals';\nconst route = '/jobs/*';\nconst open = () => import('../choose/choose.component');\n// import { Old } from '../search/search.page';",
        'src/app/pages/choose/choose.component.ts': '',
        'src/app/pages/search/search.page.ts': '',
        'src/app/core/modals.ts': '',
      },
      ['src/app/pages/job-details/job-details.page.ts → src/app/pages/choose/choose.component.ts'],
    ],
    [
      'the core and a component importing upwards',
      {
        'src/app/core/feed.ts': "export { JobCard } from '../components/job-card';",
        'src/app/components/job-card.ts': "import {\n  HomePage,\n  type HomeState,\n} from '../pages/home/home.page';",
        'src/app/pages/home/home.page.ts': '',
      },
      ['src/app/components/job-card.ts → src/app/pages/home/home.page.ts', 'src/app/core/feed.ts → src/app/components/job-card.ts'],
    ],
    [
      'the console taking the app’s code from outside core/',
      {
        'console/src/app/pages/jobs.page.ts':
          "import { detailSections } from '@app/core/job-detail';\nimport { JobDatePipe } from '../../../../src/app/components/job-lists/job-date.pipe';",
        'src/app/core/job-detail.ts': '',
        'src/app/components/job-lists/job-date.pipe.ts': '',
      },
      ['console/src/app/pages/jobs.page.ts → src/app/components/job-lists/job-date.pipe.ts'],
    ],
  ])('finds %s', (_case, files, back) => {
    // The whole result is compared, so the permitted imports in each tree must stay unreported.
    // For operators/data.ts, `$1` becomes `operators`: jobs/index.ts passes as a feature's index
    // and db/runner.ts as db, leaving only jobs/store.ts. Arrows come in the sorted order of the
    // importing files, components before core.
    expect(check(files)).toEqual({ back, circles: [] });
  });

  it('finds a circle of imports, also one that passes through two features’ index.ts', () => {
    // The table permits each of these imports, so `back` stays empty and only the walk can find
    // the circle. It starts at jobs/index.ts, first in sorted order, and reaches
    // operators/runner.ts with four files open; the import back to the first closes the path.
    // Type-only imports count too.
    const found = check({
      'server/src/jobs/index.ts': "export * from './store.js';",
      'server/src/jobs/store.ts': "import type { Runner } from '../operators/index.js';",
      'server/src/operators/index.ts': "export { sqliteRunner, type Runner } from './runner.js';",
      'server/src/operators/runner.ts': "import type { SqliteStore } from '../jobs/index.js';",
    });
    expect(found).toEqual({
      back: [],
      circles: ['server/src/jobs/index.ts → server/src/jobs/store.ts → server/src/operators/index.ts → server/src/operators/runner.ts → server/src/jobs/index.ts'],
    });
  });
});
