// Builds the app as `npm start` does and reports what a first visit of each
// entry route downloads: the page's entry script with its static imports, plus
// the screens of the route with theirs (the router loads them before the first
// paint). Sizes are those of the gzip and Brotli copies the server sends.
// Fails when the first load of /login exceeds its budget.
//   npm run bench:bundle
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const LOGIN_BUDGET_KB = 72;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bundle-'));
execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--manifest', '--outDir', outDir, '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});
const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));

/** Size of what the server sends for a file in one encoding: its precompressed copy, else the file. */
function sentSize(file, suffix) {
  const full = path.join(outDir, file);
  if (fs.existsSync(full + suffix)) return fs.statSync(full + suffix).size;
  const body = fs.readFileSync(full);
  return suffix === '.gz' ? zlib.gzipSync(body, { level: 9 }).length : body.length;
}

/** Files a set of chunks loads up front: themselves, their static imports (recursively) and their CSS. */
function staticClosure(keys) {
  const js = new Set();
  const css = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return { js, css };
}

const keyOf = (suffix) => {
  const key = Object.keys(manifest).find((k) => k.endsWith(suffix));
  if (!key) throw new Error(`no chunk for ${suffix} in the build`);
  return key;
};
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);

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
  const load = staticClosure([entryKey, ...screens.map(keyOf)]);
  const gzip = sum(load.js, '.gz');
  if (route === '/login') loginGzip = gzip;
  console.log(`| ${route} | ${kb(gzip)} | ${kb(sum(load.js, '.br'))} | ${kb(sum(load.css, '.gz'))} | ${load.js.size} |`);
}

const firstLoad = staticClosure([entryKey, keyOf('member/auth/LoginView.vue')]);
const adminKeys = Object.keys(manifest).filter((key) => key.includes('src/admin/'));
const adminAll = staticClosure(adminKeys);
const adminOnly = [...adminAll.js].filter((f) => !firstLoad.js.has(f));
console.log('');
console.log(`admin console chunks (all menus) JS gzip: ${kb(sum(adminOnly, '.gz'))} KB (${adminOnly.length} files, loaded only under /admin)`);
const lazyHeavy = Object.values(manifest)
  .filter((chunk) => /bwip|barcodeRenderer|marked|purify|storage-js|capacitor|camera/i.test(chunk.file + (chunk.name ?? '') + (chunk.src ?? '')))
  .map((chunk) => chunk.file);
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
