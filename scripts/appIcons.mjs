// Draws the installable app's icons from the member favicon (public/favicon.svg)
// in Chromium and writes them to public/icons/. Run after changing the favicon:
//   node scripts/appIcons.mjs
// "any" icons are the favicon itself; maskable ones put its mark inside the
// central safe zone on a full-bleed background, so a launcher may cut any shape.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { recompressPng } from './pngRecompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const favicon = fs.readFileSync(path.join(root, 'public', 'favicon.svg'), 'utf8');
const outDir = path.join(root, 'public', 'icons');
fs.mkdirSync(outDir, { recursive: true });

const plain = (size) => `<img src="data:image/svg+xml;base64,${Buffer.from(favicon).toString('base64')}" width="${size}" height="${size}">`;

/** The favicon without its rounded corners, its mark scaled into the middle 60 %. */
function maskable(size) {
  const fullBleed = favicon.replace(/rx="\d+"/, 'rx="0"').replace(/<path /, '<g transform="translate(32 32) scale(0.62) translate(-32 -32)"><path ').replace(/<\/svg>/, '</g></svg>');
  // The circle belongs to the mark too; the group closes after it.
  return `<img src="data:image/svg+xml;base64,${Buffer.from(fullBleed).toString('base64')}" width="${size}" height="${size}">`;
}

const icons = [
  { file: 'icon-192.png', size: 192, html: plain },
  { file: 'icon-512.png', size: 512, html: plain },
  { file: 'maskable-192.png', size: 192, html: maskable },
  { file: 'maskable-512.png', size: 512, html: maskable },
  { file: 'apple-touch-icon.png', size: 180, html: maskable },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block}</style>${icon.html(icon.size)}`);
    await page.waitForFunction(() => document.images[0]?.complete);
    // The browser writes its PNG fast rather than small; the same pixels are stored compressed hard.
    fs.writeFileSync(path.join(outDir, icon.file), recompressPng(await page.screenshot({ omitBackground: true })));
    await page.close();
    console.log(`public/icons/${icon.file} (${icon.size}×${icon.size})`);
  }
} finally {
  await browser.close();
}
