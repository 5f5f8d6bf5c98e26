// The dashboard inside the console, on the demo store of the local backend:
// entering it loads the seven lists it reads, its figures are those lists'
// figures, and a source that fails keeps what it showed.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import type { MenuDefinition } from '../console/menuKit.ts';
import { createConsole } from '../console/useConsole.ts';
import { recordRequests } from '../data/requestLog.ts';
import { itemMenu } from '../items/itemMenu.ts';
import type { ListController } from '../list/useList.ts';
import { memberMenu } from '../members/memberMenu.ts';
import { MENUS, ROLE_HOME } from '../menus.ts';
import { pointItemMenu } from '../pointItems/pointItemMenu.ts';
import { promoMenu } from '../promos/promoMenu.ts';
import { redemptionMenu } from '../transactions/redemptionMenu.ts';
import { salesMenu } from '../transactions/salesMenu.ts';
import { voucherMenu } from '../vouchers/voucherMenu.ts';
import { dashboardMenu } from './dashboardMenu.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  await backend?.stop();
});

const scopes: Array<{ stop: () => void }> = [];
afterEach(async () => {
  while (scopes.length) scopes.pop()?.stop();
  await backend.sql('grant select on public.dtukarpoint to anon');
});

async function openConsole(menu = 'dashboard') {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/admin', component: { render: () => null } }] });
  await router.push(`/admin?m=${menu}`);
  const scope = effectScope();
  scopes.push(scope);
  const state = scope.run(() => createConsole({ router, menus: MENUS, homes: ROLE_HOME, session: () => ({ username: 'admin', isKasir: false }) }));
  if (!state) throw new Error('no console');
  await nextTick();
  return { router, state, dashboard: state.context.listOf(dashboardMenu), vouchers: state.context.listOf(voucherMenu) };
}

