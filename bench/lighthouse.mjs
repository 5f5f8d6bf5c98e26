// Lighthouse (mobile defaults: simulated slow 4G, 4x CPU slowdown) against the
// server of `npm start`, with Debian's Chromium: /login, /promo signed in as
// DEMO002 (the session of a scripted sign-in, put in place before each load),
// and /admin/login. Three runs per page; prints the medians of performance,
// and the accessibility and SEO scores with the audits that cost points, and
// the requests the largest paint waited for in Lighthouse's own simulation:
// how many (and how many of them to the backend's API), and their dependency
// depth (the longest chain of requests, each waiting for one before it).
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
import { freePort } from '../scripts/freePort.mjs';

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

/**
 * The requests of the largest paint in the simulation Lighthouse scores it
 * with: every request the paint depends on, and the depth of their chain
 * (a request that waits, through the page's work, for another one is one
 * deeper). The backend's API requests are counted apart, with their own depth.
 */
function paintRequests(isBackendApi) {
  const summary = { requests: 0, depth: 0, backend: 0, backendDepth: 0 };
  const simulations = [...Lantern.Simulation.Simulator.allNodeTimings].filter(([label]) => /LargestContentfulPaint$/.test(label));
  // The optimistic graph keeps what the paint needs; the pessimistic one adds every request that started before it.
  const chosen = simulations.find(([label]) => /optimistic/i.test(label)) ?? simulations[0];
  if (chosen) {
    const nodes = [...chosen[1].keys()];
    const depths = new Map();
    /** Longest chain of network requests (all of them, or the backend's only) ending at a node. */
    const depthOf = (node, counts) => {
      const key = `${counts === isBackendApi ? 'b' : 'a'}:${node.id}`;
      if (depths.has(key)) return depths.get(key);
      depths.set(key, 0);
      const below = Math.max(0, ...node.getDependencies().map((dependency) => depthOf(dependency, counts)));
      const own = node.type === 'network' && counts(node.request.url) ? 1 : 0;
      depths.set(key, below + own);
      return below + own;
    };
    const network = nodes.filter((node) => node.type === 'network');
    summary.requests = network.length;
    summary.backend = network.filter((node) => isBackendApi(node.request.url)).length;
    summary.depth = Math.max(0, ...network.map((node) => depthOf(node, () => true)));
    summary.backendDepth = Math.max(0, ...network.map((node) => depthOf(node, isBackendApi)));
  }
  return summary;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(browser, port, url, storage, isBackendApi) {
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
  const paint = paintRequests(isBackendApi);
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
    paint,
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
    for (let run = 0; run < RUNS; run += 1) runs.push(await measure(browser, chrome.port, `${app.url}${route}`, route === '/promo' ? session : null, isBackendApi));
    rows.push({ route, runs });
  }
  await browser.disconnect();

  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile defaults, ${RUNS} runs, medians`);
  console.log('| page | score | target | FCP s | LCP s | TBT ms | CLS | requests of the largest paint | their depth | backend API requests | backend steps |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const { route, runs } of rows) {
    const m = (key) => median(runs.map((r) => r[key]));
    const p = (key) => median(runs.map((r) => r.paint[key]));
    console.log(
      `| ${route}${route === '/promo' ? ' (DEMO002)' : ''} | ${m('score')} | ≥ ${TARGETS[route]} | ${(m('fcp') / 1000).toFixed(2)} | ${(m('lcp') / 1000).toFixed(2)} | ${Math.round(m('tbt'))} | ${m('cls').toFixed(3)} | ${p('requests')} | ${p('depth')} | ${p('backend')} | ${p('backendDepth')} |`,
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
