// Builds the app and reports the gzip size of what the member app's first page
// (/login) loads, and of the admin console's chunks. One line per figure.
//   npm run bench:bundle
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bundle-'));
execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--manifest', '--outDir', outDir, '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});
const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;

/** Files a chunk loads up front: itself, its static imports (recursively) and their CSS. */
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

const sum = (files) => [...files].reduce((total, file) => total + gzipSize(file), 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const loginKey = Object.keys(manifest).find((key) => key.endsWith('member/auth/LoginView.vue'));
const firstLoad = staticClosure([entryKey, loginKey].filter(Boolean));

const adminKeys = Object.keys(manifest).filter((key) => key.includes('src/admin/'));
const adminAll = staticClosure(adminKeys);
const adminOnly = { js: [...adminAll.js].filter((f) => !firstLoad.js.has(f)), css: [...adminAll.css].filter((f) => !firstLoad.css.has(f)) };

const lazyHeavy = Object.values(manifest)
  .filter((chunk) => /bwip|barcodeRenderer|marked|purify/i.test(chunk.file + (chunk.name ?? '')))
  .map((chunk) => chunk.file);

console.log(`member first load (/login) JS gzip: ${kb(sum(firstLoad.js))} (${firstLoad.js.size} files; budget 150 KB)`);
console.log(`member first load (/login) CSS gzip: ${kb(sum(firstLoad.css))} (${firstLoad.css.size} files)`);
console.log(`admin console chunks JS gzip: ${kb(sum(adminOnly.js))} (${adminOnly.js.length} files, loaded only under /admin)`);
console.log(`admin console chunks CSS gzip: ${kb(sum(adminOnly.css))} (${adminOnly.css.length} files)`);
for (const file of lazyHeavy) console.log(`lazy library chunk ${path.basename(file)} gzip: ${kb(gzipSize(file))} (first load includes it: ${firstLoad.js.has(file)})`);
fs.rmSync(outDir, { recursive: true, force: true });
