// What the dashboard reads, each part in as few requests as it takes: the
// store's totals from the summary functions, the few newest rows of each
// latest list, and the chart's counts per day counted by the database. None
// reads a list the dashboard does not show.
import { untypedRpc } from '../../core/backendClient.ts';
import { getConsoleClient } from '../../core/backendClient.ts';
import { calendarDayOf } from '../../core/data/dates.ts';
import { isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { toNumber } from '../../core/data/values.ts';
import { inAdminArea, scanRows } from './conventions.ts';
import { scanItemSummary, scanPointItemSummary, type ItemSummary, type PointItemSummary } from './items.ts';
import { MEMBER_COLUMNS, memberTotals, toMemberRow, type MemberRow, type MemberSummary } from './members.ts';
import { totalsFromDatabase } from './summaries.ts';
import {
  latestRedemptions,
  latestSales,
  scanRedemptionSummary,
  scanSalesSummary,
  type RedemptionRow,
  type RedemptionSummary,
  type SalesRow,
  type SalesSummary,
} from './transactions.ts';
import { voucherTotals, type VoucherSummary } from './vouchers.ts';

export interface DashboardTotals {
  members: MemberSummary;
  sales: SalesSummary;
  redemptions: RedemptionSummary;
  items: ItemSummary;
  pointItems: PointItemSummary;
  vouchers: VoucherSummary;
}

/** Every total the dashboard's cards show, the summary functions asked at once. */
export function loadDashboardTotals(): Promise<DashboardTotals> {
  return inAdminArea(async () => {
    const [members, sales, redemptions, items, pointItems, vouchers] = await Promise.all([
      memberTotals(),
      totalsFromDatabase('admin_sales_summary', ['totalTransaksi', 'totalBelanja', 'totalPoint'], scanSalesSummary),
      totalsFromDatabase('admin_redemption_summary', ['totalTransaksi', 'totalAmbilPoint'], scanRedemptionSummary),
      totalsFromDatabase('admin_item_summary', ['totalBarang', 'totalStokPromo', 'totalStokAkhir', 'totalNilaiStok'], scanItemSummary),
      totalsFromDatabase('admin_point_item_summary', ['totalBarangPoin', 'totalStok'], scanPointItemSummary),
      voucherTotals(),
    ]);
    return { members, sales, redemptions, items, pointItems, vouchers };
  });
}

export interface LatestRows {
  sales: SalesRow[];
  redemptions: RedemptionRow[];
  /** The greatest member ids first. */
  members: MemberRow[];
}

async function newestMembers(limit: number): Promise<MemberRow[]> {
  const { data, error } = await getConsoleClient()
    .from('member')
    .select(MEMBER_COLUMNS)
    .order('idmember', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return (data ?? []).map((row) => toMemberRow(row as Record<string, unknown>));
}

/** The newest `limit` sales, redemptions and members: one short read each. */
export function loadLatestRows(limit: number): Promise<LatestRows> {
  return inAdminArea(async () => {
    const [sales, redemptions, members] = await Promise.all([latestSales(limit), latestRedemptions(limit), newestMembers(limit)]);
    return { sales, redemptions, members };
  });
}

/** Counts per day ("YYYY-MM-DD" to a count; days without any are absent). */
export interface DailyCounts {
  sales: Record<string, number>;
  redemptions: Record<string, number>;
}

function readCounts(value: unknown): Record<string, number> {
  const counts: Record<string, number> = {};
  if (typeof value !== 'object' || value === null) return counts;
  for (const [day, count] of Object.entries(value as Record<string, unknown>)) counts[day] = toNumber(count);
  return counts;
}

/** The counts by reading the range's rows page by page (databases without the counting function). */
async function scanDailyCounts(from: string, to: string): Promise<DailyCounts> {
  const counted = async (table: string, key: string) => {
    const counts: Record<string, number> = {};
    const range = [
      { column: 'tanggal', operator: 'gte', value: from },
      { column: 'tanggal', operator: 'lte', value: `${to}T23:59:59.999` },
    ] as const;
    await scanRows<Record<string, unknown>>(table, `${key},tanggal`, key, range, (row) => {
      const day = calendarDayOf(String(row.tanggal ?? ''));
      counts[day] = (counts[day] ?? 0) + 1;
    });
    return counts;
  };
  const [sales, redemptions] = await Promise.all([counted('hjual', 'nojual'), counted('htukarpoint', 'notukar')]);
  return { sales, redemptions };
}

/** Sales and redemptions per day from `from` to `to` (both "YYYY-MM-DD", included). */
export function loadDailyCounts(from: string, to: string): Promise<DailyCounts> {
  return inAdminArea(async () => {
    const { data, error } = await untypedRpc('admin_daily_counts', { p_from: from, p_to: to });
    if (!error) {
      const record = (data ?? {}) as Record<string, unknown>;
      return { sales: readCounts(record.sales), redemptions: readCounts(record.redemptions) };
    }
    if (isMissingFunction(error, 'admin_daily_counts')) return scanDailyCounts(from, to);
    throw error;
  });
}
