// Time of the admin console's loads on a large store, through supabase-js
// against the local backend, each with its totals from the database function
// beside the same load on a database without the function (totals by reading
// the table page by key). Run on PGlite and on a real PostgreSQL. The
// dashboard is measured as the console runs it: its seven list loads at once
// into the lists' state, and every figure, chart point and latest entry
// derived from them. Beside them, the report screen's cards: one database
// function each (no scan path), over the last 12 months.
//
//   npm run bench:admin                              100 000 members, 500 000 sales, both databases
//   npm run bench:admin -- --scale 10                ten times that (1 000 000 and 5 000 000), PostgreSQL only,
//                                                    without the scan path (which reads every row page by page)
//   npm run bench:admin -- --members 20000 --sales 100000 --rounds 3
//   DATABASE_URL=postgres://… npm run bench:admin    that server instead of a throwaway one
//   npm run bench:admin -- --only pglite             (or --only pg)
//   npm run bench:admin -- --reports                 the report cards alone (no list loads, no scan path)
//
// The store is filled with backend/seedLarge.ts (the same rows as
// `npm run seed:large`, as bulk loads on PostgreSQL); on DATABASE_URL rows
// already there are kept, so a second run on the same server skips the fill. For the
// scan path the summary functions are renamed for the measurement and renamed
// back afterwards (also at the next start, should a run be interrupted).
import { register } from 'node:module';
import { parseArgs } from 'node:util';
import { openDatabase, openPgliteMemory, prepareDatabase } from '../backend/db.ts';
import { hasRealPostgres, startRealPostgres } from '../backend/realPostgres.ts';
import { seedLarge } from '../backend/seedLarge.ts';
import { startBackend } from '../backend/server.ts';
import { attachFaceSession, useBackend } from '../src/core/backendClient.ts';
import { signInStaff } from '../src/admin/data/auth.ts';
import { loadItems, loadPointItems } from '../src/admin/data/items.ts';
import { loadMembers } from '../src/admin/data/members.ts';
import { totalsFromDatabase } from '../src/admin/data/summaries.ts';
import { loadMemberSales, loadRedemptions } from '../src/admin/data/transactions.ts';
import { loadMemberReport, loadOutstanding, loadPointReport, loadTierReport, loadTopGifts, loadTopMembers } from '../src/admin/data/reports.ts';
import { rangeOf } from '../src/admin/reports/reportRange.ts';
import { scanItemSummary, scanPointItemSummary } from '../src/admin/data/items.ts';
import { MEMBER_SUMMARY_KEYS, scanMemberSummary } from '../src/admin/data/members.ts';
import { voucherTotals } from '../src/admin/data/vouchers.ts';
import { scanRedemptionSummary, scanSalesSummary } from '../src/admin/data/transactions.ts';

const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '1' },
    members: { type: 'string' },
    sales: { type: 'string' },
    rounds: { type: 'string', default: '5' },
    only: { type: 'string' },
    scan: { type: 'boolean' },
    reports: { type: 'boolean' },
  },
});
const SCALE = Math.max(1, Number(values.scale) || 1);
const MEMBERS = Number(values.members ?? 100_000 * SCALE);
const SALES = Number(values.sales ?? 500_000 * SCALE);
const ROUNDS = Math.max(1, Number(values.rounds));
/** Only the report cards: their functions, without the console's loads and totals. */
const REPORTS_ONLY = values.reports ?? false;
/** The scan path reads every row page by page: minutes per load at ten times the store, so only on request there. */
const WITH_SCAN = !REPORTS_ONLY && (values.scan ?? SCALE === 1);
/** Ten times the store is a PostgreSQL measurement (PGlite keeps its targets at the first size). */
const ONLY = values.only ?? (SCALE > 1 ? 'pg' : undefined);
const SUMMARY_FUNCTIONS = [
  ['admin_member_summary', ''],
  ['admin_sales_summary', ''],
  ['admin_redemption_summary', ''],
  ['admin_item_summary', ''],
  ['admin_point_item_summary', ''],
  ['admin_voucher_summary', ''],
  ['admin_daily_counts', 'date, date'],
];
const OFF = '_bench_off';

register('./vueStub.mjs', import.meta.url);
const { createPinia, setActivePinia } = await import('pinia');
const { createMemoryHistory, createRouter } = await import('vue-router');
const { createConsole } = await import('../src/admin/console/useConsole.ts');
const { dashboardMenu } = await import('../src/admin/dashboard/dashboardMenu.ts');

/** The dashboard of a console opened on it; kept across rounds, as "Refresh Dashboard" reloads the same lists. */
let dashboard = null;

async function openDashboard() {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/admin', component: { render: () => null } }] });
  await router.push('/admin?m=dashboard');
  const adminConsole = createConsole({ router, menus: [dashboardMenu], session: () => ({ username: 'admin', isKasir: false }) });
  return adminConsole.context.listOf(dashboardMenu);
}

