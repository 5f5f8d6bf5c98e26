// Lighthouse (mobile defaults: simulated slow 4G, 4x CPU slowdown) against the
// server of `npm start`, with Debian's Chromium: /login, /promo signed in as
// DEMO002 (the session of a scripted sign-in, put in place before each load),
// and /admin/login. Three runs per page; prints the medians of performance,
// and the accessibility and SEO scores with the audits that cost points, and,
// from a load of its own, the requests of each page's first screen: how many,
// how many to the backend's API, and the backend's dependent steps (see
// `firstScreenRequests`).
// A benchmark, not a test: nothing here fails on a score.
//   npm run bench:lighthouse                  (RUNS=5 for more runs;
//                                              LIGHTHOUSE_REPORTS=dir keeps each run's JSON report;
//                                              --only /promo measures the named pages alone;
//                                              --explain prints what the simulated largest paint waited for)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { freePort } from '../backend/freePort.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 3);
const TARGETS = { '/login': 100, '/promo': 99, '/admin/login': 100 };
/** `--only /promo,/login` (or `--only /promo --only /login`) limits the run to those pages. */
const ONLY = process.argv
  .flatMap((arg, index, all) => (arg === '--only' ? [all[index + 1] ?? ''] : arg.startsWith('--only=') ? [arg.slice('--only='.length)] : []))
  .flatMap((list) => list.split(','))
  .filter(Boolean);
const unknown = ONLY.filter((route) => !(route in TARGETS));
if (unknown.length) throw new Error(`--only names pages the bench does not measure: ${unknown.join(', ')} (it knows ${Object.keys(TARGETS).join(', ')})`);
const EXPLAIN = process.argv.includes('--explain');
const ROUTES = ONLY.length ? Object.keys(TARGETS).filter((route) => ONLY.includes(route)) : Object.keys(TARGETS);
/** Accessibility is aimed at 100 on every page; SEO only where search engines are let in (the console is kept out). */
const ACCESSIBILITY_TARGET = 100;
const SEO_TARGETS = { '/login': 100 };

