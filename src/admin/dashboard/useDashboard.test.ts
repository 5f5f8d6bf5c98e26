// The dashboard inside the console, on the demo store of the local backend:
// entering it reads the store's totals, the newest entries and the chart's
// daily counts, and no whole list; its figures are the database's, also on a
// database without the summary functions; a part that fails keeps what it
// showed.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { createConsole } from '../console/useConsole.ts';
import { recordRequests } from '../data/requestLog.ts';
import { MENUS, ROLE_HOME } from '../menus.ts';
import { voucherMenu } from '../vouchers/voucherMenu.ts';
import { dashboardMenu } from './dashboardMenu.ts';
import { countedDays } from './useDashboard.ts';

/**
 * Derived from the starter function, so the type follows whatever that function resolves to.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;

// One seeded store serves all tests below, so what a test writes is seen by those after it. The
// client is pointed at it once; the last group switches it over and back.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  // The optional call covers a start that failed and left `backend` unset.
  await backend?.stop();
});

/**
 * Scopes of the consoles opened by a test, stopped after it so that their watchers do not run on
 * into the next one.
 */
const scopes: Array<{ stop: () => void }> = [];
afterEach(async () => {
  while (scopes.length) scopes.pop()?.stop();
  // Grants the function again after every test, in case one stopped between its revoke and its own
  // grant.
  await backend.sql('grant execute on function public.admin_voucher_summary() to anon');
});

/**
 * Builds a console without mounting a component: a fresh Pinia, a router in memory and an effect
 * scope that stands in for the component's lifetime. The route is pushed before the console is
 * created, so it starts on the wanted menu. The tick at the end lets pending watchers run before a
 * test looks at the state.
 */
async function openConsole(menu = 'dashboard') {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/admin', component: { render: () => null } }] });
  await router.push(`/admin?m=${menu}`);
  const scope = effectScope();
  scopes.push(scope);
  const state = scope.run(() => createConsole({ router, menus: MENUS, homes: ROLE_HOME, session: () => ({ username: 'admin', isKasir: false }) }));
  // `run` may return undefined by its type; this check narrows it for the lines below.
  if (!state) throw new Error('no console');
  await nextTick();
  return { router, state, dashboard: state.context.listOf(dashboardMenu), vouchers: state.context.listOf(voucherMenu) };
}

/**
 * Works out the figures with SQL of its own, independent of the summary functions under test.
 * Ready vouchers need a code that is not blank and a status other than "used", while the total
 * takes every code that is not null. Promotions count by end date alone, today included. Sums fall
 * back to 0 on an empty table, and the casts make the values compare as plain numbers.
 */
async function databaseFigures(db: Backend = backend) {
  const [row] = await db.sql<Record<string, number>>(`
    select (select count(*) from public.member)::int as members,
           (select count(*) from public.member where coalesce(btrim(email), '') <> '')::int as with_email,
           (select count(*) from public.hjual)::int as sales,
           (select coalesce(sum(subtotal), 0)::float8 from public.hjual) as spent,
           (select count(*) from public.htukarpoint)::int as redemptions,
           (select coalesce(sum(ambilpoint), 0)::float8 from public.htukarpoint) as redeemed,
           (select count(*) from public.hevent where tanggal_selesai >= current_date)::int as active_promos,
           (select count(*) from public.dtukarpoint where coalesce(btrim(voucher), '') <> ''
              and lower(btrim(coalesce(status, ''))) <> 'used')::int as ready,
           (select count(*) from public.dtukarpoint where voucher is not null)::int as vouchers,
           (select count(*) from public.barang)::int as items,
           (select coalesce(sum(stokakhir), 0)::float8 from public.barang) as stock,
           (select count(*) from public.brgpoint)::int as gifts,
           (select coalesce(sum(stok), 0)::float8 from public.brgpoint) as gift_stock`);
  // Uses the dashboard's own field names, so one `toEqual` compares the whole object and a missing
  // or extra figure fails.
  return {
    totalMember: row.members,
    membersWithEmail: row.with_email,
    salesCount: row.sales,
    salesAmount: row.spent,
    redemptionCount: row.redemptions,
    pointsRedeemed: row.redeemed,
    activePromos: row.active_promos,
    readyVouchers: row.ready,
    totalVoucher: row.vouchers,
    totalBarang: row.items,
    totalStokAkhir: row.stock,
    totalBarangPoin: row.gifts,
    totalStokHadiah: row.gift_stock,
  };
}

/** The newest entries as the database orders them, and the last seven days' counts. */
async function databaseLatest(db: Backend = backend) {
  // The inner queries sort and limit before the ids are collected. Equal dates are settled by the
  // greater number, which makes the expected order definite.
  const [row] = await db.sql<{ sales: string[]; redemptions: string[]; members: string[] }>(`
    select (select array_agg(nojual) from (select nojual from public.hjual order by tanggal desc, nojual desc limit 5) s) as sales,
           (select array_agg(notukar) from (select notukar from public.htukarpoint order by tanggal desc, notukar desc limit 5) r) as redemptions,
           (select array_agg(idmember) from (select idmember from public.member order by idmember desc limit 5) m) as members`);
  // `array_agg` over no rows gives null, not an empty array.
  return { sales: row.sales ?? [], redemptions: row.redemptions ?? [], members: row.members ?? [] };
}

