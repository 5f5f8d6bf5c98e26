/** The ledger as the history screen shows it: purchase figures, month groups and the merged points list. */
import type { Adjustment, Purchase, RedemptionHeader } from '../data/ledger.ts';
import { readMoment } from '../../core/data/dates.ts';
import { displayDate, monthLabel } from './dates.ts';

export type HistoryType = 'saldo-awal' | 'hjual' | 'htukarpoint' | 'sesuaipoint';

export interface HistoryEntry {
  type: HistoryType;
  key: string;
  tanggal: string;
  amount: number;
  title: string;
  subtitle: string;
  meta: string;
  notukar?: string;
}

export interface Group<T> {
  label: string;
  items: T[];
}

export const OPENING_LABEL = 'Saldo Awal';

export interface PurchaseSummary {
  totalBelanja: number;
  poinDidapat: number;
  count: number;
  average: number;
}

export function purchaseSummary(purchases: readonly Purchase[]): PurchaseSummary {
  const totalBelanja = purchases.reduce((sum, purchase) => sum + purchase.subtotal, 0);
  const poinDidapat = purchases.reduce((sum, purchase) => sum + purchase.kpointtot, 0);
  const count = purchases.length;
  return { totalBelanja, poinDidapat, count, average: count === 0 ? 0 : totalBelanja / count };
}

/** Items grouped by a label, groups in the order of their first items, items in their given order. */
export function groupBy<T>(items: readonly T[], labelOf: (item: T) => string): Group<T>[] {
  const groups = new Map<string, Group<T>>();
  for (const item of items) {
    const label = labelOf(item);
    const group = groups.get(label);
    if (group) group.items.push(item);
    else groups.set(label, { label, items: [item] });
  }
  return [...groups.values()];
}

/** Purchases by month, in the order of the purchase list. */
export function purchaseGroups(purchases: readonly Purchase[]): Group<Purchase>[] {
  return groupBy(purchases, (purchase) => monthLabel(purchase.tanggal));
}

/** Every point movement as a history entry, before sorting. */
export function historyEntries(
  pointawal: number,
  purchases: readonly Purchase[],
  redemptions: readonly RedemptionHeader[],
  adjustments: readonly Adjustment[],
): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  if (pointawal !== 0) {
    entries.push({ type: 'saldo-awal', key: 'saldo-awal', tanggal: '', amount: pointawal, title: OPENING_LABEL, subtitle: '', meta: 'Point awal member' });
  }
  for (const purchase of purchases) {
    entries.push({
      type: 'hjual',
      key: `hjual:${purchase.nojual}`,
      tanggal: purchase.tanggal,
      amount: purchase.kpointtot,
      title: displayDate(purchase.tanggal),
      subtitle: 'Poin Didapat',
      meta: `No. Nota: ${purchase.nojual.trim()}`,
    });
  }
  for (const header of redemptions) {
    entries.push({
      type: 'htukarpoint',
      key: `htukarpoint:${header.notukar}`,
      tanggal: header.tanggal,
      amount: -header.ambilpoint,
      title: displayDate(header.tanggal),
      subtitle: 'Poin Digunakan',
      meta: `No. TRX: ${header.notukar}`,
      notukar: header.notukar,
    });
  }
  for (const adjustment of adjustments) {
    const note = adjustment.catatan.trim();
    entries.push({
      type: 'sesuaipoint',
      key: `sesuaipoint:${adjustment.idsespoint}`,
      tanggal: adjustment.tanggal,
      amount: adjustment.sesuai,
      title: displayDate(adjustment.tanggal),
      subtitle: 'Sesuai Point',
      meta: note !== '' ? note : `NIK: ${adjustment.nik.trim() || '-'}`,
    });
  }
  return entries;
}

/** Undated entries first, then newest first; equal entries keep their order. */
export function sortHistory(entries: readonly HistoryEntry[]): HistoryEntry[] {
  const time = (entry: HistoryEntry) => readMoment(entry.tanggal)?.getTime() ?? null;
  return entries
    .map((entry, index) => ({ entry, index, at: time(entry) }))
    .sort((a, b) => {
      if (a.at === null || b.at === null) {
        if (a.at === null && b.at === null) return a.index - b.index;
        return a.at === null ? -1 : 1;
      }
      return b.at - a.at || a.index - b.index;
    })
    .map(({ entry }) => entry);
}

/** The sorted entries by month, with undated ones under "Saldo Awal". */
export function historyGroups(entries: readonly HistoryEntry[]): Group<HistoryEntry>[] {
  return groupBy(sortHistory(entries), (entry) => (entry.tanggal.trim() === '' ? OPENING_LABEL : monthLabel(entry.tanggal)));
}

/** Which entries the points list shows: all, or one kind of movement. */
export type HistoryFilter = 'semua' | 'hjual' | 'htukarpoint' | 'sesuaipoint';

export const HISTORY_FILTERS = [
  { key: 'semua', label: 'Semua' },
  { key: 'hjual', label: 'Belanja' },
  { key: 'htukarpoint', label: 'Tukar Poin' },
  { key: 'sesuaipoint', label: 'Sesuai Point' },
] as const satisfies readonly { key: HistoryFilter; label: string }[];

/** How many entries the points list shows at first, and how many more each "Lihat Lebih Banyak" adds: about a screenful. */
export const HISTORY_PAGE_SIZE = 10;

/** The entries a filter keeps; the opening balance belongs to no kind of movement and shows under "Semua" only. */
export function filterHistory(entries: readonly HistoryEntry[], filter: HistoryFilter): HistoryEntry[] {
  return filter === 'semua' ? [...entries] : entries.filter((entry) => entry.type === filter);
}

export interface HistoryPage {
  groups: Group<HistoryEntry>[];
  /** Entries shown, and entries the filter keeps in all. */
  shown: number;
  total: number;
  /** Whether "Lihat Lebih Banyak" has more to show. */
  more: boolean;
}

/**
 * The part of the points list on screen: the filter's entries in history
 * order, the first `limit` of them, grouped by month. Grouping comes after the
 * cut, so a month that continues below the cut keeps one heading.
 */
export function historyPage(entries: readonly HistoryEntry[], filter: HistoryFilter, limit: number): HistoryPage {
  const kept = sortHistory(filterHistory(entries, filter));
  const visible = kept.slice(0, Math.max(0, limit));
  return { groups: historyGroups(visible), shown: visible.length, total: kept.length, more: visible.length < kept.length };
}