async function waitFor(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not answer in time`);
}

/** `npm start` on free ports, with a fresh seeded backend and a build folder of its own. */
async function startApp() {
  const [appPort, backendPort] = [await freePort(), await freePort()];
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-lighthouse-'));
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(appPort),
      LOCAL_BACKEND_PORT: String(backendPort),
      LOCAL_BACKEND_DATA: path.join(scratch, 'data'),
      ZUVANTO_BUILD_DIR: path.join(scratch, 'dist'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://localhost:${appPort}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    }
    fs.rmSync(scratch, { recursive: true, force: true });
  };
  try {
    await waitFor(`${url}/`, child, 180_000);
  } catch (failure) {
    await stop();
    throw failure;
  }
  return { url, stop };
}

/** Signs DEMO002 in through the login screen and returns the storage entries the app keeps for the session. */
async function signedInStorage(browser, appUrl) {
  // A context of its own, so the measured pages start with nothing the sign-in left behind.
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.goto(`${appUrl}/login`, { waitUntil: 'networkidle0' });
  await page.type('input[placeholder="ID Member / No. HP"]', 'DEMO002');
  await page.type('input[placeholder="Password"]', 'rahasia123');
  await Promise.all([
    page.waitForFunction(() => location.pathname === '/promo', { timeout: 30_000 }),
    page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'LOGIN')?.click()),
  ]);
  const entries = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key === 'zuvanto.session.v1')));
  await context.close();
  if (!entries['zuvanto.session.v1']) throw new Error('the scripted sign-in left no session');
  return entries;
}

/** The markup of the largest paint's element, wherever this Lighthouse version puts it in the audit's details. */
function lcpSnippet(details) {
  const stack = [details];
  while (stack.length) {
    const item = stack.pop();
    if (!item || typeof item !== 'object') continue;
    if (item.type === 'node' && typeof item.snippet === 'string') return item.snippet;
    stack.push(...Object.values(item));
  }
  return '';
}

/**
 * The simulation Lighthouse scores the largest paint with: each request and main-thread task it kept, by
 * simulated start and end, the last to end first. What ends last is what the paint waited for.
 */
function explainLargestPaint(url) {
  for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
    if (!/LargestContentfulPaint$/.test(label)) continue;
    const rows = [...timings.entries()]
      .map(([node, timing]) => ({
        what: node.type === 'network' ? `${node.request.resourceType ?? 'request'} ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}` : `cpu task ${Math.round((node.duration ?? 0) / 1000)} ms observed`,
        start: timing.startTime,
        end: timing.endTime,
      }))
      .sort((a, b) => b.end - a.end);
    console.log(`${url} ${label}: ${Math.round(rows[0]?.end ?? 0)} ms`);
    for (const row of rows.slice(0, Number(process.env.EXPLAIN_ROWS ?? 25))) console.log(`  ${String(Math.round(row.start)).padStart(5)} → ${String(Math.round(row.end)).padStart(5)}  ${row.what}`);
  }
  Lantern.Simulation.Simulator.allNodeTimings.clear();
}

/** How long each backend answer is held back when the steps are counted: longer than the page takes for its own work. */
const HOLD_MS = 700;

/**
 * The requests of a page's first screen and the backend's dependent steps, in
 * a load of its own (not one Lighthouse scores): every answer of the backend's
 * API is held back, so a request sent before any answer came waits for none,
 * and one sent after an answer counts one step deeper than it. Counted until
 * the network has been quiet for a second, and apart the steps sent before
 * the page's largest paint (the first screen's content; the prompts that open
 * after it read on).
 */
async function firstScreenRequests(browser, url, storage, isBackendApi) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.evaluateOnNewDocument((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    window.__largestPaintAt = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__largestPaintAt = performance.timeOrigin + entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }, storage ?? {});
  // The page's own requests only: not the worker's precache download after the load.
  await page.setBypassServiceWorker(true);
  await page.setRequestInterception(true);
  const calls = new Map();
  let all = 0;
  page.on('request', (request) => {
    const api = request.method() !== 'OPTIONS' && isBackendApi(request.url());
    if (request.method() !== 'OPTIONS') all += 1;
    if (!api) {
      request.continue().catch(() => undefined);
      return;
    }
    calls.set(request, { start: Date.now(), end: Number.POSITIVE_INFINITY });
    setTimeout(() => request.continue().catch(() => undefined), HOLD_MS);
  });
  const ended = (request) => {
    const call = calls.get(request);
    if (call) call.end = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await page.goto(url, { waitUntil: 'networkidle0', timeout: 60_000 });
  const largestPaintAt = await page.evaluate(() => window.__largestPaintAt);
  await context.close();
  const list = [...calls.values()].sort((x, y) => x.start - y.start);
  const steps = new Map();
  for (const call of list) {
    const before = list.filter((other) => other.end <= call.start);
    steps.set(call, 1 + Math.max(0, ...before.map((other) => steps.get(other) ?? 1)));
  }
  const depthOf = (some) => Math.max(0, ...some.map((call) => steps.get(call)));
  return {
    requests: all,
    backend: list.length,
    backendDepth: depthOf(list),
    depthBeforePaint: depthOf(list.filter((call) => call.start <= largestPaintAt)),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(browser, port, url, storage) {
  const page = await browser.newPage();
  // Lighthouse resets the service worker and caches but keeps local storage, where the app keeps its timed
  // read caches: every load starts with none of what an earlier run left there, and the signed-in page with
  // just the session, put in place before any script of the page runs.
  await page.evaluateOnNewDocument((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage ?? {});
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'seo'] }, undefined, page);
  await page.close();
  if (EXPLAIN) explainLargestPaint(url);
  Lantern.Simulation.Simulator.allNodeTimings.clear();
  if (process.env.LIGHTHOUSE_REPORTS) {
    fs.mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
    const name = `${new URL(url).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'root'}-${Date.now()}.json`;
    fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, name), result.report);
  }
  const { audits, categories } = result.lhr;
  /** The audits of a category that scored below full marks. */
  const lost = (category) =>
    categories[category].auditRefs.filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1).map((ref) => ref.id);
  return {
    score: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    seo: Math.round(categories.seo.score * 100),
    lost: [...lost('accessibility'), ...lost('seo')],
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    lcpElement: lcpSnippet(audits['largest-contentful-paint-element']?.details),
  };
}

const app = await startApp();
let chrome;
try {
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // A fixed port: Debian's wrapper script hides the port Chromium would pick itself.
    port: await freePort(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const session = ROUTES.includes('/promo') ? await signedInStorage(browser, app.url) : null;
  // The backend's API: its REST and storage calls and its download folder's files, not the pictures it serves.
  const backendOrigin = new URL(JSON.parse(await (await fetch(`${app.url}/app-config.json`)).text()).supabaseUrl).origin;
  const isBackendApi = (address) => {
    try {
      const url = new URL(address);
      return url.origin === backendOrigin && !url.pathname.startsWith('/storage/v1/object/public/');
    } catch {
      return false;
    }
  };
  const rows = [];
  for (const route of ROUTES) {
    const runs = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await measure(browser, chrome.port, `${app.url}${route}`, route === '/promo' ? session : null));
    const requests = await firstScreenRequests(browser, `${app.url}${route}`, route === '/promo' ? session : null, isBackendApi);
    rows.push({ route, runs, requests });
  }
  await browser.disconnect();

  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile defaults, ${RUNS} runs, medians`);
  console.log('| page | score | target | FCP s | LCP s | TBT ms | CLS | requests of the first screen | of them to the backend API | backend steps before the largest paint / in all |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const { route, runs, requests } of rows) {
    const m = (key) => median(runs.map((r) => r[key]));
    const p = (key) => requests[key];
    console.log(
      `| ${route}${route === '/promo' ? ' (DEMO002)' : ''} | ${m('score')} | ≥ ${TARGETS[route]} | ${(m('fcp') / 1000).toFixed(2)} | ${(m('lcp') / 1000).toFixed(2)} | ${Math.round(m('tbt'))} | ${m('cls').toFixed(3)} | ${p('requests')} | ${p('backend')} | ${p('depthBeforePaint')} / ${p('backendDepth')} |`,
    );
  }
  // Lighthouse names the largest paint's element only where its trace gatherer understands the browser's trace.
  for (const { route, runs } of rows) {
    const element = runs.map((r) => r.lcpElement).find(Boolean);
    if (element) console.log(`largest paint of ${route}: ${element.replace(/\s+/g, ' ').slice(0, 100)}`);
  }
  console.log('');
  console.log('| page | accessibility | target | SEO | target | audits below full marks |');
  console.log('|---|---:|---:|---:|---:|---|');
  for (const { route, runs } of rows) {
    const lost = [...new Set(runs.flatMap((r) => r.lost))].join(', ') || '-';
    const seoTarget = SEO_TARGETS[route] ? `${SEO_TARGETS[route]}` : '-';
    console.log(`| ${route}${route === '/promo' ? ' (DEMO002)' : ''} | ${median(runs.map((r) => r.accessibility))} | ${ACCESSIBILITY_TARGET} | ${median(runs.map((r) => r.seo))} | ${seoTarget} | ${lost} |`);
  }
  console.log(`scores of each run: ${rows.map(({ route, runs }) => `${route} ${runs.map((r) => r.score).join('/')}`).join(', ')}`);
} finally {
  chrome?.kill();
  await app.stop();
}
