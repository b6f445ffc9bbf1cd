// Which folder of the code may import which: the table below, read against the import statements
// of every file (static, re-exports and lazy `import()` alike). An import that the importing file's
// folder may not make (a back-arrow) and a circle of imports are both reported.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const FEATURES = 'server/src/*/index.ts';

/**
 * The folders and what each may import, first match first. In a pattern `*` is one folder or file
 * name and `**` any path below; in `may`, `$1` is the name that the file's own pattern matched at
 * its `*` (a page's own folder, a feature's own folder). Imports of packages are not checked.
 */
export const FOLDERS = [
  // the server: db/ and http/ beneath the features, which reach each other only through index.ts
  { files: 'server/src/db/**', may: ['server/src/db/**'] },
  { files: 'server/src/http/**', may: ['server/src/http/**', 'server/src/db/**'] },
  { files: 'server/src/*/**', may: ['server/src/$1/**', 'server/src/db/**', 'server/src/http/**', FEATURES, 'src/app/core/**'] },
  // main.ts, app.ts, database.ts and the commands compose the features
  { files: 'server/src/*', may: ['server/src/*', 'server/src/db/**', 'server/src/http/**', FEATURES] },
  // the app: pages → components → core, and a page's folder holds that page alone
  { files: 'src/app/core/**', may: ['src/app/core/**', 'src/environments/**'] },
  { files: 'src/app/components/**', may: ['src/app/components/**', 'src/app/core/**', 'src/environments/**'] },
  { files: 'src/app/pages/*/**', may: ['src/app/pages/$1/**', 'src/app/components/**', 'src/app/core/**', 'src/environments/**'] },
  { files: 'src/app/*', may: ['src/app/**', 'src/environments/**'] },
  // the console: its own code, and of the app's only core/ (its tests share the app's polyfill)
  { files: 'console/src/test-setup.ts', may: ['src/test-match-media.ts'] },
  { files: 'console/src/**', may: ['console/src/**', 'src/app/core/**'] },
];

/** The folders whose files are read, from the repository's root. */
export const CHECKED = ['server/src', 'src/app', 'console/src'];

/** Path aliases of the tsconfigs: the console's `@app/core/…` is the app's core folder. */
const ALIASES = [['@app/core/', 'src/app/core/']];

/** A glob of the table as a regular expression; `*` captures the name it matches. */
function globRegExp(glob, own) {
  const body = glob
    .replace(/\$1/g, () => own ?? '\u0000')
    .split(/(\*\*|\*)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '([^/]+)' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`);
}

/**
 * The module names of a file's imports, as TypeScript's parser reads them: `import … from`,
 * `export … from`, `import '…'` and `import('…')` (comments, strings and templates are no imports).
 */
export function importsOf(text, fileName = 'file.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const names = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      names.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      names.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The repository path of an imported module, or null for a package. */
function resolveImport(root, fromFile, name) {
  let base = null;
  if (name.startsWith('.')) base = join(dirname(fromFile), name);
  else {
    const alias = ALIASES.find(([prefix]) => name.startsWith(prefix));
    if (!alias) return null;
    base = alias[1] + name.slice(alias[0].length);
  }
  const stem = base.replace(/\.(m?js)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.mts`, `${stem}.mjs`, `${base}.ts`, join(base, 'index.ts')]) {
    const full = resolve(root, candidate);
    if (existsSync(full) && statSync(full).isFile()) return relative(root, full);
  }
  // a file that is not there (yet): checked by where it would be
  return relative(root, resolve(root, `${stem}.ts`));
}

function sourceFiles(root, dir) {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(root, path);
    return /\.(ts|mts|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The imports between the checked files: file → the repository paths it imports. */
export function importGraph(root, dirs = CHECKED) {
  const graph = new Map();
  for (const file of dirs.flatMap((d) => sourceFiles(root, d)).sort()) {
    const targets = importsOf(readFileSync(join(root, file), 'utf8'), file)
      .map((name) => resolveImport(root, file, name))
      .filter((t) => t !== null && t !== file);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The imports that their file's folder may not make: "from → to". */
export function backArrows(graph, folders = FOLDERS) {
  const found = [];
  for (const [file, targets] of graph) {
    let rule = null;
    let own;
    for (const f of folders) {
      const m = globRegExp(f.files).exec(file);
      if (m) {
        rule = f;
        own = m[1];
        break;
      }
    }
    if (!rule) continue;
    const allowed = rule.may.map((glob) => globRegExp(glob, own));
    for (const target of targets) if (!allowed.some((re) => re.test(target))) found.push(`${file} → ${target}`);
  }
  return found;
}

/** Each circle of imports once, as the files around it: "a → b → a". */
export function circles(graph) {
  const found = [];
  const state = new Map();
  const stack = [];
  const visit = (file) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next].join(' → '));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}
