// Builds the app as `npm start` does and reports what a first visit of each
// entry route downloads: the page's entry script with its static imports, plus
// the screens of the route with theirs (the router loads them before the first
// paint). Sizes are those of the gzip and Brotli copies the server sends.
// Fails when the first load of /login exceeds its budget.
//   npm run bench:bundle
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { fileOf as moduleFile } from '../scripts/chunkGroups.mjs';

const LOGIN_BUDGET_KB = 72;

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
  { route: '/login', screens: ['member/auth/LoginView.vue'] },
  { route: '/promo', screens: ['member/shell/MemberShell.vue', 'member/promo/PromoView.vue'] },
  { route: '/admin/login', screens: ['admin/AdminLoginView.vue'] },
];

const kb = (bytes) => (bytes / 1024).toFixed(1);
const sum = (files, suffix) => [...files].reduce((total, file) => total + sentSize(file, suffix), 0);

console.log('| route | JS gzip KB | JS Brotli KB | CSS gzip KB | JS files |');
console.log('|---|---:|---:|---:|---:|');
let loginGzip = 0;
for (const { route, screens } of routes) {
  const load = staticClosure([entryFile, ...screens.map(fileOf)]);
  const gzip = sum(load.js, '.gz');
  if (route === '/login') loginGzip = gzip;
  console.log(`| ${route} | ${kb(gzip)} | ${kb(sum(load.js, '.br'))} | ${kb(sum(load.css, '.gz'))} | ${load.js.size} |`);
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
if (loginGzip > LOGIN_BUDGET_KB * 1024) {
  console.error(`/login first-load JS is ${kb(loginGzip)} KB gzip, over its budget of ${LOGIN_BUDGET_KB} KB.`);
  process.exit(1);
}
console.log(`/login first-load JS ${kb(loginGzip)} KB gzip, within its budget of ${LOGIN_BUDGET_KB} KB.`);
