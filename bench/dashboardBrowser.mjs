// Time until the dashboard shows its figures in Chromium, on a large store:
// the built console served as `npm start` serves it, against the local
// backend on PGlite and on a real PostgreSQL.
//
//   npm run bench:dashboard                                 100 000 members, 500 000 sales, both databases
//   npm run bench:dashboard -- --members 20000 --sales 100000 --rounds 3 --only pglite
//
// Two figures per database: opening the console on the dashboard (page load,
// the seven list loads, drawing) until "Refresh Dashboard" is offered again
// with the figures on screen, and pressing "Refresh Dashboard" until the same.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { openDatabase, openPgliteMemory, prepareDatabase } from '../backend/db.ts';
import { hasRealPostgres, startRealPostgres } from '../backend/realPostgres.ts';
import { seedLarge } from '../backend/seedLarge.ts';
import { startBackend } from '../backend/server.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/staticServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    sales: { type: 'string', default: '500000' },
    rounds: { type: 'string', default: '5' },
    only: { type: 'string' },
  },
});
/**
 * The option values arrive as strings, hence the conversions. The floor of one round below keeps
 * `--rounds 0` from leaving the medians without any time to pick from.
 */
const MEMBERS = Number(values.members);
const SALES = Number(values.sales);
const ROUNDS = Math.max(1, Number(values.rounds));
/** Targets in ms: [PostgreSQL, PGlite]. */
const TARGET = { PostgreSQL: 1500, PGlite: 3000 };

/**
 * Runs the Vite command line in a child process and settles when it exits: a non-zero exit code
 * rejects, so the bench stops before any database is opened.
 */
function build(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('exit', (code) => (code ? reject(new Error(`vite build failed (${code})`)) : resolve()));
  });
}

/**
 * Sorts a copy, by number, and takes the middle entry. With the default five rounds that is the
 * third smallest; an even count takes the upper of the two middle ones, so four rounds also give
 * the third smallest.
 */
function median(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const refresh = (page) => page.getByRole('button', { name: /Refresh Dashboard|Memuat\.\.\./ });

/**
 * Two waits, because the button's label alone is not enough: the second also wants the button
 * enabled and the line of the sales chart drawn. The `undefined` is the page function's argument,
 * which Playwright expects before the options.
 */
async function figuresShown(page) {
  await page.getByRole('button', { name: 'Refresh Dashboard' }).waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Refresh Dashboard'));
    return button && !button.disabled && document.querySelector('[data-series="sales"] polyline') !== null;
  }, undefined, { timeout: 120_000 });
}

/**
 * Returns both medians in milliseconds for one database. The caller has filled `db` and closes it
 * afterwards; what is started here is stopped here.
 */
async function measure(label, db, appDir) {
  const backend = await startBackend({ database: { db, fresh: false }, storage: 'memory', download: 'memory' });
  // The backend's address and key are known only now, so they are served in place of
  // `/app-config.json`. That lets the single build serve both databases.
  const app = await serveStatic({
    root: appDir,
    port: 0,
    overrides: { '/app-config.json': JSON.stringify({ appName: 'Zuvanto', supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey }) },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'id-ID' });
    await page.goto(`${app.url}/admin/login`);
    await page.getByPlaceholder('Username').fill('admin');
    await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
    await page.getByRole('button', { name: 'Masuk Admin' }).click();
    // The sign-in and the first drawing are awaited but not timed; the rounds below reuse the
    // signed-in page.
    await figuresShown(page);
    const total = (await page.locator('[data-stat="Total Member"] .stat-value').innerText()).trim();
    console.log(`${label}: the dashboard shows ${total} members`);

    const opening = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(`${app.url}/admin?m=dashboard`);
      await figuresShown(page);
      // `performance.now()` counts from the start of the document's navigation, so after a `goto`
      // the reading itself is the opening time.
      opening.push(await page.evaluate(() => performance.now()));
    }
    const refreshing = [];
    for (let round = 0; round < ROUNDS; round++) {
      // No new document is loaded here, so the clock keeps running and the time is a difference:
      // 9000 before and 9800 after make 800 ms.
      const started = await page.evaluate(() => performance.now());
      await refresh(page).click();
      await figuresShown(page);
      refreshing.push((await page.evaluate(() => performance.now())) - started);
    }
    return { opening: median(opening), refreshing: median(refreshing) };
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
  }
}

/**
 * Redemptions follow the member count, one for ten members: 100 000 members get 10 000.
 */
async function fill(db) {
  await prepareDatabase(db, { seed: true });
  await seedLarge(db, { members: MEMBERS, sales: SALES, redemptions: Math.floor(MEMBERS / 10) });
}

/**
 * The process id in the name keeps two runs at once from building into, or deleting, the same
 * folder.
 */
const appDir = path.join(root, '.local', `bench-dashboard-${process.pid}`);
await build(appDir);
const lines = ['| database | open the console on the dashboard | Refresh Dashboard | target |', '|---|---:|---:|---:|'];
/**
 * Both medians must be strictly below the target: for PostgreSQL 1499 ms is met and 1500 ms is
 * MISSED. The verdict is only printed; it does not change the exit code.
 */
const row = (label, result) => {
  const target = TARGET[label];
  const verdict = result.refreshing < target && result.opening < target ? 'met' : 'MISSED';
  lines.push(`| ${label} | ${result.opening.toFixed(0)} ms | ${result.refreshing.toFixed(0)} ms | < ${target} ms ${verdict} |`);
};

try {
  // Only `pg` skips PGlite and only `pglite` skips PostgreSQL; without the option, or with another
  // value, both run.
  if (values.only !== 'pg') {
    const db = await openPgliteMemory();
    try {
      await fill(db);
      row('PGlite', await measure('PGlite', db, appDir));
    } finally {
      await db.close();
    }
  }
  if (values.only !== 'pglite') {
    const url = process.env.DATABASE_URL?.trim();
    if (!url && !hasRealPostgres()) {
      console.log('PostgreSQL: skipped (no DATABASE_URL and no PostgreSQL binaries installed)');
    } else {
      // `DATABASE_URL` wins over a local server, and `fill` then seeds the database it names.
      // `server` stays null in that case, which is why it is stopped with `?.` below.
      const server = url ? null : await startRealPostgres();
      const db = await openDatabase({ url: url || (await server.createTempDatabase()) });
      try {
        await fill(db);
        row('PostgreSQL', await measure('PostgreSQL', db, appDir));
      } finally {
        // The connection is closed before the server it may depend on.
        await db.close();
        await server?.stop();
      }
    }
  }
} finally {
  fs.rmSync(appDir, { recursive: true, force: true });
}

console.log(`\n${MEMBERS} members, ${SALES} sales; median of ${ROUNDS} rounds, Chromium at 1280 x 800\n`);
console.log(lines.join('\n'));