async function databaseFigures() {
  const [row] = await backend.sql<Record<string, number>>(`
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
  return row;
}

describe('the dashboard', () => {
  it('loads the seven lists at once on entering and shows the database figures', async () => {
    const { state, dashboard } = await openConsole();
    const sources = [itemMenu, memberMenu, pointItemMenu, salesMenu, redemptionMenu, promoMenu, voucherMenu].map((menu) => state.context.listOf(menu as MenuDefinition));
    const loading = () => sources.map((source) => ('list' in (source as object) ? (source as { list: ListController<unknown, unknown> }).list : (source as ListController<unknown, unknown>)).state.loading);
    expect(dashboard.busy.value).toBe(true);
    expect(loading()).toEqual([true, true, true, true, true, true, true]);
    await dashboard.load();
    expect(dashboard.busy.value).toBe(false);
    expect(loading()).toEqual([false, false, false, false, false, false, false]);
    const db = await databaseFigures();
    expect(dashboard.figures.value).toEqual({
      totalMember: db.members,
      membersWithEmail: db.with_email,
      salesCount: db.sales,
      salesAmount: db.spent,
      redemptionCount: db.redemptions,
      pointsRedeemed: db.redeemed,
      activePromos: db.active_promos,
      readyVouchers: db.ready,
      totalVoucher: db.vouchers,
      totalBarang: db.items,
      totalStokAkhir: db.stock,
      totalBarangPoin: db.gifts,
      totalStokHadiah: db.gift_stock,
    });
    expect(db.sales).toBeGreaterThan(0);
    expect(db.ready).toBeGreaterThan(0);
  });

  it('counts the last seven days of sales and redemptions per day, and switching ranges loads nothing', async () => {
    const { dashboard } = await openConsole();
    await dashboard.load();
    const perDay = await backend.sql<{ day: string; sales: number; redemptions: number }>(`
      select to_char(d, 'YYYY-MM-DD') as day,
             (select count(*) from public.hjual where tanggal::date = d)::int as sales,
             (select count(*) from public.htukarpoint where tanggal::date = d)::int as redemptions
      from generate_series(current_date - 6, current_date, interval '1 day') d order by d`);
    expect(dashboard.chart.value.days).toEqual(perDay.map((row) => row.day));
    expect(dashboard.chart.value.sales).toEqual(perDay.map((row) => row.sales));
    expect(dashboard.chart.value.redemptions).toEqual(perDay.map((row) => row.redemptions));

    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      dashboard.range.value = '30d';
      expect(dashboard.chart.value.days).toHaveLength(30);
      expect(dashboard.chart.value.sales.slice(-7)).toEqual(perDay.map((row) => row.sales));
      dashboard.range.value = 'month';
      expect(dashboard.chart.value.days.at(-1)).toBe(perDay.at(-1)?.day);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fetches).not.toHaveBeenCalled();
    } finally {
      fetches.mockRestore();
    }
  });

  it('keeps the voucher figures of a failing voucher source while the other figures update', async () => {
    const { dashboard, vouchers } = await openConsole();
    await dashboard.load();
    const before = { ...dashboard.figures.value };
    expect(vouchers.list.state.error).toBeNull();

    await backend.sql(`insert into public.member (idmember, nama, hp, email) values ('ZZ9001', 'Member Baru', '0899', 'baru@example.com')`);
    await backend.sql(`update public.dtukarpoint set status = 'Used' where status = 'Ready' and voucher = (select min(voucher) from public.dtukarpoint where status = 'Ready')`);
    await backend.sql('revoke select on public.dtukarpoint from anon');
    await dashboard.load();

    expect(dashboard.figures.value).toEqual({
      ...before,
      totalMember: before.totalMember + 1,
      membersWithEmail: before.membersWithEmail + 1,
    });
    expect(dashboard.latest.value.members[0]).toMatchObject({ idmember: 'ZZ9001', email: 'baru@example.com' });
    // The failure waits in the voucher list, for its own menu to show.
    expect(vouchers.list.state.error).toMatch(/permission denied/i);
    expect(vouchers.list.state.rows.length).toBeGreaterThan(0);

    await backend.sql('grant select on public.dtukarpoint to anon');
    await dashboard.load();
    expect(dashboard.figures.value.readyVouchers).toBe(before.readyVouchers - 1);
    expect(vouchers.list.state.error).toBeNull();
    await backend.sql(`delete from public.member where idmember = 'ZZ9001'`);
  });

  it('follows a voucher set to used in the voucher menu without loading again', async () => {
    const { state, dashboard, vouchers } = await openConsole();
    await dashboard.load();
    const ready = dashboard.figures.value.readyVouchers;
    const code = vouchers.list.state.rows.find((row) => row.status.toLowerCase() === 'ready')?.voucher ?? '';
    expect(code).not.toBe('');

    state.context.goToMenu('daftar-voucher');
    await nextTick();
    await vouchers.list.settled();
    const requests = recordRequests();
    try {
      vouchers.openDialog(code);
      vouchers.dialog.password = 'admin123';
      await vouchers.confirm('admin');
      expect(vouchers.dialog.error).toBe('');
      expect(dashboard.figures.value.readyVouchers).toBe(ready - 1);
      // Only the voucher list was read again: the dashboard did not load.
      expect(dashboard.busy.value).toBe(false);
      expect(['member', 'hjual', 'barang'].map((table) => requests.count(table))).toEqual([0, 0, 0]);
    } finally {
      requests.stop();
    }
  });

  it('runs one load at a time: a second call while one runs joins it', async () => {
    const { dashboard } = await openConsole('daftar-barang');
    await dashboard.load();
    const requests = recordRequests();
    try {
      const first = dashboard.load();
      const second = dashboard.load();
      expect(second).toBe(first);
      expect(dashboard.busy.value).toBe(true);
      await first;
      expect(dashboard.busy.value).toBe(false);
      expect(requests.count('brgpoint')).toBe(1);
    } finally {
      requests.stop();
    }
  });
});