/** One dashboard load until its figures are on screen: the loads, then the cards, the chart and the latest lists. */
async function loadDashboard() {
  dashboard ??= await openDashboard();
  await dashboard.load();
  const figures = { ...dashboard.figures.value };
  void dashboard.cards.value;
  void dashboard.smallerCards.value;
  void dashboard.chart.value;
  void dashboard.latest.value;
  return { summary: figures };
}

/** Requests one dashboard load makes. */
async function dashboardRequests() {
  const fetch = globalThis.fetch;
  let requests = 0;
  globalThis.fetch = (...args) => {
    requests += 1;
    return fetch(...args);
  };
  try {
    await loadDashboard();
  } finally {
    globalThis.fetch = fetch;
  }
  return requests;
}

const keys = (...names) => names;
/** What is measured: [name, work, target in ms on PostgreSQL, on PGlite]. */
const CASES = [
  ['dashboard (totals, latest entries, daily counts)', () => loadDashboard(), 1500, 3000],
  ['loadMembers', () => loadMembers(), 800, 2000],
  ['loadMemberSales', () => loadMemberSales(), 400, 500],
  ['loadRedemptions', () => loadRedemptions(), 500, 500],
  ['loadItems', () => loadItems(), null, null],
  ['loadPointItems', () => loadPointItems(), null, null],
  ['member totals', () => totalsFromDatabase('admin_member_summary', MEMBER_SUMMARY_KEYS, scanMemberSummary), 50, 300],
  ['sales totals', () => totalsFromDatabase('admin_sales_summary', keys('totalTransaksi', 'totalBelanja', 'totalPoint'), scanSalesSummary), 50, 300],
  ['redemption totals', () => totalsFromDatabase('admin_redemption_summary', keys('totalTransaksi', 'totalAmbilPoint'), scanRedemptionSummary), 50, 300],
  ['voucher totals', () => voucherTotals(), 50, 300],
  ['item totals', () => totalsFromDatabase('admin_item_summary', keys('totalBarang', 'totalStokPromo', 'totalStokAkhir', 'totalNilaiStok'), scanItemSummary), 50, 300],
  ['point item totals', () => totalsFromDatabase('admin_point_item_summary', keys('totalBarangPoin', 'totalStok'), scanPointItemSummary), 50, 300],
];

/** The report cards for a range: [name, work, target in ms on PostgreSQL, on PGlite]. */
const YEAR = rangeOf('12m', { from: '', to: '' });
const MONTH = rangeOf('month', { from: '', to: '' });
const REPORT_CASES = [
  ['points outstanding', () => loadOutstanding(), 300, null],
  ['points per month, 12 months', () => loadPointReport(YEAR), 300, null],
  ['points per month, this month', () => loadPointReport(MONTH), 300, null],
  ['members, 12 months', () => loadMemberReport(YEAR), 300, null],
  ['members per tier', () => loadTierReport(), 300, null],
  ['top 10 gifts, 12 months', () => loadTopGifts(YEAR), 300, null],
  ['top 10 members, 12 months', () => loadTopMembers(YEAR), 300, null],
];

/** The totals a load or a summary gave, for comparing the two paths. */
const totalsText = (result) => JSON.stringify(result.summary ?? result);

/** The seeded admin the loads sign in as (the demo sign-in of `npm start`). */
const STAFF = { username: 'admin', password: 'admin123' };