async function databasePerDay(db: Backend = backend) {
  // The series includes both ends, so six days back gives seven rows, and a day without
  // transactions still appears with 0. Its days come from the database's current date, the chart's
  // from the local clock; the comparisons assume both are on the same date.
  return db.sql<{ day: string; sales: number; redemptions: number }>(`
    select to_char(d, 'YYYY-MM-DD') as day,
           (select count(*) from public.hjual where tanggal::date = d)::int as sales,
           (select count(*) from public.htukarpoint where tanggal::date = d)::int as redemptions
    from generate_series(current_date - 6, current_date, interval '1 day') d order by d`);
}

describe('the dashboard', () => {
  it('shows the database figures and newest entries, and reads no list it does not show', async () => {
    // Recording starts before the console opens, because entering the dashboard already sends its
    // requests.
    const requests = recordRequests();
    try {
      const { dashboard } = await openConsole();
      // Entering the menu has started a load. The call on the next line joins it instead of
      // starting another, which the single request per table below depends on.
      expect(dashboard.busy.value).toBe(true);
      await dashboard.load();
      expect(dashboard.busy.value).toBe(false);
      expect(dashboard.figures.value).toEqual(await databaseFigures());
      const latest = await databaseLatest();
      expect({
        sales: dashboard.latest.value.sales.map((entry) => entry.nojual),
        redemptions: dashboard.latest.value.redemptions.map((entry) => entry.notukar),
        members: dashboard.latest.value.members.map((entry) => entry.idmember),
      }).toEqual(latest);
      // Keeps the comparison above from passing on two empty lists.
      expect(latest.sales.length).toBeGreaterThan(0);
      // The rows it reads are the few it shows, each in one request.
      for (const table of ['member', 'hjual', 'htukarpoint']) {
        // One expected value checks two things: a second request would add an entry to the list,
        // and a request without a limit would show null.
        expect([table, requests.urls(table).map((url) => new URL(url).searchParams.get('limit'))]).toEqual([table, ['5']]);
      }
      // The item, gift and voucher figures must come from the summary functions, without reading a
      // row of these tables.
      expect(['barang', 'brgpoint', 'dtukarpoint'].map((table) => requests.count(table))).toEqual([0, 0, 0]);
    } finally {
      requests.stop();
    }
  });

  it('counts the last seven days of sales and redemptions per day, and switching ranges loads nothing', async () => {
    const { dashboard } = await openConsole();
    await dashboard.load();
    const perDay = await databasePerDay();
    expect(dashboard.chart.value.days).toEqual(perDay.map((row) => row.day));
    expect(dashboard.chart.value.sales).toEqual(perDay.map((row) => row.sales));
    expect(dashboard.chart.value.redemptions).toEqual(perDay.map((row) => row.redemptions));

    // The spy lets calls through and only records them. It is set after the first load, so any
    // call it sees comes from switching the range.
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      dashboard.range.value = '30d';
      expect(dashboard.chart.value.days).toHaveLength(30);
      // The longer range ends on the same day, so its last seven counts must be those of the week.
      expect(dashboard.chart.value.sales.slice(-7)).toEqual(perDay.map((row) => row.sales));
      dashboard.range.value = 'month';
      // Early in a month this range can be a single day, so only its last day is compared.
      expect(dashboard.chart.value.days.at(-1)).toBe(perDay.at(-1)?.day);
      // Leaves time for a request sent with a short delay to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fetches).not.toHaveBeenCalled();
    } finally {
      fetches.mockRestore();
    }
  });

  it('keeps the figures of a failing part while the other parts update', async () => {
    const { dashboard } = await openConsole();
    await dashboard.load();
    // A copy, so that it keeps the old values whatever the next load does to the object.
    const before = { ...dashboard.figures.value };

    // Changes the member data and then makes the voucher summary fail, so that the next load has
    // something new to show and one part that cannot answer.
    await backend.sql(`insert into public.member (idmember, nama, hp, email) values ('ZZ9001', 'Member Baru', '0899', 'baru@example.com')`);
    await backend.sql('revoke execute on function public.admin_voucher_summary() from anon');
    await dashboard.load();
    // The totals are kept or replaced as a whole: the member total stays at its old value too,
    // although its own summary still works. The list of newest members is a separate part and
    // already shows the new row, whose id sorts first.
    expect(dashboard.figures.value).toEqual(before);
    expect(dashboard.latest.value.members[0]).toMatchObject({ idmember: 'ZZ9001', email: 'baru@example.com' });

    await backend.sql('grant execute on function public.admin_voucher_summary() to anon');
    await dashboard.load();
    // Once the function may run again, the next load brings in the member that was held back,
    // counted in both the total and those with an email.
    expect(dashboard.figures.value).toEqual({ ...before, totalMember: before.totalMember + 1, membersWithEmail: before.membersWithEmail + 1 });
    // The store is shared with the tests that follow, so the extra member is removed.
    await backend.sql(`delete from public.member where idmember = 'ZZ9001'`);
  });

  it('shows a voucher set to used in the voucher menu at its next load', async () => {
    const { state, dashboard, vouchers } = await openConsole();
    await dashboard.load();
    // Remembered as a starting value, since the test changes the store and checks the difference
    // instead of a fixed number.
    const ready = dashboard.figures.value.readyVouchers;
    state.context.goToMenu('daftar-voucher');
    await nextTick();
    // The voucher rows load after the menu is entered, so the search for a ready one has to wait
    // for them.
    await vouchers.list.settled();
    // An empty code stands for "none found" and fails on the next line, before a dialog is opened
    // for it.
    const code = vouchers.list.state.rows.find((row) => row.status.toLowerCase() === 'ready')?.voucher ?? '';
    expect(code).not.toBe('');
    vouchers.openDialog(code);
    vouchers.dialog.password = 'admin123';
    await vouchers.confirm('admin');
    // An empty error shows that the change went through; otherwise the count below would fail with
    // no hint of the cause.
    expect(vouchers.dialog.error).toBe('');
    state.context.goToMenu('dashboard');
    await nextTick();
    // Waits for the load that returning to the dashboard has started.
    await dashboard.load();
    expect(dashboard.figures.value.readyVouchers).toBe(ready - 1);
  });

  it('runs one load at a time: a second call while one runs joins it', async () => {
    // Opens on another menu, so that entering the dashboard does not start a load of its own. The
    // first load then finishes before recording begins, and the requests counted belong to the two
    // calls below.
    const { dashboard } = await openConsole('daftar-barang');
    await dashboard.load();
    const requests = recordRequests();
    try {
      const first = dashboard.load();
      const second = dashboard.load();
      // Compares identity: the second call must hand back the very promise that is still pending.
      expect(second).toBe(first);
      expect(dashboard.busy.value).toBe(true);
      await first;
      expect(dashboard.busy.value).toBe(false);
      // One summary request stands for the whole load; two separate loads would have sent it
      // twice.
      expect(requests.count('rpc/admin_point_item_summary')).toBe(1);
    } finally {
      requests.stop();
    }
  });

  it('counts every day any range shows: the last 30 days and the whole month so far', () => {
    // The range starts at the earlier of 29 days back and the first of the month. From 29
    // December, 29 days back is 30 November, before the 1st. From 31 January it is 2 January, so
    // the 1st wins. From 1 March it passes all of February and reaches 31 January.
    const cases: [now: Date, from: string, to: string][] = [
      [new Date(2026, 11, 29, 10), '2026-11-30', '2026-12-29'],
      [new Date(2026, 0, 31, 10), '2026-01-01', '2026-01-31'],
      [new Date(2026, 2, 1, 10), '2026-01-31', '2026-03-01'],
    ];
    expect(cases.map(([now]) => countedDays(now))).toEqual(cases.map(([, from, to]) => ({ from, to })));
  });
});

