// The dashboard's state. Its load reads only what it shows, in three parts at
// once: the store's totals (the summary functions), the newest few sales,
// redemptions and members, and the chart's counts per day (counted by the
// database over the widest range the chart offers), beside the promotion
// list, a short table whose rows the promotion cards need. A part that fails
// keeps what it showed before; the dashboard shows no error of its own.
import { computed, ref, shallowRef } from 'vue';
import { loadDailyCounts, loadDashboardTotals, loadLatestRows, type DailyCounts, type DashboardTotals, type LatestRows } from '../data/dashboard.ts';
import { NO_MEMBER_SUMMARY } from '../data/members.ts';
import type { PromoList } from '../promos/usePromoList.ts';
import { START_CHART_RANGE, chartDays, chartPointsText, dayLabels, dayTitles, type ChartRange } from './chart.ts';
import { LATEST_LIMIT, latestMembers, latestPromos, latestRedemptions, latestSales, mainCards, smallCards, type DashboardFigures } from './dashboardRules.ts';

export interface DashboardSources {
  promos: PromoList;
}

const NO_TOTALS: DashboardTotals = {
  members: { ...NO_MEMBER_SUMMARY },
  sales: { totalTransaksi: 0, totalBelanja: 0, totalPoint: 0 },
  redemptions: { totalTransaksi: 0, totalAmbilPoint: 0 },
  items: { totalBarang: 0, totalStokPromo: 0, totalStokAkhir: 0, totalNilaiStok: 0 },
  pointItems: { totalBarangPoin: 0, totalStok: 0 },
  vouchers: { totalVoucher: 0, readyVoucher: 0 },
};

/** Every day any chart range shows today: the longer of the last 30 days and this month so far. */
export function countedDays(now: Date = new Date()): { from: string; to: string } {
  const days = [...chartDays('30d', now), ...chartDays('month', now)].sort();
  return { from: days[0], to: days[days.length - 1] };
}

/** For each day, its count in a map of counts per day (0 for a day without one). */
export function countsOn(days: readonly string[], counts: Record<string, number>): number[] {
  return days.map((day) => counts[day] ?? 0);
}

export function useDashboard(sources: DashboardSources) {
  const { promos } = sources;

  const busy = ref(false);
  /** Whether a dashboard load has ended once; until then the figures show as skeletons. */
  const settledOnce = ref(false);
  const totals = shallowRef<DashboardTotals>(NO_TOTALS);
  const rows = shallowRef<LatestRows>({ sales: [], redemptions: [], members: [] });
  const daily = shallowRef<DailyCounts>({ sales: {}, redemptions: {} });
  let running: Promise<void> | null = null;

  /** Keeps a part's new value when its read succeeds; a failed part keeps the old one. */
  const keep = <T>(read: Promise<T>, into: { value: T }) => read.then((value) => { into.value = value; }, () => undefined);

  /** The parts at once; resolves when the last has ended. A call while one runs joins it. */
  function load(): Promise<void> {
    if (running) return running;
    busy.value = true;
    const { from, to } = countedDays();
    const run = Promise.all([
      keep(loadDashboardTotals(), totals),
      keep(loadLatestRows(LATEST_LIMIT), rows),
      keep(loadDailyCounts(from, to), daily),
      promos.list.load(),
    ]).then(() => undefined);
    running = run.finally(() => {
      running = null;
      busy.value = false;
      settledOnce.value = true;
    });
    return running;
  }

  const figures = computed<DashboardFigures>(() => {
    const { members, sales, redemptions, items, pointItems, vouchers } = totals.value;
    return {
      totalMember: members.totalMember,
      membersWithEmail: members.withEmail,
      salesCount: sales.totalTransaksi,
      salesAmount: sales.totalBelanja,
      redemptionCount: redemptions.totalTransaksi,
      pointsRedeemed: redemptions.totalAmbilPoint,
      activePromos: promos.counts.value.running,
      readyVouchers: vouchers.readyVoucher,
      totalVoucher: vouchers.totalVoucher,
      totalBarang: items.totalBarang,
      totalStokAkhir: items.totalStokAkhir,
      totalBarangPoin: pointItems.totalBarangPoin,
      totalStokHadiah: pointItems.totalStok,
    };
  });

  const cards = computed(() => mainCards(figures.value));
  const smallerCards = computed(() => smallCards(figures.value));

  /** Kept while the console stays open; choosing a range only recomputes from the loaded counts. */
  const range = ref<ChartRange>(START_CHART_RANGE);

  const chart = computed(() => {
    const days = chartDays(range.value);
    const salesPerDay = countsOn(days, daily.value.sales);
    const redemptionsPerDay = countsOn(days, daily.value.redemptions);
    // Each series is scaled to its own largest count.
    return {
      days,
      labels: dayLabels(days),
      titles: dayTitles(days),
      sales: salesPerDay,
      redemptions: redemptionsPerDay,
      salesPoints: chartPointsText(salesPerDay),
      redemptionPoints: chartPointsText(redemptionsPerDay),
    };
  });

  const latest = computed(() => ({
    sales: latestSales(rows.value.sales),
    promos: latestPromos(promos.list.state.rows),
    redemptions: latestRedemptions(rows.value.redemptions),
    members: latestMembers(rows.value.members),
  }));

  return { busy, settledOnce, load, range, figures, cards, smallerCards, chart, latest, openPromoLines: promos.openLines };
}

export type Dashboard = ReturnType<typeof useDashboard>;
