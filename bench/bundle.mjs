// Builds the app as `npm start` does and reports what a first visit of each
// entry route downloads: the page's entry script with its static imports, plus
// the screens of the route with theirs (the router loads them before the first
// paint). Sizes are those of the gzip and Brotli copies the server sends.
// The client libraries load on demand; a signed-in member's page asks for them
// beside its own scripts (its head preloads them), so they are shown in a column
// of their own. Fails when a first load exceeds its budget.
//   npm run bench:bundle
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { fileOf as moduleFile } from '../scripts/chunkGroups.mjs';
import { FACES, LIBRARIES } from '../scripts/firstScreenPreloads.mjs';

/** Most gzip KB of first-load JavaScript per page. */
const BUDGETS_KB = { '/login': 60, '/promo': 75 };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bundle-'));
/** Every script the build wrote: its static imports, its style sheets and the source modules it holds. */
const chunks = new Map();
await build({
  root,
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
  plugins: [
    {
      name: 'bench-record-chunks',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunks.set(chunk.fileName, {
            isEntry: chunk.isEntry,
            imports: chunk.imports,
            css: [...(chunk.viteMetadata?.importedCss ?? [])],
            modules: chunk.moduleIds.map(moduleFile),
            name: chunk.name,
          });
        }
      },
    },
  ],
});

/** Size of what the server sends for a file in one encoding: its precompressed copy, else the file. */
function sentSize(file, suffix) {
  const full = path.join(outDir, file);
  if (fs.existsSync(full + suffix)) return fs.statSync(full + suffix).size;
  const body = fs.readFileSync(full);
  return suffix === '.gz' ? zlib.gzipSync(body, { level: 9 }).length : body.length;
}

/** Files a set of scripts loads up front: themselves, their static imports (recursively) and their CSS. */
function staticClosure(files) {
  const js = new Set();
  const css = new Set();
  const visit = (file) => {
    if (js.has(file) || !chunks.has(file)) return;
    js.add(file);
    const chunk = chunks.get(file);
    for (const sheet of chunk.css) css.add(sheet);
    for (const next of chunk.imports) visit(next);
  };
  files.forEach(visit);
  return { js, css };
}

/** The script that holds a source module, by the end of its path. */
const fileOf = (suffix) => {
  const found = [...chunks].find(([, chunk]) => chunk.modules.some((id) => id.endsWith(suffix)));
  if (!found) throw new Error(`no chunk holds ${suffix} in the build`);
  return found[0];
};
const entryFile = [...chunks].find(([, chunk]) => chunk.isEntry)[0];

const routes = [
  { route: '/login', screens: ['member/auth/LoginView.vue'], face: 'signIn' },
  { route: '/promo', screens: ['member/shell/MemberShell.vue', 'member/promo/PromoView.vue'], face: 'member' },
  { route: '/admin/login', screens: ['admin/AdminLoginView.vue'], face: 'console' },
];
const libraryModules = new Set(Object.values(LIBRARIES));

const kb = (bytes) => (bytes / 1024).toFixed(1);
const sum = (files, suffix) => [...files].reduce((total, file) => total + sentSize(file, suffix), 0);

console.log('| route | JS gzip KB | JS Brotli KB | CSS gzip KB | JS files | + libraries asked for beside it, gzip KB |');
console.log('|---|---:|---:|---:|---:|---:|');
const overBudget = [];
for (const { route, screens, face } of routes) {
  const load = staticClosure([entryFile, ...screens.map(fileOf)]);
  const gzip = sum(load.js, '.gz');
  const libraries = [...staticClosure(FACES[face].filter((id) => libraryModules.has(id)).map(fileOf)).js].filter((file) => !load.js.has(file));
  if (gzip > (BUDGETS_KB[route] ?? Infinity) * 1024) overBudget.push(`${route} ${kb(gzip)} KB gzip, over its budget of ${BUDGETS_KB[route]} KB`);
  console.log(`| ${route} | ${kb(gzip)} | ${kb(sum(load.js, '.br'))} | ${kb(sum(load.css, '.gz'))} | ${load.js.size} | ${libraries.length ? kb(sum(libraries, '.gz')) : '-'} |`);
}

const firstLoad = staticClosure([entryFile, fileOf('member/auth/LoginView.vue')]);
const adminFiles = [...chunks].filter(([, chunk]) => chunk.modules.some((id) => id.includes('/src/admin/'))).map(([file]) => file);
const adminAll = staticClosure(adminFiles);
const adminOnly = [...adminAll.js].filter((f) => !firstLoad.js.has(f));
console.log('');
console.log(`admin console chunks (all menus) JS gzip: ${kb(sum(adminOnly, '.gz'))} KB (${adminOnly.length} files, loaded only under /admin)`);
const lazyHeavy = [...chunks]
  .filter(([, chunk]) => chunk.modules.some((id) => /bwip|barcodeRenderer|marked|purify|storage-js|capacitor|camera/i.test(id)))
  .map(([file]) => file);
for (const file of lazyHeavy) {
  console.log(`lazy chunk ${path.basename(file)} JS gzip: ${kb(sentSize(file, '.gz'))} KB (in the /login first load: ${firstLoad.js.has(file)})`);
}
fs.rmSync(outDir, { recursive: true, force: true });

console.log('');
if (overBudget.length) {
  for (const line of overBudget) console.error(`first-load JS of ${line}.`);
  process.exit(1);
}
console.log(`first-load JS within its budget: ${Object.entries(BUDGETS_KB).map(([route, budget]) => `${route} ≤ ${budget} KB`).join(', ')} gzip.`);
