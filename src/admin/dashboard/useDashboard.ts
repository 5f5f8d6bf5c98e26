// The dashboard's state: it holds no rows of its own. Its load runs the list
// loads of seven other menus at once, and every figure it shows is computed
// from those lists, so a list reloaded elsewhere (a voucher set to used)
// changes the dashboard with it, and after a visit here those menus already
// hold fresh rows. A failed source keeps its previous rows and totals and
// reports its error in its own menu only.
import { computed, ref } from 'vue';
import type { ItemList } from '../items/itemMenu.ts';
import type { MemberList } from '../members/useMemberList.ts';
import type { PointItemList } from '../pointItems/usePointItemList.ts';
import type { PromoList } from '../promos/usePromoList.ts';
import type { RedemptionList, SalesList } from '../transactions/useTransactionLists.ts';
import type { VoucherList } from '../vouchers/useVoucherList.ts';
import { START_CHART_RANGE, chartDays, chartPointsText, countPerDay, dayLabels, dayTitles, type ChartRange } from './chart.ts';
import { latestMembers, latestPromos, latestRedemptions, latestSales, mainCards, smallCards, type DashboardFigures } from './dashboardRules.ts';

export interface DashboardSources {
  items: ItemList;
  members: MemberList;
  pointItems: PointItemList;
  sales: SalesList;
  redemptions: RedemptionList;
  promos: PromoList;
  vouchers: VoucherList;
}

export function useDashboard(sources: DashboardSources) {
  const { items, members, pointItems, sales, redemptions, promos, vouchers } = sources;

  const busy = ref(false);
  /** Whether a dashboard load has ended once; until then the figures show as skeletons. */
  const settledOnce = ref(false);
  let running: Promise<void> | null = null;

  /** The seven list loads at once; resolves when the last has ended. A call while one runs joins it. */
  function load(): Promise<void> {
    if (running) return running;
    busy.value = true;
    const run = Promise.all([
      items.load(),
      members.list.load(),
      pointItems.list.load(),
      sales.load(),
      redemptions.load(),
      promos.list.load(),
      vouchers.list.load(),
    ]).then(
      () => undefined,
      () => undefined,
    );
    running = run.finally(() => {
      running = null;
      busy.value = false;
      settledOnce.value = true;
    });
    return running;
  }

  const figures = computed<DashboardFigures>(() => ({
    totalMember: members.list.state.summary.totalMember,
    membersWithEmail: members.counts.value.withEmail,
    salesCount: sales.state.summary.totalTransaksi,
    salesAmount: sales.state.summary.totalBelanja,
    redemptionCount: redemptions.state.summary.totalTransaksi,
    pointsRedeemed: redemptions.state.summary.totalAmbilPoint,
    activePromos: promos.counts.value.running,
    readyVouchers: vouchers.counts.value.ready,
    totalVoucher: vouchers.list.state.summary.totalVoucher,
    totalBarang: items.state.summary.totalBarang,
    totalStokAkhir: items.state.summary.totalStokAkhir,
    totalBarangPoin: pointItems.list.state.summary.totalBarangPoin,
    totalStokHadiah: pointItems.list.state.summary.totalStok,
  }));

  const cards = computed(() => mainCards(figures.value));
  const smallerCards = computed(() => smallCards(figures.value));

  /** Kept while the console stays open; choosing a range only recomputes from the loaded rows. */
  const range = ref<ChartRange>(START_CHART_RANGE);

  const chart = computed(() => {
    const days = chartDays(range.value);
    const salesPerDay = countPerDay(sales.state.rows, days, (row) => row.tanggal);
    const redemptionsPerDay = countPerDay(redemptions.state.rows, days, (row) => row.tanggal);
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
    sales: latestSales(sales.state.rows),
    promos: latestPromos(promos.list.state.rows),
    redemptions: latestRedemptions(redemptions.state.rows),
    members: latestMembers(members.list.state.rows),
  }));

  return { busy, settledOnce, load, range, figures, cards, smallerCards, chart, latest, openPromoLines: promos.openLines };
}

export type Dashboard = ReturnType<typeof useDashboard>;