async function median(work, rounds) {
  await work();
  const times = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function setFunctions(db, backend, on) {
  for (const [name, args] of SUMMARY_FUNCTIONS) {
    const [from, to] = on ? [name + OFF, name] : [name, name + OFF];
    const [present] = await db.query(
      "select count(*)::int as n from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and p.proname = $1",
      [from],
    );
    if (present.n > 0) await db.exec(`alter function public.${from}(${args}) rename to ${to}`);
  }
  if (backend) await backend.reloadSchema();
}

async function measure(label, db) {
  await setFunctions(db, null, true);
  const backend = await startBackend({ database: { db, fresh: false }, storage: 'memory', download: 'memory' });
  useBackend(backend.url, backend.anonKey);
  // The loads run as a signed-in admin, as in the console: a database that
  // signs sessions shows the anonymous key alone none of these tables.
  const { token } = await signInStaff(STAFF.username, STAFF.password);
  attachFaceSession('console', { token: () => token, refused: () => {} });
  const results = [];
  const reports = [];
  const requestCounts = { fn: 0, scan: 0 };
  try {
    // What the loads must show: counts straight from the database.
    const [counts] = await db.query(
      'select (select count(*) from public.member)::int as members, (select count(*) from public.hjual)::int as sales, (select count(*) from public.htukarpoint)::int as redemptions',
    );
    console.log(`${label}: ${counts.members} members, ${counts.sales} sales, ${counts.redemptions} redemptions`);
    const figures = new Map();
    for (const [name, work] of REPORTS_ONLY ? [] : CASES) {
      const time = await median(work, ROUNDS);
      figures.set(name, totalsText(await work()));
      results.push({ name, fn: time });
    }
    // The kept totals must be the database's own counts.
    const members = await totalsFromDatabase('admin_member_summary', MEMBER_SUMMARY_KEYS, scanMemberSummary);
    const sales = await totalsFromDatabase('admin_sales_summary', keys('totalTransaksi'), scanSalesSummary);
    if (members.totalMember !== counts.members || sales.totalTransaksi !== counts.sales) {
      throw new Error(`totals ${members.totalMember} members, ${sales.totalTransaksi} sales; the tables hold ${counts.members} and ${counts.sales}`);
    }
    for (const [name, work] of REPORT_CASES) reports.push({ name, fn: await median(work, ROUNDS) });
    if (!REPORTS_ONLY) requestCounts.fn = await dashboardRequests();
    if (WITH_SCAN) {
      await setFunctions(db, backend, false);
      const scanRounds = Math.max(1, Math.min(ROUNDS, 3));
      for (const [index, [name, work]] of CASES.entries()) {
        results[index].scan = await median(work, scanRounds);
        results[index].same = totalsText(await work()) === figures.get(name);
      }
      requestCounts.scan = await dashboardRequests();
    }
  } finally {
    await setFunctions(db, backend, true);
    await backend.stop();
    dashboard = null;
  }
  const withoutFunctions = WITH_SCAN ? ` (${requestCounts.scan} without the summary functions)` : '';
  if (!REPORTS_ONLY) console.log(`${label}: one dashboard load makes ${requestCounts.fn} requests${withoutFunctions}`);
  return { results, reports };
}

function reportTable(label, reports, targetIndex) {
  const lines = [`| ${label}: report card | database function | target |`, '|---|---:|---:|'];
  for (const [index, row] of reports.entries()) {
    const target = REPORT_CASES[index][targetIndex];
    const verdict = target === null ? '-' : `< ${target} ms ${row.fn < target ? 'met' : 'MISSED'}`;
    lines.push(`| ${row.name} | ${row.fn.toFixed(0)} ms | ${verdict} |`);
  }
  return lines.join('\n');
}

function table(label, results, targetIndex) {
  const lines = [
    `| ${label} | database function | scan by key | ratio | target | same totals |`,
    '|---|---:|---:|---:|---:|:---:|',
  ];
  for (const [index, row] of results.entries()) {
    const target = CASES[index][targetIndex];
    const verdict = target === null ? '-' : `≤ ${target} ms ${row.fn <= target ? 'met' : 'MISSED'}`;
    const scan = row.scan === undefined ? ['-', '-', '-'] : [`${row.scan.toFixed(0)} ms`, `${(row.scan / row.fn).toFixed(1)}x`, row.same ? 'yes' : 'NO'];
    lines.push(`| ${row.name} | ${row.fn.toFixed(row.fn < 10 ? 1 : 0)} ms | ${scan[0]} | ${scan[1]} | ${verdict} | ${scan[2]} |`);
  }
  return lines.join('\n');
}

async function fill(db) {
  const started = performance.now();
  await prepareDatabase(db, { seed: true });
  await seedLarge(db, { members: MEMBERS, sales: SALES, redemptions: Math.floor(MEMBERS / 10) });
  console.log(`filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const tables = [];

if (ONLY !== 'pg') {
  const db = await openPgliteMemory();
  try {
    await fill(db);
    const { results, reports } = await measure('PGlite', db);
    if (!REPORTS_ONLY) tables.push(table('PGlite', results, 3));
    tables.push(reportTable('PGlite', reports, 3));
  } finally {
    await db.close();
  }
}

if (ONLY !== 'pglite') {
  const url = process.env.DATABASE_URL?.trim();
  let server = null;
  if (!url && !hasRealPostgres()) {
    console.log('PostgreSQL: skipped (no DATABASE_URL and no PostgreSQL binaries installed)');
  } else {
    if (!url) server = await startRealPostgres();
    const db = await openDatabase({ url: url || (await server.createTempDatabase()) });
    try {
      await fill(db);
      const { results, reports } = await measure('PostgreSQL', db);
      if (!REPORTS_ONLY) tables.push(table('PostgreSQL', results, 2));
      tables.push(reportTable('PostgreSQL', reports, 2));
    } finally {
      await db.close();
      await server?.stop();
    }
  }
}

console.log(`\n${MEMBERS} members, ${SALES} sales; median of ${ROUNDS} rounds (scan path: up to 3)\n`);
console.log(tables.join('\n\n'));