describe('the dashboard on a database without the summary and counting functions', () => {
  let legacy: Backend;

  // A second store of its own, so that dropping the functions does not touch the one the tests
  // above use.
  beforeAll(async () => {
    legacy = await startTestBackend({
      seed: true,
      legacy: {
        dropFunctions: ['admin_member_summary', 'admin_sales_summary', 'admin_redemption_summary', 'admin_item_summary',
          'admin_point_item_summary', 'admin_voucher_summary', 'admin_daily_counts'],
      },
    });
  });
  afterAll(async () => {
    await legacy?.stop();
    // The client setting is shared by the whole test run of this module, so it is pointed back at
    // the first store.
    useBackend(backend.url, backend.anonKey);
  });

  it('shows the same figures, entries and chart by reading the tables', async () => {
    // Has to come before the console opens, because opening it on the dashboard already starts
    // loading.
    useBackend(legacy.url, legacy.anonKey);
    const { dashboard } = await openConsole();
    await dashboard.load();
    // The expected figures are read from this second store as well, with the same SQL as before.
    expect(dashboard.figures.value).toEqual(await databaseFigures(legacy));
    expect(dashboard.latest.value.members.map((entry) => entry.idmember)).toEqual((await databaseLatest(legacy)).members);
    const perDay = await databasePerDay(legacy);
    expect([dashboard.chart.value.sales, dashboard.chart.value.redemptions]).toEqual([perDay.map((row) => row.sales), perDay.map((row) => row.redemptions)]);
  });
});
